import type { IncomingMessage } from 'node:http';
import type { FaultRegistry } from './faults.ts';
import { HttpProblem, JSON_TYPE, isPlainObject, jsonAnswer, readJsonBody, type Answer } from './http-util.ts';
import type { RequestLog } from './log.ts';
import { DEVICE_PERMISSIONS, type DevicePermission, type PushHub } from './push.ts';
import type { SeedData } from './seed.ts';

export interface AdminContext {
  /** The configured listen address, a host name the admin API answers to. */
  host: string;
  log: RequestLog;
  faults: FaultRegistry;
  push: PushHub;
  seed: SeedData;
  /** Clears log, faults, tokens, push queues, favourites and member edits; the seed stays. */
  reset(): void;
}

const CALLS = [
  'GET /admin/health',
  'GET /admin/log',
  'DELETE /admin/log',
  'GET /admin/faults',
  'POST /admin/faults {operation, kind, status?, ms?, count?}',
  'DELETE /admin/faults',
  'DELETE /admin/faults/<id>',
  'POST /admin/reset',
  'GET /admin/seed/events',
  'GET /admin/seed/current',
  'GET /admin/seed/events/<EventID>',
  'POST /admin/push {installationId?, message}',
  'GET /admin/push/installations',
  'POST /admin/push/installations/<installationId>/token',
  'GET /admin/push/permission',
  'PUT /admin/push/permission {permission}',
  'GET /admin/devices',
  'GET /admin/devices/<installationId>',
  'POST /admin/devices/<installationId>/message {kind, title?, link?, eventId?}',
  'POST /admin/devices/local-show {eventId, radiusMiles?, title?}',
];

const OK = { ok: true };

function methodNotAllowed(method: string, path: string): never {
  throw new HttpProblem(405, `${method} is not allowed on ${path}`);
}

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
    return new HttpProblem(403, `refused for the host name ${JSON.stringify((req.headers.host ?? '').slice(0, 100))}: only this service's own names and loopback`);
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) return new HttpProblem(403, `refused from another origin (${origin.slice(0, 100)})`);
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return new HttpProblem(403, `refused from a ${site.slice(0, 20)} page`);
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

/** The admin API for tests and demos: JSON in, JSON out. */
export async function adminAnswer(ctx: AdminContext, req: IncomingMessage, path: string): Promise<Answer> {
  const refused = adminRefusal(req, ctx.host);
  if (refused) throw refused;
  const method = req.method ?? 'GET';
  const route = path.replace(/\/+$/, '') || '/admin';

  if (route === '/admin') return method === 'GET' ? jsonAnswer(200, { calls: CALLS }) : methodNotAllowed(method, route);
  if (route === '/admin/health') return method === 'GET' ? jsonAnswer(200, OK) : methodNotAllowed(method, route);

  if (route === '/admin/log') {
    if (method === 'GET') return jsonAnswer(200, ctx.log.list());
    if (method === 'DELETE') {
      ctx.log.clear();
      return jsonAnswer(200, OK);
    }
    return methodNotAllowed(method, route);
  }

  if (route === '/admin/faults') {
    if (method === 'GET') return jsonAnswer(200, ctx.faults.list());
    if (method === 'POST') return jsonAnswer(201, { id: ctx.faults.add(await readJsonBody(req)).id });
    if (method === 'DELETE') {
      ctx.faults.clear();
      return jsonAnswer(200, OK);
    }
    return methodNotAllowed(method, route);
  }
  const fault = /^\/admin\/faults\/([^/]+)$/.exec(route);
  if (fault) {
    if (method !== 'DELETE') return methodNotAllowed(method, route);
    if (!ctx.faults.remove(decodeURIComponent(fault[1]))) throw new HttpProblem(404, `no fault with id ${fault[1]}`);
    return jsonAnswer(200, OK);
  }

  if (route === '/admin/reset') {
    if (method !== 'POST') return methodNotAllowed(method, route);
    ctx.reset();
    return jsonAnswer(200, OK);
  }

  if (route === '/admin/seed/events' || route === '/admin/seed/current') {
    if (method !== 'GET') return methodNotAllowed(method, route);
    return jsonAnswer(200, route.endsWith('events') ? ctx.seed.events : ctx.seed.current);
  }
  const detail = /^\/admin\/seed\/events\/([^/]+)$/.exec(route);
  if (detail) {
    if (method !== 'GET') return methodNotAllowed(method, route);
    return { status: 200, body: ctx.seed.detailJson(decodeURIComponent(detail[1])), contentType: JSON_TYPE };
  }

  if (route === '/admin/push') {
    if (method !== 'POST') return methodNotAllowed(method, route);
    const body = await readJsonBody(req);
    if (!isPlainObject(body)) throw new HttpProblem(400, 'body must be a JSON object');
    const { installationId, message } = body;
    if (installationId !== undefined && typeof installationId !== 'string') throw new HttpProblem(400, 'installationId must be a string');
    if (!isPlainObject(message)) throw new HttpProblem(400, 'message must be a JSON object');
    const result = ctx.push.send(installationId, message);
    if (!result) throw new HttpProblem(404, `no installation ${installationId}`);
    return jsonAnswer(200, result);
  }
  if (route === '/admin/push/installations') {
    return method === 'GET' ? jsonAnswer(200, ctx.push.list()) : methodNotAllowed(method, route);
  }
  const refresh = /^\/admin\/push\/installations\/([^/]+)\/token$/.exec(route);
  if (refresh) {
    if (method !== 'POST') return methodNotAllowed(method, route);
    const installationId = decodeURIComponent(refresh[1]);
    const result = ctx.push.refreshToken(installationId);
    if (!result) throw new HttpProblem(404, `no installation ${installationId}`);
    return jsonAnswer(200, { installationId, ...result });
  }
  if (route === '/admin/push/permission') {
    if (method === 'GET') return jsonAnswer(200, { permission: ctx.push.newDevicePermission });
    if (method !== 'PUT') return methodNotAllowed(method, route);
    const body = await readJsonBody(req);
    const permission = isPlainObject(body) ? body.permission : undefined;
    if (!DEVICE_PERMISSIONS.includes(permission as DevicePermission)) throw new HttpProblem(400, `permission must be one of ${DEVICE_PERMISSIONS.join(', ')}`);
    ctx.push.newDevicePermission = permission as DevicePermission;
    return jsonAnswer(200, { permission });
  }

  throw new HttpProblem(404, `no admin call ${method} ${route}`);
}
