import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { adminAnswer, adminRefusal, foreignRefusal, type AdminContext } from './admin.ts';
import { OPERATION_INDEX, handleOperation, isOperation, parseQuery, type ApiContext } from './api.ts';
import { DEFAULTS, type ServerOptions } from './config.ts';
import { deviceBook, devicesAdminAnswer } from './devices.ts';
import { FaultRegistry, type Fault } from './faults.ts';
import { FavoriteAccounts, favoritesAdminAnswer } from './favorites.ts';
import { RSS_TYPE, newsFeed, newsThumbnail } from './feed.ts';
import { HttpProblem, errorAnswer, jsonAnswer, parseJsonBody, readBody, send, type Answer } from './http-util.ts';
import { RequestLog, clipLogged, describeEntry, loggedBody, type LogEntry } from './log.ts';
import { PushHub } from './push.ts';
import { resetMemberBook } from './members.ts';
import { SeedData, localToday } from './seed.ts';
import { appServer, sitePage } from './static.ts';
import { compressAnswer } from './compress.ts';
import { TokenStore } from './tokens.ts';

export type { ServerOptions } from './config.ts';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Where the background location services of the installations post their positions. */
export const LOCATION_WEBHOOK = '/API/Webhooks/WebHookUpdateTWAppLocationUpdateDetails.aspx';

const MALFORMED_JSON = '<!DOCTYPE html><html><head><title>Runtime Error</title></head><body><h1>Server Error in \'/API\' Application.</h1></body></html>';
const MALFORMED_XML = '<?xml version="1.0"?><rss version="2.0"><channel><title>Varnel News &amp</title><item><title>Broken</item></channel>';


