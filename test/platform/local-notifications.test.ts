/*
 * Tests reminders in both forms: CapacitorLocalNotifications, which hands them to the device's
 * scheduler, and SimulatedLocalNotifications, which shows them as banners while the page runs.
 * Both take the same notices, keyed by id, and report a tap with the event id. The device tests
 * read a fake plugin's pending map and call log; the web tests move a fake clock forward and watch
 * the banners, the shown marks and the taps.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorLocalNotifications,
  REMINDER_BANNER_MS,
  REMINDER_EXTRA,
  SimulatedLocalNotifications,
  type LocalNotice,
  type LocalPlugin,
} from '../../src/platform/local-notifications.ts';
import { PushBanners, type PushBanner } from '../../src/platform/push-simulated.ts';
import { FakeClock } from '../support/fake-clock.ts';

/**
 * Without an eventId the id doubles as one, so notice(2, t) belongs to event '2'.
 */
const notice = (id: number, at: number, eventId = String(id)): LocalNotice => ({
  id,
  at,
  title: `Reminder ${id}`,
  body: 'Entries',
  eventId,
});

/** `@capacitor/local-notifications` as the device's scheduler behaves: one pending notification per id. */
function fakePlugin() {
  const pending = new Map<number, Record<string, unknown>>();
  const calls: string[] = [];
  let tapListener: ((action: unknown) => void) | null = null;
  const plugin = {
    schedule: async ({ notifications }: { notifications: Array<Record<string, unknown>> }) => {
      calls.push(`schedule ${notifications.map((n) => n.id).join(',')}`);
      for (const n of notifications) pending.set(n.id as number, n);
      return { notifications: notifications.map((n) => ({ id: n.id as number })) };
    },
    cancel: async ({ notifications }: { notifications: Array<{ id: number }> }) => {
      calls.push(`cancel ${notifications.map((n) => n.id).join(',')}`);
      for (const n of notifications) pending.delete(n.id);
    },
    addListener: (_event: string, listener: (action: unknown) => void) => {
      tapListener = listener;
      return Promise.resolve({ remove: async () => undefined });
    },
  } as unknown as LocalPlugin;
  // The listener is looked up when a tap happens, since it is registered only after this object is
  // returned.
  return { plugin, pending, calls, tap: (action: unknown) => tapListener?.(action) };
}

describe('on a device', () => {
  it('schedules each notice at its time under its id; scheduling again replaces, cancel goes by id', async () => {
    const fake = fakePlugin();
    const local = new CapacitorLocalNotifications(fake.plugin);
    const at = Date.UTC(2026, 4, 18, 13);
    await local.schedule([notice(1_600_000_001, at, '7'), notice(1_600_000_002, at + 1)]);
    await local.schedule([notice(1_600_000_001, at, '7')]);
    // Three notices went in but two are pending, because the second call replaced the entry with
    // id 1600000001.
    expect(fake.pending.size).toBe(2);
    expect(fake.pending.get(1_600_000_001)).toEqual({
      id: 1_600_000_001,
      title: 'Reminder 1600000001',
      body: 'Entries',
      schedule: { at: new Date(at), allowWhileIdle: true },
      extra: { [REMINDER_EXTRA]: { eventId: '7' } },
    });
    await local.cancel([1_600_000_001]);
    // An empty list must not reach the plugin: the call log below ends with the one real cancel.
    await local.cancel([]);
    expect([...fake.pending.keys()]).toEqual([1_600_000_002]);
    expect(fake.calls).toEqual(['schedule 1600000001,1600000002', 'schedule 1600000001', 'cancel 1600000001']);
  });

  it('a tap on a reminder tells its event to the listener; a push message shown in front is not one', () => {
    const fake = fakePlugin();
    const local = new CapacitorLocalNotifications(fake.plugin);
    const heard: string[] = [];
    local.onTap(() => undefined);
    local.onTap((id) => heard.push(id));
    // This extra lacks the REMINDER_EXTRA key, so its event '9' must not be heard even though the
    // tap arrives by the same plugin event.
    fake.tap({ actionId: 'tap', notification: { id: 5, extra: { messageType: 'notification', event_id: '9' } } });
    fake.tap({ actionId: 'tap', notification: { id: 6, extra: { [REMINDER_EXTRA]: { eventId: '7' } } } });
    expect(heard).toEqual(['7']);
  });
});

