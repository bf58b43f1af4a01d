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
  fallbackPoint: { lat: number; lon: number };
}

/** Defaults point at the simulated service on the page's own origin. */
export const DEFAULT_SETTINGS = {
  appHost: '/API',
  appId: '7c9E6679-7425-40dE-944b-E07fC1f90aE7',
  app_firebase_update_location: '/API/Webhooks/location',
  newsFeedUrl: '/feed/news.xml',
  staffDirectoryUrl: '/pages/staff-directory.html',
  memberPortalUrl: '/pages/member-portal.html',
  associationSiteUrl: '/pages/association.html',
  memberServicesUrl: '/pages/member-services.html',
  fallbackPoint: '38.2009,-84.8733',
} as const;

export type RawSettings = { [K in keyof typeof DEFAULT_SETTINGS]?: string };

declare const __TROTWISE_SETTINGS__: RawSettings | null;

export function parsePoint(text: string): { lat: number; lon: number } {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) throw new Error(`fallbackPoint must be "lat,lon", not "${text}"`);
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new Error(`fallbackPoint out of range: "${text}"`);
  return { lat, lon };
}

export function resolveSettings(raw: RawSettings | null | undefined): Settings {
  const pick = <K extends keyof typeof DEFAULT_SETTINGS>(k: K): string => {
    const v = raw?.[k];
    return v !== undefined && v !== '' ? v : DEFAULT_SETTINGS[k];
  };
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
  if (appHost.startsWith('/') && !appHost.startsWith('//')) return true;
  let url: URL;
  try {
    url = new URL(appHost);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return url.protocol === 'http:' && (host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host));
}

export const settings: Settings = resolveSettings(typeof __TROTWISE_SETTINGS__ === 'undefined' ? null : __TROTWISE_SETTINGS__);
