import { reactive } from 'vue';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import { HttpError, type HttpClient } from '../platform/http.ts';
import type { TabLock } from '../platform/tab-lock.ts';

/**
 * `owner`: this tab writes the store. `elsewhere`: another tab did when this one opened, so this
 * one runs nothing. `taken`: another tab took the store over; this one no longer writes.
 */
export type TabStatus = 'owner' | 'elsewhere' | 'taken';

/** Whether this tab owns the local store, decided before start-up; one template draws the notices. */
export class TabOwnership {
  readonly state = reactive({ status: 'owner' as TabStatus });
  private readonly takenListeners: Array<() => void> = [];
  private taken = false;

  private constructor(private readonly lock: TabLock) {}

  static async claim(lock: TabLock): Promise<TabOwnership> {
    const ownership = new TabOwnership(lock);
    lock.onLost(() => ownership.lost());
    ownership.state.status = (await lock.acquire()) ? 'owner' : 'elsewhere';
    return ownership;
  }

  get owner(): boolean {
    return this.state.status === 'owner';
  }

  /** Runs `listener` when another tab takes the store over (at once, if it already has). */
  onTaken(listener: () => void): void {
    if (this.taken) listener();
    else this.takenListeners.push(listener);
  }

  /** "Use it here" and "Reload": takes the store for this tab, which then starts afresh. */
  takeOver(): void {
    this.lock.takeOver();
  }

  /**
   * The clock this tab's app runs on: once another tab takes over, every pending timer is cleared
   * and new ones never run, so nothing here goes on working in the background.
   */
  guardClock(clock: Clock): Clock {
    const timeouts = new Set<TimerHandle>();
    const intervals = new Set<TimerHandle>();
    const dead: TimerHandle = -1;
    this.onTaken(() => {
      for (const handle of timeouts) clock.clearTimeout(handle);
      for (const handle of intervals) clock.clearInterval(handle);
      timeouts.clear();
      intervals.clear();
    });
    return {
      now: () => clock.now(),
      setTimeout: (fn, ms) => {
        if (this.taken) return dead;
        const handle = clock.setTimeout(() => {
          timeouts.delete(handle);
          fn();
        }, ms);
        timeouts.add(handle);
        return handle;
      },
      clearTimeout: (handle) => {
        timeouts.delete(handle);
        clock.clearTimeout(handle);
      },
      setInterval: (fn, ms) => {
        if (this.taken) return dead;
        const handle = clock.setInterval(fn, ms);
        intervals.add(handle);
        return handle;
      },
      clearInterval: (handle) => {
        intervals.delete(handle);
        clock.clearInterval(handle);
      },
      blockFor: (ms) => clock.blockFor(ms),
      // Work split into turns stops at its next turn.
      yieldToBrowser: () => (this.taken ? new Promise<void>(() => {}) : clock.yieldToBrowser()),
    };
  }

  /** The HTTP client of this tab's app: once another tab takes over, no request leaves this one. */
  guardHttp(http: HttpClient): HttpClient {
    const refused = () => Promise.reject(new HttpError('Trotwise runs in another tab', 'transport'));
    return {
      get: (url, options) => (this.taken ? refused() : http.get(url, options)),
      getBytes: (url, options) => (this.taken ? refused() : http.getBytes(url, options)),
    };
  }

  /** Everything of this tab stops first; only then does its notice show. */
  private lost(): void {
    if (this.state.status !== 'owner' || this.taken) return;
    this.taken = true;
    for (const l of this.takenListeners.splice(0)) {
      try {
        l();
      } catch {
        /* one part that fails to stop must not keep the others running, or the notice away */
      }
    }
    this.state.status = 'taken';
  }
}
