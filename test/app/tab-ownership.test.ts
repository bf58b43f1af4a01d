/*
 * Plays several browser tabs over shared fake locks and one memory backend, to check that a tab
 * which has lost ownership no longer changes the durable store. A tab claims ownership first and
 * opens a store only if it became the owner. When another tab takes over, the owner runs its
 * registered stops, turns to 'taken' and keeps later changes in memory only. The new tab asks for
 * a reload, which the tests act out by calling `launch` again. The last group checks that timers
 * and requests guarded by an ownership end with it.
 */
import { describe, expect, it } from 'vitest';
import { TabOwnership } from '../../src/app/tab-ownership.ts';
import { LocalStore } from '../../src/app/store.ts';
import { WebTabLock } from '../../src/platform/tab-lock.ts';
import { FakeLocks, FakeSession, type FakeLockPage } from '../support/fake-locks.ts';
import { MemoryBackend } from '../support/fakes.ts';
import { FakeClock } from '../support/fake-clock.ts';
import { FakeHttp } from '../support/fake-http.ts';
import { HttpError } from '../../src/platform/http.ts';

/**
 * `takeOver` is not awaited in these tests; its effects reach the other tab through promises, and
 * a zero timer gives those time to run before anything is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * One tab of the web app as start-up runs it: the ownership first, and the store opened only by
 * the owner, which stops writing once taken over. A reload is a new page over the same durable store.
 */
class AppTab {
  /**
   * Created once per tab and not in `launch`, so it outlives a reload, as a browser's session
   * storage does.
   */
  private readonly session = new FakeSession();
  private lockPage!: FakeLockPage;
  ownership!: TabOwnership;
  store: LocalStore | null = null;
  reloadAsked = 0;

  constructor(
    private readonly locks: FakeLocks,
    private readonly backend: MemoryBackend,
  ) {}

  /**
   * Calling this again is the reload: the old page is closed before the new one claims, and the
   * store is dropped so that nothing of the old mirror carries over. On the first call there is no
   * page yet, hence the optional call despite the field's type. A tab that is not the owner
   * returns with `store` still null.
   */
  async launch(): Promise<this> {
    this.lockPage?.close();
    this.lockPage = this.locks.page();
    this.store = null;
    // The reload request is only counted. The tab stays as it is until the test launches it again,
    // which leaves room to check the state in between.
    this.ownership = await TabOwnership.claim(new WebTabLock(this.lockPage, this.session, () => this.reloadAsked++));
    if (!this.ownership.owner) return this;
    const store = await LocalStore.open(this.backend);
    this.store = store;
    // The listener holds this launch's own store and not the field, so it still stops the right
    // one after a relaunch has replaced `this.store`.
    this.ownership.onTaken(() => store.stopDurableWrites());
    return this;
  }
}

describe('two tabs of the web app over one durable store', () => {
  it('only the owner writes; the tab that takes over starts from the latest values and the old one writes nothing more', async () => {
    const locks = new FakeLocks();
    const backend = new MemoryBackend({ init: 'done', favoriteEventsAll: '[]' });
    const a = await new AppTab(locks, backend).launch();
    const b = await new AppTab(locks, backend).launch();
    expect(a.ownership.state.status).toBe('owner');
    expect(b.ownership.state.status).toBe('elsewhere');
    expect(b.store).toBeNull();

    a.store!.setJson('favoriteEventsAll', [{ EventID: '1' }]);
    await a.store!.flush();

    b.ownership.takeOver();
    await settle();
    expect(a.ownership.state.status).toBe('taken');
    expect(b.reloadAsked).toBe(1);

    // A's member goes on: the change stays in A's memory, never over what B will write.
    a.store!.setJson('favoriteEventsAll', [{ EventID: 'stale' }]);
    // A removal must be held back just like a write; the last line of this test finds init still
    // 'done' in the backend.
    a.store!.remove('init');
    await a.store!.flush();
    expect(a.store!.getJson('favoriteEventsAll')).toEqual([{ EventID: 'stale' }]);

    await b.launch();
    expect(b.ownership.state.status).toBe('owner');
    // B reads what A flushed while it was the owner, event 1, and not the 'stale' entry that A set
    // after losing the store.
    expect(b.store!.getJson('favoriteEventsAll')).toEqual([{ EventID: '1' }]);
    b.store!.setJson('favoriteEventsAll', [{ EventID: '1' }, { EventID: '2' }]);
    await b.store!.flush();
    // The old tab acts last on purpose: if its stop did not last, the backend would end with []
    // instead of the two events.
    a.store!.setJson('favoriteEventsAll', []);
    await a.store!.flush();

    expect(backend.data.get('favoriteEventsAll')).toBe('[{"EventID":"1"},{"EventID":"2"}]');
    expect(backend.data.get('init')).toBe('done');
  });

  it('the first tab takes it back with Reload, and the second then stops', async () => {
    const locks = new FakeLocks();
    const backend = new MemoryBackend({ init: 'done' });
    const a = await new AppTab(locks, backend).launch();
    const b = await new AppTab(locks, backend).launch();
    b.ownership.takeOver();
    await settle();
    await b.launch();
    b.store!.set('newsItems', '["from b"]');
    await b.store!.flush();

    // A is 'taken' here and not 'elsewhere', so taking over has to work from that state too.
    a.ownership.takeOver();
    await settle();
    expect(b.ownership.state.status).toBe('taken');
    await a.launch();
    expect(a.ownership.state.status).toBe('owner');
    // The relaunch opened a fresh store from the backend, which is how A comes to see a value
    // written by B.
    expect(a.store!.get('newsItems')).toBe('["from b"]');
    b.store!.set('newsItems', '["late b"]');
    await b.store!.flush();
    expect(backend.data.get('newsItems')).toBe('["from b"]');
  });

  it('a change queued when the store is taken over is dropped; one already handed to the backend completes', async () => {
    const backend = new MemoryBackend();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The original method is bound before it is replaced, so the wrapper can still call it with
    // the right `this`.
    const apply = backend.apply.bind(backend);
    backend.apply = async (batch) => {
      await gate;
      return apply(batch);
    };
    const store = await LocalStore.open(backend);
    store.set('newsItems', '["in flight"]');
    // Lets the queue hand the first write to the backend, where it waits at the gate. Without this
    // pause both changes would still be queued at the stop, and the test could not tell the two
    // cases apart.
    await settle();
    store.set('alertPopup', '1');
    store.stopDurableWrites();
    release();
    await store.flush();
    expect(Object.fromEntries(backend.data)).toEqual({ newsItems: '["in flight"]' });
    expect(store.durable).toBe(false);
    expect(store.get('alertPopup')).toBe('1');
  });

  it('a listener added after the take-over hears of it at once; a tab that never owned is never taken', async () => {
    const locks = new FakeLocks();
    const backend = new MemoryBackend();
    const a = await new AppTab(locks, backend).launch();
    const b = await new AppTab(locks, backend).launch();
    const c = await new AppTab(locks, backend).launch();
    c.ownership.takeOver();
    await settle();
    let heard = 0;
    a.ownership.onTaken(() => heard++);
    b.ownership.onTaken(() => heard++);
    // Only A was the owner when C took over, so its late listener runs at once and counts 1; B's
    // listener stays silent.
    expect(heard).toBe(1);
    expect([a.ownership.state.status, b.ownership.state.status]).toEqual(['taken', 'elsewhere']);
  });
});

