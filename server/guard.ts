import type { IncomingMessage } from 'node:http';
import { HttpProblem } from './http-util.ts';

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '[::1]']);
const LOOPBACK_V4 = /^127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

/** The host name of a `Host` header in lower case, an IPv6 address in its brackets; null for anything else. */
export function hostName(header: string | undefined): string | null {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(header ?? '');
  return m ? m[1].toLowerCase() : null;
}

const asHostName = (address: string) => (address.includes(':') ? `[${address}]` : address).toLowerCase();

/**
 * Whether the request names this service by a name no one else's DNS answers: a loopback name,
 * the configured address, or the address it came in on. A page of rebind.attacker.example whose
 * name has been pointed at this machine is of the same origin as its requests, but still sends
 * its own name in `Host` (a DNS-rebinding guard).
 */
export function isOwnHost(req: IncomingMessage, configuredHost: string): boolean {
  const name = hostName(req.headers.host);
  if (name === null) return false;
  if (LOOPBACK_NAMES.has(name) || LOOPBACK_V4.test(name) || name === asHostName(configuredHost)) return true;
  const local = req.socket.localAddress;
  return local !== undefined && name === asHostName(local.replace(/^::ffff:(?=\d)/, ''));
}

/**
 * Only the simulator's own pages and tools outside a browser may use the admin API and the push
 * peer: a page of another origin (a plain HTML form needs no script) must not read the log, reset,
 * inject faults, send messages or make installations. Browsers name the sending page in `Origin`
 * and `Sec-Fetch-Site`; the host name must be the service's own.
 */
export function foreignRefusal(req: IncomingMessage, configuredHost: string): HttpProblem | null {
  if (!isOwnHost(req, configuredHost)) {
    return new HttpProblem(
      403,
      `refused for the host name ${JSON.stringify((req.headers.host ?? '').slice(0, 100))}: only this service's own names and loopback`,
    );
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`)
    return new HttpProblem(403, `refused from another origin (${origin.slice(0, 100)})`);
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return new HttpProblem(403, `refused from a ${site.slice(0, 20)} page`);
  return null;
}

/** As `foreignRefusal`, and a body must be JSON, which a form cannot send. */
export function adminRefusal(req: IncomingMessage, configuredHost: string): HttpProblem | null {
  const foreign = foreignRefusal(req, configuredHost);
  if (foreign) return foreign;
  if (req.method === 'POST' || req.method === 'PUT') {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return new HttpProblem(415, 'admin calls take application/json bodies');
  }
  return null;
}
