/**
 * Which page owns the local store. Every open tab of the web app keeps its own mirror and
 * in-memory copies, so only one may write: the owner holds an exclusive lock for its life.
 */
export interface TabLock {
  /**
   * Takes the store when no other page holds it, or from the one that does when this page was
   * reloaded by `takeOver`. Resolves at once with whether this page owns the store.
   */
  acquire(): Promise<boolean>;
  /** Called once another page takes the store away. */
  onLost(listener: () => void): void;
  /** Takes the store from the page that holds it, then reloads this page so it starts from what is stored. */
  takeOver(): void;
}

export const STORE_LOCK_NAME = 'trotwise.local-store';
/** Set in this tab's session just before the reload of a take-over, so the new page claims the store outright. */
export const TAKE_OVER_FLAG = 'trotwise.takeOver';

/** What we use of `navigator.locks`. */
export interface Locks {
  request(name: string, options: LockOptions, callback: LockGrantedCallback<unknown>): Promise<unknown>;
}
type Session = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const HELD_FOR_LIFE = () => new Promise<never>(() => {});

export class WebTabLock implements TabLock {
  private readonly lostListeners = new Set<() => void>();

  constructor(
    private readonly locks: Locks,
    private readonly session: Session | null,
    private readonly reload: () => void,
    private readonly name = STORE_LOCK_NAME,
  ) {}

  acquire(): Promise<boolean> {
    const steal = this.takeFlag();
    return new Promise((resolve) => {
      let granted = false;
      const options: LockOptions = steal ? { mode: 'exclusive', steal: true } : { mode: 'exclusive', ifAvailable: true };
      this.locks
        .request(this.name, options, (lock) => {
          granted = lock !== null;
          resolve(granted);
          return granted ? HELD_FOR_LIFE() : undefined;
        })
        .catch(() => {
          if (granted) {
            // A held lock ends early only when another page steals it.
            for (const l of this.lostListeners) l();
          } else {
            // Locks refused altogether (no secure context): run as the only tab, as without them.
            resolve(true);
          }
        });
    });
  }

  onLost(listener: () => void): void {
    this.lostListeners.add(listener);
  }

  takeOver(): void {
    // Stealing first makes the owner stop writing before this page reads the store again.
    let granted = false;
    const reloadOnce = () => {
      this.setFlag();
      this.reload();
    };
    this.locks
      .request(this.name, { mode: 'exclusive', steal: true }, () => {
        granted = true;
        reloadOnce();
        return HELD_FOR_LIFE();
      })
      .catch(() => {
        if (!granted) reloadOnce();
      });
  }

  private takeFlag(): boolean {
    try {
      const set = this.session?.getItem(TAKE_OVER_FLAG) === '1';
      if (set) this.session?.removeItem(TAKE_OVER_FLAG);
      return set;
    } catch {
      return false;
    }
  }

  private setFlag(): void {
    try {
      this.session?.setItem(TAKE_OVER_FLAG, '1');
    } catch {
      /* the new page then asks like any other and finds the store free */
    }
  }
}

/** A device has one WebView: it always owns its store. */
export class SoleTabLock implements TabLock {
  constructor(private readonly reload: () => void = () => window.location.reload()) {}
  async acquire(): Promise<boolean> {
    return true;
  }
  onLost(): void {}
  takeOver(): void {
    this.reload();
  }
}

export function createWebTabLock(): TabLock {
  const reload = () => window.location.reload();
  if (!navigator.locks) return new SoleTabLock(reload);
  let session: Storage | null = null;
  try {
    session = window.sessionStorage;
  } catch {
    /* storage blocked */
  }
  return new WebTabLock(navigator.locks, session, reload);
}
