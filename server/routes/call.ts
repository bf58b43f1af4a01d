/*
 * Carries one HTTP request from its raw URL to a sent and logged answer. The constructor splits
 * the URL, the query is parsed when first read, and answers go out through finish, which also
 * completes the log entry. faultable stands in front of finish and lets a fault from the server
 * state change, delay or withhold the answer. The log entry has to be open before faultable runs,
 * because the timeout and down branches write to it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseQuery, type ParsedQuery } from '../api.ts';
import { compressAnswer } from '../compress.ts';
import { errorAnswer, send, type Answer } from '../http-util.ts';
import { clipLogged, describeEntry, type LogEntry } from '../log.ts';
import type { ServerState } from '../state.ts';
import type { Call } from './route.ts';

/** What a request needs of the running server. */
export interface CallContext {
  readonly state: ServerState;
  readonly host: string;
  readonly port: number;
  print(line: string): void;
  /** Waits `ms`; false when the server closed meanwhile. */
  pause(ms: number): Promise<boolean>;
  /** Keeps `res` open without an answer until the client or the server closes it. */
  hold(res: ServerResponse): void;
}

export class ServiceCall implements Call {
  readonly method: string;
  readonly path: string;
  entry: LogEntry | null = null;
  private readonly rawQuery: string;
  private parsed: ParsedQuery | undefined;

  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    private readonly ctx: CallContext,
  ) {
    const url = req.url ?? '/';
    // Only the first question mark divides the URL: /a?b?c gives the path /a and the query b?c.
    const q = url.indexOf('?');
    this.method = req.method ?? 'GET';
    this.path = q < 0 ? url : url.slice(0, q);
    this.rawQuery = q < 0 ? '' : url.slice(q + 1);
  }

  get query(): ParsedQuery {
    return (this.parsed ??= parseQuery(this.rawQuery));
  }

  get state(): ServerState {
    return this.ctx.state;
  }

  get host(): string {
    return this.ctx.host;
  }

  get port(): number {
    return this.ctx.port;
  }

  finish(answer: Answer, faultTag?: string): void {
    const { entry } = this;
    if (entry) {
      entry.status = answer.status;
      const reason = faultTag ? (answer.reason ? `${faultTag} (${answer.reason})` : faultTag) : (answer.reason ?? null);
      entry.reason = reason === null ? null : clipLogged(reason);
      // Errors shaped by a fault are logged but not printed.
      if (!faultTag && answer.status >= 400) this.ctx.print(`[trotwise] ${describeEntry(entry)}`);
    }
    send(this.res, compressAnswer(answer, this.req.headers['accept-encoding']));
  }

  async faultable(target: string, produce: () => Answer, malformed: string): Promise<void> {
    const fault = this.ctx.state.faults.take(target);
    if (!fault) return this.finish(produce());
    const tag = `fault ${fault.id}: ${fault.kind}`;
    switch (fault.kind) {
      case 'status':
        return this.finish(errorAnswer(fault.status as number, `injected fault: status ${fault.status}`), tag);
      case 'delay':
        if (!(await this.ctx.pause(fault.ms ?? 0))) return;
        return this.finish(produce(), `${tag} ${fault.ms} ms`);
      case 'timeout':
        // finish is not called on this branch, so the reason is set here and the status stays
        // untouched.
        this.entry!.reason = tag;
        this.ctx.hold(this.res);
        return;
      case 'down':
        this.entry!.reason = tag;
        this.req.socket.destroy();
        return;
      case 'malformed': {
        const a = produce();
        // produce still runs for its content type and reason, but the status becomes 200 even if
        // it gave an error.
        return this.finish({ status: 200, body: malformed, contentType: a.contentType, reason: a.reason }, tag);
      }
      case 'truncated': {
        const a = produce();
        const text = typeof a.body === 'string' ? a.body : a.body.toString('utf8');
        // The cut counts characters, so 101 leave the first 50. It comes before any compression in
        // finish, so the client can unpack the body and finds the text itself broken off.
        return this.finish(
          { status: 200, body: text.slice(0, Math.floor(text.length / 2)), contentType: a.contentType, reason: a.reason },
          tag,
        );
      }
    }
  }
}
