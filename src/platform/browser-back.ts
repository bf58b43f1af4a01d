/**
 * The browser's back button in a web build (and the back gesture of an installed web app). One
 * browser history cannot mirror five tab histories, so the app keeps a single guard entry above
 * its own: each back lands beneath the guard, runs the app's back and puts the guard back.
 */
export interface BrowserBack {
  /**
   * At launch: the address becomes `launchAddress` and one guard entry is added. `onBack` runs
   * at every back; false means the app is to be left, and the browser goes back once more.
   */
  start(launchAddress: string, onBack: () => boolean): void;
  /** Shows the current screen's address, adding no entry. */
  showAddress(address: string): void;
}

/** What the web implementation uses of the window. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const MARK = 'trotwise';

interface EntryState {
  [MARK]: 'base' | 'guard';
  /** Grows with each entry the app adds, so an older entry (back) is told from a newer one (forward). */
  seq: number;
}

function ours(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Partial<EntryState>;
  return (s[MARK] === 'base' || s[MARK] === 'guard') && typeof s.seq === 'number' && Number.isFinite(s.seq) ? (s as EntryState) : null;
}

const entry = (kind: EntryState[typeof MARK], seq: number): EntryState => ({ [MARK]: kind, seq });

export class WebBrowserBack implements BrowserBack {
  private seq = 0;
  private address = '';
  private onGuard = false;
  /** While a back runs, the entry on view is the one beneath the guard. */
  private handling = false;
  private onBack: () => boolean = () => true;

  constructor(private readonly win: HistoryWindow) {}

  start(launchAddress: string, onBack: () => boolean): void {
    this.onBack = onBack;
    this.address = launchAddress;
    // A reload keeps its place in the history: the app's entries beneath it stay the older ones.
    this.seq = ours(this.win.history.state)?.seq ?? 0;
    this.win.history.replaceState(entry('base', this.seq), '', launchAddress);
    this.pushGuard();
    this.win.addEventListener('popstate', (event) => this.popped(event.state));
  }

  showAddress(address: string): void {
    this.address = address;
    // During a back the address waits for the guard that is put back.
    if (this.handling) return;
    if (this.onGuard) this.win.history.replaceState(entry('guard', this.seq), '', address);
    // Leaving found nothing to go back to (the app opened in a new tab): the guard comes back with the next screen.
    else this.pushGuard();
  }

  private pushGuard(): void {
    this.seq += 1;
    this.win.history.pushState(entry('guard', this.seq), '', this.address);
    this.onGuard = true;
  }

  private popped(state: unknown): void {
    const at = ours(state);
    if (!at) return;
    const forward = at.seq > this.seq;
    this.seq = at.seq;
    this.onGuard = at[MARK] === 'guard';
    if (forward) {
      // Forward does nothing in the app; an entry of an earlier launch only needs its guard.
      if (!this.onGuard) this.pushGuard();
      return;
    }
    if (this.onGuard) return;
    let stay: boolean;
    this.handling = true;
    try {
      stay = this.onBack();
    } finally {
      this.handling = false;
    }
    if (stay) this.pushGuard();
    else this.win.history.back();
  }
}

/** On a device the hardware back button is caught instead, and the WebView's history stays as it is. */
export class NoBrowserBack implements BrowserBack {
  start(): void {}
  showAddress(): void {}
}
