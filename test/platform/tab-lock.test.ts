/*
 * Checks that one browser tab at a time owns the store through WebTabLock, with fake locks and a
 * fake session standing in for the browser's. A Tab keeps one session across its loads, so what
 * one page writes there is found by the next. The reload callback only counts requests; the test
 * calls reload() itself and so decides in which order two tabs come back. Effects of takeOver()
 * are read only after settle().
 */
import { describe, expect, it } from 'vitest';
import { STORE_LOCK_NAME, TAKE_OVER_FLAG, WebTabLock } from '../../src/platform/tab-lock.ts';
import { FakeLocks, FakeSession, type FakeLockPage } from '../support/fake-locks.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, so losses and reload requests
 * that follow from a call have been counted by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** One browser tab: its session outlives reloads, each load is a new page with its own lock object. */
class Tab {
  readonly session = new FakeSession();
  reloads = 0;
  lost = 0;
  page!: FakeLockPage;
  lock!: WebTabLock;
  constructor(private readonly locks: FakeLocks) {
    this.load();
  }
  load(): WebTabLock {
    this.page = this.locks.page();
    this.lock = new WebTabLock(this.page, this.session, () => this.reloads++);
    this.lock.onLost(() => this.lost++);
    return this.lock;
  }
  /**
   * The old page is closed before the new one loads; the other way round, the tab's own old page
   * could still hold the lock its new page asks for.
   */
  reload(): WebTabLock {
    this.page.close();
    return this.load();
  }
}

describe('WebTabLock', () => {
  it('the first tab owns the store; a second does not, without waiting for it', async () => {
    const locks = new FakeLocks();
    const a = new Tab(locks);
    const b = new Tab(locks);
    expect(await a.lock.acquire()).toBe(true);
    expect(await b.lock.acquire()).toBe(false);
    expect(locks.requests.map((r) => r.options)).toEqual([
      { mode: 'exclusive', ifAvailable: true },
      { mode: 'exclusive', ifAvailable: true },
    ]);
    await settle();
    expect(a.lost + b.lost).toBe(0);
    expect(locks.isHeld(STORE_LOCK_NAME)).toBe(true);
  });

  it('the lock is held for the page’s life and freed when it closes', async () => {
    const locks = new FakeLocks();
    const a = new Tab(locks);
    await a.lock.acquire();
    await settle();
    expect(locks.isHeld(STORE_LOCK_NAME)).toBe(true);
    // Nothing releases the lock explicitly here; closing the page alone has to free it for the
    // next tab.
    a.page.close();
    expect(await new Tab(locks).lock.acquire()).toBe(true);
  });

  it('taking over: the owner is told, the taker reloads and its new page claims the store once', async () => {
    const locks = new FakeLocks();
    const a = new Tab(locks);
    const b = new Tab(locks);
    await a.lock.acquire();
    await b.lock.acquire();

    b.lock.takeOver();
    await settle();
    expect(a.lost).toBe(1);
    expect(b.reloads).toBe(1);
    // The flag has to be in the session by now, because B's next page is a new object and learns
    // of the request only from there.
    expect(b.session.getItem(TAKE_OVER_FLAG)).toBe('1');

    // While B reloads, A's member presses Reload there: A's new page claims it first.
    a.lock.takeOver();
    await settle();
    const a2 = a.reload();
    expect(await a2.acquire()).toBe(true);
    // B's new page still gets what its member asked for, and A hears of it.
    const b2 = b.reload();
    expect(await b2.acquire()).toBe(true);
    await settle();
    // A lost the store once to B's takeOver() and once more when B's new page claimed it, having
    // seen the flag.
    expect(a.lost).toBe(1 + 1);
    expect(b.session.getItem(TAKE_OVER_FLAG)).toBeNull();

    // A plain reload of B later steals from nobody.
    a.lock.takeOver();
    await settle();
    const a3 = a.reload();
    expect(await a3.acquire()).toBe(true);
    // The flag was removed when it was used, so this load asks like any other tab and is refused
    // while A holds the store.
    expect(await b.reload().acquire()).toBe(false);
  });

  it('a tab that never owned the store is never told it lost it', async () => {
    const locks = new FakeLocks();
    const a = new Tab(locks);
    const b = new Tab(locks);
    const c = new Tab(locks);
    await a.lock.acquire();
    await b.lock.acquire();
    c.lock.takeOver();
    await settle();
    // B asked and was refused, so C's taking over concerns A alone.
    expect([a.lost, b.lost]).toEqual([1, 0]);
  });

  it('without usable locks (refused outright) the page runs as the only tab, as before', async () => {
    const refusing = { request: () => Promise.reject(new DOMException('insecure', 'SecurityError')) };
    let reloads = 0;
    const lock = new WebTabLock(refusing, new FakeSession(), () => reloads++);
    let lost = 0;
    lock.onLost(() => lost++);
    expect(await lock.acquire()).toBe(true);
    lock.takeOver();
    await settle();
    expect([lost, reloads]).toEqual([0, 1]);
  });

  it('a session that cannot be written still takes over: the new page finds the store free', async () => {
    const locks = new FakeLocks();
    const a = new Tab(locks);
    await a.lock.acquire();
    const page = locks.page();
    const blocked = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
      removeItem: () => undefined,
    };
    let reloads = 0;
    new WebTabLock(page, blocked, () => reloads++).takeOver();
    await settle();
    expect([a.lost, reloads]).toEqual([1, 1]);
    page.close();
    // The flag can be neither written nor read here. The claim succeeds because A already lost the
    // lock and the taker's page has closed.
    expect(await new WebTabLock(locks.page(), blocked, () => undefined).acquire()).toBe(true);
  });
});
