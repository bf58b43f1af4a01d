/*
 * Runs the two HTTP clients through the same promises: status and text or bytes on an answer, an
 * HttpError with a kind on failure. FetchHttpClient talks to a real local server whose paths each
 * act out one behaviour, while NativeHttpClient gets a fake plugin that records its calls and
 * replies as the test says. The server must be listening before base is set, and it is shared by
 * the fetch tests, as is the list of headers it has seen.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { FetchHttpClient, HttpError, NativeHttpClient, type NativeHttpGet } from '../../src/platform/http.ts';

let server: Server;
let base = '';
const seenHeaders: Record<string, string | string[] | undefined>[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seenHeaders.push(req.headers);
    // Answers after 2 s, far beyond the 100 ms allowed in the time-out cases, so the client has to
    // give up by itself.
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000);
    if (req.url === '/big') return void res.end('x'.repeat(50_000));
    if (req.url === '/error') {
      res.statusCode = 503;
      return void res.end('{"error":"down"}');
    }
    // Closing the socket before any status line is sent makes fetch reject, where /error still
    // gives a proper answer.
    if (req.url === '/drop') return void req.socket.destroy();
    if (req.url === '/latin1') {
      res.setHeader('Content-Type', 'application/rss+xml; charset=ISO-8859-1');
      // 0xe9 is a letter in ISO-8859-1 but is not valid UTF-8 at the end of a text, so a client
      // that decoded the body on the way would not give this byte back.
      return void res.end(Buffer.from([0x43, 0x61, 0x66, 0xe9]));
    }
    res.end('{"TokenId":"abc"}');
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('FetchHttpClient', () => {
  const http = new FetchHttpClient();

  it('answers with status and text, and sends no headers of its own', async () => {
    // Earlier requests leave their headers in this shared list; emptying it makes entry 0 the
    // request below.
    seenHeaders.length = 0;
    expect(await http.get(`${base}/ok`, { timeoutMs: 1000 })).toEqual({ status: 200, text: '{"TokenId":"abc"}' });
    const names = Object.keys(seenHeaders[0]);
    // Node gives header names in lower case. Only these names are checked, because fetch adds some
    // of its own, such as host.
    expect(names.filter((n) => ['cache-control', 'pragma', 'authorization', 'content-type', 'cookie'].includes(n))).toEqual([]);
  });

  it('hands an error status to the caller', async () => {
    expect((await http.get(`${base}/error`, { timeoutMs: 1000 })).status).toBe(503);
  });

  // An error status is an answer and resolves, as shown above; these cases give no usable answer
  // and must reject, with a kind the caller can tell apart.
  it.each([
    ['a time-out', '/slow', { timeoutMs: 100 }, 'timeout'],
    ['a body over the limit', '/big', { timeoutMs: 1000, maxChars: 10_000 }, 'too-large'],
    ['a dropped connection', '/drop', { timeoutMs: 1000 }, 'transport'],
  ] as const)('fails with %s', async (_name, path, options, kind) => {
    // The catch turns the rejection into a value. A call that wrongly succeeded would give a plain
    // answer here and fail the instance check.
    const err = await http.get(`${base}${path}`, options).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.kind).toBe(kind);
  });
});

describe('FetchHttpClient.getBytes', () => {
  const http = new FetchHttpClient();

  it('gives the bytes as received, with their Content-Type', async () => {
    const answer = await http.getBytes(`${base}/latin1`, { timeoutMs: 1000, maxBytes: 100 });
    expect([answer.status, [...answer.bytes], answer.contentType]).toEqual([
      200,
      [0x43, 0x61, 0x66, 0xe9],
      'application/rss+xml; charset=ISO-8859-1',
    ]);
  });

  it.each([
    ['a time-out', '/slow', { timeoutMs: 100, maxBytes: 100 }, 'timeout'],
    ['a body over the limit', '/big', { timeoutMs: 1000, maxBytes: 10_000 }, 'too-large'],
    ['a dropped connection', '/drop', { timeoutMs: 1000, maxBytes: 100 }, 'transport'],
  ] as const)('fails with %s', async (_name, path, options, kind) => {
    const err = await http.getBytes(`${base}${path}`, options).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.kind).toBe(kind);
  });
});

/** Capacitor's native HTTP as the app calls it, with the answer (or failure) the test gives. */
class FakeCapacitorHttp implements NativeHttpGet {
  calls: HttpOptions[] = [];
  /**
   * The reply is a function, so a test can answer, reject or never settle.
   */
  constructor(private readonly reply: (o: HttpOptions) => Promise<NativeResponse>) {}
  get(options: HttpOptions): Promise<NativeResponse> {
    this.calls.push(options);
    return this.reply(options);
  }
}
const native = (data: unknown, status = 200, headers: Record<string, string> = {}) =>
  new FakeCapacitorHttp(async (o) => ({ data, status, headers, url: o.url }));

