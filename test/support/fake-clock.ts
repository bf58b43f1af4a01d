import type { Clock, TimerHandle } from '../../src/platform/clock.ts';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  private timers: Timer[] = [];
  private nextId = 1;
  blocked: number[] = [];
  yields = 0;

  constructor(public time = Date.UTC(2026, 5, 15, 16, 0, 0)) {}

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + ms, fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }
  blockFor(ms: number): void {
    this.blocked.push(ms);
    this.time += ms;
  }
  /** Held until the test moves time (`advance(0)` is enough), as a later task would be. */
  yieldToBrowser(): Promise<void> {
    this.yields++;
    return new Promise((resolve) => this.setTimeout(resolve, 0));
  }
  /** Lets yielded work run to its end: each yield waits for a turn, and its work goes on in promise jobs. */
  async runYielded(maxTurns = 1000): Promise<void> {
    for (let turn = 0; turn < maxTurns; turn++) {
      for (let i = 0; i < 20; i++) await Promise.resolve();
      if (!this.timers.some((t) => t.at <= this.time)) return;
      this.advance(0);
    }
    throw new Error(`yielded work still running after ${maxTurns} turns`);
  }
  pendingTimers(): number {
    return this.timers.length;
  }
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
  }
}
