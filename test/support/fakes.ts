import type { KeyValueBackend, LoadResult } from '../../src/platform/kv-backend.ts';
import type { NetworkStatus } from '../../src/platform/network.ts';
import type { SystemLinks } from '../../src/platform/system-links.ts';
import { classifyHref, externalHref } from '../../src/platform/system-links.ts';
import type { Device, PlatformName } from '../../src/platform/device.ts';
import { LocalStore } from '../../src/app/store.ts';

/**
 * In-memory durable backend; `quota` makes writes past a total size fail like a full disk,
 * `unreadableKeys` makes single values unreadable, `failLoads` fails that many whole loads.
 */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  quota = Infinity;
  applied: Array<Map<string, string | null>> = [];
  failLoads = 0;
  loads = 0;
  unreadableKeys = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async loadAll(): Promise<LoadResult> {
    this.loads++;
    // Counts down per call: with `failLoads` at 2, two loads throw and the third succeeds, leaving
    // `loads` at 3.
    if (this.failLoads > 0) {
      this.failLoads--;
      throw new Error('backend unreadable');
    }
    const values = new Map([...this.data].filter(([k]) => !this.unreadableKeys.has(k)));
    // A key marked unreadable is reported only while data is held for it; otherwise it is simply
    // absent.
    return { values, unreadable: [...this.unreadableKeys].filter((k) => this.data.has(k)) };
  }
  async apply(batch: ReadonlyMap<string, string | null>): Promise<void> {
    // The batch is worked out on a copy, so a write refused for quota leaves the stored data as it
    // was.
    const next = new Map(this.data);
    for (const [k, v] of batch) {
      if (v === null) next.delete(k);
      else next.set(k, v);
    }
    // Only the lengths of the values count, not the keys, and deletions in the same batch free
    // room first. With a quota of 10, values of 4 and 6 characters fit, while 4 and 7 throw.
    const size = [...next.values()].reduce((n, v) => n + v.length, 0);
    if (size > this.quota) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.data.clear();
    for (const [k, v] of next) this.data.set(k, v);
    // Reached only by batches that were stored; the copy keeps the record intact if the caller
    // reuses its map.
    this.applied.push(new Map(batch));
  }
}

export async function memoryStore(initial: Record<string, string> = {}): Promise<{ store: LocalStore; backend: MemoryBackend }> {
  const backend = new MemoryBackend(initial);
  return { store: await LocalStore.open(backend), backend };
}

export class FakeNetwork implements NetworkStatus {
  private listeners = new Set<(t: string) => void>();
  constructor(public type: string | undefined = 'wifi') {}
  async start(): Promise<void> {}
  connectionType(): string | undefined {
    return this.type;
  }
  onChange(l: (t: string) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(type: string): void {
    this.type = type;
    for (const l of this.listeners) l(type);
  }
}

export class FakeLinks implements SystemLinks {
  opened: { via: 'external' | 'browser' | 'map'; url: string }[] = [];
  openExternal(href: string): void {
    const url = externalHref(href);
    // A refused address leaves no entry, and an accepted one is recorded as `externalHref`
    // returned it, not as passed in.
    if (classifyHref(url) !== 'refused') this.opened.push({ via: 'external', url });
  }
  openBrowser(url: string): void {
    this.opened.push({ via: 'browser', url });
  }
  openMap(url: string): void {
    this.opened.push({ via: 'map', url });
  }
}

export class FakeDevice implements Device {
  calls: string[] = [];
  backHandler: (() => boolean) | null = null;
  /** Who listens for the on-screen keyboard now. */
  readonly keyboardListeners = new Set<(shown: boolean) => void>();
  private resolveReady!: () => void;
  /**
   * The promise runs its executor at once, so `resolveReady` is set before the constructor body
   * runs and `fireReady()` works even before anyone awaits `ready()`.
   */
  private readyPromise = new Promise<void>((r) => (this.resolveReady = r));
  keyboard: Device['keyboard'];
  statusBar: Device['statusBar'];

  constructor(
    private readonly name: PlatformName = 'android',
    withControls = true,
  ) {
    this.keyboard = withControls
      ? {
          showAccessoryBar: () => this.calls.push('keyboard.accessoryBar'),
          hideAccessoryBar: () => this.calls.push('keyboard.hideAccessoryBar'),
          hide: () => this.calls.push('keyboard.hide'),
          disableScroll: () => this.calls.push('keyboard.disableScroll'),
          onShowHide: (listener) => {
            this.keyboardListeners.add(listener);
            return () => this.keyboardListeners.delete(listener);
          },
        }
      : null;
    this.statusBar = withControls ? { useDefaultStyle: () => this.calls.push('statusBar.default') } : null;
  }
  platformName(): PlatformName {
    return this.name;
  }
  /** The on-screen keyboard shows or hides. */
  fireKeyboard(shown: boolean): void {
    // Goes over a copy, so a listener that unsubscribes or adds another during the call does not
    // change this round.
    for (const listener of [...this.keyboardListeners]) listener(shown);
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  fireReady(): void {
    this.resolveReady();
  }
  hideSplash(): void {
    this.calls.push('splash.hide');
  }
  onBackButton(handler: () => boolean): void {
    // One handler is held at a time: a later registration replaces the earlier one.
    this.backHandler = handler;
  }
  exitApp(): void {
    this.calls.push('exit');
  }
}