describe('NativeHttpClient (a device)', () => {
  it('sends a plain GET through native HTTP: text response, the time-out, no headers of its own', async () => {
    const plugin = native('{"TokenId":"abc"}');
    expect(await new NativeHttpClient(plugin).get('https://svc.example/API/GetToken?AppId=X', { timeoutMs: 1500 })).toEqual({
      status: 200,
      text: '{"TokenId":"abc"}',
    });
    // The one timeoutMs goes out as both the connect and the read limit. The whole call is
    // compared, so an added headers value would fail the test.
    expect(plugin.calls).toEqual([
      { url: 'https://svc.example/API/GetToken?AppId=X', responseType: 'text', connectTimeout: 1500, readTimeout: 1500 },
    ]);
  });

  // The native side may hand over a parsed object although text was asked for. It has to become
  // JSON text again, and null becomes the empty string, so callers get a string in both cases.
  it.each([
    ['an answer the native side parsed as JSON', { TokenId: 'abc', n: [1] }, '{"TokenId":"abc","n":[1]}'],
    ['no body at all', null, ''],
  ])('reads %s back as text', async (_name, data, text) => {
    expect((await new NativeHttpClient(native(data)).get('https://x.example/a', { timeoutMs: 1000 })).text).toBe(text);
  });

  it('hands an error status to the caller', async () => {
    expect((await new NativeHttpClient(native('{"error":"down"}', 503)).get('https://x.example/a', { timeoutMs: 1000 })).status).toBe(503);
  });

  // The first body is one character over its limit of 10,000. The two rejections differ only in
  // their message, so the kind 'timeout' must come from that text. The last promise never settles,
  // so there the client's own timer has to end the wait after 50 ms.
  it.each([
    ['a body over the limit (checked on the received text)', native('x'.repeat(10_001)), { maxChars: 10_000 }, 'too-large'],
    ['a native failure', new FakeCapacitorHttp(() => Promise.reject(new Error('Unable to resolve host'))), {}, 'transport'],
    ['a native time-out', new FakeCapacitorHttp(() => Promise.reject(new Error('The request timed out.'))), {}, 'timeout'],
    ['an answer that never comes', new FakeCapacitorHttp(() => new Promise(() => {})), {}, 'timeout'],
  ] as const)('fails with %s', async (_name, plugin, extra, kind) => {
    const err = await new NativeHttpClient(plugin).get('https://x.example/a', { timeoutMs: 50, ...extra }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.kind).toBe(kind);
  });

  it('reads bytes as base64 from the native side, with the Content-Type in any letter case', async () => {
    const plugin = native('Q2Fm\n6Q==', 200, { 'content-type': 'text/xml; charset=ISO-8859-1' });
    // The four bytes expected below just fit maxBytes, so the limit is inclusive and counts
    // decoded bytes, not the longer base64 text. The line break inside that text must not disturb
    // the decoding.
    const answer = await new NativeHttpClient(plugin).getBytes('https://x.example/feed.xml', { timeoutMs: 1000, maxBytes: 4 });
    expect([[...answer.bytes], answer.contentType]).toEqual([[0x43, 0x61, 0x66, 0xe9], 'text/xml; charset=ISO-8859-1']);
    expect(plugin.calls[0].responseType).toBe('arraybuffer');
    expect(plugin.calls[0].headers).toBeUndefined();
    // The same four bytes against a limit of three are refused.
    const over = await new NativeHttpClient(plugin)
      .getBytes('https://x.example/feed.xml', { timeoutMs: 1000, maxBytes: 3 })
      .catch((e) => e);
    expect(over.kind).toBe('too-large');
  });
});
