/*
 * Answers everything under `/admin`, by which tests and demos steer the running simulator. A
 * request passes the guard, loses its trailing slashes and goes with the table of calls to
 * `adminCallAnswer`; the answer is handed to `call.finish`. The calls work on the shared
 * `ServerState`, so a change made here shows in what the rest of the service does next. Unusable
 * input is refused by throwing an `HttpProblem`. The index at `/admin` is built from a separate
 * list of descriptions, which has to be kept in step with the table by hand.
 */
import type { IncomingMessage } from 'node:http';
import { DEVICE_ADMIN_CALLS } from '../device-admin.ts';
import { FAVORITE_ADMIN_CALLS } from '../favorites.ts';
import { adminRefusal } from '../guard.ts';
import { HttpProblem, JSON_TYPE, escapeHtml, isPlainObject, jsonAnswer, readJsonBody } from '../http-util.ts';
import { DEVICE_PERMISSIONS, type DevicePermission } from '../push.ts';
import type { ServerState } from '../state.ts';
import { HTML_TYPE } from '../static.ts';
import { adminCallAnswer, type AdminCall, type Route } from './route.ts';

/** One admin call as the index lists it; `<name>` stands for a path parameter. */
export interface ListedCall {
  method: string;
  path: string;
  /**
   * The shape of the JSON body as text to read, with a question mark after an optional field;
   * nothing checks a request against it.
   */
  body?: string;
  /**
   * Backticks mark code for the HTML page. The JSON list leaves this text out.
   */
  does: string;
}

/**
 * Describes the favourite and device calls too, whose handlers are imported. Nothing ties a row to
 * its handler, so a new call needs an entry here as well as in its table, or the index will not
 * show it.
 */
export const LISTED_CALLS: readonly ListedCall[] = [
  { method: 'GET', path: '/admin', does: 'This list (as JSON `{calls}` when asked with Accept: application/json).' },
  { method: 'GET', path: '/admin/health', does: '`{ok: true}` while the service runs.' },
  { method: 'GET', path: '/admin/log', does: 'The request log, newest last (at, method, path, operation, query, status, reason).' },
  { method: 'DELETE', path: '/admin/log', does: 'Clears the request log.' },
  { method: 'GET', path: '/admin/faults', does: 'The faults set now.' },
  {
    method: 'POST',
    path: '/admin/faults',
    body: '{operation, kind, status?, ms?, count?}',
    does: 'Injects a fault for an operation, "feed" or "*": status, delay (ms up to 30,000), timeout, malformed, truncated or down; count requests, else all. Answers `{id}`.',
  },
  { method: 'DELETE', path: '/admin/faults', does: 'Clears every fault.' },
  { method: 'DELETE', path: '/admin/faults/<id>', does: 'Removes one fault.' },
  {
    method: 'POST',
    path: '/admin/reset',
    body: '{}',
    does: 'Clears the log, faults, tokens, push queues, favourites, device records, positions and member and horse edits; keeps the seed data and the push installations.',
  },
  { method: 'GET', path: '/admin/seed/events', does: 'The generated calendar.' },
  { method: 'GET', path: '/admin/seed/current', does: 'The current events.' },
  { method: 'GET', path: '/admin/seed/events/<EventID>', does: "One event's details." },
  {
    method: 'PUT',
    path: '/admin/seed/events/<EventID>/entry-dates',
    body: '{Opendate, Closedate}',
    does: 'Moves the event\'s entry dates (each "M/D/YYYY") in the calendar, the current events, its details and the favourites, for trying the entry reminders; the reset puts them back.',
  },
  {
    method: 'POST',
    path: '/admin/push',
    body: '{installationId?, message}',
    does: 'Delivers the message unchanged to that installation, or to all; queued while it has no open stream.',
  },
  { method: 'GET', path: '/admin/push/installations', does: 'The push installations with their token, open streams and queue length.' },
  {
    method: 'POST',
    path: '/admin/push/installations/<installationId>/token',
    body: '{}',
    does: "Refreshes the installation's token and sends it to its open streams.",
  },
  { method: 'GET', path: '/admin/push/permission', does: 'The notification permission a new simulated device starts with.' },
  { method: 'PUT', path: '/admin/push/permission', body: '{permission}', does: 'Sets it: granted, prompt or denied.' },
  { method: 'GET', path: '/admin/devices', does: 'The device records, one per installation.' },
  { method: 'GET', path: '/admin/devices/<installationId>', does: "One installation's device record." },
  {
    method: 'POST',
    path: '/admin/devices/<installationId>/message',
    body: '{kind: "general", title, link?} or {kind: "favorite", eventId, title?}',
    does: 'Sends a general or favourite-event message to an installation that has a device record.',
  },
  {
    method: 'POST',
    path: '/admin/devices/local-show',
    body: '{eventId, radiusMiles?, title?}',
    does: "Sends a local-show message to every installation that wants one and is within radiusMiles (default 50) of the event's venue.",
  },
  { method: 'GET', path: '/admin/favorites', does: "Every member's favourite events and the recorded favourite notification requests." },
  {
    method: 'PUT',
    path: '/admin/favorites/accounts/<UserId>',
    body: '{eventIds}',
    does: "Sets a member's favourites, as another device would have left them.",
  },
  {
    method: 'POST',
    path: '/admin/favorites/message',
    body: '{eventId, title?}',
    does: 'Sends a favourite-event message to every installation that asked about the event.',
  },
];

