import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ParsedQuery } from '../api.ts';
import { HttpProblem, errorAnswer, type Answer } from '../http-util.ts';
import type { LogEntry } from '../log.ts';
import type { ServerState } from '../state.ts';

/** One request on its way through the service. */
export interface Call {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  readonly path: string;
  /** The query as the web service reads it, parsed on first use. */
  readonly query: ParsedQuery;
  readonly state: ServerState;
  /** The configured listen address and the port the service listens on. */
  readonly host: string;
  readonly port: number;
  /** The request's log entry, once its route has opened one. */
  entry: LogEntry | null;
  /** Sends `answer` and completes the log entry; `faultTag` names the fault that shaped it. */
  finish(answer: Answer, faultTag?: string): void;
  /** Answers with `produce()`, or as the fault set for `target` says. */
  faultable(target: string, produce: () => Answer, malformed: string): Promise<void>;
}

/** The methods a route answers, and the 405 every other one gets. */
export interface Methods {
  readonly allow: readonly string[];
  readonly refusal: string;
  /** Whether the 405 names the allowed methods in an Allow header. */
  readonly announce?: boolean;
}

export interface Route {
  match(path: string): boolean;
  /** 'any' where the handler tells the methods apart itself. */
  readonly methods: Methods | 'any';
  /** Runs before the method is checked: opens the log entry, turns away a caller the area does not serve. */
  admit?(call: Call): Answer | null;
  handle(call: Call): void | Promise<void>;
}

/** Opens the request's log entry under `operation`. */
export function openLog(call: Call, operation: string, query: ReadonlyArray<readonly [string, string]> = []): null {
  call.entry = call.state.log.open(call.method, call.path, operation, query);
  return null;
}

/** The 405 for a method `route` does not answer; null when it does. */
export function methodRefusal(route: Route, method: string): Answer | null {
  const { methods } = route;
  if (methods === 'any' || methods.allow.includes(method)) return null;
  const answer = errorAnswer(405, methods.refusal);
  return methods.announce ? { ...answer, headers: { Allow: methods.allow.join(', ') } } : answer;
}

/** One call of the admin API; `C` is what of the service it reads. */
export interface AdminCall<C> {
  /** The path without trailing slashes; a pattern's groups, still percent-encoded, are the call's parameters. */
  readonly path: string | RegExp;
  readonly methods: readonly string[];
  answer(ctx: C, req: IncomingMessage, params: readonly string[]): Answer | Promise<Answer>;
}

/** Answers an admin request from `calls`, or throws the 404 or 405 it deserves. */
export function adminCallAnswer<C>(
  calls: ReadonlyArray<AdminCall<C>>,
  ctx: C,
  req: IncomingMessage,
  route: string,
): Answer | Promise<Answer> {
  const method = req.method ?? 'GET';
  for (const call of calls) {
    const params = typeof call.path === 'string' ? (call.path === route ? [] : null) : call.path.exec(route)?.slice(1);
    if (!params) continue;
    if (!call.methods.includes(method)) throw new HttpProblem(405, `${method} is not allowed on ${route}`);
    return call.answer(ctx, req, params);
  }
  throw new HttpProblem(404, `no admin call ${method} ${route}`);
}
