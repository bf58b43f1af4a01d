// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BANNER_MS, SIMULATED_PUSH_STORAGE_KEY, SimulatedPush, bannerTexts, type EventSourceLike, type SimulatedPushEnv } from '../../src/platform/push.ts';
import { FakeClock } from '../support/fake-clock.ts';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

class FakeEventSource implements EventSourceLike {
  static opened: FakeEventSource[] = [];
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close(): void {
    this.closed = true;
  }
  send(data: string): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

function env(routes: Record<string, () => Response | Promise<Response>> = {}) {
  FakeEventSource.opened = [];
  const clock = new FakeClock();
  const data = new Map<string, string>();
  document.body.innerHTML = '';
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
    document,
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (h) => clock.clearTimeout(h as number),
  };
  return { env: e, clock, data, fetch, doc: document };
}

const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });
const BASE = 'http://localhost:4173';
const ROUTES = {
  'POST http://localhost:4173/push/installations': json({ installationId: 'inst-1' }),
  'POST http://localhost:4173/push/installations/inst-1/token': json({ token: 'tok-1' }),
};

describe('SimulatedPush identifiers', () => {
  it('registers once, keeps its identity in its own storage key, and reuses it on the next start', async () => {
    const t = env(ROUTES);
    const push = new SimulatedPush(`${BASE}/`, t.env);
    await expect(push.getInstallationId()).resolves.toBe('inst-1');
    await expect(push.getInstallationId()).resolves.toBe('inst-1');
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(JSON.parse(t.data.get(SIMULATED_PUSH_STORAGE_KEY)!)).toEqual({ installationId: 'inst-1' });
    const again = new SimulatedPush(BASE, t.env);
    await expect(again.getInstallationId()).resolves.toBe('inst-1');
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  it('asks the peer for a token of its installation', async () => {
    const t = env(ROUTES);
    await expect(new SimulatedPush(BASE, t.env).getToken()).resolves.toBe('tok-1');
  });

  it.each([
    ['an error status', () => new Response('no', { status: 500 })],
    ['an answer without the identifier', json({})],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('fails on %s, and tries again on the next call', async (_name, first) => {
    let calls = 0;
    const t = env({ 'POST http://localhost:4173/push/installations': () => (calls++ === 0 ? first() : json({ installationId: 'inst-2' })()) });
    const push = new SimulatedPush(BASE, t.env);
    await expect(push.getInstallationId()).rejects.toThrow();
    await expect(push.getInstallationId()).resolves.toBe('inst-2');
  });

  it('grants the permission: the banner needs none', async () => {
    const t = env(ROUTES);
    await expect(new SimulatedPush(BASE, t.env).checkPermission(false)).resolves.toBe('granted');
  });
});

describe('SimulatedPush messages', () => {
  async function streaming() {
    const t = env(ROUTES);
    const push = new SimulatedPush(BASE, t.env);
    await push.getInstallationId();
    await settle();
    const source = FakeEventSource.opened.at(-1)!;
    return { ...t, push, source };
  }
  const banners = (doc: Document) => Array.from(doc.querySelectorAll('.sim-notification'));

  it('listens on the installation\'s event stream', async () => {
    const { source } = await streaming();
    expect(source.url).toBe(`${BASE}/push/installations/inst-1/events`);
  });

  it('shows an arriving message as a banner and hands it over, marked tapped, only when tapped', async () => {
    const { push, source, doc } = await streaming();
    const received: unknown[] = [];
    push.onMessage((m) => received.push(m));
    source.send(JSON.stringify({ messageType: 'notification', title: '<b>Season</b> opens', body: 'Entries now open', link: 'http://varnel.org' }));
    const [banner] = banners(doc);
    expect(banner.getAttribute('role')).toBe('alert');
    expect(banner.textContent).toContain('<b>Season</b> opens');
    expect(banner.querySelector('b')).toBeNull();
    expect(banner.textContent).toContain('Entries now open');
    expect(received).toEqual([]);
    (banner as HTMLElement).click();
    expect(received).toEqual([{ messageType: 'notification', title: '<b>Season</b> opens', body: 'Entries now open', link: 'http://varnel.org', tap: 'background' }]);
    expect(banners(doc)).toHaveLength(0);
  });

  it('a banner left alone goes away by itself and delivers nothing', async () => {
    const { push, source, doc, clock } = await streaming();
    const listener = vi.fn();
    push.onMessage(listener);
    source.send(JSON.stringify({ messageType: 'notification', title: 'T' }));
    clock.advance(BANNER_MS - 1);
    expect(banners(doc)).toHaveLength(1);
    clock.advance(1);
    expect(banners(doc)).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([['not JSON', '{"title":'], ['a JSON array', '[1,2]'], ['a JSON text', '"hi"']])('ignores an event that is %s', async (_name, data) => {
    const { source, doc } = await streaming();
    source.send(data);
    expect(banners(doc)).toHaveLength(0);
  });

  it('a message tapped before anyone listens waits for the first listener', async () => {
    const { push, source, doc, clock } = await streaming();
    source.send(JSON.stringify({ messageType: 'notification', title: 'Early' }));
    (banners(doc)[0] as HTMLElement).click();
    const listener = vi.fn();
    push.onMessage(listener);
    clock.advance(0);
    expect(listener).toHaveBeenCalledWith({ messageType: 'notification', title: 'Early', tap: 'background' });
  });

  it('a failing listener does not keep the message from the others', async () => {
    const { push, source, doc } = await streaming();
    const second = vi.fn();
    push.onMessage(() => {
      throw new Error('listener fault');
    });
    push.onMessage(second);
    source.send(JSON.stringify({ title: 'T' }));
    (banners(doc)[0] as HTMLElement).click();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('reconnects after a stream error, waiting longer each time, and resets once open', async () => {
    const { source, clock } = await streaming();
    source.onerror?.(new Event('error'));
    expect(source.closed).toBe(true);
    clock.advance(999);
    expect(FakeEventSource.opened).toHaveLength(1);
    clock.advance(1);
    await settle();
    expect(FakeEventSource.opened).toHaveLength(2);
    FakeEventSource.opened[1].onerror?.(new Event('error'));
    clock.advance(1_999);
    await settle();
    expect(FakeEventSource.opened).toHaveLength(2);
    clock.advance(1);
    await settle();
    expect(FakeEventSource.opened).toHaveLength(3);
    FakeEventSource.opened[2].onopen?.(new Event('open'));
    FakeEventSource.opened[2].onerror?.(new Event('error'));
    clock.advance(1_000);
    await settle();
    expect(FakeEventSource.opened).toHaveLength(4);
  });
});

describe('bannerTexts', () => {
  it.each([
    [{ title: 'T', body: 'B' }, { title: 'T', body: 'B' }],
    [{ notification: { title: 'NT', body: 'NB' } }, { title: 'NT', body: 'NB' }],
    [{ aps: { alert: { title: 'AT', body: 'AB' } } }, { title: 'AT', body: 'AB' }],
    [{ aps: { alert: 'only text' } }, { title: '', body: 'only text' }],
    [{ title: 5, body: { x: 1 } }, { title: '5', body: '' }],
  ])('reads %j', (message, expected) => {
    expect(bannerTexts(message)).toEqual(expected);
  });
});