/**
 * One line per call, such as "POST /admin/reset {}"; a call without a body ends after its path.
 */
const callLine = (c: ListedCall) => `${c.method} ${c.path}${c.body ? ` ${c.body}` : ''}`;

/** Browsers ask for HTML; a tool that asks for JSON alone gets the list as JSON. */
function wantsJson(req: IncomingMessage): boolean {
  const accept = (req.headers.accept ?? '').toLowerCase();
  return accept.includes('application/json') && !accept.includes('text/html');
}

/** `code` spans for the text between backticks; everything escaped. */
const prose = (text: string) =>
  text
    .split('`')
    .map((part, i) => (i % 2 ? `<code>${escapeHtml(part)}</code>` : escapeHtml(part)))
    .join('');

function indexPage(origin: string): string {
  // Paths and bodies are escaped because placeholders such as `<id>` would otherwise be read as
  // tags and vanish from the page.
  const rows = LISTED_CALLS.map((c) => {
    // A GET without parameters opens from here; the rest take a tool such as curl.
    const path =
      c.method === 'GET' && !c.path.includes('<') ? `<a href="${escapeHtml(c.path)}">${escapeHtml(c.path)}</a>` : escapeHtml(c.path);
    return `<tr><td>${c.method}</td><td><code>${path}</code></td><td>${c.body ? `<code>${escapeHtml(c.body)}</code>` : ''}</td><td>${prose(c.does)}</td></tr>`;
  }).join('\n');
  // The doubled backslash and the `\n` come out as a backslash at the line's end, so the command
  // can be pasted into a shell as two lines. Its `ms` of 5000 and `count` of 1 are what the page's
  // sentence "the next profile list answers 5 s late" describes, so change them together.
  const example = `curl -X POST ${origin}/admin/faults -H 'Content-Type: application/json' \\\n  -d '{"operation":"GetTWAppProfileListData","kind":"delay","ms":5000,"count":1}'`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trotwise simulator: admin calls</title>
<style>body{font-family:system-ui,sans-serif;margin:16px 20px;color:#1d2a36;max-width:1000px}table{border-collapse:collapse}
td,th{padding:4px 10px;text-align:left;vertical-align:top;border-bottom:1px solid #ddd}code,pre{font-size:0.9em}pre{background:#f3f5f7;padding:8px;overflow-x:auto}</style>
</head><body><h1>Trotwise simulator: admin calls</h1>
<p>For tests and demos. Calls are taken only from this service's own pages and from tools outside a browser; a <code>POST</code> or <code>PUT</code> carries a JSON body with <code>Content-Type: application/json</code>. Answers are JSON.</p>
<table><thead><tr><th>Method</th><th>Path</th><th>Body</th><th>What it does</th></tr></thead><tbody>
${rows}
</tbody></table>
<p>For example, the next profile list answers 5 s late:</p>
<pre>${escapeHtml(example)}</pre>
</body></html>
`;
}

/** The index page loads nothing and may be framed by no one. */
const INDEX_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

const OK = { ok: true };

/** The service's own admin calls: the log, faults, reset, the seed and the push peer. */
const SERVICE_CALLS: ReadonlyArray<AdminCall<ServerState>> = [
  {
    path: '/admin',
    methods: ['GET'],
    answer(_ctx, req) {
      if (wantsJson(req)) return jsonAnswer(200, { calls: LISTED_CALLS.map(callLine) });
      // The guard has let only this service's own host names through.
      return { status: 200, body: indexPage(`http://${req.headers.host ?? ''}`), contentType: HTML_TYPE, headers: { ...INDEX_HEADERS } };
    },
  },
  { path: '/admin/health', methods: ['GET'], answer: () => jsonAnswer(200, OK) },
  {
    path: '/admin/log',
    methods: ['GET', 'DELETE'],
    // Whatever is not GET clears the log, so a method added to `methods` needs its own branch
    // here.
    answer(ctx, req) {
      if (req.method === 'GET') return jsonAnswer(200, ctx.log.list());
      ctx.log.clear();
      return jsonAnswer(200, OK);
    },
  },
  {
    path: '/admin/faults',
    methods: ['GET', 'POST', 'DELETE'],
    // The `id` answered to a POST is the one `/admin/faults/<id>` takes to remove that single
    // fault; DELETE on this path drops them all.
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
    // The captured part is still percent-encoded, so it is decoded before the lookup. The pattern
    // allows no slash in it, which keeps it to one path segment.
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
    path: /^\/admin\/seed\/events\/([^/]+)\/entry-dates$/,
    methods: ['PUT'],
    // Both dates are checked before either is set, so a bad `Closedate` leaves the event as it
    // was. The answer is the event read back after the change.
    async answer(ctx, req, [id]) {
      const body = await readJsonBody(req);
      if (!isPlainObject(body)) throw new HttpProblem(400, 'body must be a JSON object');
      // Turns one field of the body into the calendar's form, or throws a 400 that names the
      // field. "02/03/2025" becomes "2/3/2025 12:00:00 AM".
      const day = (name: 'Opendate' | 'Closedate') => {
        const text = body[name];
        // A missing field or one that is not text gives null here and ends in the same 400 as a
        // badly written date.
        const m = typeof text === 'string' ? /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text) : null;
        const d = m ? new Date(Date.UTC(Number(m[3]), Number(m[1]) - 1, Number(m[2]))) : null;
        // `Date.UTC` carries excess days and months over: 2/30/2025 turns into 2 March and
        // 13/1/2025 into January 2026, so comparing month and day finds both.
        if (!m || !d || d.getUTCMonth() !== Number(m[1]) - 1 || d.getUTCDate() !== Number(m[2]))
          throw new HttpProblem(400, `${name} must be a date "M/D/YYYY"`);
        return `${Number(m[1])}/${Number(m[2])}/${m[3]} 12:00:00 AM`;
      };
      const dates = { Opendate: day('Opendate'), Closedate: day('Closedate') };
      // The seed's `setEntryDates` and `event` are given the identifier as a number, while
      // `detailJson` further down gets it as text.
      const eventId = Number(decodeURIComponent(id));
      if (!ctx.seed.setEntryDates(eventId, dates)) throw new HttpProblem(404, `no event ${id}`);
      return jsonAnswer(200, ctx.seed.event(eventId));
    },
  },
  {
    path: /^\/admin\/seed\/events\/([^/]+)$/,
    methods: ['GET'],
    // `detailJson` supplies the body as JSON text already, so it goes out directly; `jsonAnswer`
    // would be for a value still to be turned into JSON.
    answer: (ctx, _req, [id]) => ({ status: 200, body: ctx.seed.detailJson(decodeURIComponent(id)), contentType: JSON_TYPE }),
  },
  {
    path: '/admin/push',
    methods: ['POST'],
    async answer(ctx, req) {
      const body = await readJsonBody(req);
      if (!isPlainObject(body)) throw new HttpProblem(400, 'body must be a JSON object');
      const { installationId, message } = body;
      // Leaving `installationId` out means all installations. An explicit null is refused, so a
      // script that failed to fill in the identifier does not send to everyone by mistake.
      if (installationId !== undefined && typeof installationId !== 'string') throw new HttpProblem(400, 'installationId must be a string');
      if (!isPlainObject(message)) throw new HttpProblem(400, 'message must be a JSON object');
      const result = ctx.push.send(installationId, message);
      // `send` gives undefined only for an identifier it does not know. A message to all always
      // yields counts, both 0 when there are no installations, and so answers 200.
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
      // Besides the new token the answer holds `told`, the number of open streams that received
      // it. With 0 the device learns the token when it next asks.
      return jsonAnswer(200, { installationId, ...result });
    },
  },
  {
    path: '/admin/push/permission',
    methods: ['GET', 'PUT'],
    async answer(ctx, req) {
      if (req.method === 'GET') return jsonAnswer(200, { permission: ctx.push.newDevicePermission });
      const body = await readJsonBody(req);
      // A body that is not an object gives undefined, which the list test below turns into the
      // same 400 as an unknown word.
      const permission = isPlainObject(body) ? body.permission : undefined;
      // The cast only satisfies the type checker; `includes` is the real test, and the assignment
      // below relies on it.
      if (!DEVICE_PERMISSIONS.includes(permission as DevicePermission))
        throw new HttpProblem(400, `permission must be one of ${DEVICE_PERMISSIONS.join(', ')}`);
      // One setting for the whole hub, not one per installation.
      ctx.push.newDevicePermission = permission as DevicePermission;
      return jsonAnswer(200, { permission });
    },
  },
];

