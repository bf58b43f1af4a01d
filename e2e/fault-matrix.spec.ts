/*
 * Drives the app's screens while the simulated service fails, answers late or sends an unusable
 * feed, and checks what the member sees. Two tables of targets describe how to reach and trigger
 * each operation. runGroup puts one shared page through them with runFailure, while runDelays
 * gives each target a page of its own. Results are judged from the screen, the service's request
 * log, a snapshot of the stored keys and the errors collected from the page. The order of the
 * tables matters, because on a shared page a target starts from where the one before it left the
 * app.
 */
import { appendFileSync } from 'node:fs';
import { test, expect, type APIRequestContext, type Browser, type Page } from './fixtures.ts';
import {
  admin,
  currentScreen,
  inTurns,
  launch,
  listAtRest,
  locationNotice,
  pushToApp,
  tabButton,
  tapEventRow,
  type LoggedRequest,
} from './support.ts';
import { DELAY, FAILURES, describeFault, type FaultSpec, type Outcome } from './fault-matrix-cases.ts';

/**
 * Every web service operation the app calls, and the news feed, each through the screen (or
 * start-up step) that calls it, against every fault of the simulated service. Each case checks
 * that the page threw nothing, the overlay went away, the screen said what it should, and no key
 * written from an answer changed.
 */

const CANT_CONNECT = "Can't connect to VARNEL, ONLY previously cached content is available.";
const SETTING_NOT_CHANGED = 'Could not change this setting: the service could not be reached.';
/** What the general switch says once the service has taken the change. */
const SWITCH_TEXTS = [
  'Event updates will not be sent.',
  'Event updates will be sent. Please make sure notifications settings is on from device settings.',
];
/**
 * In a timeout case the page's clock is moved 1 ms beyond this, 15,001 ms, so the request's limit
 * runs out without a real wait of 15 seconds.
 */
const REQUEST_TIMEOUT_MS = 15_000;
/**
 * One hour is 3,600,000 ms. The extra millisecond passes the limit whether the app tests for "an
 * hour" or "more than an hour".
 */
const HOUR = 3_600_001;
const DEMO = { username: 'demo.member', password: 'Trot-2026!' };
/**
 * Without this variable record() writes nothing, and the cases make the same checks.
 */
const OUT = process.env.TROTWISE_FAULT_MATRIX_OUT;

/** What a case expects to see once the faulty request has ended. */
type Expected = { popup: string } | { popup: null; line?: string } | { popupOneOf: readonly string[] };

interface Env {
  page: Page;
  request: APIRequestContext;
}

/**
 * The hooks run in a fixed order: prepare once for the target, ready before a case, then trigger.
 * After that a failure case compares the screen with failure or failureOn, and a late answer is
 * judged by answered. With triggerInPopup, ready is not called at all.
 */
interface Target {
  /** The operation name, "feed" for the news feed. */
  op: string;
  /** Where it is called from, for the report. */
  via: string;
  /** A launched page brought to the point of calling, with a good stored copy. */
  prepare(env: Env): Promise<void>;
  /** Before each case's snapshot: anything the next trigger needs. */
  ready?(env: Env): Promise<void>;
  /** Makes the screen call the operation (again). */
  trigger(env: Env): Promise<void>;
  /**
   * A text means that this one popup must be on screen. A null popup means that none may appear,
   * and with a line the sign-in message must show instead.
   */
  failure: Expected;
  /** Where a kind of fault reaches the screen differently (a body that arrives but holds nothing usable). */
  failureOn?: Partial<Record<FaultSpec['kind'], Expected>>;
  /** The screen once the late answer is in. */
  answered(env: Env): Promise<void>;
  /** Keys that may change in a failed case, each with why. */
  exempt?: Record<string, string>;
  /** The trigger is a popup's button: the popups stay before it. */
  triggerInPopup?: boolean;
  /** Kinds after which the operation request is not sent at all (a failed token request). */
  opNotSentOn?: readonly string[];
}

const screen = (page: Page) => currentScreen(page);
const popups = (page: Page) => page.getByTestId('popup');

/**
 * The refresh event is dispatched straight on the refresher instead of being produced by a drag
 * gesture. Its detail is an empty object, so it carries no complete function for a handler to
 * call.
 */
async function pullToRefresh(page: Page) {
  await screen(page)
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} })));
}

/**
 * Closing one popup may bring up the next, so the loop presses the last button again until none is
 * left. After ten presses it gives up, and the count check then fails the case rather than looping
 * for ever.
 */
async function closePopups(page: Page) {
  for (let i = 0; i < 10 && (await popups(page).count()) > 0; i++) {
    await popups(page).locator('.popup-button').last().click();
  }
  await expect(popups(page)).toHaveCount(0);
}

/** A first launch whose location notice is closed here, so that it never races the cases' own popups. */
async function firstLaunch(page: Page) {
  await launch(page, '/', { keepLocationNotice: true });
  await locationNotice(page).getByRole('button', { name: 'Close' }).click();
  await expect(locationNotice(page)).toHaveCount(0);
}

async function relaunch(page: Page, later = 0) {
  if (later) await page.clock.fastForward(later);
  await page.reload();
  await launch(page);
}

/**
 * This function is handed to page.evaluate and runs in the browser, so it must not use anything
 * else from this module. What it returns has to survive the trip back to the test process.
 */
function readStore(): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('trotwise');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('local-store', 'readonly');
      const store = tx.objectStore('local-store');
      // Both requests belong to one read-only transaction and both return their results in key
      // order, so the value at index i belongs to the key at index i.
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => {
        const out: Record<string, unknown> = {};
        keys.result.forEach((k, i) => (out[String(k)] = values.result[i]));
        // A connection left open could block the app if it later had to upgrade or delete the
        // database.
        open.result.close();
        resolve(out);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Compares the union of both key sets, so added and removed keys count as changes: {a: 1, b: 2}
 * against {a: 1, c: 3} gives b and c. The comparison is of JSON text, so the same fields written
 * in another order also show up as a change.
 */
function changedKeys(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k])).sort();
}

