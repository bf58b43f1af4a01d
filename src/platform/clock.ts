/** Time and timers. Everything above the platform asks this, so tests can drive time. */
export type TimerHandle = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Holds the calling thread until `ms` have passed: nothing else runs meanwhile. */
  blockFor(ms: number): void;
  /** Resolves in a later task, once the browser has had its turn: input, drawing, other tasks. */
  yieldToBrowser(): Promise<void>;
}

/**
 * The system's way to give the browser its turn; for work split into chunks, not for timing. The
 * rest of the work queues behind what is already waiting (a screen's template arriving, answers);
 * scheduler.yield() would put it ahead of them. So a list is painted first and its distances follow.
 */
export function yieldToBrowser(): Promise<void> {
  // A message is a new task without the 4 ms floor that nested timers get.
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms) as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms) as unknown as TimerHandle;
  }
  clearInterval(handle: TimerHandle): void {
    globalThis.clearInterval(handle);
  }
  blockFor(ms: number): void {
    const end = Date.now() + ms;
    // A deliberate busy wait: the pause must hold the one UI thread.
    while (Date.now() < end) {
      /* spin */
    }
  }
  yieldToBrowser(): Promise<void> {
    return yieldToBrowser();
  }
}
