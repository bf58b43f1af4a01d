import { DEVICE_ADMIN_CALLS } from '../device-admin.ts';
import { FAVORITE_ADMIN_CALLS } from '../favorites.ts';
import { adminRefusal } from '../guard.ts';
import { HttpProblem, JSON_TYPE, isPlainObject, jsonAnswer, readJsonBody } from '../http-util.ts';
import { DEVICE_PERMISSIONS, type DevicePermission } from '../push.ts';
import type { ServerState } from '../state.ts';
import { adminCallAnswer, type AdminCall, type Route } from './route.ts';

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

/** The service's own admin calls: the log, faults, reset, the seed and the push peer. */
const SERVICE_CALLS: ReadonlyArray<AdminCall<ServerState>> = [
  { path: '/admin', methods: ['GET'], answer: () => jsonAnswer(200, { calls: CALLS }) },
  { path: '/admin/health', methods: ['GET'], answer: () => jsonAnswer(200, OK) },
  {
    path: '/admin/log',
    methods: ['GET', 'DELETE'],
    answer(ctx, req) {
      if (req.method === 'GET') return jsonAnswer(200, ctx.log.list());
      ctx.log.clear();
      return jsonAnswer(200, OK);
    },
  },
  {
    path: '/admin/faults',
    methods: ['GET', 'POST', 'DELETE'],
    async answer(ctx, req) {
      if (req.method === 'GET') return jsonAnswer(200, ctx.faults.list());
      if (req.method === 'POST') return jsonAnswer(201, { id: ctx.faults.add(await readJsonBody(req)).id });
      ctx.faults.clear();
      return jsonAnswer(200, OK);
    },
  },
  {
    path: /^\/admin\/faults\/([^/]+)$/,
    methods: ['DELETE'],
    answer(ctx, _req, [id]) {
      if (!ctx.faults.remove(decodeURIComponent(id))) throw new HttpProblem(404, `no fault with id ${id}`);
      return jsonAnswer(200, OK);
    },
  },
  {
    path: '/admin/reset',
    methods: ['POST'],
    answer(ctx) {
      ctx.reset();
      return jsonAnswer(200, OK);
    },
  },
  { path: '/admin/seed/events', methods: ['GET'], answer: (ctx) => jsonAnswer(200, ctx.seed.events) },
  { path: '/admin/seed/current', methods: ['GET'], answer: (ctx) => jsonAnswer(200, ctx.seed.current) },
  {
    path: /^\/admin\/seed\/events\/([^/]+)$/,
    methods: ['GET'],
    answer: (ctx, _req, [id]) => ({ status: 200, body: ctx.seed.detailJson(decodeURIComponent(id)), contentType: JSON_TYPE }),
  },
  {
    path: '/admin/push',
    methods: ['POST'],
    async answer(ctx, req) {
      const body = await readJsonBody(req);
      if (!isPlainObject(body)) throw new HttpProblem(400, 'body must be a JSON object');
      const { installationId, message } = body;
      if (installationId !== undefined && typeof installationId !== 'string') throw new HttpProblem(400, 'installationId must be a string');
      if (!isPlainObject(message)) throw new HttpProblem(400, 'message must be a JSON object');
      const result = ctx.push.send(installationId, message);
      if (!result) throw new HttpProblem(404, `no installation ${installationId}`);
      return jsonAnswer(200, result);
    },
  },
  { path: '/admin/push/installations', methods: ['GET'], answer: (ctx) => jsonAnswer(200, ctx.push.list()) },
  {
    path: /^\/admin\/push\/installations\/([^/]+)\/token$/,
    methods: ['POST'],
    answer(ctx, _req, [id]) {
      const installationId = decodeURIComponent(id);
      const result = ctx.push.refreshToken(installationId);
      if (!result) throw new HttpProblem(404, `no installation ${installationId}`);
      return jsonAnswer(200, { installationId, ...result });
    },
  },
  {
    path: '/admin/push/permission',
    methods: ['GET', 'PUT'],
    async answer(ctx, req) {
      if (req.method === 'GET') return jsonAnswer(200, { permission: ctx.push.newDevicePermission });
      const body = await readJsonBody(req);
      const permission = isPlainObject(body) ? body.permission : undefined;
      if (!DEVICE_PERMISSIONS.includes(permission as DevicePermission)) throw new HttpProblem(400, `permission must be one of ${DEVICE_PERMISSIONS.join(', ')}`);
      ctx.push.newDevicePermission = permission as DevicePermission;
      return jsonAnswer(200, { permission });
    },
  },
];

const ADMIN_CALLS: ReadonlyArray<AdminCall<ServerState>> = [...SERVICE_CALLS, ...FAVORITE_ADMIN_CALLS, ...DEVICE_ADMIN_CALLS];

/**
 * The admin API for tests and demos: JSON in, JSON out, and only for the service's own pages and
 * for tools outside a browser.
 */
export const adminRoutes: readonly Route[] = [
  {
    match: (path) => path === '/admin' || path.startsWith('/admin/'),
    methods: 'any',
    async handle(call) {
      const refused = adminRefusal(call.req, call.host);
      if (refused) throw refused;
      const route = call.path.replace(/\/+$/, '') || '/admin';
      call.finish(await adminCallAnswer(ADMIN_CALLS, call.state, call.req, route));
    },
  },
];
