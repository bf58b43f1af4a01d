import type { NavigateArgs, StateName } from './states.ts';

/** What a screen's controller may implement; the navigator calls these. */
export interface ScreenHooks {
  /** Each time the screen is about to be shown, also right after set-up. */
  onEntry?(): void;
  /** After the screen has been shown. */
  onShown?(): void;
  /** Before the screen is left. */
  onLeave?(): void;
  /** The screen was discarded. */
  dispose?(): void;
  /** Back was pressed while the screen is on view: closes what the screen has open (a form) and says whether it did. */
  onBack?(): boolean;
}

/** Navigation as a controller sees it: states by name, with the parameters each one takes. */
export interface ScreenNavigation {
  navigate<S extends StateName>(state: S, ...params: NavigateArgs<S>): void;
  goBack(): void;
}

/** The header's buttons, shown on every screen. */
export interface HeaderActions {
  gotoSupport(): void;
  gotoSettings(): void;
}