/**
 * The caller takes the length of the log before it acts and passes it as from. With from = 12 and
 * 14 entries now, only entries 12 and 13 are looked at. The feed is recognised by its path, the
 * web service calls by their operation name.
 */
async function requestsSince(request: APIRequestContext, from: number, op: string): Promise<LoggedRequest[]> {
  const target = op === 'feed' ? (r: LoggedRequest) => r.path.endsWith('/feed/news.xml') : (r: LoggedRequest) => r.operation === op;
  return (await admin(request).log()).slice(from).filter(target);
}

/** Records what the page threw: uncaught errors and unhandled rejections. */
async function watchErrors(page: Page): Promise<string[]> {
  // The listeners keep pushing into this same array after the function has returned. Callers
  // therefore empty it with length = 0 between cases; a new array would no longer receive
  // anything.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  await page.exposeFunction('__faultMatrixRejection', (text: string) => errors.push(`unhandledrejection: ${text}`));
  // An init script takes effect from the next navigation on and runs again at each reload, so
  // watchErrors has to be called before the page is first opened.
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      const reason = e.reason as { message?: string } | undefined;
      // A promise can be rejected with any value. The message is used if there is one, otherwise
      // the value itself as text.
      (window as unknown as { __faultMatrixRejection(t: string): void }).__faultMatrixRejection(String(reason?.message ?? reason));
    });
  });
  return errors;
}

function record(outcome: Outcome) {
  // One JSON object per line is appended, so the tests add to the same file. It is not emptied
  // here between runs.
  if (OUT) appendFileSync(OUT, JSON.stringify(outcome) + '\n');
}

/** What the screen shows now, in words: the popup's text, the sign-in line, or nothing. */
async function observe(page: Page): Promise<string> {
  const shown: string[] = [];
  if ((await popups(page).count()) > 0) {
    // textContent() accepts a single match only. With two popups on screen it throws, and the case
    // is then recorded as "?".
    const text = (await popups(page).locator('.popup-text').textContent())?.trim() ?? '';
    const title = (await popups(page).locator('.popup-title').count())
      ? (await popups(page).locator('.popup-title').textContent())?.trim()
      : '';
    // The two usual messages are shortened to a label, and any other text is quoted. The label for
    // the cached-content message requires a popup without a title.
    if (text === CANT_CONNECT && !title) shown.push('cantconnect');
    else if (title === 'Connection Error') shown.push('offline msg');
    else shown.push(`"${text}"`);
  }
  const line = page.getByTestId('invalid-credentials');
  if (await line.isVisible()) shown.push('invalid-credentials line');
  if (await page.getByTestId('loading').isVisible()) shown.push('overlay stuck');
  // Several findings are joined, for example "cantconnect + overlay stuck".
  return shown.length ? shown.join(' + ') : 'no message';
}

/** A short time for a message to show once the request has ended; nothing in these screens is slower. */
const SETTLE_MS = 400;

/**
 * Runs one target under one fault: settle the page, take the snapshot, set the fault, trigger,
 * wait for the request to end, then compare. The fault is set after ready has run, so the requests
 * that ready makes are answered normally.
 */
async function runFailure(env: Env, target: Target, fault: FaultSpec, errors: string[]) {
  const { page, request } = env;
  // Popups are closed again after ready, which may raise one itself. Where the trigger is a
  // popup's button, closing the popup here would already send the request under test.
  if (!target.triggerInPopup) {
    await closePopups(page);
    await target.ready?.(env);
    await closePopups(page);
  }
  await expect(page.getByTestId('loading')).toBeHidden();
  // Snapshot, log position and error list are all taken just before the trigger, so that whatever
  // the preparation wrote, sent or threw is not blamed on the fault.
  const before = await page.evaluate(readStore);
  const from = (await admin(request).log()).length;
  errors.length = 0;
  await admin(request).fault({ operation: target.op, ...fault });
  let observed = '';
  try {
    await target.trigger(env);
    // The faulty request has reached the service…
    await expect
      .poll(async () => (await requestsSince(request, from, target.opNotSentOn ? 'GetToken' : target.op)).length)
      .toBeGreaterThan(0);
    // The clock is moved only after the request has shown up in the log; moved earlier, it would
    // pass before the request's timer had started. For "down" no status is waited for, and the
    // expected message is the next thing awaited.
    if (fault.kind === 'timeout') {
      await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1);
    } else if (fault.kind !== 'down') {
      // …and has ended.
      await expect
        .poll(async () => (await requestsSince(request, from, target.opNotSentOn ? 'GetToken' : target.op)).every((r) => r.status !== null))
        .toBe(true);
    }
    // The entry for this kind of fault wins over the general one. For the feed a status 500
    // expects the cached-content popup, while a malformed body expects none.
    const expected = target.failureOn?.[fault.kind] ?? target.failure;
    if ('popupOneOf' in expected) {
      await expect(popups(page).locator('.popup-text')).toHaveText(new RegExp(`^(${expected.popupOneOf.map(escape).join('|')})$`));
    } else if (expected.popup !== null) {
      await expect(popups(page).locator('.popup-text')).toHaveText(expected.popup);
    } else if (expected.line) {
      await expect(page.getByTestId('invalid-credentials')).toHaveText(expected.line);
    }
    // The checks that follow include the absence of messages, and those would pass at once if made
    // before a message had time to appear.
    await page.waitForTimeout(SETTLE_MS);
    await expect(page.getByTestId('loading')).toBeHidden();
    // This is stored before the remaining checks, so a case that fails one of them still reports
    // what was on screen.
    observed = await observe(page);
    // The count matters as well as the text: a second popup on top of the expected one fails the
    // case.
    if ('popupOneOf' in expected || expected.popup !== null) await expect(popups(page)).toHaveCount(1);
    else await expect(popups(page)).toHaveCount(0);
    // If the token request itself failed, the calendar request that needed the token must not have
    // gone out.
    if (target.opNotSentOn?.includes(fault.kind)) {
      const sent = await requestsSince(request, from, 'GetTWAppCalendarData');
      expect(sent, 'no operation request after a failed token request').toEqual([]);
    }
    const after = await page.evaluate(readStore);
    const exempt = target.exempt ?? {};
    expect(
      changedKeys(before, after).filter((k) => !(k in exempt)),
      'keys changed by a failed request',
    ).toEqual([]);
    expect(errors, 'errors in the page').toEqual([]);
    record({ op: target.op, fault: describeFault(fault), observed, pass: true });
  } catch (err) {
    // The outcome is written before the error is thrown again, so a failed case also gets its
    // line. Only the first line of the message is kept, and "?" stands in when the page can no
    // longer be read.
    record({
      op: target.op,
      fault: describeFault(fault),
      observed: observed || (await observe(page).catch(() => '?')),
      pass: false,
      detail: String((err as Error).message).split('\n')[0],
    });
    throw err;
  } finally {
    // The faults are dropped whether the case passed or not, so that none of them outlives it.
    expect((await request.delete('/admin/faults')).ok()).toBe(true);
  }
}

