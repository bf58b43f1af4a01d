/*
 * Runs the simulated service as one HTTP server. Each request is wrapped in a ServiceCall and goes
 * to the first route that matches its path, and whatever a route throws becomes an answer in a
 * single catch. The routes share one ServerState and a context through which they can pause an
 * answer or hold a response open. Both kinds of waiting are tracked here, so that close can end
 * them.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULTS, type ServerOptions } from './config.ts';
import { HttpProblem, errorAnswer, send } from './http-util.ts';
import { clipLogged, describeEntry } from './log.ts';
import { adminRoutes } from './routes/admin.ts';
import { apiRoutes } from './routes/api.ts';
import { ServiceCall, type CallContext } from './routes/call.ts';
import { feedRoutes } from './routes/feed.ts';
import { pageRoutes } from './routes/pages.ts';
import { pushRoutes } from './routes/push.ts';
import { methodRefusal, type Call, type Route } from './routes/route.ts';
import { webhookRoutes } from './routes/webhook.ts';
import { localToday } from './seed/dates.ts';
import { SeedData } from './seed/events.ts';
import { ServerState } from './state.ts';

export type { ServerOptions } from './config.ts';
export { LOCATION_WEBHOOK } from './routes/webhook.ts';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the simulated association service: the web service, the feed, the push peer, the admin API and the built app. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const now = opts.now ?? (() => Date.now());
  const print = opts.print ?? ((line: string) => console.log(line));
  const host = opts.host ?? DEFAULTS.host;
  const distDir = opts.distDir ?? DEFAULTS.distDir;
  const state = new ServerState({
    seed: new SeedData({ seed: opts.seed ?? DEFAULTS.seed, today: opts.today ?? localToday(), count: opts.eventCount ?? 450 }),
    appId: opts.appId ?? DEFAULTS.appId,
    demo: { username: opts.demoUsername ?? DEFAULTS.demoUsername, password: opts.demoPassword ?? DEFAULTS.demoPassword },
    now,
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULTS.tokenTtlMs,
    pushKeepAliveMs: opts.pushKeepAliveMs ?? DEFAULTS.pushKeepAliveMs,
  });

  const held = new Set<ServerResponse>();
  // Maps each running timer to the resolver of its pause: true means the time elapsed, false that
  // the server is closing.
  const pauses = new Map<NodeJS.Timeout, (go: boolean) => void>();
  let port = 0;
  // In order: the webhook lives under /API/, and the app takes every path the others leave.
  const routes: readonly Route[] = [...webhookRoutes, ...apiRoutes, ...feedRoutes, ...pushRoutes, ...adminRoutes, ...pageRoutes(distDir)];

  const context: CallContext = {
    state,
    host,
    // A getter, because the port is known only after listening starts; a plain property would stay
    // 0.
    get port() {
      return port;
    },
    print,
    pause: (ms) =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          pauses.delete(timer);
          resolve(true);
        }, ms);
        pauses.set(timer, resolve);
      }),
    hold(res) {
      held.add(res);
      res.on('close', () => held.delete(res));
    },
  };

  /** Hands the request to the first route that serves its path. */
  async function route(call: Call): Promise<void> {
    if (call.method === 'OPTIONS') {
      // No CORS headers, here or anywhere: the association's servers send none, so a page of another origin reads nothing.
      call.res.writeHead(204, { Allow: 'GET, HEAD, POST, DELETE, OPTIONS' });
      call.res.end();
      return;
    }
    // The assertion holds because the page routes, last in the list, take any path left over.
    const served = routes.find((r) => r.match(call.path))!;
    // The route's own admission check comes first, so its refusal wins over one for the method.
    const refused = served.admit?.(call) ?? methodRefusal(served, call.method);
    if (refused) return call.finish(refused);
    await served.handle(call);
  }

  const server = createServer((req, res) => {
    const current = new ServiceCall(req, res, context);
    route(current).catch((err: unknown) => {
      const problem =
        err instanceof HttpProblem
          ? err
          : err instanceof URIError
            ? new HttpProblem(400, 'the path is not valid percent-encoded UTF-8')
            : null;
      const answer = problem ? errorAnswer(problem.status, problem.message) : errorAnswer(500, 'internal error');
      // Only unexpected errors print a stack. The query is cut from the printed path, which keeps
      // sign-in values out of the output.
      if (!problem)
        print(`[trotwise] 500 ${req.method} ${JSON.stringify((req.url ?? '').split('?')[0])}: ${(err as Error)?.stack ?? String(err)}`);
      if (current.entry) {
        current.entry.status = answer.status;
        current.entry.reason = clipLogged(problem ? problem.message : `internal error: ${(err as Error)?.message ?? String(err)}`);
        if (problem) print(`[trotwise] ${describeEntry(current.entry)}`);
      }
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a broken answer, not a complete one.
      if (res.headersSent) res.destroy();
      else send(res, answer);
    });
  });
  // Input that fails to parse as HTTP never reaches the request callback, so the 400 is written to
  // the socket by hand.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  // A failed listen, such as on a port already in use, rejects startServer.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULTS.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Asking for port 0 lets the system choose, so the real number is read back.
  port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closed: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    close() {
      // Repeated calls share one promise, so the shutdown runs once.
      closed ??= new Promise<void>((resolve) => {
        state.push.close();
        for (const [timer, wake] of pauses) {
          clearTimeout(timer);
          // Waking with false lets a paused handler finish instead of waiting forever on a cleared
          // timer.
          wake(false);
        }
        pauses.clear();
        for (const res of held) res.destroy();
        held.clear();
        server.close(() => resolve());
        // The close callback waits for open connections to end, so those left are cut here.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
