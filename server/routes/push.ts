/*
 * Serves the push calls of an installation: creating it, asking for its token and opening its
 * event stream. admit logs the call and turns away foreign requests, while the installations
 * themselves live in the push part of the server state.
 */
import { foreignRefusal } from '../guard.ts';
import { errorAnswer, jsonAnswer } from '../http-util.ts';
import { openLog, type Call, type Route } from './route.ts';

const TOKEN = /^\/push\/installations\/([^/]+)\/token$/;
const EVENTS = /^\/push\/installations\/([^/]+)\/events$/;

/** Only the app's own pages make installations and open streams; no other page may flood the peer. */
function admit(call: Call) {
  // Opened before the check, so a refused call has a log entry too.
  openLog(call, 'push');
  const foreign = foreignRefusal(call.req, call.host);
  return foreign && errorAnswer(foreign.status, foreign.message);
}

/**
 * Each caller's route matches on the same pattern, so exec finds a result. The captured segment is
 * decoded: a%20b becomes "a b".
 */
const installationOf = (pattern: RegExp, path: string) => decodeURIComponent(pattern.exec(path)![1]);

export const pushRoutes: readonly Route[] = [
  {
    match: (path) => path === '/push/installations',
    methods: { allow: ['POST'], refusal: 'POST creates an installation' },
    admit,
    handle(call) {
      const { push } = call.state;
      call.finish(jsonAnswer(201, { installationId: push.create(), permission: push.newDevicePermission }));
    },
  },
  {
    match: (path) => TOKEN.test(path),
    methods: { allow: ['POST'], refusal: 'POST asks for the token' },
    admit,
    handle(call) {
      const token = call.state.push.token(installationOf(TOKEN, call.path));
      call.finish(token === undefined ? errorAnswer(404, 'unknown installation') : jsonAnswer(200, { token }));
    },
  },
  {
    match: (path) => EVENTS.test(path),
    methods: { allow: ['GET'], refusal: 'GET opens the event stream' },
    admit,
    handle(call) {
      if (!call.state.push.openStream(installationOf(EVENTS, call.path), call.req, call.res))
        return call.finish(errorAnswer(404, 'unknown installation'));
      // An opened stream does not pass through finish, so its status is logged here.
      call.entry!.status = 200;
    },
  },
  {
    // This prefix also covers the three routes above, so it has to stay behind them where the
    // first match wins.
    match: (path) => path.startsWith('/push/'),
    methods: 'any',
    admit,
    handle: (call) => call.finish(errorAnswer(404, 'no such push call')),
  },
];
