import { createStore, entries, setMany, delMany, type UseStore } from 'idb-keyval';
import { Filesystem, Directory, Encoding } from '@capacitor/filesystem';

/** Durable string store behind the app's synchronous local store. */
export interface KeyValueBackend {
  loadAll(): Promise<Map<string, string>>;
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
  async loadAll(): Promise<Map<string, string>> {
    const map = new Map<string, string>();
    for (const [k, v] of await entries<string, unknown>(this.db)) {
      if (typeof k === 'string' && typeof v === 'string') map.set(k, v);
    }
    return map;
  }
  async apply(batch: ReadonlyMap<string, string | null>): Promise<void> {
    const sets: [string, string][] = [];
    const dels: string[] = [];
    for (const [k, v] of batch) {
      if (v === null) dels.push(k);
      else sets.push([k, v]);
    }
    // One transaction each: a quota error aborts it and leaves every old value in place.
    if (sets.length) await setMany(sets, this.db);
    if (dels.length) await delMany(dels, this.db);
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
  async loadAll(): Promise<Map<string, string>> {
    const map = new Map<string, string>();
    try {
      await Filesystem.mkdir({ path: FileBackend.DIR, directory: Directory.Data, recursive: true });
    } catch {
      /* already there */
    }
    const listing = await Filesystem.readdir({ path: FileBackend.DIR, directory: Directory.Data });
    for (const file of listing.files) {
      if (!file.name.endsWith('.txt')) continue;
      const key = decodeURIComponent(file.name.slice(0, -4));
      const read = await Filesystem.readFile({ path: `${FileBackend.DIR}/${file.name}`, directory: Directory.Data, encoding: Encoding.UTF8 });
      if (typeof read.data === 'string') map.set(key, read.data);
    }
    return map;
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
