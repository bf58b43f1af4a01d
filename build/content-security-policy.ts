import type { Plugin } from 'vite';
import type { Settings } from '../src/app/settings.ts';

/** The settings whose hosts the page itself reads from (the others open in a browser). */
const CONNECTED = ['appHost', 'newsFeedUrl', 'app_firebase_update_location'] as const satisfies readonly (keyof Settings)[];

/** 'self' for a path on the app's own origin, else the address's origin. */
function source(address: string): string {
  if (address.startsWith('/') && !address.startsWith('//')) return "'self'";
  return new URL(address).origin;
}

/**
 * The page's policy. `frame-ancestors` cannot be given in a meta element: the server that
 * serves the web app has to send it as a header.
 */
export function contentSecurityPolicy(settings: Settings, target: { device: boolean }): string {
  const connect = new Set(CONNECTED.map((name) => source(settings[name])));
  // The simulated push peer lives on the page's origin; a device talks to Firebase natively.
  if (!target.device) connect.add("'self'");
  const ordered = [...connect].sort((a, b) => (a === "'self'" ? -1 : b === "'self'" ? 1 : a.localeCompare(b)));
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: data:",
    `connect-src ${ordered.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Writes the policy into the built index.html; the development server keeps none (its client runs inline code). */
export function contentSecurityPolicyPlugin(policy: string): Plugin {
  return {
    name: 'trotwise-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
      },
    },
  };
}
