import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';

export type PlatformName = 'web' | 'android' | 'ios';

export interface KeyboardControl {
  showAccessoryBar(): void;
  hideAccessoryBar(): void;
  hide(): void;
  disableScroll(): void;
  /** Tells when the on-screen keyboard is about to show (true) or hide (false); returns the unsubscription. */
  onShowHide(listener: (shown: boolean) => void): () => void;
}

/** Keyboard, status bar, splash screen, the hardware back button and the platform name. */
export interface Device {
  platformName(): PlatformName;
  /** Resolves when the platform reports ready. */
  ready(): Promise<void>;
  /** `null` where the device offers no keyboard control. */
  keyboard: KeyboardControl | null;
  /** `null` where the device offers no status-bar control. */
  statusBar: { useDefaultStyle(): void } | null;
  hideSplash(): void;
  /** Android's back button; the handler returns whether it went back. */
  onBackButton(handler: () => boolean): void;
  exitApp(): void;
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export class CapacitorDevice implements Device {
  keyboard = {
    showAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined),
    hideAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined),
    hide: () => void Keyboard.hide().catch(() => undefined),
    disableScroll: () => void Keyboard.setScroll({ isDisabled: true }).catch(() => undefined),
    onShowHide: (listener: (shown: boolean) => void) => {
      const handles = [
        Keyboard.addListener('keyboardWillShow', () => listener(true)),
        Keyboard.addListener('keyboardWillHide', () => listener(false)),
      ];
      return () => {
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
  statusBar = { useDefaultStyle: () => void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined) };
  platformName(): PlatformName {
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  }
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  hideSplash(): void {
    void SplashScreen.hide().catch(() => undefined);
  }
  onBackButton(handler: () => boolean): void {
    void App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
  }
  exitApp(): void {
    void App.exitApp();
  }
}

/** A browser has no keyboard, status bar or splash to steer, and no back button of its own to catch. */
export class WebDevice implements Device {
  keyboard = null;
  statusBar = null;
  platformName(): PlatformName {
    return 'web';
  }
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  hideSplash(): void {
    document.getElementById('splash')?.remove();
  }
  onBackButton(): void {}
  exitApp(): void {}
}
