import type { KeyValueBackend } from '../platform/kv-backend.ts';
import { isStoreKey, type JsonKey, type StoreKey, type TimeKey } from './store-keys.ts';

export type WriteFailure = { key: StoreKey; error: unknown };

/**
 * How the launch's load went: every key read; some keys unreadable (left out, the rest loaded);
 * or the store not readable at all, even on a second try (the app then runs from an empty
 * mirror and writes nothing back, so a launch that could not read a value never changes it).
 */
export type LoadState = 'complete' | 'partial' | 'unreadable';

/**
 * The local store: synchronous for its callers through an in-memory mirror that is loaded
 * before start-up; every change is written through to the durable backend in order.
 */
export class LocalStore {
  private readonly mirror: Map<string, string>;
  private pending = new Map<StoreKey, string | null>();
  private draining: Promise<void> | null = null;
  private writesStopped = false;
  private readonly failureListeners = new Set<(f: WriteFailure) => void>();

  private constructor(
    private readonly backend: KeyValueBackend,
    loaded: Map<string, string>,
    readonly loadState: LoadState,
  ) {
    this.mirror = new Map([...loaded].filter(([k]) => isStoreKey(k)));
  }

  /** Loads the mirror, trying once more when the whole store cannot be read. */
  static async open(backend: KeyValueBackend): Promise<LocalStore> {
    for (let attempt = 1; ; attempt++) {
      try {
        const { values, unreadable } = await backend.loadAll();
        return new LocalStore(backend, values, unreadable.some(isStoreKey) ? 'partial' : 'complete');
      } catch {
        if (attempt === 2) return new LocalStore(backend, new Map(), 'unreadable');
      }
    }
  }

  /** Every stored key was read, so a key absent here is absent in the durable store too. */
  get loadComplete(): boolean {
    return this.loadState === 'complete';
  }

  /** False for a run whose launch could not read the store, or once another tab owns it: changes stay in memory. */
  get durable(): boolean {
    return this.loadState !== 'unreadable' && !this.writesStopped;
  }

  /**
   * Another tab now owns the durable store: from here on, changes stay in this mirror, and
   * what is queued is dropped, so nothing of this tab's older state lands over the new owner's.
   */
  stopDurableWrites(): void {
    this.writesStopped = true;
    this.pending.clear();
  }

  get(key: StoreKey): string | null {
    return this.mirror.get(key) ?? null;
  }

  has(key: StoreKey): boolean {
    return this.mirror.has(key);
  }

  set(key: StoreKey, value: string): void {
    this.assertKey(key);
    if (typeof value !== 'string') throw new TypeError(`local store value for ${key} must be text`);
    this.mirror.set(key, value);
    this.enqueue(key, value);
  }

  remove(key: StoreKey): void {
    this.assertKey(key);
    this.mirror.delete(key);
    this.enqueue(key, null);
  }

  /** Parsed JSON, or null when absent, stored as JSON null, or not valid JSON. */
  getJson<T = unknown>(key: JsonKey): T | null {
    const text = this.get(key);
    if (text === null) return null;
    try {
      return (JSON.parse(text) as T | null) ?? null;
    } catch {
      return null;
    }
  }

  setJson(key: JsonKey, value: unknown): void {
    this.set(key, JSON.stringify(value ?? null));
  }

  /** A time written as decimal milliseconds; anything else counts as absent. */
  getTime(key: TimeKey): number | null {
    const text = this.get(key);
    return text !== null && /^\d+$/.test(text) ? Number(text) : null;
  }

  setTime(key: TimeKey, ms: number): void {
    this.set(key, String(Math.max(0, Math.trunc(ms))));
  }

  onWriteFailure(listener: (f: WriteFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Resolves once every change made so far has reached the backend (or failed there). */
  async flush(): Promise<void> {
    while (this.draining || this.pending.size) {
      if (!this.draining) this.startDrain();
      await this.draining;
    }
  }

  private assertKey(key: string): asserts key is StoreKey {
    if (!isStoreKey(key)) throw new Error(`"${key}" is not a local-store key`);
  }

  private enqueue(key: StoreKey, value: string | null): void {
    if (!this.durable) return;
    // Re-inserting moves the key to the end, so the queue keeps the order of the latest writes.
    this.pending.delete(key);
    this.pending.set(key, value);
    if (!this.draining) queueMicrotask(() => this.startDrain());
  }

  private startDrain(): void {
    if (this.draining || !this.pending.size) return;
    this.draining = this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.size) {
        const batch = this.pending;
        this.pending = new Map();
        await this.write(batch);
      }
    } finally {
      // Cleared in the same step as the last look at `pending`: a write queued after it schedules its own drain.
      this.draining = null;
    }
  }

  private async write(batch: Map<StoreKey, string | null>): Promise<void> {
    try {
      await this.backend.apply(batch);
      return;
    } catch {
      // One value that does not fit must not take the rest of the batch with it.
    }
    for (const [key, value] of batch) {
      if (!this.durable) return;
      try {
        await this.backend.apply(new Map([[key, value]]));
      } catch (error) {
        for (const l of this.failureListeners) l({ key, error });
      }
    }
  }
}
