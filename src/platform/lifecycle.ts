import { App } from '@capacitor/app';

/** Tells when the app goes to the background or its page is hidden, so pending writes can be flushed. */
export interface Lifecycle {
  onHidden(listener: () => void): void;
  /** The app comes back to the front, or its page is shown again. */
  onVisible(listener: () => void): void;
}

export class WebLifecycle implements Lifecycle {
  onHidden(listener: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
    window.addEventListener('pagehide', () => listener());
  }
  onVisible(listener: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  }
}

export class CapacitorLifecycle extends WebLifecycle {
  override onHidden(listener: () => void): void {
    super.onHidden(listener);
    void App.addListener('pause', () => listener()).catch(() => undefined);
  }
  override onVisible(listener: () => void): void {
    super.onVisible(listener);
    void App.addListener('resume', () => listener()).catch(() => undefined);
  }
}
