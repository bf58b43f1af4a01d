/** What every screen controller may implement; the navigator calls these. */
export interface ScreenController {
  /** Each time the screen is about to be shown, also right after set-up. */
  onEntry?(): void;
  /** After the screen has been shown. */
  onShown?(): void;
  /** Before the screen is left. */
  onLeave?(): void;
  /** The screen was discarded. */
  dispose?(): void;
}

/** Navigation as a controller sees it. */
export interface ScreenNavigation {
  navigate(state: string, params?: Record<string, string>): void;
  goBack(): void;
}
