/*
 * Runs AppUpdate on top of WorkboxShellCache, with a fake Workbox below and recorded reloads and
 * repeats around it. A waiting worker makes state.ready true; reload() then asks that worker to
 * take over, and the page loads again only when 'controlling' follows. Registration is
 * asynchronous, so the tests settle after start() before they fire events or read the repeats.
 * Stopping has to hold at whatever point it comes, even before start().
 */
import { describe, expect, it } from 'vitest';
import { UPDATE_CHECK_MS, WorkboxShellCache, type WorkboxLike } from '../../src/platform/service-worker.ts';
import { AppUpdate } from '../../src/app/app-update.ts';

/**
 * Gives the promise chain of loading and registering the worker time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** workbox-window's Workbox over a registration whose waiting worker the test sets. */
class FakeWorkbox implements WorkboxLike {
  /**
   * Only waiting is modelled. Tests set it to null to play a worker that another page has already
   * let in.
   */
  readonly registration: { waiting: object | null } = { waiting: null };
  private readonly listeners = new Map<string, Array<() => void>>();
  registered: Array<{ immediate: boolean }> = [];
  /**
   * Counts only messages sent while a worker was waiting, because without one there is nobody to
   * receive it.
   */
  skipWaitingMessages = 0;
  updates = 0;
  failUpdate = false;
  failRegister = false;

  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * The options are recorded before the refusal, so a refused attempt still shows up in
   * registered.
   */
  async register(options: { immediate: boolean }) {
    this.registered.push(options);
    if (this.failRegister) throw new DOMException('refused', 'SecurityError');
    return this.registration as ServiceWorkerRegistration;
  }
  messageSkipWaiting(): void {
    if (this.registration.waiting) this.skipWaitingMessages++;
  }
  async update(): Promise<void> {
    this.updates++;
    if (this.failUpdate) throw new TypeError('offline');
  }
  /** A new version installed and waiting, as workbox-window reports it. */
  newVersionWaits(): void {
    // Set before the event fires, so a listener that looks at the registration already finds the
    // waiting worker.
    this.registration.waiting = {};
    this.fire('waiting');
  }
  fire(type: 'waiting' | 'controlling'): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

/**
 * null stands for a browser without service workers, and 'throws' for a workbox module that fails
 * to load.
 */
function setUp(workbox: FakeWorkbox | null | 'throws' = new FakeWorkbox()) {
  const repeats: Array<{ fn: () => void; ms: number; ended: boolean }> = [];
  let reloads = 0;
  const cache = new WorkboxShellCache({
    load: async () => {
      if (workbox === 'throws') throw new TypeError('no worker support');
      return workbox;
    },
    reload: () => reloads++,
    // Nothing runs by time here. A test calls fn itself to play a passing hour, and ended records
    // whether the returned cancel function was called.
    every: (fn, ms) => {
      const repeat = { fn, ms, ended: false };
      repeats.push(repeat);
      return () => (repeat.ended = true);
    },
  });
  const update = new AppUpdate(cache);
  // reloads is handed out as a function because the bare number would be fixed at 0 when setUp
  // returns.
  return { update, cache, repeats, reloads: () => reloads };
}

describe('the web app’s update: a new version waits for the member', () => {
  it('says a new version is ready and reloads only after Reload, once the new version controls the page', async () => {
    const wb = new FakeWorkbox();
    const { update, reloads } = setUp(wb);
    update.start();
    await settle();
    expect(wb.registered).toEqual([{ immediate: true }]);
    expect(update.state.ready).toBe(false);

    wb.newVersionWaits();
    expect(update.state.ready).toBe(true);
    expect(reloads()).toBe(0);

    update.reload();
    expect(wb.skipWaitingMessages).toBe(1);
    // Asking the worker to take over is not enough. A reload before it controls the page could be
    // served by the old version again.
    expect(reloads()).toBe(0);
    wb.fire('controlling');
    expect(reloads()).toBe(1);
    // The page was already reloaded once, so a repeated request and a repeated event must change
    // neither count.
    update.reload();
    wb.fire('controlling');
    expect([wb.skipWaitingMessages, reloads()]).toEqual([1, 1]);
  });

  it('never reloads by itself: a first worker taking the page, or one let in by another page', async () => {
    const wb = new FakeWorkbox();
    const { update, reloads } = setUp(wb);
    update.start();
    await settle();
    // This is the first worker taking over a page that had none. The member asked for nothing, so
    // there is no reload.
    wb.fire('controlling');
    wb.newVersionWaits();
    // Another page let the new worker in. The page does not reload under the member, but the
    // message stays, since this page still runs the old version.
    wb.registration.waiting = null;
    wb.fire('controlling');
    expect(reloads()).toBe(0);
    expect(update.state.ready).toBe(true);
  });

  it('Reload when the new version no longer waits, or does not take over, just loads the page again', async () => {
    const gone = new FakeWorkbox();
    const first = setUp(gone);
    first.update.start();
    await settle();
    gone.newVersionWaits();
    gone.registration.waiting = null;
    first.update.reload();
    // With no waiting worker no 'controlling' event may ever come, so the reload happens at once.
    expect([gone.skipWaitingMessages, first.reloads()]).toEqual([0, 1]);

    const stuck = new FakeWorkbox();
    const second = setUp(stuck);
    second.update.start();
    await settle();
    stuck.newVersionWaits();
    second.update.reload();
    expect(second.reloads()).toBe(0);
    // The worker was asked but never took over. A second press reloads directly and sends no
    // second message, so the button cannot get stuck.
    second.update.reload();
    expect([stuck.skipWaitingMessages, second.reloads()]).toEqual([1, 1]);
  });

  it('looks for a new version every hour, and a failed look is no error', async () => {
    const wb = new FakeWorkbox();
    const { update, repeats } = setUp(wb);
    update.start();
    await settle();
    expect(repeats.map((r) => r.ms)).toEqual([UPDATE_CHECK_MS]);
    wb.failUpdate = true;
    // The rejected update has to be caught inside. Otherwise it would surface as an unhandled
    // rejection, which makes the Vitest run fail.
    repeats[0].fn();
    await settle();
    expect(wb.updates).toBe(1);
  });

  it('stopped (another tab took the app over): no more hourly look, no message, no reload', async () => {
    const wb = new FakeWorkbox();
    const { update, repeats, reloads } = setUp(wb);
    update.start();
    await settle();
    wb.newVersionWaits();
    update.stop();
    expect(repeats.map((r) => r.ended)).toEqual([true]);
    expect(update.state.ready).toBe(false);
    // The fake keeps its listeners after stop(), so these events still arrive and have to be
    // ignored.
    wb.newVersionWaits();
    update.reload();
    wb.fire('controlling');
    expect(update.state.ready).toBe(false);
    expect([wb.skipWaitingMessages, reloads()]).toEqual([0, 0]);
  });

  it('stopped before the worker is registered, or before start: no look is ever set up', async () => {
    const early = new FakeWorkbox();
    const first = setUp(early);
    first.update.start();
    // stop() comes while loading is still pending, so the code has to look at the stopped state
    // again before it sets up the hourly check.
    first.update.stop();
    await settle();
    expect(first.repeats).toEqual([]);

    const never = new FakeWorkbox();
    const second = setUp(never);
    // A stop before the start is final: the later start() does not even register the worker.
    second.update.stop();
    second.update.start();
    await settle();
    expect(never.registered).toEqual([]);
  });

  it.each([
    ['no service workers', null],
    ['workbox cannot load', 'throws' as const],
    ['registration refused', Object.assign(new FakeWorkbox(), { failRegister: true })],
  ])('%s: the app runs on without an update message', async (_case, workbox) => {
    const { update, repeats, reloads } = setUp(workbox);
    update.start();
    await settle();
    // Without a worker to wait for, reload() still loads the page again, once.
    update.reload();
    expect(update.state.ready).toBe(false);
    expect(repeats).toEqual([]);
    expect(reloads()).toBe(1);
  });
});