describe('the tab taken over stops what it runs', () => {
  async function twoTabs() {
    const locks = new FakeLocks();
    const backend = new MemoryBackend();
    const a = await new AppTab(locks, backend).launch();
    const b = await new AppTab(locks, backend).launch();
    const takeOver = async () => {
      b.ownership.takeOver();
      await settle();
    };
    return { a, takeOver };
  }

  it('every stop runs before the notice, and one that fails keeps neither the others nor the notice away', async () => {
    const { a, takeOver } = await twoTabs();
    const seen: string[] = [];
    // The status is read inside the callback, so the text records the state at the moment of the
    // stop: still 'owner', because the change to 'taken' comes after all the stops.
    a.ownership.onTaken(() => seen.push(`push stopped while ${a.ownership.state.status}`));
    a.ownership.onTaken(() => {
      throw new Error('cannot stop');
    });
    a.ownership.onTaken(() => seen.push(`location stopped while ${a.ownership.state.status}`));
    await takeOver();
    expect(seen).toEqual(['push stopped while owner', 'location stopped while owner']);
    expect(a.ownership.state.status).toBe('taken');
  });

  it('its timers: pending ones are cleared, and new ones never run', async () => {
    const { a, takeOver } = await twoTabs();
    const base = new FakeClock();
    const clock = a.ownership.guardClock(base);
    const ran: string[] = [];
    clock.setTimeout(() => ran.push('early'), 10);
    clock.setTimeout(() => ran.push('late'), 5_000);
    clock.setInterval(() => ran.push('every second'), 1_000);
    base.advance(1_000);
    // At 1,000 ms the 10 ms timer and the first tick of the interval have run, while the 5,000 ms
    // timer is still pending. The take-over therefore has both a timeout and an interval to clear.
    expect(ran).toEqual(['early', 'every second']);
    await takeOver();
    expect(base.pendingTimers()).toBe(0);
    clock.setTimeout(() => ran.push('after'), 0);
    clock.setInterval(() => ran.push('after, repeating'), 10);
    let yielded = false;
    // After the take-over this promise stays pending, so awaiting it would hang the test; a flag
    // set in `then` shows whether it ever resolved.
    void clock.yieldToBrowser().then(() => (yielded = true));
    base.advance(60_000);
    await settle();
    expect(ran).toEqual(['early', 'every second']);
    expect(yielded).toBe(false);
    expect(base.pendingTimers()).toBe(0);
    // Reading the time goes on working after the take-over; only the scheduling ends.
    expect(clock.now()).toBe(base.now());
  });

  it('its requests: none leaves it once taken over', async () => {
    const { a, takeOver } = await twoTabs();
    const peer = new FakeHttp();
    // One guarded client serves before and after the take-over, so ownership has to be checked at
    // each request and not once when the client is wrapped.
    const http = a.ownership.guardHttp(peer);
    await expect(http.get('https://services.varnel.example/API/GetToken?AppId=X', { timeoutMs: 1_000 })).resolves.toMatchObject({
      status: 200,
    });
    await takeOver();
    await expect(http.get('https://services.varnel.example/API/GetToken?AppId=X', { timeoutMs: 1_000 })).rejects.toBeInstanceOf(HttpError);
    await expect(http.getBytes('https://varnel.example/feed.xml', { timeoutMs: 1_000, maxBytes: 10 })).rejects.toBeInstanceOf(HttpError);
    // The count stays at the one request made before the take-over: the two later ones are refused
    // without reaching the peer.
    expect(peer.requests).toHaveLength(1);
  });
});
