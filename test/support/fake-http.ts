import { HttpError, type HttpClient, type HttpGetOptions, type HttpResponse } from '../../src/platform/http.ts';

export interface RecordedRequest {
  url: string;
  path: string;
  /** Query pairs in order, decoded. */
  query: [string, string][];
  rawQuery: string;
  options: HttpGetOptions;
}

type Reply = HttpResponse | Error | ((req: RecordedRequest) => HttpResponse | Error | Promise<HttpResponse | Error>);

export function json(body: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(body) };
}

/**
 * A scripted HTTP peer: routes by path (the text after the last "/" and before "?"),
 * records every request, and answers GetToken with numbered tokens unless told otherwise.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Reply[]>();
  private fallback = new Map<string, Reply>();
  private tokenCount = 0;
  /** When set, answers are held until `release()` is called. */
  private held: Array<() => void> | null = null;

  constructor() {
    this.always('GetToken', () => json({ TokenId: `tok${++this.tokenCount}`.padEnd(22, 'x') }));
  }

  /** Answers every request to `path` with `reply`. */
  always(path: string, reply: Reply): this {
    this.fallback.set(path, reply);
    return this;
  }
  /** Answers the next request to `path` with `reply` (queued before the fallback). */
  once(path: string, reply: Reply): this {
    const list = this.routes.get(path) ?? [];
    list.push(reply);
    this.routes.set(path, list);
    return this;
  }
  hold(): void {
    this.held = [];
  }
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const [base, rawQuery = ''] = url.split('?', 2);
    const path = base.slice(base.lastIndexOf('/') + 1);
    const query = rawQuery
      ? rawQuery.split('&').map((p) => {
          const i = p.indexOf('=');
          return [decodeURIComponent(i < 0 ? p : p.slice(0, i)), i < 0 ? '' : decodeURIComponent(p.slice(i + 1))] as [string, string];
        })
      : [];
    const req: RecordedRequest = { url, path, query, rawQuery, options };
    this.requests.push(req);
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    const queued = this.routes.get(path);
    const reply = queued?.length ? queued.shift()! : (this.fallback.get(path) ?? new HttpError(`no route for ${path}`, 'transport'));
    const result = typeof reply === 'function' ? await reply(req) : reply;
    if (result instanceof Error) throw result;
    return result;
  }
}
