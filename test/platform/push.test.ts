// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { PermissionPrompts, UnavailablePush, type PermissionQuestion } from '../../src/platform/push.ts';
import {
  BANNER_MS,
  PushBanners,
  SIMULATED_PUSH_STORAGE_KEY,
  SimulatedPush,
  bannerTexts,
  type EventSourceLike,
  type SimulatedPushEnv,
} from '../../src/platform/push-simulated.ts';
import PushBannersView from '../../src/templates/shell/push-banners.vue';
import { FakeClock } from '../support/fake-clock.ts';

/**
 * This waits on the real timer, not the FakeClock. Queued promise callbacks get to run, while the
 * time that env hands to SimulatedPush stays where the test left it.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * A hand-driven stream. The test plays the server by calling send, onopen or onerror, and handlers
 * run synchronously, so results can be checked on the next line unless the template has to redraw.
 */
class FakeEventSource implements EventSourceLike {
  /**
   * Shared by all instances, since SimulatedPush constructs its streams itself and the test can
   * reach them only here. env() swaps in an empty array, so counts and indexes start from zero for
   * each env.
   */
  static opened: FakeEventSource[] = [];
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  closed = false;
  /**
   * Named events are kept apart from onmessage because a real EventSource hands an event with a
   * name only to listeners added for that name.
   */
  named = new Map<string, Array<(ev: MessageEvent) => void>>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  /**
   * Closing only sets the flag, and send still delivers afterwards. That lets a test check that
   * SimulatedPush itself ignores events arriving after it stopped.
   */
  close(): void {
    this.closed = true;
  }
  addEventListener(type: string, listener: (ev: MessageEvent) => void): void {
    this.named.set(type, [...(this.named.get(type) ?? []), listener]);
  }
  /**
   * Without an event name the data goes to onmessage. With one, such as 'token', it goes to the
   * listeners for that name, and nothing happens if there are none.
   */
  send(data: string, event?: string): void {
    if (event) for (const l of this.named.get(event) ?? []) l({ data } as MessageEvent);
    else this.onmessage?.({ data } as MessageEvent);
  }
}

/**
 * Builds one isolated world per call: page, storage, clock and peer. Two SimulatedPush objects
 * given the same result behave like two starts of the app on one device, because they share the
 * stored data.
 */
function env(routes: Record<string, () => Response | Promise<Response>> = {}) {
  FakeEventSource.opened = [];
  const clock = new FakeClock();
  const data = new Map<string, string>();
  // The jsdom document outlives a single test, so banners mounted by an earlier env would
  // otherwise be found by the selectors of this one.
  document.body.innerHTML = '';
  // The banners as the page draws them: the shell's template over the simulation's notification area.
  const banners = new PushBanners();
  createApp(PushBannersView, { banners }).mount(document.body.appendChild(document.createElement('div')));
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const key = `${init?.method ?? 'GET'} ${String(url)}`;
    const route = routes[key];
    if (!route) throw new TypeError(`no route ${key}`);
    return route();
  });
  const e: SimulatedPushEnv = {
    fetch: fetch as unknown as typeof globalThis.fetch,
    EventSource: FakeEventSource,
    storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) },
    banners,
    // Delays run on the fake clock, so reconnects and banner expiry happen only when a test calls
    // clock.advance.
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (h) => clock.clearTimeout(h as number),
  };
  return { env: e, clock, data, fetch, doc: document };
}

