import {
  HttpError,
  type HttpBytesOptions,
  type HttpBytesResponse,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
} from '../../src/platform/http.ts';

export interface RecordedRequest {
  url: string;
  path: string;
  /** Query pairs in order, decoded. */
  query: [string, string][];
  rawQuery: string;
  options: HttpGetOptions | HttpBytesOptions;
}

/** An answer; `bytes` and `contentType` are what a `getBytes` caller receives (by default the text as UTF-8, no type). */
export type FakeAnswer = HttpResponse & { bytes?: Uint8Array; contentType?: string };
type Reply = FakeAnswer | Error | ((req: RecordedRequest) => FakeAnswer | Error | Promise<FakeAnswer | Error>);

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

  /** Like the real clients, refuses a body over the caller's limit. */
  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const { status, text } = await this.answer(url, options);
    if (options.maxChars !== undefined && text.length > options.maxChars)
      throw new HttpError(`body larger than ${options.maxChars} characters`, 'too-large');
    return { status, text };
  }

  async getBytes(url: string, options: HttpBytesOptions): Promise<HttpBytesResponse> {
    const answer = await this.answer(url, options);
    const bytes = answer.bytes ?? new TextEncoder().encode(answer.text);
    if (bytes.length > options.maxBytes) throw new HttpError(`body larger than ${options.maxBytes} bytes`, 'too-large');
    return { status: answer.status, bytes, contentType: answer.contentType ?? null };
  }

  private async answer(url: string, options: HttpGetOptions | HttpBytesOptions): Promise<FakeAnswer> {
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
