/*
 * Exercises LocalStore as an in-memory mirror over a key-value backend: reads are answered from
 * memory at once, while writes are gathered into batches for the backend and `flush` waits for
 * them. Cases seed a backend, act on the store, flush, and then compare what the store says with
 * what the backend holds, since the two may rightly differ after a failed write. Other cases cover
 * an opening where some or all of the stored data cannot be read. The last group holds backend
 * writes open by hand to probe the timing of the queue.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/app/store.ts';
import type { KeyValueBackend, LoadResult } from '../../src/platform/kv-backend.ts';
import { MemoryBackend, memoryStore } from '../support/fakes.ts';

describe('LocalStore', () => {
  it('reads back what it wrote at once and durably after a reopen', async () => {
    const { store, backend } = await memoryStore();
    store.set('init', 'done');
    store.setJson('events_all', [{ EventID: 1, Begindate: new Date(Date.UTC(2016, 4, 14, 4)) }]);
    store.setTime('AppOpenTimeall', 1_463_198_400_123);
    expect(store.get('init')).toBe('done');
    await store.flush();
    const reopened = await LocalStore.open(backend);
    expect(reopened.get('init')).toBe('done');
    // Compared as raw text to pin the stored format: a Date becomes its UTC ISO string. Date.UTC
    // counts months from 0, so month 4 is May and the text begins 2016-05-14.
    expect(reopened.get('events_all')).toBe('[{"EventID":1,"Begindate":"2016-05-14T04:00:00.000Z"}]');
    expect(reopened.get('AppOpenTimeall')).toBe('1463198400123');
  });

  // Text that cannot be parsed gives null instead of throwing, so a caller cannot tell damaged or
  // empty text from a stored JSON null.
  it.each([
    ['JSON null', 'null', null],
    ['not JSON', '{"EventID": 1,', null],
    ['empty text', '', null],
    ['a list', '[1,2]', [1, 2]],
  ])('getJson of %s', async (_name, stored, expected) => {
    const { store } = await memoryStore({ newsItems: stored });
    expect(store.getJson('newsItems')).toEqual(expected);
  });

  // Plain number conversion would not do here: Number('') is 0 and parseInt('1,000') is 1, either
  // of which would pass damaged text off as a real time.
  it.each([
    ['1463198400000', 1463198400000],
    ['-5', null],
    ['1.5', null],
    ['1,000', null],
    ['', null],
    ['soon', null],
  ])('getTime("%s") is %s', async (stored, expected) => {
    const { store } = await memoryStore({ AppOpenTimeNews: stored });
    expect(store.getTime('AppOpenTimeNews')).toBe(expected);
  });

  it('reading a missing key gives nothing, distinct from empty text', async () => {
    const { store } = await memoryStore({ USER_ID: '' });
    expect(store.get('INST_ID')).toBeNull();
    expect(store.get('USER_ID')).toBe('');
  });

  it('refuses a key outside the catalogue', async () => {
    const { store } = await memoryStore();
    // The cast gets the key past the type checker, so that the check made at run time is what
    // refuses it.
    expect(() => store.set('myOwnKey' as never, 'x')).toThrow(/not a local-store key/);
  });

  it('ignores stored keys that are not in the catalogue', async () => {
    const { store } = await memoryStore({ strangerKey: 'x', init: 'done' });
    expect(store.get('strangerKey' as never)).toBeNull();
    expect(store.get('init')).toBe('done');
  });

  it('merges writes to one key and keeps their order', async () => {
    const { store, backend } = await memoryStore();
    store.set('FCMId', 'a');
    store.set('INST_ID', 'b');
    store.set('FCMId', 'c');
    store.remove('INST_ID');
    await store.flush();
    // Nothing is awaited between the four calls, so they leave as one batch. FCMId keeps its first
    // place but carries its last value, 'c'; INST_ID carries null, which stands for removal.
    expect(backend.applied).toHaveLength(1);
    expect([...backend.applied[0]]).toEqual([
      ['FCMId', 'c'],
      ['INST_ID', null],
    ]);
    expect(backend.data.has('INST_ID')).toBe(false);
  });

  it('a write that does not fit leaves the old value whole and the other writes done', async () => {
    const { store, backend } = await memoryStore({ visitedEventsAll: '[1]' });
    backend.quota = 1000;
    const failures: string[] = [];
    store.onWriteFailure((f) => failures.push(f.key));
    // The text is 5004 characters long, 5000 plus brackets and quotes, against a quota of 1000.
    // The small write to init is queued beside it and must not fail with it.
    store.set('visitedEventsAll', JSON.stringify(['x'.repeat(5000)]));
    store.set('init', 'done');
    await store.flush();
    expect(failures).toEqual(['visitedEventsAll']);
    expect(backend.data.get('visitedEventsAll')).toBe('[1]');
    expect(backend.data.get('init')).toBe('done');
    // The running app goes on from memory.
    expect(store.getJson<string[]>('visitedEventsAll')?.[0]).toHaveLength(5000);
  });
});

describe('LocalStore.open: a store that cannot be read is never taken for an empty one', () => {
  it('a key that cannot be read is absent on its own; the others load', async () => {
    const backend = new MemoryBackend({ init: 'done', USER_ID: '77', User_Data: '{"a":1}' });
    backend.unreadableKeys.add('User_Data');
    const store = await LocalStore.open(backend);
    // The store returns null for the unreadable key just as for a missing one, so loadState is
    // what tells the two situations apart. Writing stays on, unlike after a failed read of the
    // whole store.
    expect(store.loadState).toBe('partial');
    expect([store.get('init'), store.get('USER_ID'), store.get('User_Data')]).toEqual(['done', '77', null]);
    expect(store.durable).toBe(true);
  });

  it('an unreadable key outside the catalogue does not make the load incomplete', async () => {
    const backend = new MemoryBackend({ init: 'done', strangerKey: 'x' });
    backend.unreadableKeys.add('strangerKey');
    expect((await LocalStore.open(backend)).loadState).toBe('complete');
  });

  it('a whole-store read failure is tried once more', async () => {
    const backend = new MemoryBackend({ init: 'done', USER_ID: '77' });
    backend.failLoads = 1;
    const store = await LocalStore.open(backend);
    expect(backend.loads).toBe(2);
    expect(store.loadState).toBe('complete');
    expect(store.get('USER_ID')).toBe('77');
  });

  it('when the second try fails too, the run works from an empty mirror and writes nothing durable', async () => {
    const backend = new MemoryBackend({ init: 'done', USER_ID: '77' });
    backend.failLoads = 2;
    const store = await LocalStore.open(backend);
    // Two loads and no more: a single retry, after which opening still resolves with a usable
    // store instead of rejecting.
    expect(backend.loads).toBe(2);
    expect([store.loadState, store.durable, store.get('init')]).toEqual(['unreadable', false, null]);
    store.set('USER_ID', '88');
    store.remove('init');
    store.setJson('events_all', []);
    expect(store.get('USER_ID')).toBe('88');
    await store.flush();
    // Writing from an empty mirror could replace good data that merely failed to load, so none of
    // the three changes above may reach the backend.
    expect(backend.applied).toEqual([]);
    expect(Object.fromEntries(backend.data)).toEqual({ init: 'done', USER_ID: '77' });
  });
});

/** A backend whose writes finish only when the test releases them. */
class HandReleasedBackend implements KeyValueBackend {
  readonly writes: { keys: string[]; release: () => void }[] = [];
  async loadAll(): Promise<LoadResult> {
    return { values: new Map(), unreadable: [] };
  }
  /**
   * The write is recorded as soon as it is handed over, but its promise stays pending until the
   * test calls `release`. The keys are copied, so the record does not depend on the batch
   * afterwards.
   */
  apply(batch: ReadonlyMap<string, string | null>): Promise<void> {
    return new Promise((resolve) => this.writes.push({ keys: [...batch.keys()], release: resolve }));
  }
}

const microtasks = async (n: number) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};
/**
 * A timer callback runs only after the microtask queue has drained, so awaiting this lets chains
 * of already settled promises run to their end.
 */
const macrotask = () => new Promise((r) => setTimeout(r, 0));

describe('LocalStore write queue', () => {
  // The sweep steps through the moments in which the queue finishes one batch and goes idle. A
  // change landing between its last look for work and its going idle could otherwise wait forever
  // with nothing to send it.
  it.each([0, 1, 2, 3, 4, 5, 6, 7])(
    'a write made %i microtasks after the previous one was released still reaches the backend',
    async (n) => {
      const backend = new HandReleasedBackend();
      const store = await LocalStore.open(backend);
      store.set('FCMId', 'a');
      await macrotask();
      expect(backend.writes.map((w) => w.keys)).toEqual([['FCMId']]);
      backend.writes[0].release();
      await microtasks(n);
      store.set('INST_ID', 'b');
      await macrotask();
      expect(backend.writes.map((w) => w.keys)).toEqual([['FCMId'], ['INST_ID']]);
      // This backend never finishes a write by itself, so the second one must be released before
      // the flush that waits for it.
      backend.writes[1].release();
      await store.flush();
    },
  );
});