/**
 * Wires the web version to a fake clock and a banner list, and collects what it reports. shown and
 * titles are functions because every banner change replaces the list; becomeVisible runs the
 * callback that the code under test registered for the page being shown again.
 */
function simulated(now = Date.UTC(2026, 4, 18, 12)) {
  const clock = new FakeClock(now);
  const banners = new PushBanners();
  let shown: readonly PushBanner[] = [];
  banners.subscribe((b) => (shown = b));
  let visible: (() => void) | null = null;
  const local = new SimulatedLocalNotifications({ banners, clock, onVisible: (fn) => (visible = fn) });
  const marks: number[] = [];
  local.onShown((id) => marks.push(id));
  const taps: string[] = [];
  local.onTap((id) => taps.push(id));
  return { clock, local, marks, taps, shown: () => shown, titles: () => shown.map((b) => b.title), becomeVisible: () => visible?.() };
}

describe('on the web', () => {
  it('a notice already due shows at once as a banner; its tap takes it down and opens its event', async () => {
    const web = simulated();
    // The due time is a minute in the past. No clock step follows, so the banner must appear
    // within schedule itself.
    await web.local.schedule([notice(1, web.clock.now() - 60_000, '42')]);
    expect(web.titles()).toEqual(['Reminder 1']);
    expect(web.marks).toEqual([1]);
    web.shown()[0].tap();
    expect(web.taps).toEqual(['42']);
    expect(web.shown()).toEqual([]);
  });

  it('a later notice shows at its time, once, and goes after a while; a cancelled one never shows', async () => {
    const web = simulated();
    const now = web.clock.now();
    // The later notice comes first in the list, so the order given must not decide which one is
    // shown first.
    await web.local.schedule([notice(1, now + 3 * 86_400_000), notice(2, now + 3_600_000)]);
    // Scheduling the same id again must replace the notice, not add a second showing; the final
    // marks hold 2 just once.
    await web.local.schedule([notice(2, now + 3_600_000)]);
    await web.local.cancel([1]);
    // One millisecond short of the hour nothing may show; the next step reaches the due time
    // exactly.
    web.clock.advance(3_600_000 - 1);
    expect(web.titles()).toEqual([]);
    web.clock.advance(1);
    expect(web.titles()).toEqual(['Reminder 2']);
    web.clock.advance(REMINDER_BANNER_MS);
    expect(web.titles()).toEqual([]);
    // Passes the three-day mark of notice 1, which would show up in marks if its cancellation had
    // not held.
    web.clock.advance(4 * 86_400_000);
    expect(web.marks).toEqual([2]);
  });

  it('a page shown again looks at once: its timers may have slept while it was hidden', async () => {
    const web = simulated();
    await web.local.schedule([notice(1, web.clock.now() + 86_400_000)]);
    // Time moved on without the timer running, as in a hidden tab.
    web.clock.time += 86_400_000;
    // No timer has fired, because only the clock's time was changed, so the banner can come only
    // from this look at the due notices.
    web.becomeVisible();
    expect(web.titles()).toEqual(['Reminder 1']);
  });

  it('stops for good when another tab takes the app over', async () => {
    const web = simulated();
    // One notice is already showing and one is waiting when stop comes; the banner has to go and
    // the second must not follow.
    await web.local.schedule([notice(1, web.clock.now() - 1), notice(2, web.clock.now() + 1000)]);
    web.local.stop();
    expect(web.titles()).toEqual([]);
    web.clock.advance(2000);
    // Already due, this one would show at once if stop had ended only the current timers.
    await web.local.schedule([notice(3, web.clock.now() - 1)]);
    expect(web.titles()).toEqual([]);
  });
});
