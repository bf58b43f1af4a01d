/**
 * The service worker that precaches the app shell, so a relaunch works offline. A new version
 * waits until the member asks for it: the page never reloads by itself.
 */
export interface AppShellCache {
  /** Registers the worker; `onUpdateReady` is called (maybe more than once) when a new version waits. */
  register(onUpdateReady: () => void): void;
  /** Lets the waiting version take over and reloads the page once it controls it. */
  activateUpdate(): void;
  /** Stops looking for new versions and telling of them, for good: another tab runs the app now. */
  stop(): void;
}

/** What we use of workbox-window's `Workbox`. */
export interface WorkboxLike {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(options: { immediate: boolean }): Promise<Pick<ServiceWorkerRegistration, 'waiting'> | undefined>;
  messageSkipWaiting(): void;
  update(): Promise<void>;
}

export interface ShellCacheDeps {
  /** Makes the registration helper; `null` where the browser has no service workers. */
  load(): Promise<WorkboxLike | null>;
  reload(): void;
  /** Repeats `fn`, for the update check of a page left open for days; gives the way to end it. */
  every(fn: () => void, ms: number): () => void;
}

export const UPDATE_CHECK_MS = 3_600_000;

export class WorkboxShellCache implements AppShellCache {
  private workbox: WorkboxLike | null = null;
  private registration: Pick<ServiceWorkerRegistration, 'waiting'> | null = null;
  private reloadAsked = false;
  private reloading = false;
  private stopped = false;
  private endChecks: (() => void) | null = null;

  constructor(private readonly deps: ShellCacheDeps) {}

  stop(): void {
    this.stopped = true;
    this.endChecks?.();
    this.endChecks = null;
  }

  register(onUpdateReady: () => void): void {
    void this.start(onUpdateReady).catch(() => {
      /* no worker: the app still runs, only not offline from a cold start */
    });
  }

  activateUpdate(): void {
    if (this.stopped) return;
    if (!this.reloadAsked && this.workbox && this.registration?.waiting) {
      this.reloadAsked = true;
      this.workbox.messageSkipWaiting();
      return;
    }
    // Nothing waits any more (another page let it in), or it did not take over when asked: load the page again.
    this.reloadAsked = true;
    this.reloadOnce();
  }

  private reloadOnce(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.deps.reload();
  }

  private async start(onUpdateReady: () => void): Promise<void> {
    const workbox = await this.deps.load();
    if (!workbox || this.stopped) return;
    this.workbox = workbox;
    workbox.addEventListener('waiting', () => {
      if (!this.stopped) onUpdateReady();
    });
    // A new worker may also take over because another page let it in; only the member's own Reload reloads.
    workbox.addEventListener('controlling', () => {
      if (this.reloadAsked) this.reloadOnce();
    });
    this.registration = (await workbox.register({ immediate: true })) ?? null;
    if (this.stopped) return;
    this.endChecks = this.deps.every(() => void workbox.update().catch(() => undefined), UPDATE_CHECK_MS);
  }
}

/** A device's app bundle ships inside the app and is updated with it: no worker. */
export class NoShellCache implements AppShellCache {
  register(): void {}
  activateUpdate(): void {}
  stop(): void {}
}

export function createWebShellCache(): AppShellCache {
  const base = import.meta.env.BASE_URL;
  return new WorkboxShellCache({
    load: async () => {
      if (!('serviceWorker' in navigator)) return null;
      const { Workbox } = await import('workbox-window');
      return new Workbox(`${base}sw.js`, { scope: base });
    },
    reload: () => window.location.reload(),
    every: (fn, ms) => {
      const handle = setInterval(fn, ms);
      return () => clearInterval(handle);
    },
  });
}
