/*
 * Tests how reminders for starred events are planned: one at 09:00 device time on the day entries
 * open, one at 09:00 two days before they close. launch stands for one start of the app and wires
 * real store, favourites and reminder code to a fake clock, fake HTTP and a fake notifier; restart
 * starts again on the same backend at a later time. A test changes the favourites or the switch,
 * awaits settle where the plan has to follow, and then reads shown(), cancelled or banners. A
 * restart gets a new, empty notifier, so what it shows was handed in by that launch, while the
 * stored plan carries over.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/app/store.ts';
import type { LocalNotice, LocalNotifications } from '../../src/platform/local-notifications.ts';
import type { PushPermission } from '../../src/platform/push.ts';
import { EventDistanse } from '../../src/services/event-distance.ts';
import { EntryReminders, reminderId } from '../../src/services/entry-reminders.ts';
import { FavoriteEvents } from '../../src/services/favorite-events.ts';
import { Geolocation } from '../../src/services/geolocation.ts';
import type { EventRecord } from '../../src/services/records/event-record.ts';
import { localMidnight } from '../../src/services/text/dates.ts';
import { WebServiceFrame } from '../../src/services/ws-frame.ts';
import { fairHillEvent } from '../support/event-fixture.ts';
import { FakeClock } from '../support/fake-clock.ts';
import { FakeHttp, json } from '../support/fake-http.ts';
import { FakePosition } from '../support/fake-position.ts';
import { MemoryBackend } from '../support/fakes.ts';

// These tests run in America/New_York (the unit test command sets TZ).
const at = (y: number, m: number, d: number, h = 0, mi = 0) => localMidnight(y, m, d, h, mi).getTime();
/**
 * Builds the date text of the event records, without leading zeros: text(2026, 4, 1) gives
 * "4/1/2026 12:00:00 AM".
 */
const text = (y: number, m: number, d: number) => `${m}/${d}/${y} 12:00:00 AM`;

/**
 * Overrides four fields of a shared fixture. The default title ends in the id, which lets a test
 * tell whose reminder is left.
 */
const rec = (id: number, open: string, close: string, title = `Event ${id}`): EventRecord =>
  fairHillEvent({ EventID: id, Title: title, Opendate: open, Closedate: close });

/** The system's notification scheduler as a device has it: one notification per id, the last scheduled winning. */
class FakeDeviceNotices implements LocalNotifications {
  /**
   * The boolean annotation matters: a readonly field set to true would otherwise have the type
   * true, and the web version below could not override it with false.
   */
  readonly showsWhileClosed: boolean = true;
  readonly pending = new Map<number, LocalNotice>();
  /**
   * Records the ids in the order they are cancelled, whether or not a notice was pending under
   * them.
   */
  readonly cancelled: number[] = [];
  async schedule(notices: readonly LocalNotice[]): Promise<void> {
    for (const n of notices) this.pending.set(n.id, n);
  }
  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.cancelled.push(id);
      this.pending.delete(id);
    }
  }
  /**
   * The listener is dropped: this fake does not report a notice as shown, so the reminders have to
   * work that out from the clock.
   */
  onShown(_listener: (id: number) => void): void {}
  onTap(): void {}
  stop(): void {}
  /** What is set to show, as "when: title", in time order. */
  shown(): string[] {
    // Cuts "Wed Apr 01 2026 09:00:00 GMT-0400 ..." down to "Apr 01 2026 09:00", in local time. The
    // spread makes a copy, so sorting leaves the map's order alone.
    return [...this.pending.values()].sort((a, b) => a.at - b.at).map((n) => `${new Date(n.at).toString().slice(4, 21)}: ${n.title}`);
  }
}

/**
 * Months count from 1 here, unlike in the Date constructor.
 */
const OPEN = { y: 2026, m: 4, d: 1 };
const CLOSE = { y: 2026, m: 5, d: 20 };
/**
 * The ampersand in the title has to reach the notice as it is, not as an HTML entity.
 */
const EVENT = rec(7, text(OPEN.y, OPEN.m, OPEN.d), text(CLOSE.y, CLOSE.m, CLOSE.d), 'Fair Hill & Co');

