import { Browser } from '@capacitor/browser';
import { AppLauncher } from '@capacitor/app-launcher';

/** The system browser, mail, telephone and map applications. */
export interface SystemLinks {
  /** Opens an address from outside: only http(s) (or "www.") in the browser, mailto and tel in their applications. */
  openExternal(href: string): void;
  /** Opens a web page of ours (settings) in the system browser; relative addresses resolve against the app's origin. */
  openBrowser(url: string): void;
  /** Opens an address the app built itself (a map link). */
  openMap(url: string): void;
}

export type LinkKind = 'web' | 'mail' | 'tel' | 'refused';

/** Classifies an address by scheme; anything but http, https, mailto and tel is refused. */
export function classifyHref(href: string): LinkKind {
  const trimmed = href.trim();
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(trimmed);
  if (!match) return 'refused';
  switch (match[1].toLowerCase()) {
    case 'http':
    case 'https':
      return 'web';
    case 'mailto':
      return 'mail';
    case 'tel':
      return 'tel';
    default:
      return 'refused';
  }
}

/** An address from outside as it is opened: one that starts with "www." is a web address, as link detection reads it. */
export function externalHref(href: string): string {
  const trimmed = href.trim();
  return /^www\./i.test(trimmed) ? `http://${trimmed}` : trimmed;
}

abstract class BaseLinks implements SystemLinks {
  protected abstract browse(url: string): void;
  protected abstract handOff(url: string): void;

  openExternal(href: string): void {
    const url = externalHref(href);
    const kind = classifyHref(url);
    if (kind === 'web') this.browse(url);
    else if (kind === 'mail' || kind === 'tel') this.handOff(url);
  }
  openBrowser(url: string): void {
    const absolute = new URL(url, globalThis.location?.href).href;
    if (classifyHref(absolute) === 'web') this.browse(absolute);
  }
  /** Only the forms the app builds: the maps web address and `geo:`. */
  openMap(url: string): void {
    if (/^geo:/i.test(url) || classifyHref(url) === 'web') this.launchMap(url);
  }
  protected abstract launchMap(url: string): void;
}

export class CapacitorLinks extends BaseLinks {
  // The in-app browser can neither open `geo:` nor hand the maps address to the maps application.
  protected launchMap(url: string): void {
    void AppLauncher.openUrl({ url }).catch(() => undefined);
  }
  protected browse(url: string): void {
    void Browser.open({ url }).catch(() => undefined);
  }
  protected handOff(url: string): void {
    // The WebView hands these schemes to the system when opened outside the app.
    window.open(url, '_system');
  }
}

export class WebLinks extends BaseLinks {
  protected launchMap(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
  protected browse(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
  protected handOff(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
