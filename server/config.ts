import { fileURLToPath } from 'node:url';
import { dayNumber } from './seed/dates.ts';

export interface ServerOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  seed?: string;
  /** The present date of the seed data, YYYY-MM-DD; the process's own date when absent. */
  today?: string;
  appId?: string;
  tokenTtlMs?: number;
  demoUsername?: string;
  demoPassword?: string;
  /** Folder of the built app. */
  distDir?: string;
  eventCount?: number;
  pushKeepAliveMs?: number;
  /** The service's clock, for token lifetimes, the log and zone times. */
  now?: () => number;
  /** Where rejected requests are reported; stdout by default. */
  print?: (line: string) => void;
}

export const DEFAULTS = {
  port: 8100,
  host: '127.0.0.1',
  seed: 'varnel',
  appId: '7c9E6679-7425-40dE-944b-E07fC1f90aE7',
  tokenTtlMs: 600_000,
  demoUsername: 'demo.member',
  demoPassword: 'Trot-2026!',
  distDir: fileURLToPath(new URL('../dist/', import.meta.url)),
  pushKeepAliveMs: 15_000,
} as const;

const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return Number(text);
}

/** Settings from TROTWISE_* environment variables; a bad value stops the start with a readable message. */
export function optionsFromEnv(env: Readonly<Record<string, string | undefined>>): ServerOptions {
  const get = (name: string) => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const opts: ServerOptions = {};
  const port = get('TROTWISE_PORT');
  if (port !== undefined) opts.port = wholeNumber('TROTWISE_PORT', port, 0, 65535);
  opts.host = get('TROTWISE_HOST');
  opts.seed = get('TROTWISE_SEED');
  const today = get('TROTWISE_TODAY');
  if (today !== undefined) {
    dayNumber(today);
    opts.today = today;
  }
  const appId = get('TROTWISE_APP_ID');
  if (appId !== undefined) {
    if (!GUID.test(appId)) throw new Error(`TROTWISE_APP_ID must be a GUID (8-4-4-4-12 hexadecimal digits), not "${appId}"`);
    opts.appId = appId;
  }
  const ttl = get('TROTWISE_TOKEN_TTL_MS');
  if (ttl !== undefined) opts.tokenTtlMs = wholeNumber('TROTWISE_TOKEN_TTL_MS', ttl, 1, 365 * 86_400_000);
  for (const [name, key] of [
    ['TROTWISE_DEMO_USERNAME', 'demoUsername'],
    ['TROTWISE_DEMO_PASSWORD', 'demoPassword'],
  ] as const) {
    const v = get(name);
    // The app sends each character as one byte: anything above U+00FF could never sign in. The value itself stays out of the message.
    if (v !== undefined && /[^\u0000-\u00ff]/.test(v)) throw new Error(`${name} may hold only characters up to U+00FF`);
    opts[key] = v;
  }
  opts.distDir = get('TROTWISE_DIST');
  return opts;
}

/** A listen address that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/**
 * What `npm start` prints once it listens. The demo member's sign-in is shown only for the local
 * demo: the documented defaults on a loopback address. Credentials given in the environment are
 * the deployer's secret and are never printed, nor are the defaults where other machines can reach.
 */
export function startupLines(opts: ServerOptions, url: string): string[] {
  const lines = [
    `Trotwise is running at ${url} (admin: ${url}admin/)`,
    "Open it in a phone-sized browser window, or in the browser's device mode (Chromium: F12, then Ctrl+Shift+M).",
  ];
  const fromEnv = opts.demoUsername !== undefined || opts.demoPassword !== undefined;
  if (fromEnv) lines.push('Demo member: the user name and password of TROTWISE_DEMO_USERNAME and TROTWISE_DEMO_PASSWORD (not printed).');
  else if (!isLoopbackHost(opts.host ?? DEFAULTS.host))
    lines.push('Demo member: the default sign-in of the README (not printed on an address other machines can reach).');
  else lines.push(`Demo member: user name ${DEFAULTS.demoUsername}, password ${DEFAULTS.demoPassword}`);
  return lines;
}
