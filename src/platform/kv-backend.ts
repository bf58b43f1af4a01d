import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval';
import { Filesystem, Directory, Encoding } from '@capacitor/filesystem';

/** What one load found: the values it could read, and the keys whose values it could not. */
export interface LoadResult {
  values: Map<string, string>;
  unreadable: string[];
}

/** Durable string store behind the app's synchronous local store. */
export interface KeyValueBackend {
  /**
   * Reads every stored value. A value that cannot be read is left out and its key listed in
   * `unreadable`; the promise rejects only when the store as a whole cannot be read.
   */
  loadAll(): Promise<LoadResult>;
  /**
   * Applies one batch: a string writes the key, `null` removes it. Each key ends either
   * with its new value or with its old one, never half-written.
   */
  apply(batch: ReadonlyMap<string, string | null>): Promise<void>;
}

/** IndexedDB: room for tens of megabytes, where localStorage stops at about five. */
export class IndexedDbBackend implements KeyValueBackend {
  private readonly db: UseStore;
  constructor(dbName = 'trotwise', storeName = 'local-store') {
    this.db = createStore(dbName, storeName);
  }
  async loadAll(): Promise<LoadResult> {
    const values = new Map<string, string>();
    const unreadable: string[] = [];
    for (const [k, v] of await entries<IDBValidKey, unknown>(this.db)) {
      if (typeof k !== 'string') continue;
      if (typeof v === 'string') values.set(k, v);
      else unreadable.push(k);
    }
    return { values, unreadable };
  }
  async apply(batch: ReadonlyMap<string, string | null>): Promise<void> {
    if (!batch.size) return;
    // The whole batch in one transaction: a quota error, or a page closed half-way, leaves every old value in place.
    await this.db('readwrite', (store) => {
      try {
        for (const [k, v] of batch) {
          if (v === null) store.delete(k);
          else store.put(v, k);
        }
      } catch (err) {
        // Requests already made would otherwise commit without the rest.
        store.transaction.abort();
        throw err;
      }
      return promisifyRequest(store.transaction);
    });
  }
}

/**
 * One file per key in the app's data directory, which the system does not evict.
 * Written to a temporary file and renamed, so a crash or a full disk never leaves half a value.
 */
export class FileBackend implements KeyValueBackend {
  private static readonly DIR = 'local-store';

  private path(key: string): string {
    return `${FileBackend.DIR}/${encodeURIComponent(key)}.txt`;
  }
  async loadAll(): Promise<LoadResult> {
    const values = new Map<string, string>();
    const unreadable: string[] = [];
    try {
      await Filesystem.mkdir({ path: FileBackend.DIR, directory: Directory.Data, recursive: true });
    } catch {
      /* already there */
    }
    const listing = await Filesystem.readdir({ path: FileBackend.DIR, directory: Directory.Data });
    for (const file of listing.files) {
      if (!file.name.endsWith('.txt')) continue;
      let key: string;
      try {
        key = decodeURIComponent(file.name.slice(0, -4));
      } catch {
        continue; // not a name this backend wrote
      }
      // One file that cannot be read must not take the others with it.
      try {
        const read = await Filesystem.readFile({
          path: `${FileBackend.DIR}/${file.name}`,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        if (typeof read.data === 'string') values.set(key, read.data);
        else unreadable.push(key);
      } catch {
        unreadable.push(key);
      }
    }
    return { values, unreadable };
  }
  async apply(batch: ReadonlyMap<string, string | null>): Promise<void> {
    for (const [key, value] of batch) {
      const target = this.path(key);
      if (value === null) {
        await Filesystem.deleteFile({ path: target, directory: Directory.Data }).catch(() => undefined);
        continue;
      }
      const temp = `${target}.tmp`;
      try {
        await Filesystem.writeFile({ path: temp, data: value, directory: Directory.Data, encoding: Encoding.UTF8 });
      } catch (err) {
        await Filesystem.deleteFile({ path: temp, directory: Directory.Data }).catch(() => undefined);
        throw err;
      }
      await Filesystem.rename({ from: temp, to: target, directory: Directory.Data, toDirectory: Directory.Data });
    }
  }
}
