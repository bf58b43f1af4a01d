/** The build's fixed settings, put in at build time from TROTWISE_* environment variables. */
export interface Settings {
  appHost: string;
  appId: string;
  app_firebase_update_location: string;
  newsFeedUrl: string;
  staffDirectoryUrl: string;
  memberPortalUrl: string;
  associationSiteUrl: string;
  memberServicesUrl: string;
  /**
   * Held as parsed numbers here, while the raw settings and the defaults carry it as "lat,lon"
   * text; `resolveSettings` converts it.
   */
  fallbackPoint: { lat: number; lon: number };
}

/** Defaults point at the simulated service on the page's own origin. */
export const DEFAULT_SETTINGS = {
  appHost: '/API',
  appId: '7c9E6679-7425-40dE-944b-E07fC1f90aE7',
  app_firebase_update_location: '/API/Webhooks/WebHookUpdateTWAppLocationUpdateDetails.aspx',
  newsFeedUrl: '/feed/news.xml',
  staffDirectoryUrl: '/pages/staff-directory.html',
  memberPortalUrl: '/pages/member-portal.html',
  associationSiteUrl: '/pages/association.html',
  memberServicesUrl: '/pages/member-services.html',
  fallbackPoint: '38.2009,-84.8733',
} as const;

/**
 * Every value is optional text, `fallbackPoint` included, and the keys follow `DEFAULT_SETTINGS`,
 * so a new default is accepted here without another edit.
 */
export type RawSettings = { [K in keyof typeof DEFAULT_SETTINGS]?: string };

/**
 * Declares the type only and creates no variable, so reading the name throws where the build put
 * nothing in its place.
 */
declare const __TROTWISE_SETTINGS__: RawSettings | null;

/**
 * Takes plain decimals with optional spaces around them: "38.2009,-84.8733" gives lat 38.2009 and
 * lon -84.8733, while "38.2" or "1e1,2" throws.
 */
export function parsePoint(text: string): { lat: number; lon: number } {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) throw new Error(`fallbackPoint must be "lat,lon", not "${text}"`);
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  // The limits themselves are allowed: "90,180" passes and "90.1,0" throws.
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new Error(`fallbackPoint out of range: "${text}"`);
  return { lat, lon };
}

export function resolveSettings(raw: RawSettings | null | undefined): Settings {
  const pick = <K extends keyof typeof DEFAULT_SETTINGS>(k: K): string => {
    const v = raw?.[k];
    // An empty string counts as not set, so a variable that is present but blank still gets the
    // default; `??` alone would let the blank through.
    return v !== undefined && v !== '' ? v : DEFAULT_SETTINGS[k];
  };
  // Trailing slashes come off `appHost`, so "/API/" and "/API" give the same setting. A malformed
  // point makes the whole call throw.
  return {
    appHost: pick('appHost').replace(/\/+$/, ''),
    appId: pick('appId'),
    app_firebase_update_location: pick('app_firebase_update_location'),
    newsFeedUrl: pick('newsFeedUrl'),
    staffDirectoryUrl: pick('staffDirectoryUrl'),
    memberPortalUrl: pick('memberPortalUrl'),
    associationSiteUrl: pick('associationSiteUrl'),
    memberServicesUrl: pick('memberServicesUrl'),
    fallbackPoint: parsePoint(pick('fallbackPoint')),
  };
}

/** Loopback hosts, and paths on the page's own origin, may go without TLS. */
export function isAcceptableAppHost(appHost: string): boolean {
  // A leading "//" names another host rather than a path on this origin, so it falls through to
  // the URL parse, which fails without a base.
  if (appHost.startsWith('/') && !appHost.startsWith('//')) return true;
  let url: URL;
  try {
    url = new URL(appHost);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  // `hostname` keeps the brackets of an IPv6 address: "[::1]" becomes "::1" for the comparison
  // below.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // The pattern covers the entire hostname, so a domain name that merely begins with "127." does
  // not pass as loopback.
  return url.protocol === 'http:' && (host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host));
}

/** The settings that hold an address. */
export const ADDRESS_SETTINGS = [
  'appHost',
  'app_firebase_update_location',
  'newsFeedUrl',
  'staffDirectoryUrl',
  'memberPortalUrl',
  'associationSiteUrl',
  'memberServicesUrl',
] as const satisfies readonly (keyof Settings)[];

/**
 * A relative address such as "/API" has no base to resolve against, so `new URL` throws and the
 * answer is false. Plain http passes here; only `isAcceptableAppHost` asks for TLS.
 */
function isAbsoluteHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Why these settings cannot be built, one line each; empty when they can. A device build takes
 * no relative address: on a device it would resolve into the app bundle, not to a server.
 */
export function buildProblems(s: Settings, target: { production: boolean; device: boolean }): string[] {
  const problems: string[] = [];
  // The two checks are independent: with "/API" as host, a production device build passes this one
  // and is still reported by the next.
  if (target.production && !isAcceptableAppHost(s.appHost)) {
    problems.push(`TROTWISE_APP_HOST must be HTTPS (or loopback, or a path on the app's own origin): ${s.appHost}`);
  }
  if (target.device) {
    for (const name of ADDRESS_SETTINGS) {
      if (!isAbsoluteHttpAddress(s[name]))
        problems.push(`a device build needs an absolute http(s) address for ${name} (${SETTING_VARIABLES[name]}), not "${s[name]}"`);
    }
  }
  return problems;
}

/** The environment variable of each setting. */
export const SETTING_VARIABLES: Record<keyof typeof DEFAULT_SETTINGS, string> = {
  appHost: 'TROTWISE_APP_HOST',
  appId: 'TROTWISE_APP_ID',
  app_firebase_update_location: 'TROTWISE_LOCATION_WEBHOOK',
  newsFeedUrl: 'TROTWISE_NEWS_FEED_URL',
  staffDirectoryUrl: 'TROTWISE_STAFF_DIRECTORY_URL',
  memberPortalUrl: 'TROTWISE_MEMBER_PORTAL_URL',
  associationSiteUrl: 'TROTWISE_ASSOCIATION_SITE_URL',
  memberServicesUrl: 'TROTWISE_MEMBER_SERVICES_URL',
  fallbackPoint: 'TROTWISE_FALLBACK_POINT',
};

/**
 * `typeof` is the one way to test an undeclared name without throwing. This runs on import, so a
 * bad fallback point fails the import itself, and the line must stay below `DEFAULT_SETTINGS`,
 * which it reads.
 */
export const settings: Settings = resolveSettings(typeof __TROTWISE_SETTINGS__ === 'undefined' ? null : __TROTWISE_SETTINGS__);