/**
 * `adminRoutes` looks up calls in this array alone, so a table from another module takes effect
 * only once it is spread in here.
 */
export const ADMIN_CALLS: ReadonlyArray<AdminCall<ServerState>> = [...SERVICE_CALLS, ...FAVORITE_ADMIN_CALLS, ...DEVICE_ADMIN_CALLS];

/**
 * The admin API for tests and demos: JSON in, JSON out (its index also as a page to read), and
 * only for the service's own pages and for tools outside a browser.
 */
export const adminRoutes: readonly Route[] = [
  {
    // Testing for the slash keeps a path such as `/administrator` out of this route.
    match: (path) => path === '/admin' || path.startsWith('/admin/'),
    methods: 'any',
    // The guard comes first, before a call is looked up or a body read, so a refused request
    // changes nothing. The refusal is thrown, so `call.finish` is not reached here.
    async handle(call) {
      const refused = adminRefusal(call.req, call.host);
      if (refused) throw refused;
      // Lets `/admin/log/` reach the same call as `/admin/log`; the table's paths are written
      // without a trailing slash and would not match otherwise.
      const route = call.path.replace(/\/+$/, '') || '/admin';
      call.finish(await adminCallAnswer(ADMIN_CALLS, call.state, call.req, route));
    },
  },
];
