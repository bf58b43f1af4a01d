import type { Clock } from '../platform/clock.ts';
import type { NetworkStatus } from '../platform/network.ts';
import type { AppOps } from './app-ops.ts';
import type { Overlays } from './overlays.ts';
import type { NavigateArgs, ParamName, StateName } from './states.ts';
import type { LocalStore } from './store.ts';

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

/**
 * What every screen is made with: the store it reads (its keys are changed through their owners),
 * the clock, the connection, the application-wide operations, the popups and loading overlay, and
 * navigation. A controller's own dependencies add only what is special to it.
 */
export interface ScreenContext {
  store: LocalStore;
  clock: Clock;
  network: NetworkStatus;
  ops: AppOps;
  overlays: Overlays;
  nav: ScreenNavigation;
}

/**
 * A screen's own history entry. When the bound on kept screens discards the screen, it is made
 * again from the entry's parameters: what the screen has since undone there must not come back.
 */
export interface ScreenRoute<S extends StateName = StateName> {
  /** Changes one parameter of the entry; the screen on view is left as it is. */
  setParam(name: ParamName<S>, value: string): void;
}

/** The header's buttons, shown on every screen. */
export interface HeaderActions {
  gotoSupport(): void;
  gotoSettings(): void;
}
