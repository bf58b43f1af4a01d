import { reactive } from 'vue';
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
    if (this.state.status === 'taken') listener();
    else this.takenListeners.push(listener);
  }

  /** "Use it here" and "Reload": takes the store for this tab, which then starts afresh. */
  takeOver(): void {
    this.lock.takeOver();
  }

  private lost(): void {
    if (this.state.status !== 'owner') return;
    this.state.status = 'taken';
    for (const l of this.takenListeners.splice(0)) l();
  }
}
