/*
 * Answers GET calls under /API/ by the operation named in the rest of the path. A known operation
 * runs through the call's faultable step, so a configured fault can change, delay or withhold its
 * answer.
 */
import { handleOperation, isOperation } from '../api.ts';
import { errorAnswer } from '../http-util.ts';
import { openLog, type Route } from './route.ts';

/** The body of a "malformed" fault: the error page a broken ASP.NET service sends in place of JSON. */
const MALFORMED_JSON =
  "<!DOCTYPE html><html><head><title>Runtime Error</title></head><body><h1>Server Error in '/API' Application.</h1></body></html>";

const operationOf = (path: string) => path.slice('/API/'.length);

export const apiRoutes: readonly Route[] = [
  {
    match: (path) => path.startsWith('/API/'),
    methods: { allow: ['GET'], refusal: 'operations answer GET only', announce: true },
    admit: (call) => openLog(call, operationOf(call.path), call.query.pairs),
    handle(call) {
      const op = operationOf(call.path);
      if (!isOperation(op)) return call.finish(errorAnswer(404, `unknown operation ${JSON.stringify(op)}`));
      const { query } = call;
      // The 400 for an unreadable query is made inside the callback, so a fault set for the
      // operation shapes that answer too.
      return call.faultable(
        op,
        () => (query.ok ? handleOperation(call.state, op, query.pairs) : errorAnswer(400, query.reason)),
        MALFORMED_JSON,
      );
    },
  },
];