function escape(text: string): string {
  // The texts are put into regular expressions, where a full stop would match any character.
  // "sent." becomes "sent\." and matches only itself.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// ---- the screens --------------------------------------------------------------------------------

async function openHome(page: Page) {
  if ((await screen(page).getAttribute('data-screen')) !== 'tab.varnel-news') await tabButton(page, 'tab-home').click();
  await screen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.home');
  await expect(screen(page).getByTestId('event-row').first()).toBeVisible();
}

async function openCalendar(page: Page) {
  await tabButton(page, 'tab-eventlist').click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
  await expect(screen(page).getByTestId('event-row').first()).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
}

async function openCalendarDetail(page: Page) {
  await tabButton(page, 'tab-eventlist').click();
  // The calendar tab keeps the detail it was left on.
  if ((await screen(page).getAttribute('data-screen')) === 'tab.event-detail') return;
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
  await expect(screen(page).getByTestId('event-row').first()).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
  // The list may still be moving to its opening position. An id read during the move could belong
  // to a row that is gone by the time it is tapped.
  await listAtRest(page);
  await tapEventRow(page, (await screen(page).getByTestId('event-row').first().getAttribute('data-event-id'))!);
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.event-detail');
  await expect(screen(page).getByTestId('detail-title')).not.toBeEmpty();
  await expect(page.getByTestId('loading')).toBeHidden();
}

/**
 * Stops right after the press and awaits no result, because the callers expect different things:
 * signedIn waits for the member's row, while the link target needs the account screen only.
 */
async function signIn(page: Page) {
  await tabButton(page, 'tab-myprofile').click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.login');
  await screen(page).getByLabel('Username').fill(DEMO.username);
  await screen(page).getByLabel('Password').fill(DEMO.password);
  await screen(page).getByRole('button', { name: 'Login' }).click();
}

async function openAccount(page: Page) {
  await tabButton(page, 'tab-myprofile').click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.myprofile');
  await expect(screen(page).getByTestId('member-row')).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
}

async function signedIn(page: Page) {
  await signIn(page);
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.myprofile');
  await expect(screen(page).getByTestId('member-row')).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
}

/**
 * Expects the account screen on view, since it starts from that screen's Settings button. Popups
 * that follow the logout are closed before the signed-out state is checked.
 */
async function signOut(page: Page) {
  await screen(page).getByRole('button', { name: 'Settings' }).click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.settings');
  await screen(page).getByTestId('logout').click();
  await closePopups(page);
  await expect(screen(page).getByTestId('login')).toBeVisible();
  await screen(page).getByRole('button', { name: 'Back' }).click();
}

async function openProfile(page: Page) {
  await screen(page).getByTestId('member-row').click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.profile-detail');
}

async function backToAccount(page: Page) {
  // Presses nothing when the account screen is already on view. Five steps are the limit, and the
  // check below fails if that was not enough.
  for (let i = 0; i < 5 && (await screen(page).getAttribute('data-screen')) !== 'tab.myprofile'; i++)
    await screen(page).getByRole('button', { name: 'Back' }).click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.myprofile');
}

async function openFavorites(page: Page) {
  await tabButton(page, 'tab-favorites').click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.favorites');
  await expect(page.getByTestId('loading')).toBeHidden();
}

async function openSettings(page: Page) {
  await screen(page).getByRole('button', { name: 'Settings' }).first().click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.settings');
}

const star = (page: Page) => screen(page).getByTestId('star');

/** The star of the event on view, switched to `on` without any fault, its update answered. */
async function starTo(env: Env, on: boolean) {
  const pressed = (await star(env.page).getAttribute('aria-pressed')) === 'true';
  // Nothing is pressed or sent when the star already stands as wanted, so there would be no answer
  // to wait for.
  if (pressed === on) return;
  const from = (await admin(env.request).log()).length;
  await star(env.page).click();
  await expect(star(env.page)).toHaveAttribute('aria-pressed', String(on));
  // The update must have been answered before this returns. An answer arriving later could write
  // to the store after the next case has taken its snapshot.
  await expect
    .poll(async () => (await requestsSince(env.request, from, 'GetTWAppFavoriteEventsUpdatedData')).filter((r) => r.status === 200).length)
    .toBe(1);
  // Switching on is followed by a second request, for notifications, and that one is awaited for
  // the same reason.
  if (on)
    await expect
      .poll(
        async () => (await requestsSince(env.request, from, 'GetSendNotificationsForFavoriteEvent')).filter((r) => r.status === 200).length,
      )
      .toBe(1);
}

async function answeredWith(env: Env, op: string, from: number) {
  // The limit is 30 s because the delayed answers are held for 5 s, which is already Playwright's
  // usual limit for a poll.
  await expect.poll(async () => (await requestsSince(env.request, from, op)).some((r) => r.status === 200), { timeout: 30_000 }).toBe(true);
}

/**
 * runFailure looks only at the key names; the texts are there to tell the reader why each key may
 * change.
 */
const NEWS_KEYS = {
  AppOpenTimeNews: 'freshness key of the news screen created by the trigger',
  PreviousAppTimeNews: 'freshness key of the news screen created by the trigger',
};
const LAUNCH_KEYS = { ...NEWS_KEYS, alertPopup: 'written at every launch' };
const FAVORITE_STEPS = {
  favoriteEventsAll: "the favourites' own local step",
  deletedEventsAll: "the favourites' own local step",
  favoriteChangesPending: "the favourites' own record of an unconfirmed change",
};

/** Answers the cases of one operation observe for the late answer; filled by each trigger. */
const lastTrigger = new WeakMap<Page, number>();
/**
 * Triggers call this immediately before the action that sends the request, so that the answered
 * hook looks at later log entries only. The position is kept per page, because in the delay run
 * many pages are at work at the same time.
 */
async function mark(env: Env) {
  lastTrigger.set(env.page, (await admin(env.request).log()).length);
}
const since = (env: Env) => lastTrigger.get(env.page) ?? 0;

/** An event list's pull-to-refresh once its ten minutes have passed. */
async function refreshListLater(env: Env) {
  // Ten minutes are 600,000 ms, and one more puts the list past the limit. The log position is
  // marked after the move, so requests already logged by then do not count as the refresh's own.
  await env.page.clock.fastForward(600_001);
  await mark(env);
  await pullToRefresh(env.page);
}

/** The late answer of an event list's operation, and its rows on screen. */
const listAnswered = (op: string) => async (env: Env) => {
  await answeredWith(env, op, since(env));
  await expect(screen(env.page).getByTestId('event-row').first()).toBeVisible();
};

/** An operation of the start, called again by a relaunch; it reports nothing to the member. */
const startUp = (op: string, via: string): Target => ({
  op,
  via,
  // This first relaunch runs without a fault, so that a good answer can be stored before the
  // failing starts are compared with it.
  prepare: async ({ page }) => relaunch(page),
  trigger: async (env) => {
    await mark(env);
    await relaunch(env.page);
  },
  failure: { popup: null },
  exempt: LAUNCH_KEYS,
  answered: async (env) => answeredWith(env, op, since(env)),
});

/**
 * Used by two targets, for message titles and for the city in the profile form. It never repeats
 * within a run, so a title finds only its own message, and each edit changes the stored city.
 */
let pushCount = 0;

export const TARGETS: Target[] = [
  {
    op: 'feed',
    via: 'news screen, pull-to-refresh',
    // Nothing is opened here: the target counts on the news screen that the launch leaves on view.
    // On the shared page it therefore has to stay first in the list.
    prepare: async ({ page }) => {
      await expect(screen(page).getByTestId('news-item').first()).toBeVisible();
    },
    trigger: async (env) => {
      await mark(env);
      await pullToRefresh(env.page);
    },
    failure: { popup: CANT_CONNECT },
    // A feed that answers, but with no items in it, leaves the stored list without a message.
    failureOn: { malformed: { popup: null }, truncated: { popup: null } },
    answered: async (env) => {
      await answeredWith(env, 'feed', since(env));
      await expect(screen(env.page).getByTestId('news-item').first()).toBeVisible();
    },
  },
  startUp('GetTWAppHorseDemographicsDetails', 'start-up'),
  startUp('GetTWAppLoggedDeviceDetails', 'start-up, push registration'),
  {
    op: 'GetTWAppCurrentEventData',
    via: 'home screen, pull-to-refresh',
    prepare: async ({ page }) => openHome(page),
    trigger: refreshListLater,
    failure: { popup: CANT_CONNECT },
    answered: listAnswered('GetTWAppCurrentEventData'),
  },
  {
    op: 'GetTWAppCalendarData',
    via: 'calendar, pull-to-refresh',
    prepare: async ({ page }) => openCalendar(page),
    trigger: refreshListLater,
    failure: { popup: CANT_CONNECT },
    answered: listAnswered('GetTWAppCalendarData'),
  },
  {
    op: 'GetToken',
    via: 'calendar, pull-to-refresh',
    // The same screen and trigger as the calendar target, but the fault sits on the token request.
    // What shows a late token to have worked is the calendar's answer, so answered waits for that
    // operation.
    prepare: async ({ page }) => openCalendar(page),
    trigger: refreshListLater,
    failure: { popup: CANT_CONNECT },
    // A token answer that is not JSON only means no token: the request goes and the service refuses it.
    opNotSentOn: ['status', 'down', 'timeout'],
    answered: listAnswered('GetTWAppCalendarData'),
  },
  {
    op: 'GetTWAppCalendarItemDataDetails',
    via: 'calendar event detail, pull-to-refresh',
    prepare: async ({ page }) => openCalendarDetail(page),
    // Unlike the event lists, the detail is refreshed without moving the clock first.
    trigger: async (env) => {
      await mark(env);
      await pullToRefresh(env.page);
    },
    failure: { popup: CANT_CONNECT },
    answered: async (env) => {
      await answeredWith(env, 'GetTWAppCalendarItemDataDetails', since(env));
      await expect(screen(env.page).getByTestId('detail-title')).not.toBeEmpty();
    },
  },
  {
    op: 'GetTWAppSubscribeOrLocationUpdate',
    via: 'settings, general notifications switch',
    prepare: async ({ page }) => openSettings(page),
    // A failed case puts the switch back: before each case it shows the preference still stored.
    ready: async ({ page }) => {
      // Only a stored "0" expects the switch to be off. Any other value, and a key not yet
      // written, expects it on.
      const stored = (await page.evaluate(readStore)).push_isoptedout;
      await expect(screen(page).getByTestId('general-notifications')).toHaveJSProperty('checked', stored !== '0');
    },
    trigger: async (env) => {
      await mark(env);
      await screen(env.page).getByTestId('general-notifications').click();
    },
    failure: { popup: SETTING_NOT_CHANGED },
    answered: async (env) => {
      await answeredWith(env, 'GetTWAppSubscribeOrLocationUpdate', since(env));
      // Either text will do, because the direction of the switch depends on the preference stored
      // before the press.
      await expect(popups(env.page).locator('.popup-text')).toHaveText(new RegExp(`^(${SWITCH_TEXTS.map(escape).join('|')})$`));
    },
  },
  {
    op: 'GetTWAppDaylightSavingsTime',
    via: 'news notice of a tapped message',
    prepare: async ({ page }) => {
      await tabButton(page, 'tab-home').click();
      await expect(screen(page)).toHaveAttribute('data-screen', /tab\./);
    },
    trigger: async (env) => {
      // Messages from earlier cases may still be on screen. A new title each time makes the filter
      // below tap the right one.
      const title = `Course walk moved ${++pushCount}`;
      await pushToApp(env.page, env.request, { messageType: 'notification', title, noti_time: '12/23/2026 9:15 AM' });
      // The position is marked between the push and the tap, as the lookup under test belongs to
      // the tap.
      await mark(env);
      await env.page.locator('.sim-notification').filter({ hasText: title }).click();
      // The notice has to be there before the case goes on, because its text is checked both after
      // a failure and after a late answer.
      await expect(screen(env.page).getByTestId('news-notice')).toContainText(title);
    },
    failure: { popup: null },
    exempt: NEWS_KEYS,
    answered: async (env) => {
      await answeredWith(env, 'GetTWAppDaylightSavingsTime', since(env));
      // The time zone appears in the notice only with the lookup's answer. The message is dated in
      // December, so the zone in New York is EST.
      await expect(screen(env.page).getByTestId('news-notice')).toContainText('(EST) :');
    },
  },
];

/** The failure cases of the daylight-saving lookup leave the notice without a time. */
const noTimeInNotice = async (page: Page) => expect(screen(page).getByTestId('news-notice')).not.toContainText('(EST)');

/**
 * The order carries the sign-in when the list runs on one page. The first target leaves the member
 * signed out, as each of its sign-ins fails. The second signs in again for each case and ends
 * signed in, and the targets after it rely on that.
 */
export const MEMBER_TARGETS: Target[] = [
  {
    op: 'GetTWAppUserVerification',
    via: 'sign-in',
    prepare: async ({ page }) => {
      await tabButton(page, 'tab-myprofile').click();
      await expect(screen(page)).toHaveAttribute('data-screen', 'tab.login');
    },
    trigger: async (env) => {
      await mark(env);
      await screen(env.page).getByLabel('Username').fill(DEMO.username);
      await screen(env.page).getByLabel('Password').fill(DEMO.password);
      await screen(env.page).getByRole('button', { name: 'Login' }).click();
    },
    failure: { popup: null, line: 'Username or Password is Invalid' },
    answered: async (env) => {
      // The limit is long because the delay run holds every operation of the list for 5 s, and a
      // sign-in makes more than one of those calls.
      await expect(screen(env.page)).toHaveAttribute('data-screen', 'tab.myprofile', { timeout: 45_000 });
      await expect(screen(env.page).getByTestId('member-row')).toBeVisible();
    },
  },
  {
    op: 'GetTWAppUserIdUpdate',
    via: 'sign-in, link of the installation to the member',
    // Everything is done in ready instead, since each case, not just the first, has to begin
    // signed out.
    prepare: async () => undefined,
    ready: async ({ page }) => {
      // The case before this one ended with a successful sign-in, because only the link request
      // failed.
      if ((await screen(page).getAttribute('data-screen')) === 'tab.myprofile') await signOut(page);
      await tabButton(page, 'tab-myprofile').click();
      await expect(screen(page)).toHaveAttribute('data-screen', 'tab.login');
    },
    trigger: async (env) => {
      await mark(env);
      await signIn(env.page);
      // Reaching the account screen is part of the trigger: the sign-in has to succeed even when
      // the link to the installation does not.
      await expect(screen(env.page)).toHaveAttribute('data-screen', 'tab.myprofile', { timeout: 45_000 });
    },
    failure: { popup: null },
    exempt: {
      USER_ID: 'written from the verification, which succeeds',
      User_Data: 'written from the profile list, which succeeds',
      User_Horse_Data: 'written from the profile list, which succeeds',
      AccountAppOpenTime: 'freshness key of the account screen',
      AccountPreviousAppTime: 'freshness key of the account screen',
      ...FAVORITE_STEPS,
    },
    answered: async (env) => {
      await answeredWith(env, 'GetTWAppUserIdUpdate', since(env));
      await expect(screen(env.page).getByTestId('member-row')).toBeVisible();
    },
  },
  {
    op: 'GetTWAppProfileListData',
    via: 'account screen, created over an hour later',
    prepare: async ({ page }) => openAccount(page),
    trigger: async (env) => {
      // The clock is moved before the reload, so the app starts with a stored profile list more
      // than an hour old and the account screen has to ask again.
      await env.page.clock.fastForward(HOUR);
      await env.page.reload();
      await launch(env.page);
      await closePopups(env.page);
      // Marked after the launch, so that only requests sent on opening the account screen count.
      await mark(env);
      await tabButton(env.page, 'tab-myprofile').click();
      await expect(screen(env.page)).toHaveAttribute('data-screen', 'tab.myprofile', { timeout: 45_000 });
    },
    failure: { popup: null },
    exempt: {
      ...LAUNCH_KEYS,
      AccountAppOpenTime: 'freshness key of the account screen',
      AccountPreviousAppTime: 'freshness key of the account screen',
    },
    answered: async (env) => {
      await answeredWith(env, 'GetTWAppProfileListData', since(env));
      await expect(screen(env.page).getByTestId('member-row')).toBeVisible();
    },
  },
  {
    op: 'GetTWAppUserDetailsData',
    via: 'profile screen, created over an hour later',
    // The profile is opened once without a fault, so a good copy is stored. The heading with "(ID
    // " shows that the details have arrived.
    prepare: async ({ page }) => {
      await openAccount(page);
      await openProfile(page);
      await expect(screen(page).getByTestId('detail-heading')).toContainText('(ID ');
      await backToAccount(page);
    },
    // The request is sent on entering the profile, so each case first goes back to the account
    // screen to enter it anew.
    ready: async ({ page }) => backToAccount(page),
    trigger: async (env) => {
      await env.page.clock.fastForward(HOUR);
      await mark(env);
      await openProfile(env.page);
    },
    failure: { popup: CANT_CONNECT },
    exempt: { ProfileAppOpenTime: 'freshness key of the profile screen', ProfilePreviousAppTime: 'freshness key of the profile screen' },
    answered: async (env) => {
      await answeredWith(env, 'GetTWAppUserDetailsData', since(env));
      await expect(screen(env.page).getByTestId('detail-heading')).toContainText('(ID ');
    },
  },
  {
    op: 'GetTwAppUserDetailsUpdatedData',
    via: 'profile edit, submit',
    prepare: async ({ page }) => {
      await backToAccount(page);
      await openProfile(page);
      await expect(screen(page).getByTestId('detail-heading')).toContainText('(ID ');
    },
    ready: async ({ page }) => {
      // A failed submit leaves the form open with the previous case's text. It is cancelled and
      // opened again, so each case starts from the stored details.
      if (await screen(page).getByTestId('profile-form').isVisible()) await screen(page).getByTestId('cancel-edit').click();
      await screen(page).getByTestId('edit-profile').click();
      await screen(page).getByTestId('field-city').fill(`Lexington ${++pushCount}`);
    },
    trigger: async (env) => {
      await mark(env);
      await screen(env.page).getByTestId('submit-edit').click();
    },
    failure: { popup: 'Details are not updated' },
    answered: async (env) => {
      await answeredWith(env, 'GetTwAppUserDetailsUpdatedData', since(env));
      await expect(screen(env.page).getByTestId('address-line')).toContainText('Lexington');
      // Success shows twice: the new city is in the address line and the form is gone.
      await expect(screen(env.page).getByTestId('profile-form')).toHaveCount(0);
    },
  },
  {
    op: 'GetTWAppSearchHorseDetails',
    via: 'account screen, horse search',
    prepare: async ({ page }) => {
      await backToAccount(page);
    },
    ready: async ({ page }) => backToAccount(page),
    trigger: async (env) => {
      await screen(env.page).getByTestId('horse-search').click();
      await screen(env.page).getByTestId('horse-search-term').fill('a');
      // The search form is opened and filled first, and only the submit counts as the trigger.
      await mark(env);
      await screen(env.page).getByTestId('horse-search-submit').click();
    },
    failure: { popup: 'Error in Communicating with Server.' },
    answered: async (env) => {
      await expect(screen(env.page)).toHaveAttribute('data-screen', 'tab.horseSearchResult', { timeout: 30_000 });
      await expect(screen(env.page).getByTestId('horse-row').first()).toBeVisible();
    },
  },
  {
    op: 'GetTWAppFavoriteEventsData',
    via: 'favourites, pull-to-refresh',
    prepare: async ({ page }) => openFavorites(page),
    trigger: async (env) => {
      await mark(env);
      await pullToRefresh(env.page);
    },
    failure: { popup: null },
    answered: async (env) => {
      await answeredWith(env, 'GetTWAppFavoriteEventsData', since(env));
      // No row is asked for, since the list of favourites may be empty. The answer and the end of
      // the overlay are enough.
      await expect(env.page.getByTestId('loading')).toBeHidden();
    },
  },
  {
    op: 'GetSendNotificationsForFavoriteEvent',
    via: 'event detail, star (signed in)',
    prepare: async ({ page }) => openCalendarDetail(page),
    // The star is turned off before each case, while no fault is set, so that the trigger turns it
    // on. That is the direction which sends the notification request.
    ready: async (env) => starTo(env, false),
    trigger: async (env) => {
      await mark(env);
      await star(env.page).click();
      // The star has to show as pressed even in the failing cases, because the failed notification
      // request must not undo it.
      await expect(star(env.page)).toHaveAttribute('aria-pressed', 'true');
    },
    failure: { popup: null },
    exempt: FAVORITE_STEPS,
    answered: async (env) => answeredWith(env, 'GetSendNotificationsForFavoriteEvent', since(env)),
  },
  {
    op: 'GetTWAppFavoriteEventsUpdatedData',
    via: 'event detail, star (signed in)',
    prepare: async ({ page }) => openCalendarDetail(page),
    // There is no ready step here: the update is sent whichever way the star is switched.
    trigger: async (env) => {
      await mark(env);
      await star(env.page).click();
    },
    failure: { popup: null },
    exempt: FAVORITE_STEPS,
    answered: async (env) => answeredWith(env, 'GetTWAppFavoriteEventsUpdatedData', since(env)),
  },
];

/** The one-time position update: sent when the first launch's location notice is closed. */
const POSITION_UPDATE: Target = {
  op: 'GetTWAppDeviceLatLongUpdate',
  via: 'first launch, location notice closed',
  triggerInPopup: true,
  prepare: async ({ page }) => {
    // Launches the page itself and leaves the notice open, because closing it is the trigger. The
    // callers therefore skip firstLaunch for this target.
    await launch(page, '/', { keepLocationNotice: true });
    await expect(locationNotice(page)).toBeVisible();
    // The news screen keeps its items' formatted text once the last of them is drawn: no change of the request under test.
    await expect.poll(async () => 'newsItemsFormatted' in (await page.evaluate(readStore))).toBe(true);
  },
  trigger: async (env) => {
    await mark(env);
    await locationNotice(env.page).getByRole('button', { name: 'Close' }).click();
  },
  failure: { popup: null },
  exempt: {
    alertPopup: 'closing the notice sets it',
    local_lat: "the device's own position, stored before the request",
    local_long: "the device's own position, stored before the request",
  },
  answered: async (env) => answeredWith(env, 'GetTWAppDeviceLatLongUpdate', since(env)),
};

/** Member screens start signed in, except the sign-in itself. */
const SIGNED_OUT = new Set(['GetTWAppUserVerification', 'GetTWAppUserIdUpdate']);

/**
 * Each call makes a new context with empty storage, so the launch that follows is a first launch.
 * The geolocation permission and coordinates are given only when placed is set.
 */
async function newPage(browser: Browser, baseURL: string | undefined, placed = false) {
  const context = await browser.newContext({
    baseURL,
    ...(placed ? { permissions: ['geolocation'], geolocation: { latitude: 38.2009, longitude: -84.8733 } } : {}),
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    timezoneId: 'America/New_York',
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // Both this and the clock are set up before the page is opened: the init script works from the
  // next navigation on, and the app's timers have to be created on the installed clock for
  // fastForward to reach them.
  const errors = await watchErrors(page);
  await page.clock.install({ time: Date.now() });
  return { context, page, errors };
}

/** One page per target, brought to its point of calling with a good stored copy. */
async function preparedPage(browser: Browser, baseURL: string | undefined, request: APIRequestContext, target: Target) {
  // Only the position target gets a device position, as its request is the one that reports it.
  const made = await newPage(browser, baseURL, target === POSITION_UPDATE);
  const env = { page: made.page, request };
  if (target !== POSITION_UPDATE) {
    await firstLaunch(made.page);
    // On a page of its own a member target cannot rely on the sign-in of an earlier one, so it is
    // done here, except for the two targets that test signing in.
    if (MEMBER_TARGETS.includes(target) && !SIGNED_OUT.has(target.op)) await signedIn(made.page);
  }
  await target.prepare(env);
  if (!target.triggerInPopup) {
    await closePopups(made.page);
    await target.ready?.(env);
    await closePopups(made.page);
  }
  return { ...made, env, target };
}

/** The late answers: every case's request is held 5 s, so the cases run side by side, each on its own page. */
async function runDelays(browser: Browser, baseURL: string | undefined, request: APIRequestContext, targets: Target[]) {
  // Brought to their point of calling a few at a time: a score of first launches at once outruns a busy machine.
  const pages = await inTurns(targets, 4, (t) => preparedPage(browser, baseURL, request, t));
  // The delays are set only after every page has been prepared; set earlier, they would hold the
  // launches and sign-ins as well.
  for (const op of new Set(targets.map((t) => t.op))) await admin(request).fault({ operation: op, ...DELAY });
  try {
    await Promise.all(
      pages.map(async ({ env, errors, target }) => {
        // Errors from the preparation are dropped, so that only those after the trigger count.
        errors.length = 0;
        let observed = '';
        try {
          await target.trigger(env);
          await target.answered(env);
          await expect(env.page.getByTestId('loading')).toBeHidden();
          await env.page.waitForTimeout(SETTLE_MS);
          const shown = await observe(env.page);
          // The settings switch says what it did once the late answer is in; the popup is its own, not a failure.
          const expectedPopups = target.op === 'GetTWAppSubscribeOrLocationUpdate' ? 1 : 0;
          await expect(popups(env.page)).toHaveCount(expectedPopups);
          await expect(env.page.getByTestId('invalid-credentials')).toHaveCount(0);
          observed = expectedPopups ? `answer shown + ${shown}` : 'answer shown';
          expect(errors, 'errors in the page').toEqual([]);
          record({ op: target.op, fault: describeFault(DELAY), observed, pass: true });
        } catch (err) {
          record({
            op: target.op,
            fault: describeFault(DELAY),
            observed: observed || (await observe(env.page).catch(() => '?')),
            pass: false,
            detail: String((err as Error).message).split('\n')[0],
          });
          throw err;
        }
      }),
    );
  } finally {
    expect((await request.delete('/admin/faults')).ok()).toBe(true);
    // Promise.all rejects at the first failure while other cases may still be running. Closing
    // every context here ends those too.
    await Promise.all(pages.map((p) => p.context.close()));
  }
}

/** Runs the failure cases of a list of targets on one page, one target after the other. */
async function runGroup(env: Env, errors: string[], targets: Target[]) {
  for (const target of targets) {
    // The last failure case of the previous target usually leaves its popup open, and that would
    // cover the controls prepare needs.
    await closePopups(env.page);
    await target.prepare(env);
    // prepare has run once for all five faults, so whatever a failed case leaves behind must be
    // put right by ready or by the trigger itself.
    for (const fault of FAILURES) {
      await test.step(`${target.op} (${target.via}): ${describeFault(fault)}`, async () => {
        await runFailure(env, target, fault, errors);
        // This lookup fails without a popup, so the missing time in the notice is the only visible
        // sign and is checked in addition.
        if (target.op === 'GetTWAppDaylightSavingsTime') await noTimeInNotice(env.page);
      });
    }
  }
}

// Applies to each test of the file, and gives them three minutes because one test walks through
// many cases.
test.setTimeout(180_000);

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

test('event screens, start-up, settings and the feed under every fault', async ({ page, request }) => {
  const errors = await watchErrors(page);
  // The clock is installed before the first launch. The timeout cases and the "ten minutes later"
  // refreshes depend on moving it.
  await page.clock.install({ time: Date.now() });
  await firstLaunch(page);
  await runGroup({ page, request }, errors, TARGETS);
});

test('the one-time position update under every fault, each on a first launch', async ({ browser, baseURL, request }) => {
  for (const fault of FAILURES) {
    await test.step(`${POSITION_UPDATE.op}: ${describeFault(fault)}`, async () => {
      // The update is sent once per installation, so a page that has already sent it would not do
      // so for the next fault. Each fault gets a new context.
      const { context, page, errors } = await newPage(browser, baseURL, true);
      const env = { page, request };
      await POSITION_UPDATE.prepare(env);
      await runFailure(env, POSITION_UPDATE, fault, errors);
      await context.close();
    });
  }
});

test('every operation and the feed answering 5 s late: the screens show the answer', async ({ browser, baseURL, request }) => {
  // Each token request held as well would hold every other operation; the token's own case runs after the rest.
  const token = TARGETS.find((t) => t.op === 'GetToken')!;
  await runDelays(browser, baseURL, request, [...TARGETS.filter((t) => t !== token), ...MEMBER_TARGETS, POSITION_UPDATE]);
  await runDelays(browser, baseURL, request, [token]);
});

function feedItems(count: number, size: number): string {
  // The sentence is 58 characters long with its final space. For size 5,000 it is repeated 87
  // times, which makes 5,046 characters, and cut to exactly 5,000.
  const filler = 'Dressage, show jumping and cross-country for every level. '.repeat(Math.ceil(size / 58)).slice(0, size);
  const items = Array.from(
    { length: count },
    (_, i) =>
      `<item><title>Notice ${i}</title><link>https://example.org/${i}</link><pubDate>Wed, 23 Dec 2026 09:00:00 GMT</pubDate><description>${filler}</description></item>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Varnel</title>${items.join('')}</channel></rss>`;
}

/**
 * Each entity stands for ten of the one before it: lol1 is ten times "lol" and lol9 is 10^9 times,
 * about 3 billion characters if a parser expanded it. The text itself stays tiny.
 */
const LAUGHS = [
  '<?xml version="1.0"?>',
  '<!DOCTYPE rss [',
  '<!ENTITY lol "lol">',
  ...Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`),
  ']>',
  '<rss version="2.0"><channel><item><title>&lol9;</title><link>https://example.org/</link><description>&lol9;</description></item></channel></rss>',
].join('\n');

/**
 * Each body is a function, so the large feed is built only when its own case runs.
 */
const FEED_BODIES: { name: string; body: () => string; expected: { popup: string | null } }[] = [
  // Reachable, but nothing in it reads as items: the stored list stays, without a message.
  { name: 'not XML', body: () => '{"items": ["this is not a feed"]', expected: { popup: null } },
  { name: 'DOCTYPE with entities', body: () => LAUGHS, expected: { popup: null } },
  // Longer than the reader takes: a failed read.
  { name: '5 MB feed', body: () => feedItems(1_000, 5_000), expected: { popup: CANT_CONNECT } },
];

test('the news feed answering bodies no feed should have', async ({ page }) => {
  const errors = await watchErrors(page);
  // The first launch's notice is closed here, so that it never races the popups of the cases.
  await firstLaunch(page);
  await expect(screen(page).getByTestId('news-item').first()).toBeVisible();
  // The titles from the good first answer are the reference. After each unusable body the list
  // must show the same titles in the same order.
  const titles = await screen(page).getByTestId('news-item').locator('h2').allTextContents();
  for (const { name, body, expected } of FEED_BODIES) {
    await test.step(`feed: ${name}`, async () => {
      const text = body();
      let served = 0;
      // The answer comes from this route and not from the simulated service, so the request is
      // counted here instead of being looked up in the service's log.
      await page.route('**/feed/news.xml', (route) => {
        served++;
        return route.fulfill({ status: 200, contentType: 'application/rss+xml; charset=utf-8', body: text });
      });
      let observed = '';
      try {
        await closePopups(page);
        const before = await page.evaluate(readStore);
        errors.length = 0;
        await pullToRefresh(page);
        // The refresh event returns before the request is made, so the count is polled. A second
        // request before the poll sees the first would fail the case.
        await expect.poll(() => served).toBe(1);
        if (expected.popup !== null) await expect(popups(page).locator('.popup-text')).toHaveText(expected.popup);
        await page.waitForTimeout(SETTLE_MS);
        await expect(page.getByTestId('loading')).toBeHidden();
        observed = await observe(page);
        await expect(popups(page)).toHaveCount(expected.popup === null ? 0 : 1);
        // The page still answers, and shows the list it had.
        await expect(screen(page).getByTestId('news-item').locator('h2')).toHaveText(titles);
        expect(changedKeys(before, await page.evaluate(readStore)), 'keys changed by an unusable feed').toEqual([]);
        expect(errors, 'errors in the page').toEqual([]);
        record({ op: 'feed', fault: `body: ${name}`, observed, pass: true });
      } catch (err) {
        record({
          op: 'feed',
          fault: `body: ${name}`,
          observed: observed || (await observe(page).catch(() => '?')),
          pass: false,
          detail: String((err as Error).message).split('\n')[0],
        });
        throw err;
      } finally {
        // The route is removed after each body, so that the next case's handler is the only one
        // answering and its count is right.
        await page.unroute('**/feed/news.xml');
      }
    });
  }
});

test('member screens under every fault', async ({ page, request }) => {
  const errors = await watchErrors(page);
  await page.clock.install({ time: Date.now() });
  await firstLaunch(page);
  const env = { page, request };
  // This page starts signed out and gets its sign-in from the targets themselves, so no signedIn
  // call comes first.
  await runGroup(env, errors, MEMBER_TARGETS);
});
