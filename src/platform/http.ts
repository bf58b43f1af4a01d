/** HTTPS GET, nothing more: the web service and the feed are both read this way. */
export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpGetOptions {
  timeoutMs: number;
  /** Bodies longer than this are cut off and the request fails. */
  maxChars?: number;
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
  /** Resolves with any status (callers decide what an error status means); rejects with HttpError. */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/** fetch-based client; the same on a device (the WebView's fetch) and on the web. */
export class FetchHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs);
    try {
      let response: Response;
      try {
        // No headers of our own, no credentials: the service sees a plain GET.
        response = await fetch(url, { method: 'GET', signal: controller.signal, credentials: 'omit' });
      } catch (err) {
        if (controller.signal.aborted) throw new HttpError(`timed out after ${options.timeoutMs} ms`, 'timeout');
        throw new HttpError(String((err as Error)?.message ?? err), 'transport');
      }
      const text = await readLimited(response, options.maxChars, controller);
      return { status: response.status, text };
    } catch (err) {
      if (err instanceof HttpError) throw err;
      if (controller.signal.aborted) throw new HttpError(`timed out after ${options.timeoutMs} ms`, 'timeout');
      throw new HttpError(String((err as Error)?.message ?? err), 'transport');
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readLimited(response: Response, maxChars: number | undefined, controller: AbortController): Promise<string> {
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
      throw new HttpError(`body larger than ${maxChars} characters`, 'too-large');
    }
  }
  return text + decoder.decode();
}
