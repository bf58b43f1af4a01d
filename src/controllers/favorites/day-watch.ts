import type { Clock, TimerHandle } from '../../platform/clock.ts';
import { startOfDay } from '../kit/list-view.ts';

// A little past midnight, so that the new day has surely begun.
const PAST_MIDNIGHT_MS = 1_000;

/** Calls `onNewDay` at every midnight (device time) and each time the app comes back to the front, until stopped. */
export class DayWatch {
  private timer: TimerHandle | null = null;
  private stopped = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly clock: Clock,
    private readonly onNewDay: () => void,
    onVisible?: (listener: () => void) => () => void,
  ) {
    this.arm();
    this.stopListening =
      onVisible?.(() => {
        if (this.stopped) return;
        this.onNewDay();
        // Timers may have slept with the app: the next midnight is reckoned again.
        this.arm();
      }) ?? (() => undefined);
  }

  stop(): void {
    this.stopped = true;
    this.stopListening();
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    const now = this.clock.now();
    const today = new Date(startOfDay(now));
    const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        if (this.stopped) return;
        this.onNewDay();
        this.arm();
      },
      next - now + PAST_MIDNIGHT_MS,
    );
  }
}
