/** When the page has time to spare: after the first paint, once the browser is idle. */
export interface IdleTime {
  /** Resolves once the frame being rendered has been painted. */
  afterPaint(): Promise<void>;
  /** Runs a function when the browser is idle, or after `timeoutMs` at the latest. */
  whenIdle(fn: () => void, timeoutMs: number): void;
  /** Resolves once every picture now in the page has loaded or failed, or after `timeoutMs`. */
  afterPictures(timeoutMs: number): Promise<void>;
}

export class BrowserIdleTime implements IdleTime {
  constructor(private readonly win: Window) {}

  afterPaint(): Promise<void> {
    return new Promise((resolve) => {
      // A hidden page draws no frames: the time-out lets it go on all the same.
      const fallback = this.win.setTimeout(resolve, 1_000);
      const done = () => {
        this.win.clearTimeout(fallback);
        resolve();
      };
      // The first task after the frame: ahead of the page's own ordinary tasks where the browser
      // can tell (Chromium's scheduler), else queued behind them.
      const scheduler = (this.win as Window & { scheduler?: { postTask(fn: () => void, options: { priority: string }): Promise<void> } })
        .scheduler;
      this.win.requestAnimationFrame(() => {
        if (scheduler) void scheduler.postTask(done, { priority: 'user-blocking' });
        else this.win.setTimeout(done, 0);
      });
    });
  }

  afterPictures(timeoutMs: number): Promise<void> {
    const pending = [...this.win.document.images].filter((img) => !img.complete);
    const settled = pending.map(
      (img) => new Promise<void>((resolve) => ['load', 'error'].forEach((e) => img.addEventListener(e, () => resolve(), { once: true }))),
    );
    return Promise.race([
      Promise.all(settled).then(() => undefined),
      new Promise<void>((resolve) => this.win.setTimeout(resolve, timeoutMs)),
    ]);
  }

  whenIdle(fn: () => void, timeoutMs: number): void {
    // WebKit (iOS) has no idle callbacks.
    if (typeof this.win.requestIdleCallback === 'function') this.win.requestIdleCallback(() => fn(), { timeout: timeoutMs });
    else this.win.setTimeout(fn, Math.min(timeoutMs, 200));
  }
}

/** The page's own; kept out of `Platform` so the first screen's wiring stays as it is. */
export function createIdleTime(): IdleTime {
  return new BrowserIdleTime(window);
}
