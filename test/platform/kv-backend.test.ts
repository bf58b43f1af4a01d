/*
 * Tests the two storage backends behind one contract: apply writes a batch, and loadAll returns
 * the readable values plus the keys it could not read. IndexedDbBackend runs on an in-memory
 * IndexedDB that the first import installs as a global, FileBackend on a faked file system driven
 * through the shared files object. The cases centre on partial failure: a batch takes effect as a
 * whole or not at all, and one bad entry does not spoil the rest of a load.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The device backend's file system, faked: a map of paths to contents, and paths whose reads fail.
const files = vi.hoisted(() => ({ contents: new Map<string, string>(), failing: new Set<string>(), listingFails: false }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    // Fails as for a directory that already exists; a backend that calls it has to carry on.
    mkdir: async () => {
      throw new Error('exists');
    },
    readdir: async ({ path }: { path: string }) => {
      if (files.listingFails) throw new Error('directory not readable');
      // Gives names relative to the listed directory: for 'local-store', the path
      // 'local-store/init.txt' becomes 'init.txt'.
      return { files: [...files.contents.keys()].filter((p) => p.startsWith(`${path}/`)).map((p) => ({ name: p.slice(path.length + 1) })) };
    },
    readFile: async ({ path }: { path: string }) => {
      if (files.failing.has(path)) throw new Error('I/O error');
      return { data: files.contents.get(path) };
    },
  },
}));

const { FileBackend, IndexedDbBackend } = await import('../../src/platform/kv-backend.ts');

let dbCount = 0;
/**
 * A new name per call, test-1, test-2 and so on, keeps one test's data out of the next. dbCount
 * stays at the latest number, so a test can open the same database directly.
 */
const freshDb = () => new IndexedDbBackend(`test-${++dbCount}`, 'kv');

afterEach(() => vi.restoreAllMocks());

describe('IndexedDbBackend', () => {
  it('writes a batch of sets and removals in one transaction', async () => {
    const backend = freshDb();
    await backend.apply(
      new Map([
        ['a', '1'],
        ['b', '2'],
      ]),
    );
    // The spy starts after the first batch, so it records the second one only.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await backend.apply(
      new Map<string, string | null>([
        ['a', null],
        ['b', '3'],
        ['c', '4'],
      ]),
    );
    // Argument 1 is the mode. A single 'readwrite' means the removal and both sets shared one
    // transaction.
    expect(transaction.mock.calls.map((c) => c[1])).toEqual(['readwrite']);
    transaction.mockRestore();
    expect(await backend.loadAll()).toEqual({
      values: new Map([
        ['b', '3'],
        ['c', '4'],
      ]),
      unreadable: [],
    });
  });

  it('a batch that fails part-way leaves every old value in place', async () => {
    const backend = freshDb();
    await backend.apply(
      new Map([
        ['a', 'old'],
        ['gone', 'x'],
      ]),
    );
    // Makes the removal throw while the same batch also sets 'a'. Unless the transaction is
    // abandoned as a whole, 'new' could be left behind.
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('closing', 'InvalidStateError');
    });
    await expect(
      backend.apply(
        new Map<string, string | null>([
          ['a', 'new'],
          ['gone', null],
        ]),
      ),
    ).rejects.toThrow();
    vi.restoreAllMocks();
    expect((await backend.loadAll()).values).toEqual(
      new Map([
        ['a', 'old'],
        ['gone', 'x'],
      ]),
    );
  });

  it('a value that is not text is listed as unreadable, not loaded', async () => {
    const backend = freshDb();
    // Writing through the backend first creates the 'kv' store, which the direct connection below
    // then finds.
    await backend.apply(new Map([['init', 'done']]));
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(`test-${dbCount}`);
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put({ not: 'text' }, 'USER_ID');
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await backend.loadAll()).toEqual({ values: new Map([['init', 'done']]), unreadable: ['USER_ID'] });
  });
});

describe('FileBackend.loadAll', () => {
  afterEach(() => {
    files.contents.clear();
    files.failing.clear();
    files.listingFails = false;
  });

  it('a file that cannot be read leaves out its key only', async () => {
    files.contents.set('local-store/init.txt', 'done');
    files.contents.set('local-store/USER_ID.txt', '77');
    files.contents.set('local-store/User_Data.txt', '{"a":1}');
    files.contents.set('local-store/User_Data.txt.tmp', 'half');
    // This name is malformed percent-encoding, on which decodeURIComponent throws. Like the .tmp
    // file, it must show up neither as a value nor as unreadable.
    files.contents.set('local-store/%E0%A4%A.txt', 'a name this backend never wrote');
    files.failing.add('local-store/User_Data.txt');
    expect(await new FileBackend().loadAll()).toEqual({
      values: new Map([
        ['init', 'done'],
        ['USER_ID', '77'],
      ]),
      unreadable: ['User_Data'],
    });
  });

  // Without a listing there are no key names to report as unreadable, and an empty result would
  // look like an empty store, so the load has to reject.
  it('a directory that cannot be listed fails the whole load', async () => {
    files.listingFails = true;
    await expect(new FileBackend().loadAll()).rejects.toThrow(/not readable/);
  });
});
