import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';

/** The one call of Capacitor's native HTTP used here. */
export interface NativeHttpGet {
  get(options: HttpOptions): Promise<NativeResponse>;
}

/** HTTPS GET, nothing more: the web service and the feed are both read this way. */
export interface HttpResponse {
  status: number;
  text: string;
}

/** An answer as received, for a caller that decodes it by its own rules (the feed). */
export interface HttpBytesResponse {
  status: number;
  bytes: Uint8Array;
  /** The Content-Type header, when there was one. */
  contentType: string | null;
}

export interface HttpGetOptions {
  timeoutMs: number;
  /** Bodies longer than this are cut off and the request fails. */
  maxChars?: number;
}

export interface HttpBytesOptions {
  timeoutMs: number;
  /** Bodies longer than this are cut off and the request fails. */
  maxBytes: number;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'transport' | 'too-large',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  /** The body as UTF-8 text. Resolves with any status (callers decide what an error status means); rejects with HttpError. */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
  /** The body's bytes and its Content-Type; the same outcomes as `get`. */
  getBytes(url: string, options: HttpBytesOptions): Promise<HttpBytesResponse>;
}

const timedOut = (ms: number) => new HttpError(`timed out after ${ms} ms`, 'timeout');
const transport = (err: unknown) => new HttpError(String((err as Error)?.message ?? err), 'transport');
const tooLarge = (limit: number, unit: string) => new HttpError(`body larger than ${limit} ${unit}`, 'too-large');

/** fetch, for the browser: the page's origin is the simulator's or the association's own. */
export class FetchHttpClient implements HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return this.fetch(url, options.timeoutMs, async (response, controller) => ({
      status: response.status,
      text: await readText(response, options.maxChars, controller),
    }));
  }

  getBytes(url: string, options: HttpBytesOptions): Promise<HttpBytesResponse> {
    return this.fetch(url, options.timeoutMs, async (response, controller) => ({
      status: response.status,
      bytes: await readBytes(response, options.maxBytes, controller),
      contentType: response.headers.get('Content-Type'),
    }));
  }

  private async fetch<T>(url: string, timeoutMs: number, read: (r: Response, c: AbortController) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let response: Response;
      try {
        // No headers of our own, no credentials: the service sees a plain GET.
        response = await fetch(url, { method: 'GET', signal: controller.signal, credentials: 'omit' });
      } catch (err) {
        throw controller.signal.aborted ? timedOut(timeoutMs) : transport(err);
      }
      return await read(response, controller);
    } catch (err) {
      if (err instanceof HttpError) throw err;
      throw controller.signal.aborted ? timedOut(timeoutMs) : transport(err);
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readText(response: Response, maxChars: number | undefined, controller: AbortController): Promise<string> {
  if (maxChars === undefined || !response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (text.length > maxChars) {
      controller.abort();
      throw tooLarge(maxChars, 'characters');
    }
  }
  return text + decoder.decode();
}

async function readBytes(response: Response, maxBytes: number, controller: AbortController): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      controller.abort();
      throw tooLarge(maxBytes, 'bytes');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

/**
 * Capacitor's native HTTP, for a device: the WebView's own origin (`https://localhost`,
 * `capacitor://localhost`) cannot read answers of servers that send no CORS headers.
 * The native call cannot be cancelled, so the time-out only stops waiting for it.
 */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly plugin: NativeHttpGet = CapacitorHttp) {}

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const answer = await this.send(url, options.timeoutMs, 'text');
    // The native side hands a JSON answer over already parsed, whatever the response type asked.
    const data: unknown = answer.data;
    const text = typeof data === 'string' ? data : data === null || data === undefined ? '' : JSON.stringify(data);
    if (options.maxChars !== undefined && text.length > options.maxChars) throw tooLarge(options.maxChars, 'characters');
    return { status: answer.status, text };
  }

  async getBytes(url: string, options: HttpBytesOptions): Promise<HttpBytesResponse> {
    const answer = await this.send(url, options.timeoutMs, 'arraybuffer');
    const data: unknown = answer.data;
    let bytes: Uint8Array;
    if (typeof data === 'string') {
      // Base64, which the native side may break into lines.
      try {
        bytes = Uint8Array.from(atob(data.replace(/\s+/g, '')), (ch) => ch.charCodeAt(0));
      } catch (err) {
        throw transport(err);
      }
    } else {
      bytes = new TextEncoder().encode(data === null || data === undefined ? '' : JSON.stringify(data));
    }
    if (bytes.length > options.maxBytes) throw tooLarge(options.maxBytes, 'bytes');
    return { status: answer.status, bytes, contentType: headerValue(answer.headers, 'content-type') };
  }

  private send(url: string, timeoutMs: number, responseType: 'text' | 'arraybuffer'): Promise<NativeResponse> {
    return new Promise<NativeResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject(timedOut(timeoutMs)), timeoutMs);
      let call: Promise<NativeResponse>;
      try {
        // No headers of our own: the service sees a plain GET.
        call = this.plugin.get({ url, responseType, connectTimeout: timeoutMs, readTimeout: timeoutMs });
      } catch (err) {
        call = Promise.reject(err);
      }
      call.then(
        (answer) => {
          clearTimeout(timer);
          if (!answer || typeof answer.status !== 'number') reject(transport('no answer'));
          else resolve(answer);
        },
        (err: unknown) => {
          clearTimeout(timer);
          const message = String((err as Error)?.message ?? err);
          reject(/timed? ?out/i.test(message) ? timedOut(timeoutMs) : transport(err));
        },
      );
    });
  }
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  if (!headers || typeof headers !== 'object') return null;
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === name && typeof v === 'string') return v;
  }
  return null;
}
