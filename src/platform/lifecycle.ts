import { App } from '@capacitor/app';

/** Tells when the app goes to the background or its page is hidden, so pending writes can be flushed. */
export interface Lifecycle {
  onHidden(listener: () => void): void;
  /** The app comes back to the front, or its page is shown again; the answer stops the listening. */
  onVisible(listener: () => void): () => void;
}

export class WebLifecycle implements Lifecycle {
  onHidden(listener: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
    window.addEventListener('pagehide', () => listener());
  }
  onVisible(listener: () => void): () => void {
    const heard = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', heard);
    return () => document.removeEventListener('visibilitychange', heard);
  }
}

export class CapacitorLifecycle extends WebLifecycle {
  override onHidden(listener: () => void): void {
    super.onHidden(listener);
    void App.addListener('pause', () => listener()).catch(() => undefined);
  }
  /** The app's own resume: a WebView is not sure to tell its page. */
  override onVisible(listener: () => void): () => void {
    let stopped = false;
    const handle = App.addListener('resume', () => {
      if (!stopped) listener();
    });
    handle.catch(() => undefined);
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