/** The web's notices: nothing shows while the app is closed; one handed in when due shows at once, and says so. */
class FakeWebNotices extends FakeDeviceNotices {
  override readonly showsWhileClosed: boolean = false;
  readonly banners: string[] = [];
  /**
   * Does nothing until onShown replaces it, so schedule can run before a listener is set.
   */
  private shownListener: (id: number) => void = () => undefined;
  constructor(private readonly clock: { now(): number }) {
    super();
  }
  override async schedule(notices: readonly LocalNotice[]): Promise<void> {
    for (const n of notices) {
      // Strictly later than now: a notice due at this very moment is shown at once and does not
      // become pending.
      if (n.at > this.clock.now()) this.pending.set(n.id, n);
      else {
        this.banners.push(n.title);
        // Reporting the id is how the reminders learn that it has been shown, so that the next
        // launch does not hand it in again.
        this.shownListener(n.id);
      }
    }
  }
  override onShown(listener: (id: number) => void): void {
    this.shownListener = listener;
  }
}

/**
 * permission is the state at launch and answer is what the user replies when asked; both default
 * to granted. Passing backend or http lets a test prepare stored data or replies beforehand.
 */
async function launch(
  now: number,
  opts: { backend?: MemoryBackend; http?: FakeHttp; permission?: PushPermission; answer?: PushPermission; web?: boolean } = {},
) {
  const backend = opts.backend ?? new MemoryBackend();
  const http = opts.http ?? new FakeHttp();
  const store = await LocalStore.open(backend);
  const clock = new FakeClock(now);
  const frame = new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: 'A' }, 5000);
  // distance and favorites need each other. The arrow function reads favorites when it is called,
  // by which time the next line has assigned it, so it must not be called during construction. The
  // explicit type on favorites breaks the circular inference.
  const distance = new EventDistanse(store, (_key, list) => favorites.storeWithDistances(list), { lat: 38.2, lon: -84.87 });
  const favorites: FavoriteEvents = new FavoriteEvents(frame, store, new Geolocation(new FakePosition(), clock), distance);
  const notices = opts.web ? new FakeWebNotices(clock) : new FakeDeviceNotices();
  // A mutable object shared with the test, which can withdraw the permission later by assigning to
  // it.
  const permission = { permission: opts.permission ?? 'granted', requests: 0 };
  const reminders = new EntryReminders({
    store,
    clock,
    notices,
    favorites,
    permission: {
      checkPermission: async () => permission.permission,
      requestPermission: async () => {
        permission.requests++;
        // Assigns and returns the answer in one step, so later checks see the same state as the
        // caller.
        return (permission.permission = opts.answer ?? 'granted');
      },
    },
  });
  // The favourites are loaded before start, because start plans from the list as it then stands.
  await favorites.reassignFavoriteEvents(store.get('USER_ID'));
  await reminders.start();
  // Tests await this after a change, so that they do not depend on when the change listener does
  // its work.
  const settle = () => reminders.replan();
  const restart = async (later: number) => {
    // The next launch opens a new store on the same backend, so pending writes have to reach the
    // backend first.
    await store.flush();
    // The original options apply again, including permission. A permission changed during the
    // first launch is not carried over.
    return launch(later, { ...opts, backend, http });
  };
  return { store, clock, favorites, notices, reminders, http, settle, restart, permission };
}

