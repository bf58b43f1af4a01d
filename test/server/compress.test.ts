/*
 * Checks that answers are compressed with a coding the client accepts, and that the bytes on the
 * wire decode to the right text. The header parser and `compressAnswer` are called directly with
 * small inputs, while the tests in between go through a running server shared by the file and
 * reset before each test. Those fetch with a raw HTTP client, because the checks need the
 * undecoded body next to its headers.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MIN_COMPRESS_BYTES, acceptedCodings, compressAnswer } from '../../server/compress.ts';
import { UPPER, getToken, postJson, query, testServer } from './support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let base: string;

beforeAll(async () => {
  server = await testServer();
  base = server.base;
});
afterAll(() => server.close());
beforeEach(async () => {
  await fetch(`${base}/admin/reset`, { method: 'POST' });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  /** The body with its content coding undone; throws on a broken stream. */
  text(): string;
}

/** A GET that keeps the body as it came on the wire (fetch would decode it, and hide a broken stream). */
function rawGet(path: string, acceptEncoding?: string): Promise<Raw> {
  // A connection error rejects the promise. An HTTP error status does not; it resolves like any
  // other answer, so tests check `status` themselves.
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    // Undefined sends no Accept-Encoding at all, which is a different case from an empty or
    // `identity` value; Node's `request` adds none by itself.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const req = request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes,
          // Decoding waits until a test asks for it. A broken stream then throws inside that test,
          // not inside this event callback, where the promise would not catch it.
          text: () => (coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8'),
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const calendarPath = async () =>
  `/API/GetTWAppCalendarData?${query([
    ['AppId', UPPER],
    ['TokenId', await getToken(base)],
    ['CalYear', '2016'],
  ])}`;
const fault = (spec: Record<string, unknown>) => postJson(`${base}/admin/faults`, spec);

describe('Accept-Encoding', () => {
  // The result is ordered by weight: `br;q=0.5, gzip;q=0.8` puts gzip first, and br wins a tie. A
  // weight of 0 rules a coding out, and `*` covers the supported codings not named, so `*;q=0.5,
  // br;q=0` leaves gzip. A weight that is out of range or unreadable drops its coding instead of
  // counting as 1.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip, deflate', ['gzip']],
    ['x-gzip', ['gzip']],
    ['br;q=0.5, gzip;q=0.8', ['gzip', 'br']],
    ['BR;Q=1, GZIP;Q=0.1', ['br', 'gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=0', []],
    ['*', ['br', 'gzip']],
    ['*;q=0.5, br;q=0', ['gzip']],
    ['*;q=0', []],
    ['identity', []],
    ['deflate, zstd', []],
    ['br;q=2, gzip;q=abc', []],
    ['', []],
  ])('"%s" accepts %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });

  it('reads a header given more than once', () => {
    // Repeated headers are weighed as one list, so br from the second comes before gzip from the
    // first.
    expect(acceptedCodings(['gzip;q=0.5', 'br;q=0.9'])).toEqual(['br', 'gzip']);
    expect(acceptedCodings(undefined)).toEqual([]);
  });
});

describe('answers compressed on the fly', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('the calendar and the feed for Accept-Encoding %j come %s', async (accept, coding) => {
    for (const path of [await calendarPath(), '/feed/news.xml']) {
      const r = await rawGet(path, accept);
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(coding);
      // Expected on uncompressed answers too: a cache that stored one without Vary could hand it
      // to clients with other preferences, or the reverse.
      expect(r.headers['vary']).toBe('Accept-Encoding');
      // The length has to count the compressed bytes, not the characters of the original text.
      expect(Number(r.headers['content-length'])).toBe(r.bytes.length);
      const text = r.text();
      if (path.startsWith('/feed')) expect(text).toMatch(/^<\?xml[\s\S]*<\/rss>\s*$/);
      else expect(Array.isArray((JSON.parse(text) as { TWAppCalendarData: unknown }).TWAppCalendarData)).toBe(true);
      // Requires a real saving, at least two thirds, and not merely a header that claims
      // compression.
      if (coding) expect(r.bytes.length).toBeLessThan(text.length / 3);
    }
  });

  it('leaves a small answer as it is, still saying that it varies', async () => {
    const r = await rawGet(`/API/GetToken?AppId=${UPPER}`, 'br, gzip');
    expect(r.bytes.length).toBeLessThan(MIN_COMPRESS_BYTES);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(JSON.parse(r.text())).toHaveProperty('TokenId');
  });

  it.each(['br', 'gzip'])('a truncated fault arrives as a whole %s stream of half the body', async (coding) => {
    const whole = (await rawGet(await calendarPath(), coding)).text();
    // The fault applies to one calendar request, so the intact body must be fetched before this
    // line. Getting a token for the next request does not use it up, as it is bound to another
    // operation.
    await fault({ operation: 'GetTWAppCalendarData', kind: 'truncated', count: 1 });
    const r = await rawGet(await calendarPath(), coding);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    // Decoding would throw on a stream cut short.
    const half = r.text();
    // The body is halved first and compressed afterwards. A text of 1001 characters would arrive
    // as a complete stream holding its first 500. The client thus meets broken JSON, not a broken
    // coding.
    expect(half).toBe(whole.slice(0, Math.floor(whole.length / 2)));
    expect(() => JSON.parse(half)).toThrow();
  });

  it('a malformed fault is compressed like any answer', async () => {
    const feed = (await rawGet('/feed/news.xml', 'gzip')).text();
    await fault({ operation: 'feed', kind: 'malformed', count: 1 });
    const r = await rawGet('/feed/news.xml', 'gzip');
    expect(r.text()).not.toBe(feed);
    expect(r.text()).toMatch(/^<\?xml/);
  });

  it('answers HEAD with the headers of the compressed answer and no body', async () => {
    const url = new URL(base);
    const r = await new Promise<{ headers: Record<string, unknown>; length: number }>((resolve, reject) => {
      const req = request(
        { host: url.hostname, port: url.port, path: '/feed/news.xml', method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } },
        (res) => {
          let length = 0;
          // The listener also sets the response flowing; without a consumer, `end` would not fire.
          res.on('data', (c: Buffer) => (length += c.length));
          res.on('end', () => resolve({ headers: res.headers, length }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.length).toBe(0);
  });
});

describe('compressAnswer', () => {
  // Twice the minimum size, so that the content type alone decides whether a body is compressed.
  const big = 'x'.repeat(MIN_COMPRESS_BYTES * 2);
  it.each([
    ['application/json; charset=utf-8', 'gzip'],
    ['application/rss+xml; charset=utf-8', 'gzip'],
    ['text/html; charset=utf-8', 'gzip'],
    ['image/svg+xml', 'gzip'],
    ['image/png', undefined],
    ['application/octet-stream', undefined],
  ])('%s is compressed: %s', (contentType, coding) => {
    const a = compressAnswer({ status: 200, body: big, contentType }, 'gzip');
    expect(a.headers?.['Content-Encoding']).toBe(coding);
    if (coding) expect(gunzipSync(a.body as Buffer).toString()).toBe(big);
    else expect(a.body).toBe(big);
  });

  it('keeps headers of its own and adds to an existing Vary', () => {
    const a = compressAnswer(
      { status: 200, body: big, contentType: 'application/json', headers: { 'Cache-Control': 'no-cache', Vary: 'Origin' } },
      'br',
    );
    // An exact comparison: the existing Vary value is extended, not replaced, and no header beyond
    // these three appears.
    expect(a.headers).toEqual({ 'Cache-Control': 'no-cache', Vary: 'Origin, Accept-Encoding', 'Content-Encoding': 'br' });
    expect(brotliDecompressSync(a.body as Buffer).toString()).toBe(big);
  });
});
