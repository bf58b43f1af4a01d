import type { Overlays } from './overlays.ts';
import type { ScreenHooks } from './screen.ts';

/** Closes something open that back must close first, as its own close control would; says whether anything was open. */
export type BackCloser = () => boolean;

/** What back needs of the navigation. */
export interface BackTarget {
  /** The controller of the screen on view, if any. */
  currentScreen(): ScreenHooks | null;
  /** Goes back in the tab on view; false at the tab's first screen. */
  goBack(): boolean;
}

/**
 * Back, from Android's button or the browser's: the user can leave neither a loading screen
 * nor an open popup or picker by it, only close them.
 */
export class BackHandler {
  private readonly closers: BackCloser[] = [];

  constructor(
    private readonly overlays: Overlays,
    private readonly target: BackTarget,
  ) {}

  /** Pickers and dialogs outside the screens register here; the newest is asked first. Returns the unregistration. */
  register(closer: BackCloser): () => void {
    this.closers.push(closer);
    return () => {
      const i = this.closers.indexOf(closer);
      if (i >= 0) this.closers.splice(i, 1);
    };
  }

  /**
   * One press of back. False only when nothing was open and the tab on view stands at its
   * first screen: then the app is to be left.
   */
  press(): boolean {
    // The overlay blocks touches; back must not get past it either.
    if (this.overlays.state.loading.visible) return true;
    if (this.overlays.dismissTop()) return true;
    for (let i = this.closers.length - 1; i >= 0; i--) if (this.closers[i]()) return true;
    if (this.target.currentScreen()?.onBack?.()) return true;
    return this.target.goBack();
  }
}