describe('planning over the clock', () => {
  // Entries close on 20 May, so the reminder belongs at 09:00 on the 18th. Once that has passed,
  // the next 09:00 up to the close date is taken: starring on the 19th at 07:30 gives the 19th, at
  // 10:00 the 20th, and on the 20th at 09:30 there is none left. The title counts the days from
  // the moment it shows.
  it.each([
    {
      name: 'open and close in the future: both, at 09:00 device time',
      now: at(2026, 3, 1, 12),
      want: ['Apr 01 2026 09:00: Entries open today: Fair Hill & Co', 'May 18 2026 09:00: Entries close in 2 days: Fair Hill & Co'],
    },
    {
      name: 'only the close in the future',
      now: at(2026, 4, 10, 12),
      want: ['May 18 2026 09:00: Entries close in 2 days: Fair Hill & Co'],
    },
    { name: 'both past', now: at(2026, 5, 21, 8), want: [] },
    {
      name: 'starred the day before the close: the next morning, saying how long is left',
      now: at(2026, 5, 19, 10),
      want: ['May 20 2026 09:00: Entries close today: Fair Hill & Co'],
    },
    {
      name: 'starred after the reminder time, before 09:00 of the next day: that 09:00',
      now: at(2026, 5, 19, 7, 30),
      want: ['May 19 2026 09:00: Entries close tomorrow: Fair Hill & Co'],
    },
    { name: 'starred on the close date after 09:00: nothing', now: at(2026, 5, 20, 9, 30), want: [] },
  ])('$name', async ({ now, want }) => {
    const app = await launch(now);
    await app.favorites.addEvent(EVENT);
    await app.settle();
    expect(app.notices.shown()).toEqual(want);
  });

  it('a reminder planned in February for April stays at 09:00 across the change to summer time', async () => {
    const app = await launch(at(2026, 2, 10, 12));
    await app.favorites.addEvent(rec(3, text(2026, 4, 2), text(2026, 4, 30)));
    await app.settle();
    const open = [...app.notices.pending.values()].find((n) => n.title.startsWith('Entries open'))!;
    expect(new Date(open.at).getHours()).toBe(9);
    // 09:00 EDT, not 09:00 EST: the plan was made in winter time.
    expect(new Date(open.at).toISOString()).toBe('2026-04-02T13:00:00.000Z');
    // Two days before 30 April is the 28th, also in summer time, so 09:00 is 13:00 UTC again.
    const close = [...app.notices.pending.values()].find((n) => n.title.startsWith('Entries close'))!;
    expect(new Date(close.at).toISOString()).toBe('2026-04-28T13:00:00.000Z');
  });

  it('two days before a close just after the change to summer time is still 09:00 of that day', async () => {
    // Summer time starts on Sunday 8 March 2026; the reminder falls on Saturday the 7th, in winter time.
    const app = await launch(at(2026, 2, 10, 12));
    // Subtracting 48 hours would go wrong here. Midnight on 9 March is 04:00 UTC, and 48 hours
    // earlier is 23:00 on the 6th in winter time; nine hours on from there is 08:00, not 09:00.
    // The days have to be counted on the calendar.
    await app.favorites.addEvent(rec(4, text(2026, 3, 1), text(2026, 3, 9)));
    await app.settle();
    expect(app.notices.shown()).toEqual([
      'Mar 01 2026 09:00: Entries open today: Event 4',
      'Mar 07 2026 09:00: Entries close in 2 days: Event 4',
    ]);
    const close = [...app.notices.pending.values()].find((n) => n.title.startsWith('Entries close'))!;
    // 09:00 in winter time is 14:00 UTC, one hour later than for the April dates above.
    expect(new Date(close.at).toISOString()).toBe('2026-03-07T14:00:00.000Z');
  });

  it('the same event starred twice, and planning again and again, never doubles a reminder', async () => {
    const app = await launch(at(2026, 3, 1, 12));
    await app.favorites.addEvent(EVENT);
    // The same event with its identifier as text instead of a number; both must count as one
    // favourite.
    await app.favorites.addEvent({ ...EVENT, EventID: '7' });
    await app.settle();
    await app.reminders.replan();
    const again = await app.restart(at(2026, 3, 2, 12));
    expect(again.notices.shown()).toHaveLength(2);
    // The restart plans into an empty notifier, so equal keys show that the ids come out the same
    // again. A real device would then replace the notices and not add to them.
    expect([...again.notices.pending.keys()].sort()).toEqual([...app.notices.pending.keys()].sort());
    expect(app.reminders.planned()).toHaveLength(2);
  });

  // Without a memory of what was shown, the rule for late starring would plan this reminder again
  // for 09:00 on the 19th.
  it('a close reminder the system has shown is not planned again for the next morning', async () => {
    const app = await launch(at(2026, 5, 10, 12));
    await app.favorites.addEvent(EVENT);
    await app.settle();
    // A launch after its time: the system showed it at 09:00 on the 18th.
    const later = await app.restart(at(2026, 5, 18, 15));
    expect(later.notices.shown()).toEqual([]);
    // One entry: entries had opened on 1 April, before the event was starred on 10 May, so the
    // plan holds the close reminder alone, now marked done.
    expect(later.reminders.planned().map((p) => p.done)).toEqual([true]);
  });

  it('on the web, one that fell due while the app was closed shows once at the next launch, saying how things stand then', async () => {
    const app = await launch(at(2026, 3, 20, 12), { web: true });
    await app.favorites.addEvent(EVENT);
    await app.settle();
    // The opening notice was due on 1 April at 09:00. By 3 April "open today" would be untrue, so
    // the title says that entries are open.
    const next = await app.restart(at(2026, 4, 3, 8));
    expect((next.notices as FakeWebNotices).banners).toEqual(['Entries are open: Fair Hill & Co']);
    // One hour after the close reminder was due, and still two days before the close. The opening
    // notice does not come back.
    const close = await next.restart(at(2026, 5, 18, 10));
    expect((close.notices as FakeWebNotices).banners).toEqual(['Entries close in 2 days: Fair Hill & Co']);
    const again = await close.restart(at(2026, 5, 18, 11));
    expect((again.notices as FakeWebNotices).banners).toEqual([]);
    // Off and on again: what has shown stays shown, and is not planned for the next morning either.
    await again.reminders.setOn(false);
    await again.reminders.setOn(true);
    expect((again.notices as FakeWebNotices).banners).toEqual([]);
    expect(again.notices.shown()).toEqual([]);
  });

  it('unstarring cancels both reminders by their ids', async () => {
    const app = await launch(at(2026, 3, 1, 12));
    await app.favorites.addEvent(EVENT);
    await app.favorites.addEvent(rec(8, text(2026, 4, 5), text(2026, 5, 1)));
    await app.settle();
    // The ids are read before the event is removed, to be compared with what gets cancelled. The
    // plan keeps event ids as text, hence '7', while removeEvent gets the number.
    const ids = app.reminders
      .planned()
      .filter((p) => p.eventId === '7')
      .map((p) => p.id);
    await app.favorites.removeEvent(7);
    await app.settle();
    // The list must match exactly, so this also shows that the reminders of event 8 were not
    // cancelled.
    expect(app.notices.cancelled.sort()).toEqual(ids.sort());
    expect(app.notices.shown().every((s) => s.endsWith('Event 8'))).toBe(true);
    expect(app.notices.shown()).toHaveLength(2);
  });

  it('dates changed by a refresh re-plan under the same ids; a sync that drops the event cancels them', async () => {
    const http = new FakeHttp();
    const item = (close: string) => ({ ...EVENT, EventId: 7, Begindate: '6/1/2026 12:00:00 AM', Closedate: close });
    http.once('GetTWAppFavoriteEventsData', () => json({ FavoriteEvents: [item(text(2026, 5, 20))] }));
    const backend = new MemoryBackend();
    const store = await LocalStore.open(backend);
    // With a signed-in user in the store, launch loads the favourites from the service and uses up
    // the reply queued above.
    store.set('USER_ID', 'M1');
    await store.flush();
    const app = await launch(at(2026, 3, 1, 12), { backend, http });
    const ids = [...app.notices.pending.keys()].sort();
    expect(app.notices.shown()[1]).toMatch(/^May 18 2026 09:00/);

    // The close moves by a week from 20 to 27 May, so its reminder moves from the 18th to the
    // 25th.
    http.once('GetTWAppFavoriteEventsData', () => json({ FavoriteEvents: [item(text(2026, 5, 27))] }));
    // A refresh that rejects does not end the test; what counts is the plan afterwards.
    await app.favorites.getRefreshedFavoriteEvents('M1').catch(() => undefined);
    await app.settle();
    expect(app.notices.shown()[1]).toMatch(/^May 25 2026 09:00: Entries close in 2 days/);
    // The ids depend on the event and the kind of reminder, not on the date, so the new notice
    // replaces the old one on the device.
    expect([...app.notices.pending.keys()].sort()).toEqual(ids);

    // The sign-in merge sends the device's list and takes the account's, which no longer has it.
    http.once('GetTWAppFavoriteEventsUpdatedData', () => json({ FavoriteEvents: [] }));
    await app.favorites.syncFavoriteEvents('M1');
    await app.settle();
    expect(app.notices.shown()).toEqual([]);
    expect(app.notices.cancelled.sort()).toEqual(ids);
  });

  it('the switch off cancels every reminder, on plans them again; it outlives a restart', async () => {
    const app = await launch(at(2026, 3, 1, 12));
    await app.favorites.addEvent(EVENT);
    await app.settle();
    expect(app.reminders.isOn()).toBe(true);
    await app.reminders.setOn(false);
    expect(app.notices.shown()).toEqual([]);
    // The choice is stored as '0', which the restart below reads back although notifications are
    // still allowed.
    expect(app.store.get('entryRemindersOn')).toBe('0');
    const off = await app.restart(at(2026, 3, 2, 12));
    expect(off.reminders.isOn()).toBe(false);
    expect(off.notices.shown()).toEqual([]);
    await off.reminders.setOn(true);
    expect(off.notices.shown()).toHaveLength(2);
  });

  // Without a stored choice the switch follows the permission: 'prompt' counts as off, and
  // planning must not ask the user by itself. Turning the switch on asks once.
  it('reminders are on by default only once notifications are allowed; switching on asks', async () => {
    const app = await launch(at(2026, 3, 1, 12), { permission: 'prompt' });
    await app.favorites.addEvent(EVENT);
    await app.settle();
    expect(app.reminders.isOn()).toBe(false);
    expect(app.notices.shown()).toEqual([]);
    await app.reminders.setOn(true);
    expect(app.permission.requests).toBe(1);
    expect(app.notices.shown()).toHaveLength(2);
  });

  it('switching on with notifications refused changes nothing and says so; taken back later, the switch is off', async () => {
    const refused = await launch(at(2026, 3, 1, 12), { permission: 'prompt', answer: 'denied' });
    await refused.favorites.addEvent(EVENT);
    await refused.settle();
    expect(await refused.reminders.setOn(true)).toBe(false);
    expect(refused.reminders.isOn()).toBe(false);
    // A refused attempt stores no choice, so the default goes on following the permission.
    expect(refused.store.get('entryRemindersOn')).toBeNull();
    expect(refused.notices.shown()).toEqual([]);

    const app = await launch(at(2026, 3, 1, 12));
    await app.favorites.addEvent(EVENT);
    expect(await app.reminders.setOn(true)).toBe(true);
    expect(app.notices.shown()).toHaveLength(2);
    // Stands for the user withdrawing the permission outside the app. The next replan has to
    // notice it and cancel what was set.
    app.permission.permission = 'denied';
    await app.settle();
    expect(app.reminders.isOn()).toBe(false);
    expect(app.notices.shown()).toEqual([]);
  });

  it('nothing is planned before start: the favourites are not read yet', async () => {
    const store = await LocalStore.open(new MemoryBackend());
    const notices = new FakeDeviceNotices();
    // The list already holds the event, so a replan that ignored the missing start would plan two
    // reminders and fail the first check.
    const source = { list: () => [EVENT], onListChanged: () => undefined };
    const reminders = new EntryReminders({
      store,
      clock: new FakeClock(at(2026, 3, 1)),
      notices,
      favorites: source,
      permission: { checkPermission: async () => 'granted', requestPermission: async () => 'granted' },
    });
    await reminders.replan();
    expect(notices.pending.size).toBe(0);
    await reminders.start();
    expect(notices.pending.size).toBe(2);
  });
});

