import type { HistoryWindow } from '../../src/platform/browser-back.ts';

interface Entry {
  state: unknown;
  url: string;
  /** Which page the entry belongs to: traversing within one page fires popstate, to another one leaves. */
  page: 'app' | 'other';
}

/**
 * A browser tab's session history as the app's page sees it: an entry of another site before
 * the app (or none), pushState dropping the entries ahead, traversals that run after the current task
 * (a history.back() inside a popstate listener included), a reload that keeps the entries.
 */
export class FakeSessionHistory {
  readonly entries: Entry[] = [];
  index = 0;
  private listeners: ((event: { state: unknown }) => void)[] = [];
  private queue: number[] = [];

  /** `fromElsewhere`: the tab showed another site before the app; otherwise the app opened in a new tab. */
  constructor(openedAt: string, fromElsewhere = true) {
    if (fromElsewhere) this.entries.push({ state: null, url: 'https://elsewhere.example/', page: 'other' });
    this.entries.push({ state: null, url: openedAt, page: 'app' });
    this.index = this.entries.length - 1;
  }

  /** The window of the page now loaded. */
  window(): HistoryWindow {
    const here = () => this.here;
    const history = {
      get state() {
        return here().state;
      },
      pushState: (state: unknown, _title: string, url?: string | URL | null) => {
        this.entries.splice(this.index + 1);
        this.entries.push({ state: structuredClone(state), url: String(url ?? this.here.url), page: 'app' });
        this.index++;
      },
      replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
        this.entries[this.index] = { state: structuredClone(state), url: String(url ?? this.here.url), page: 'app' };
      },
      back: () => void this.queue.push(-1),
    };
    return {
      history: history as unknown as HistoryWindow['history'],
      addEventListener: (_type, listener) => void this.listeners.push(listener),
    };
  }

  get here(): Entry {
    return this.entries[this.index];
  }

  /** Whether the tab shows another site now. */
  get left(): boolean {
    return this.here.page === 'other';
  }

  /** The browser's back and forward buttons; each traversal, and those it causes, run to the end. */
  userBack(): void {
    this.queue.push(-1);
    this.run();
  }

  userForward(): void {
    this.queue.push(1);
    this.run();
  }

  /** A reload: the page starts again on the same entry, with the entries kept. */
  reload(): void {
    this.listeners = [];
    this.queue = [];
  }

  /** The app's entries, as kind and address. */
  appEntries(): string[] {
    return this.entries
      .filter((e) => e.page === 'app')
      .map((e) => `${(e.state as { trotwise?: string } | null)?.trotwise ?? '-'} ${e.url}`);
  }

  private run(): void {
    for (let delta = this.queue.shift(); delta !== undefined; delta = this.queue.shift()) {
      const to = this.index + delta;
      if (to < 0 || to >= this.entries.length) continue;
      const from = this.here.page;
      this.index = to;
      // Leaving the app's page ends it; a page restored on the way back in fires no popstate.
      if (from !== 'app' || this.here.page !== 'app') continue;
      for (const l of this.listeners) l({ state: structuredClone(this.here.state) });
    }
  }
}
