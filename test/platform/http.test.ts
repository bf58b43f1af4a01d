import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpError } from '../../src/platform/http.ts';

let server: Server;
let base = '';
const seenHeaders: Record<string, string | string[] | undefined>[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seenHeaders.push(req.headers);
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000);
    if (req.url === '/big') return void res.end('x'.repeat(50_000));
    if (req.url === '/error') {
      res.statusCode = 503;
      return void res.end('{"error":"down"}');
    }
    if (req.url === '/drop') return void req.socket.destroy();
    res.end('{"TokenId":"abc"}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('FetchHttpClient', () => {
  const http = new FetchHttpClient();

  it('answers with status and text, and sends no headers of its own', async () => {
    seenHeaders.length = 0;
    expect(await http.get(`${base}/ok`, { timeoutMs: 1000 })).toEqual({ status: 200, text: '{"TokenId":"abc"}' });
    const names = Object.keys(seenHeaders[0]);
    expect(names.filter((n) => ['cache-control', 'pragma', 'authorization', 'content-type', 'cookie'].includes(n))).toEqual([]);
  });

  it('hands an error status to the caller', async () => {
    expect((await http.get(`${base}/error`, { timeoutMs: 1000 })).status).toBe(503);
  });

  it.each([
    ['a time-out', '/slow', { timeoutMs: 100 }, 'timeout'],
    ['a body over the limit', '/big', { timeoutMs: 1000, maxChars: 10_000 }, 'too-large'],
    ['a dropped connection', '/drop', { timeoutMs: 1000 }, 'transport'],
  ] as const)('fails with %s', async (_name, path, options, kind) => {
    const err = await http.get(`${base}${path}`, options).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.kind).toBe(kind);
  });
});