describe('notification ids', () => {
  it('are stable per event and kind, 31-bit, apart from the ids push messages take, and told apart when they meet', async () => {
    expect(reminderId('7', 'open')).toBe(reminderId('7', 'open'));
    expect(reminderId('7', 'open')).not.toBe(reminderId('7', 'close'));
    for (const id of [reminderId('7', 'open'), reminderId('x'.repeat(300), 'close')]) {
      // The ids lie from 1,500,000,000 up to but not including 2^31 = 2,147,483,648, so they fit a
      // signed 32-bit integer. A text of 300 characters must land there too.
      expect(id).toBeGreaterThanOrEqual(1_500_000_000);
      expect(id).toBeLessThan(2 ** 31);
    }
    // Find two events whose ids meet: both still get one of their own.
    const seen = new Map<number, string>();
    let pair: [string, string] | null = null;
    // Counts up until two event numbers give the same opening id, remembering which number had
    // which id. The range holds about 647 million ids, so a repeat has to come; with well-spread
    // ids it takes some tens of thousands of tries.
    for (let i = 0; !pair; i++) {
      const id = reminderId(String(i), 'open');
      const other = seen.get(id);
      if (other !== undefined) pair = [other, String(i)];
      seen.set(id, String(i));
    }
    const app = await launch(at(2026, 3, 1, 12));
    for (const id of pair) await app.favorites.addEvent(rec(Number(id), text(2026, 4, 1), text(2026, 5, 20)));
    await app.settle();
    const ids = app.reminders.planned().map((p) => p.id);
    // Two events with two kinds each need four ids. If the two opening ids stayed equal, one
    // notice would overwrite the other on the device.
    expect(new Set(ids).size).toBe(4);
    expect(app.notices.pending.size).toBe(4);
  });
});
