/*
 * Exercises a running server over HTTP: the files of a built app with their caching, compression
 * and framing headers, then the linked pages under /pages/ and the admin calls. beforeAll writes a
 * throwaway dist folder and starts two servers, one on that folder and one on a folder that does
 * not exist; the tests share both, and afterAll closes them before it deletes the folder. Tests
 * that depend on the exact path or on the compressed bytes go through rawGet, the others through
 * fetch. The settings tests call optionsFromEnv directly and need no server.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS, optionsFromEnv } from '../../server/config.ts';
import { testServer } from './support.ts';

/**
 * Derived from the helper's return type, so it follows testServer when that changes.
 */
type Server = Awaited<ReturnType<typeof testServer>>;
const INDEX = '<!doctype html><title>Trotwise</title><div id="app"></div>';
/**
 * 43 characters repeated 50 times give 2150 bytes. Text this repetitive compresses to far less, so
 * a Content-Length taken from the wrong copy would show.
 */
const SCRIPT = 'console.log("the first chunk of the app");\n'.repeat(50);
let root: string;
let server: Server;
/**
 * Runs with a distDir that does not exist, as before a first build.
 */
let bare: Server;

beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so test runs side by side do not share a
  // folder.
  root = mkdtempSync(join(tmpdir(), 'trotwise-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Trotwise"}');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-abc123.css'), 'body{}');
  // The build's compressed copies.
  for (const file of ['index.html', 'sw.js', 'assets/index-abc123.js']) {
    // The suffix goes after the full name, as in index.html.br. The style sheet, the manifest and
    // the icons get no copies, which gives the tests a file that must go out uncompressed.
    const text = readFileSync(join(dist, file));
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${file}.gz`), gzipSync(text));
  }
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The first byte is not valid UTF-8 by itself, so a picture passed through a string on its way
  // would come back changed.
  writeFileSync(join(dist, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Lies beside dist, one level above the served folder. The path tests look for this text in the
  // replies.
  writeFileSync(join(root, 'secret.txt'), 'not for the web');
  // testServer asks for port 0 by default, so the system picks a free port and both servers can
  // listen at the same time.
  server = await testServer({ distDir: dist });
  bare = await testServer({ distDir: join(root, 'missing') });
});
afterAll(async () => {
  // Both servers stop before the folder goes, so no request can still be reading from it.
  await server.close();
  await bare.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A request with the path exactly as written (fetch would tidy "..") and the body as it came
 * on the wire (fetch would decode it).
 */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; body: string; bytes: Buffer; headers: Record<string, string | string[] | undefined> }> {
  // Resolves for whatever status arrives and rejects when the request itself fails, so tests can
  // assert on 400 or 404 without catching.
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      // The chunks stay Buffers until the end. Decoding them one by one would break a character
      // split across two chunks, and compressed data would not survive a string.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        // body is the UTF-8 reading of the raw bytes, which makes sense for an uncompressed reply;
        // for a compressed one use bytes together with decode.
        resolve({ status: res.statusCode ?? 0, body: bytes.toString('utf8'), bytes, headers: res.headers });
      });
    });
    // Without a listener, Node throws an 'error' event as an uncaught exception and the promise
    // would stay pending.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding named in the reply's header; undefined means the bytes are the text. The zlib
 * calls throw on data of another format, so a header that does not match its body fails the test.
 */
const decode = (coding: string | undefined, bytes: Buffer) =>
  (coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');

describe('the built app', () => {
  // Names under /assets/ carry a hash, so a changed file gets a new name and the old one may be
  // kept for a year (31536000 = 365 × 86400 seconds). The others keep their names across builds,
  // and no-cache makes a browser revalidate them before use.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/icon.svg', 'image/svg+xml', 'no-cache'],
    ['/icon-192.png', 'image/png', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const r = await fetch(server.base + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  // None of these paths exists in dist. They are routes the app resolves in the browser, so a
  // reload there must get the page and status 200.
  it.each(['/calendar', '/home/123/Title:::time', '/eventlist/28540'])('answers index.html for the app path %s', async (path) => {
    const r = await fetch(server.base + path);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('<title>Trotwise</title>');
  });

  // Unlike the app paths above, these end in a file extension. Answering them with index.html
  // would hand a browser HTML where it expects a script or a picture.
  it.each(['/assets/index-gone.js', '/missing.png'])('answers 404 for the missing file %s', async (path) => {
    expect((await fetch(server.base + path)).status).toBe(404);
  });

  // Four spellings of the same climb: plain dots, encoded dots, encoded slashes and an encoded
  // backslash.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%2E%2E%5Csecret.txt'])(
    'never serves a file outside the folder: %s',
    async (path) => {
      const r = await rawGet(server.base, path);
      // The status is left open; what counts is that the file's text does not come back.
      expect(r.body).not.toContain('not for the web');
    },
  );

  // With both codings on offer br wins over gzip, and q=0 rules br out although it is named. The
  // last two rows expect the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('serves the copy compressed at build time for Accept-Encoding "%s"', async (accept, coding) => {
    // /calendar has no file of its own, so it must take the compressed copy of index.html together
    // with that page's type and cache rule.
    for (const [path, text, type, cache] of [
      ['/assets/index-abc123.js', SCRIPT, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['/sw.js', 'self.addEventListener("fetch", () => {});', 'text/javascript; charset=utf-8', 'no-cache'],
      ['/', INDEX, 'text/html; charset=utf-8', 'no-cache'],
      ['/calendar', INDEX, 'text/html; charset=utf-8', 'no-cache'],
    ]) {
      // An empty entry in the table sends no Accept-Encoding header at all, rather than an empty
      // one.
      const r = await rawGet(server.base, path, accept ? { 'Accept-Encoding': accept } : {});
      expect(r.status, path).toBe(200);
      expect(r.headers['content-encoding'], path).toBe(coding);
      // Expected on the uncompressed replies too: without it a shared cache could give a stored br
      // body to a client that cannot decode it.
      expect(r.headers['vary'], path).toBe('Accept-Encoding');
      expect(r.headers['content-type'], path).toBe(type);
      expect(r.headers['cache-control'], path).toBe(cache);
      // The length must be that of the bytes sent. For the plain script this is 2150, for a
      // compressed copy the size of that copy.
      expect(Number(r.headers['content-length']), path).toBe(r.bytes.length);
      expect(decode(coding, r.bytes), path).toBe(text);
    }
  });

  // The client would take either coding, but there is no .br or .gz beside this file, so the
  // header must be absent.
  it('sends a file without compressed copies as it is', async () => {
    const r = await rawGet(server.base, '/icon-192.png', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect([...r.bytes]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('answers a revalidation of an unchanged page with 304, keeping its cache rule', async () => {
    const first = await rawGet(server.base, '/', { 'Accept-Encoding': 'br' });
    const etag = first.headers['etag'] as string;
    expect(etag).toBeTruthy();
    const again = await rawGet(server.base, '/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    // A 304 carries no body; the browser goes on using its stored copy, and the repeated
    // Cache-Control keeps the rule for that copy.
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // Another coding is another representation: its tag differs.
    const gzip = await rawGet(server.base, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(gzip.status).toBe(200);
    expect(gzip.headers['content-encoding']).toBe('gzip');
  });

  it("forbids framing of the app's pages, also on a revalidation and before the build", async () => {
    const first = await rawGet(server.base, '/', { 'Accept-Encoding': 'br' });
    const again = await rawGet(server.base, '/', { 'Accept-Encoding': 'br', 'If-None-Match': first.headers['etag'] as string });
    expect(again.status).toBe(304);
    // Covers the page by its root path, as a 304, by file name, through an app path, and the hint
    // page of the server without a build.
    for (const r of [
      first,
      again,
      await rawGet(server.base, '/index.html'),
      await rawGet(server.base, '/calendar'),
      await rawGet(bare.base, '/'),
    ]) {
      expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(r.headers['x-frame-options']).toBe('DENY');
    }
    // Scripts and pictures are no documents: the page's own policy stays the meta element's alone.
    expect((await rawGet(server.base, '/assets/index-abc123.js')).headers['content-security-policy']).toBeUndefined();
    expect((await rawGet(server.base, '/missing.png')).headers['x-frame-options']).toBeUndefined();
  });

  it('answers HEAD with the headers and no body', async () => {
    const r = await rawGet(server.base, '/assets/index-abc123.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.bytes.length).toBe(0);
  });

  // The last escape lacks its second hex digit. decodeURIComponent throws a URIError on such text,
  // which has to end as a 400 and not as a server error.
  it('answers 400 for a path that is not valid UTF-8', async () => {
    expect((await rawGet(server.base, '/%E0%A4%A')).status).toBe(400);
  });

  // The hint comes with status 200 for the root and for an app path alike.
  it('tells how to build when the folder is missing', async () => {
    for (const path of ['/', '/calendar']) {
      const r = await fetch(bare.base + path);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain('npm run build');
    }
  });
});

// The dist folder written above holds no pages folder, so these replies do not depend on the
// build.
describe("the association's pages", () => {
  it.each(['staff-directory', 'member-portal', 'association', 'member-services'])('serves /pages/%s.html', async (name) => {
    const r = await fetch(`${server.base}/pages/${name}.html`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await r.text()).toMatch(/<h1>/);
  });

  // The path goes on after the .html name, and that remainder chooses the page; the heading shows
  // which one was chosen.
  it.each([
    ['/pages/member-services.html/Services/HorseLifeRegistration/HorseSearch1.aspx', 'Register a Horse'],
    ['/pages/association.html/rulebook', 'Rules for Eventing'],
    ['/pages/association.html/news/results-3', 'News'],
  ])('serves the linked page %s', async (path, title) => {
    const r = await fetch(server.base + path);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain(`<h1>${title}</h1>`);
  });

  // The sub-path decodes to a script element. The check ignores case and covers the whole reply,
  // so these pages cannot contain a script tag of their own either.
  it('shows an unknown sub-path as text, not markup', async () => {
    const body = await (await fetch(`${server.base}/pages/association.html/%3Cscript%3Ealert(1)%3C/script%3E`)).text();
    expect(body).not.toMatch(/<script/i);
  });

  it('answers 404 for a site it does not have', async () => {
    expect((await fetch(`${server.base}/pages/intranet.html`)).status).toBe(404);
  });
});

describe('settings from the environment', () => {
  it('leaves every default in place when nothing is set', () => {
    // optionsFromEnv may return keys whose value is undefined, so these are dropped before the
    // comparison.
    expect(Object.values(optionsFromEnv({})).filter((v) => v !== undefined)).toEqual([]);
    expect(DEFAULTS).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      seed: 'varnel',
      appId: '7c9E6679-7425-40dE-944b-E07fC1f90aE7',
      tokenTtlMs: 600_000,
    });
  });

  // Port '0' has to arrive as the number 0 and not be taken for unset, since 0 asks the system for
  // a free port.
  it('reads every setting', () => {
    expect(
      optionsFromEnv({
        TROTWISE_PORT: '0',
        TROTWISE_HOST: '0.0.0.0',
        TROTWISE_SEED: 'demo',
        TROTWISE_TODAY: '2026-02-28',
        TROTWISE_APP_ID: 'AAAAAAAA-bbbb-4ccc-8ddd-eeeeeeeeeeee',
        TROTWISE_TOKEN_TTL_MS: '5000',
        TROTWISE_DEMO_USERNAME: 'someone',
        TROTWISE_DEMO_PASSWORD: 'pw',
        TROTWISE_DIST: '/tmp/dist',
      }),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      seed: 'demo',
      today: '2026-02-28',
      appId: 'AAAAAAAA-bbbb-4ccc-8ddd-eeeeeeeeeeee',
      tokenTtlMs: 5000,
      demoUsername: 'someone',
      demoPassword: 'pw',
      distDir: '/tmp/dist',
    });
  });

  // 80a is not a number, 70000 lies above the highest port 65535, 30 February is no calendar day,
  // and a token lifetime has to be above zero.
  it.each([
    ['TROTWISE_PORT', '80a'],
    ['TROTWISE_PORT', '70000'],
    ['TROTWISE_TODAY', '2026-02-30'],
    ['TROTWISE_TODAY', 'today'],
    ['TROTWISE_APP_ID', 'not-a-guid'],
    ['TROTWISE_TOKEN_TTL_MS', '0'],
    ['TROTWISE_TOKEN_TTL_MS', '-5'],
  ])('refuses %s=%s', (name, value) => {
    // The message must help the user find the mistake: it names the variable, or for
    // TROTWISE_TODAY says that a date is expected.
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name.startsWith('TROTWISE_TODAY') ? /date/ : new RegExp(name));
  });
});

describe('the admin API', () => {
  it('answers health and lists its calls', async () => {
    expect(await (await fetch(`${server.base}/admin/health`)).json()).toEqual({ ok: true });
    const index = (await (await fetch(`${server.base}/admin`, { headers: { Accept: 'application/json' } })).json()) as { calls: string[] };
    expect(index.calls).toContain('POST /admin/reset {}');
  });

  // The GetToken call puts an entry in the log first, otherwise the empty list at the end would
  // prove nothing. That list also shows that reading and clearing the log leave no entries
  // themselves.
  it('clears the log', async () => {
    await fetch(`${server.base}/API/GetToken?AppId=x`);
    expect(((await (await fetch(`${server.base}/admin/log`)).json()) as unknown[]).length).toBeGreaterThan(0);
    expect((await fetch(`${server.base}/admin/log`, { method: 'DELETE' })).status).toBe(200);
    expect(await (await fetch(`${server.base}/admin/log`)).json()).toEqual([]);
  });

  // An unknown path gives 404, while a known path called with the wrong method gives 405.
  it.each([
    ['GET', '/admin/nothing', 404],
    ['GET', '/admin/reset', 405],
    ['POST', '/admin/log', 405],
  ])('%s %s → %i', async (method, path, status) => {
    expect((await fetch(server.base + path, { method, headers: { 'Content-Type': 'application/json' } })).status).toBe(status);
  });
});
