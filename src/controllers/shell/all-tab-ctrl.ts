/*
 * Turns header taps into calls on the injected links and navigation, keeping no changing state of
 * its own.
 */
import type { SystemLinks } from '../../platform/system-links.ts';
import type { HeaderActions, ScreenNavigation } from '../../app/screen.ts';

/** The header buttons every screen shows. */
export class AllTabCtrl implements HeaderActions {
  constructor(
    private readonly links: SystemLinks,
    private readonly nav: Pick<ScreenNavigation, 'navigate'>,
    private readonly staffDirectoryUrl: string,
  ) {}

  gotoSupport(): void {
    this.links.openBrowser(this.staffDirectoryUrl);
  }

  /**
   * The settings screen acts as its own header, and there this does nothing.
   */
  gotoSettings(): void {
    this.nav.navigate('tab.settings');
  }
}