/**
 * Returns a function instead of a Response because a response body can be read only once. A route
 * called twice needs a new Response each time.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status });
const BASE = 'http://localhost:4173';
const ROUTES = {
  'POST http://localhost:4173/push/installations': json({ installationId: 'inst-1' }),
  'POST http://localhost:4173/push/installations/inst-1/token': json({ token: 'tok-1' }),
};

describe('SimulatedPush identifiers', () => {
  it('registers once, keeps its identity in its own storage key, and reuses it on the next start', async () => {
    const t = env(ROUTES);
    // The base ends in a slash here while the routes are written without a doubled one. If the
    // slash were kept, the address would contain '//push', match no route and reject.
    const push = new SimulatedPush(`${BASE}/`, t.env);
    await expect(push.getInstallationId()).resolves.toBe('inst-1');
    await expect(push.getInstallationId()).resolves.toBe('inst-1');
    expect(t.fetch).toHaveBeenCalledTimes(1);
    // The peer's answer held only the identifier, so the stored 'granted' is the default that
    // SimulatedPush filled in.
    expect(JSON.parse(t.data.get(SIMULATED_PUSH_STORAGE_KEY)!)).toEqual({ installationId: 'inst-1', permission: 'granted' });
    // A second object over the same storage stands for the next start. The fetch count staying at
    // 1 shows that the identity came from storage and not from a new registration.
    const again = new SimulatedPush(BASE, t.env);
    await expect(again.getInstallationId()).resolves.toBe('inst-1');
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  it("hands a token subscriber its installation's token from the peer, asking the peer once", async () => {
    const t = env(ROUTES);
    const push = new SimulatedPush(BASE, t.env);
    const first: string[] = [];
    const second: string[] = [];
    // Both subscribe before a token has arrived, so they have to share one request instead of
    // starting one each.
    push.onToken((tok) => first.push(tok));
    push.onToken((tok) => second.push(tok));
    await settle();
    expect(first).toEqual(['tok-1']);
    expect(second).toEqual(['tok-1']);
    // The mock also recorded the registration call, hence the filter on the address before
    // counting.
    expect(t.fetch.mock.calls.filter(([url]) => String(url).endsWith('/token'))).toHaveLength(1);
  });

  it('tells a token subscriber when there is no token, and asks again for the next one', async () => {
    // The first token request gets an empty object and later ones get 'tok-2', so the same route
    // plays both the failing and the working peer.
    let calls = 0;
    const t = env({
      ...ROUTES,
      'POST http://localhost:4173/push/installations/inst-1/token': () => (calls++ === 0 ? json({})() : json({ token: 'tok-2' })()),
    });
    const push = new SimulatedPush(BASE, t.env);
    const errors: unknown[] = [];
    const tokens: string[] = [];
    push.onToken(
      (tok) => tokens.push(tok),
      (err) => errors.push(err),
    );
    await settle();
    expect(tokens).toEqual([]);
    expect(errors).toHaveLength(1);
    // A failed request must not be remembered, or this subscriber would get no token. Both
    // subscribers push into the same list, so a single 'tok-2' also shows that the earlier one is
    // not called for the later request.
    push.onToken((tok) => tokens.push(tok));
    await settle();
    expect(tokens).toEqual(['tok-2']);
  });

  it.each([
    ['an error status', () => new Response('no', { status: 500 })],
    ['an answer without the identifier', json({})],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('fails on %s, and tries again on the next call', async (_name, first) => {
    let calls = 0;
    const t = env({
      'POST http://localhost:4173/push/installations': () => (calls++ === 0 ? first() : json({ installationId: 'inst-2' })()),
    });
    const push = new SimulatedPush(BASE, t.env);
    // If the rejected promise were cached, the second call would fail with it instead of
    // registering again and getting 'inst-2'.
    await expect(push.getInstallationId()).rejects.toThrow();
    await expect(push.getInstallationId()).resolves.toBe('inst-2');
  });
});

describe('SimulatedPush permission', () => {
  // With no permission given, the key is left out of the answer altogether, which is how the peer
  // in ROUTES answers too.
  const withPermission = (permission?: string) => ({
    ...ROUTES,
    'POST http://localhost:4173/push/installations': json({ installationId: 'inst-1', ...(permission ? { permission } : {}) }),
  });

  // The three known values are taken as they are. A missing value and an unknown one such as
  // 'sure' both fall back to 'granted'.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'denied'],
    [undefined, 'granted'],
    ['sure', 'granted'],
  ])('starts with the permission the peer gives a new installation (%s)', async (given, expected) => {
    const t = env(withPermission(given));
    // Nothing is stored yet, so checkPermission has to register first to learn the permission.
    await expect(new SimulatedPush(BASE, t.env).checkPermission()).resolves.toBe(expected);
  });

  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ])('asks the user through the prompt when unanswered; answer %s gives %s, kept for the next start', async (granted, expected) => {
    const t = env(withPermission('prompt'));
    const prompts = new PermissionPrompts();
    const seen: Array<PermissionQuestion | null> = [];
    prompts.subscribe((q) => seen.push(q));
    const push = new SimulatedPush(BASE, t.env, prompts);
    // Not awaited, because the promise stays pending until the question is answered further down.
    const answer = push.requestPermission();
    await settle();
    expect(prompts.current).not.toBeNull();
    // Asking again while the question is open waits for the same answer.
    const again = push.requestPermission();
    await settle();
    // Subscribers also receive null when no question is open, so only real questions are counted.
    // Two requests must have produced one.
    expect(seen.filter((q) => q !== null)).toHaveLength(1);
    prompts.current!.answer(granted);
    await expect(answer).resolves.toBe(expected);
    await expect(again).resolves.toBe(expected);
    expect(prompts.current).toBeNull();
    expect(seen.at(-1)).toBeNull();
    // The new PermissionPrompts has nobody to answer it. If the stored answer were not used,
    // requestPermission would open a question here and the test would time out.
    const next = new SimulatedPush(BASE, t.env, new PermissionPrompts());
    await expect(next.checkPermission()).resolves.toBe(expected);
    await expect(next.requestPermission()).resolves.toBe(expected);
  });

  it('asks nothing once the permission is answered', async () => {
    const t = env(withPermission('denied'));
    const prompts = new PermissionPrompts();
    await expect(new SimulatedPush(BASE, t.env, prompts).requestPermission()).resolves.toBe('denied');
    expect(prompts.current).toBeNull();
  });

  it('a question answered twice counts once', async () => {
    const prompts = new PermissionPrompts();
    const asked = prompts.ask();
    // The question is held in a variable because prompts.current goes back to null once it is
    // answered, and the second answer has to reach the same question.
    const q = prompts.current!;
    q.answer(false);
    q.answer(true);
    await expect(asked).resolves.toBe(false);
  });

  it('reads an identity kept before permissions were simulated as granted', async () => {
    const t = env(withPermission('prompt'));
    // The stored record has no permission field, while the peer would answer 'prompt' to a new
    // registration. Getting 'granted' therefore shows that the stored record was used and its gap
    // filled with the default.
    t.data.set(SIMULATED_PUSH_STORAGE_KEY, JSON.stringify({ installationId: 'inst-1' }));
    await expect(new SimulatedPush(BASE, t.env).checkPermission()).resolves.toBe('granted');
  });
});

describe('UnavailablePush', () => {
  // Rejections, the error callback and 'denied' are the ways a caller learns that there is no
  // push. onToken reports through its second argument and does not throw.
  it('fails every step quietly', async () => {
    const push = new UnavailablePush();
    await expect(push.getInstallationId()).rejects.toThrow();
    const errors: unknown[] = [];
    const tokens: string[] = [];
    push.onToken(
      (tok) => tokens.push(tok),
      (e) => errors.push(e),
    );
    await settle();
    expect(tokens).toEqual([]);
    expect(errors).toHaveLength(1);
    await expect(push.checkPermission()).resolves.toBe('denied');
    await expect(push.requestPermission()).resolves.toBe('denied');
  });
});

describe('SimulatedPush messages', () => {
  // Getting the identifier is enough to open the event stream, even with no subscriber. The extra
  // settle gives the opening time to finish before the newest stream is picked up.
  async function streaming() {
    const t = env(ROUTES);
    const push = new SimulatedPush(BASE, t.env);
    await push.getInstallationId();
    await settle();
    const source = FakeEventSource.opened.at(-1)!;
    return { ...t, push, source };
  }
  // The template redraws on Vue's next tick.
  const banners = async (doc: Document) => {
    await nextTick();
    return Array.from(doc.querySelectorAll('.sim-notification'));
  };

  it('hands a token refreshed over the stream to every token subscriber, and to later ones', async () => {
    const { push, source } = await streaming();
    const tokens: string[] = [];
    const unsubscribe = push.onToken((tok) => tokens.push(tok));
    await settle();
    source.send(JSON.stringify({ token: 'tok-new' }), 'token');
    // Neither text that is not JSON nor an empty token may replace the current token or reach a
    // subscriber, so the list below still ends at 'tok-new'.
    source.send('not json', 'token');
    source.send(JSON.stringify({ token: '' }), 'token');
    expect(tokens).toEqual(['tok-1', 'tok-new']);
    unsubscribe();
    // With no subscriber left, the refreshed token must still be remembered. The later subscriber
    // gets 'tok-newer', whereas asking the peer again would give 'tok-1'.
    source.send(JSON.stringify({ token: 'tok-newer' }), 'token');
    expect(tokens).toEqual(['tok-1', 'tok-new']);
    const later: string[] = [];
    push.onToken((tok) => later.push(tok));
    await settle();
    expect(later).toEqual(['tok-newer']);
  });

  it("listens on the installation's event stream", async () => {
    const { source } = await streaming();
    expect(source.url).toBe(`${BASE}/push/installations/inst-1/events`);
  });

  it('shows an arriving message as a banner and hands it over, marked tapped, only when tapped', async () => {
    const { push, source, doc } = await streaming();
    const received: unknown[] = [];
    push.onMessage((m) => received.push(m));
    source.send(
      JSON.stringify({ messageType: 'notification', title: '<b>Season</b> opens', body: 'Entries now open', link: 'http://varnel.org' }),
    );
    const [banner] = await banners(doc);
    expect(banner.getAttribute('role')).toBe('alert');
    expect(banner.textContent).toContain('<b>Season</b> opens');
    // The title has to be drawn as text. The tags show up literally in textContent and no b
    // element exists, which would differ if the template inserted the title as HTML.
    expect(banner.querySelector('b')).toBeNull();
    expect(banner.textContent).toContain('Entries now open');
    // Showing the banner delivers nothing. Only the click below hands the message over, with tap:
    // 'background' added to its fields.
    expect(received).toEqual([]);
    (banner as HTMLElement).click();
    expect(received).toEqual([
      { messageType: 'notification', title: '<b>Season</b> opens', body: 'Entries now open', link: 'http://varnel.org', tap: 'background' },
    ]);
    expect(await banners(doc)).toHaveLength(0);
  });

  it('a banner left alone goes away by itself and delivers nothing', async () => {
    const { push, source, doc, clock } = await streaming();
    const listener = vi.fn();
    push.onMessage(listener);
    source.send(JSON.stringify({ messageType: 'notification', title: 'T' }));
    // Checks both sides of the limit: at BANNER_MS - 1 the banner is still there, and one
    // millisecond later it is gone.
    clock.advance(BANNER_MS - 1);
    expect(await banners(doc)).toHaveLength(1);
    clock.advance(1);
    expect(await banners(doc)).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
  });

  // Only a JSON object counts as a message. The array and the text parse without error, so
  // catching parse errors alone would not be enough.
  it.each([
    ['not JSON', '{"title":'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"hi"'],
  ])('ignores an event that is %s', async (_name, data) => {
    const { source, doc } = await streaming();
    source.send(data);
    expect(await banners(doc)).toHaveLength(0);
  });

  it('a message tapped before anyone listens waits for the first listener', async () => {
    const { push, source, doc, clock } = await streaming();
    source.send(JSON.stringify({ messageType: 'notification', title: 'Early' }));
    ((await banners(doc))[0] as HTMLElement).click();
    const listener = vi.fn();
    push.onMessage(listener);
    // Runs whatever is due on the fake clock with no delay, in case the waiting message is handed
    // over by such a timer. Real time passing would not fire it.
    clock.advance(0);
    expect(listener).toHaveBeenCalledWith({ messageType: 'notification', title: 'Early', tap: 'background' });
  });

  it('a failing listener does not keep the message from the others', async () => {
    const { push, source, doc } = await streaming();
    const second = vi.fn();
    // The throwing listener is registered first, so the second one is reached only if the error is
    // caught for each listener separately.
    push.onMessage(() => {
      throw new Error('listener fault');
    });
    push.onMessage(second);
    source.send(JSON.stringify({ title: 'T' }));
    ((await banners(doc))[0] as HTMLElement).click();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The waits traced here are 1000 ms after the first error and 2000 ms after the second. Once a
  // stream has opened, the next error waits 1000 ms again.
  it('reconnects after a stream error, waiting longer each time, and resets once open', async () => {
    const { source, clock } = await streaming();
    source.onerror?.(new Event('error'));
    // A real EventSource may reconnect on its own after an error. Closing it first leaves the
    // timer as the only source of a new stream.
    expect(source.closed).toBe(true);
    clock.advance(999);
    expect(FakeEventSource.opened).toHaveLength(1);
    clock.advance(1);
    // Opening the stream may take promise steps after the timer fires, so the count is read only
    // after they have run.
    await settle();
    expect(FakeEventSource.opened).toHaveLength(2);
    FakeEventSource.opened[1].onerror?.(new Event('error'));
    clock.advance(1_999);
    await settle();
    expect(FakeEventSource.opened).toHaveLength(2);
    clock.advance(1);
    await settle();
    expect(FakeEventSource.opened).toHaveLength(3);
    // Without this open event the wait would still be longer than 1000 ms, and the fourth stream
    // would not exist after the next advance.
    FakeEventSource.opened[2].onopen?.(new Event('open'));
    FakeEventSource.opened[2].onerror?.(new Event('error'));
    clock.advance(1_000);
    await settle();
    expect(FakeEventSource.opened).toHaveLength(4);
  });
});

describe('SimulatedPush stopped (another tab took the app over)', () => {
  it('closes its stream for good, takes its banners down, and hands nothing over', async () => {
    const t = env(ROUTES);
    const push = new SimulatedPush(BASE, t.env);
    const received = vi.fn();
    const tokens = vi.fn();
    push.onMessage(received);
    push.onToken(tokens);
    await push.getInstallationId();
    await settle();
    const source = FakeEventSource.opened.at(-1)!;
    source.send(JSON.stringify({ title: 'Shown before' }));
    await nextTick();
    const before = t.doc.querySelector('.sim-notification') as HTMLElement;
    // Forgets the delivery of 'tok-1' made before stopping, so the check at the end covers only
    // what happens after stop().
    tokens.mockClear();

    push.stop();
    expect(source.closed).toBe(true);
    await nextTick();
    expect(t.doc.querySelectorAll('.sim-notification, .sim-notifications')).toHaveLength(0);
    // The element was picked up before the stop, so this click lands on a banner already taken off
    // the page. It must not deliver the message either.
    before.click();
    source.send(JSON.stringify({ title: 'After' }));
    source.send(JSON.stringify({ token: 'tok-new' }), 'token');
    source.onerror?.(new Event('error'));
    push.onMessage(received);
    // The identifier is still available after stopping, but asking for it must not open a stream
    // as it did before.
    await push.getInstallationId();
    // A minute is far longer than the reconnect waits of one and two seconds, so a leftover timer
    // would have opened a second stream by now.
    t.clock.advance(60_000);
    await settle();
    expect(FakeEventSource.opened).toHaveLength(1);
    expect(t.clock.pendingTimers()).toBe(0);
    expect(t.doc.querySelectorAll('.sim-notification')).toHaveLength(0);
    expect(received).not.toHaveBeenCalled();
    expect(tokens).not.toHaveBeenCalled();
  });

  it('a stream still being opened when it stops never opens, nor does a reconnect that was waiting', async () => {
    const t = env(ROUTES);
    const push = new SimulatedPush(BASE, t.env);
    // Not awaited on purpose: stop() arrives while the registration is still under way, so the
    // stopped state has to be checked again before the stream is opened.
    void push.getInstallationId();
    push.stop();
    await settle();
    expect(FakeEventSource.opened).toHaveLength(0);

    // A second env empties FakeEventSource.opened, so index 0 and the count below refer to this
    // half of the test alone.
    const u = env(ROUTES);
    const again = new SimulatedPush(BASE, u.env);
    await again.getInstallationId();
    await settle();
    // The error sets the reconnect timer, and stop() then has to cancel it or make it do nothing.
    FakeEventSource.opened[0].onerror?.(new Event('error'));
    again.stop();
    u.clock.advance(60_000);
    await settle();
    expect(FakeEventSource.opened).toHaveLength(1);
  });
});

// Title and body may sit at the top level, under notification or under aps.alert. An alert that is
// plain text becomes the body with an empty title. The number 5 is shown as '5', while an object
// gives an empty text.
describe('bannerTexts', () => {
  it.each([
    [
      { title: 'T', body: 'B' },
      { title: 'T', body: 'B' },
    ],
    [{ notification: { title: 'NT', body: 'NB' } }, { title: 'NT', body: 'NB' }],
    [{ aps: { alert: { title: 'AT', body: 'AB' } } }, { title: 'AT', body: 'AB' }],
    [{ aps: { alert: 'only text' } }, { title: '', body: 'only text' }],
    [
      { title: 5, body: { x: 1 } },
      { title: '5', body: '' },
    ],
  ])('reads %j', (message, expected) => {
    expect(bannerTexts(message)).toEqual(expected);
  });
});