/** Starts the simulated association service: the web service, the feed, the push peer, the admin API and the built app. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const now = opts.now ?? (() => Date.now());
  const print = opts.print ?? ((line: string) => console.log(line));
  const host = opts.host ?? DEFAULTS.host;
  const distDir = opts.distDir ?? DEFAULTS.distDir;
  const seedText = opts.seed ?? DEFAULTS.seed;
  const seed = new SeedData({ seed: seedText, today: opts.today ?? localToday(), count: opts.eventCount ?? 450 });
  const tokens = new TokenStore(opts.tokenTtlMs ?? DEFAULTS.tokenTtlMs, now);
  const log = new RequestLog(now);
  const faults = new FaultRegistry(new Set([...Object.keys(OPERATION_INDEX), 'feed']));
  const push = new PushHub(now, opts.pushKeepAliveMs ?? DEFAULTS.pushKeepAliveMs);
  const favorites = new FavoriteAccounts(seed, push, now);
  // Kept for the member operations; never printed or logged.
  const demo = { username: opts.demoUsername ?? DEFAULTS.demoUsername, password: opts.demoPassword ?? DEFAULTS.demoPassword };
  const api: ApiContext & { demo: typeof demo } = { appId: opts.appId ?? DEFAULTS.appId, tokens, seed, favorites, now, demo };
  const admin: AdminContext = {
    host,
    log,
    faults,
    push,
    seed,
    reset() {
      log.clear();
      faults.clear();
      tokens.clear();
      push.clearQueues();
      push.newDevicePermission = 'granted';
      favorites.clear();
      deviceBook(api).clear();
      resetMemberBook(api);
    },
  };

  const serveApp = appServer(distDir);
  const held = new Set<ServerResponse>();
  const pauses = new Map<NodeJS.Timeout, (go: boolean) => void>();
  let port = 0;

  /** Waits `ms`; false when the server closed meanwhile. */
  const pause = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        pauses.delete(timer);
        resolve(true);
      }, ms);
      pauses.set(timer, resolve);
    });

  function finish(res: ServerResponse, entry: LogEntry | null, answer: Answer, faultTag?: string): void {
    if (entry) {
      entry.status = answer.status;
      const reason = faultTag ? (answer.reason ? `${faultTag} (${answer.reason})` : faultTag) : (answer.reason ?? null);
      entry.reason = reason === null ? null : clipLogged(reason);
      if (!faultTag && answer.status >= 400) print(`[trotwise] ${describeEntry(entry)}`);
    }
    send(res, compressAnswer(answer, res.req.headers['accept-encoding']));
  }

  /** Answers through whatever fault is set for `target`. */
  async function faultable(
    target: string,
    req: IncomingMessage,
    res: ServerResponse,
    entry: LogEntry,
    produce: () => Answer,
    malformed: string,
  ): Promise<void> {
    const fault: Fault | undefined = faults.take(target);
    if (!fault) return finish(res, entry, produce());
    const tag = `fault ${fault.id}: ${fault.kind}`;
    switch (fault.kind) {
      case 'status':
        return finish(res, entry, errorAnswer(fault.status as number, `injected fault: status ${fault.status}`), tag);
      case 'delay':
        if (!(await pause(fault.ms ?? 0))) return;
        return finish(res, entry, produce(), `${tag} ${fault.ms} ms`);
      case 'timeout':
        entry.reason = tag;
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      case 'down':
        entry.reason = tag;
        req.socket.destroy();
        return;
      case 'malformed': {
        const a = produce();
        return finish(res, entry, { status: 200, body: malformed, contentType: a.contentType, reason: a.reason }, tag);
      }
      case 'truncated': {
        const a = produce();
        const text = typeof a.body === 'string' ? a.body : a.body.toString('utf8');
        return finish(res, entry, { status: 200, body: text.slice(0, Math.floor(text.length / 2)), contentType: a.contentType, reason: a.reason }, tag);
      }
    }
  }

  function siteBase(req: IncomingMessage): string {
    const h = req.headers.host ?? '';
    // The Host header is the client's word: only a plain host name and port go into the feed's links.
    return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(h) ? `http://${h}` : `http://${host}:${port}`;
  }

  async function route(req: IncomingMessage, res: ServerResponse, current: { entry: LogEntry | null }): Promise<void> {
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const rawQuery = q < 0 ? '' : url.slice(q + 1);

    if (method === 'OPTIONS') {
      // No CORS headers, here or anywhere: the association's servers send none, so a page of another origin reads nothing.
      res.writeHead(204, { Allow: 'GET, HEAD, POST, DELETE, OPTIONS' });
      res.end();
      return;
    }

    if (path === LOCATION_WEBHOOK) {
      const entry = (current.entry = log.open(method, path, 'webhook', []));
      if (method !== 'POST') return finish(res, entry, { ...errorAnswer(405, 'the location webhook takes POST'), headers: { Allow: 'POST' } });
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/json') return finish(res, entry, errorAnswer(415, 'the location webhook takes application/json'));
      const text = await readBody(req);
      Object.assign(entry, loggedBody(text));
      return finish(res, entry, deviceBook(api).receiveUpload(parseJsonBody(text)));
    }

    if (path.startsWith('/API/')) {
      const op = path.slice('/API/'.length);
      const parsed = parseQuery(rawQuery);
      const entry = (current.entry = log.open(method, path, op, parsed.pairs));
      if (method !== 'GET') return finish(res, entry, { ...errorAnswer(405, 'operations answer GET only'), headers: { Allow: 'GET' } });
      if (!isOperation(op)) return finish(res, entry, errorAnswer(404, `unknown operation ${JSON.stringify(op)}`));
      return faultable(op, req, res, entry, () => (parsed.ok ? handleOperation(api, op, parsed.pairs) : errorAnswer(400, parsed.reason)), MALFORMED_JSON);
    }

    if (path === '/feed/news.xml') {
      const entry = (current.entry = log.open(method, path, 'feed', []));
      if (method !== 'GET' && method !== 'HEAD') return finish(res, entry, errorAnswer(405, 'the feed answers GET only'));
      const base = siteBase(req);
      return faultable(
        'feed',
        req,
        res,
        entry,
        () => ({
          status: 200,
          body: newsFeed({ seed: seedText, today: seed.options.today, events: seed.current, siteBase: base }),
          contentType: RSS_TYPE,
          headers: { 'Cache-Control': 'no-cache' },
        }),
        MALFORMED_XML,
      );
    }

    const thumb = /^\/img\/news\/(\d{1,4})\.svg$/.exec(path);
    if (thumb && (method === 'GET' || method === 'HEAD')) {
      const n = Number(thumb[1]);
      if (n < 1 || n > 1000) return finish(res, null, errorAnswer(404, 'no such picture'));
      return finish(res, null, { status: 200, body: newsThumbnail(n), contentType: 'image/svg+xml', headers: { 'Cache-Control': 'public, max-age=86400' } });
    }

    if (path.startsWith('/push/')) {
      const entry = (current.entry = log.open(method, path, 'push', []));
      // Only the app's own pages make installations and open streams; no other page may flood the peer.
      const foreign = foreignRefusal(req, host);
      if (foreign) return finish(res, entry, errorAnswer(foreign.status, foreign.message));
      if (path === '/push/installations') {
        if (method !== 'POST') return finish(res, entry, errorAnswer(405, 'POST creates an installation'));
        return finish(res, entry, jsonAnswer(201, { installationId: push.create(), permission: push.newDevicePermission }));
      }
      const token = /^\/push\/installations\/([^/]+)\/token$/.exec(path);
      if (token) {
        if (method !== 'POST') return finish(res, entry, errorAnswer(405, 'POST asks for the token'));
        const t = push.token(decodeURIComponent(token[1]));
        return finish(res, entry, t === undefined ? errorAnswer(404, 'unknown installation') : jsonAnswer(200, { token: t }));
      }
      const events = /^\/push\/installations\/([^/]+)\/events$/.exec(path);
      if (events) {
        if (method !== 'GET') return finish(res, entry, errorAnswer(405, 'GET opens the event stream'));
        if (!push.openStream(decodeURIComponent(events[1]), req, res)) return finish(res, entry, errorAnswer(404, 'unknown installation'));
        entry.status = 200;
        return;
      }
      return finish(res, entry, errorAnswer(404, 'no such push call'));
    }

    if (path === '/admin/favorites' || path.startsWith('/admin/favorites/')) {
      const refused = adminRefusal(req, host);
      if (refused) throw refused;
      return finish(res, null, await favoritesAdminAnswer(favorites, req, path));
    }
    if (path === '/admin/devices' || path.startsWith('/admin/devices/')) {
      const refused = adminRefusal(req, host);
      if (refused) throw refused;
      return finish(res, null, await devicesAdminAnswer({ devices: deviceBook(api), push, seed, now }, req, path));
    }
    if (path === '/admin' || path.startsWith('/admin/')) return finish(res, null, await adminAnswer(admin, req, path));

    if (path.startsWith('/pages/')) {
      if (method !== 'GET' && method !== 'HEAD') return finish(res, null, errorAnswer(405, 'pages answer GET only'));
      return finish(res, null, sitePage(path) ?? { status: 404, body: 'not found', contentType: 'text/plain; charset=utf-8' });
    }

    if (method !== 'GET' && method !== 'HEAD') return finish(res, null, { ...errorAnswer(405, 'GET only'), headers: { Allow: 'GET, HEAD' } });
    const notServed = await serveApp(req, res, path);
    if (notServed) finish(res, null, notServed);
  }

  const server = createServer((req, res) => {
    const current: { entry: LogEntry | null } = { entry: null };
    route(req, res, current).catch((err: unknown) => {
      const problem =
        err instanceof HttpProblem ? err : err instanceof URIError ? new HttpProblem(400, 'the path is not valid percent-encoded UTF-8') : null;
      const answer = problem ? errorAnswer(problem.status, problem.message) : errorAnswer(500, 'internal error');
      if (!problem) print(`[trotwise] 500 ${req.method} ${JSON.stringify((req.url ?? '').split('?')[0])}: ${(err as Error)?.stack ?? String(err)}`);
      if (current.entry) {
        current.entry.status = answer.status;
        current.entry.reason = clipLogged(problem ? problem.message : `internal error: ${(err as Error)?.message ?? String(err)}`);
        if (problem) print(`[trotwise] ${describeEntry(current.entry)}`);
      }
      if (res.headersSent) res.destroy();
      else send(res, answer);
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULTS.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closed: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        push.close();
        for (const [timer, wake] of pauses) {
          clearTimeout(timer);
          wake(false);
        }
        pauses.clear();
        for (const res of held) res.destroy();
        held.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
