/*
 * Compares the admin index, as a page and as JSON, with the calls the server really answers. The
 * comparison runs both ways: ADMIN_CALLS must be covered by the rows of the page, and each row is
 * then sent to the running server. Rows are scraped from the HTML, and their parameters are filled
 * with a sample value before they are matched or requested. One server is shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_CALLS } from '../../server/routes/admin.ts';
import { testServer } from './support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;

beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const BROWSER_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
/**
 * Order matters twice. Tags go first, or a decoded <UserId> would be removed as if it were a tag.
 * The ampersand comes last, so that &amp;lt; ends as the text &lt; and not as <.
 */
const unescape = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** The method and path of every row of the page's table. */
async function listedRows(): Promise<Array<{ method: string; path: string }>> {
  const html = await (await fetch(`${server.base}/admin/`, { headers: { Accept: BROWSER_ACCEPT } })).text();
  // Only rows that start with a method cell in capitals directly followed by a path cell are
  // found, so a change to that markup empties or shortens the list.
  return [...html.matchAll(/<tr><td>([A-Z]+)<\/td><td>(.*?)<\/td>/g)].map(([, method, path]) => ({ method, path: unescape(path) }));
}

/** A listed path with a sample value in each `<parameter>`. */
const sample = (path: string) => path.replace(/<[^>]+>/g, 'x1');
/**
 * A call's path is either a fixed string, which must match exactly, or a pattern, which is tried
 * on the path with its samples filled in.
 */
const serves = (call: (typeof ADMIN_CALLS)[number], path: string) =>
  typeof call.path === 'string' ? call.path === path : call.path.test(path);

describe('the admin index', () => {
  it('a browser gets a page to read, that loads nothing and cannot be framed', async () => {
    const res = await fetch(`${server.base}/admin`, { headers: { Accept: BROWSER_ACCEPT } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*frame-ancestors 'none'/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const html = await res.text();
    expect(html).toContain('<title>Trotwise simulator: admin calls</title>');
    // Its example names this very service.
    expect(html).toContain(`curl -X POST ${server.base}/admin/faults`);
    // Calls without parameters open from the page.
    expect(html).toContain('<a href="/admin/log">/admin/log</a>');
    expect(html).not.toContain('<a href="/admin/faults/');
  });

  it('lists every call the admin API answers, with every method, the favourites calls included', async () => {
    const rows = await listedRows();
    // Each method of a call needs a row of its own; a path listed for GET alone still reports its
    // DELETE as missing.
    const missing = ADMIN_CALLS.flatMap((call) =>
      call.methods
        .filter((method) => !rows.some((row) => row.method === method && serves(call, sample(row.path))))
        .map((method) => `${method} ${String(call.path)}`),
    );
    expect(missing).toEqual([]);
    expect(rows).toEqual(
      expect.arrayContaining([
        { method: 'PUT', path: '/admin/favorites/accounts/<UserId>' },
        { method: 'POST', path: '/admin/favorites/message' },
      ]),
    );
  });

  it('lists no call that the service would answer as unknown', async () => {
    const unknown: string[] = [];
    for (const { method, path } of await listedRows()) {
      // fetch refuses a GET with a body, so only the other methods send the empty object. An
      // answer such as 400 for that body is fine: the call is known.
      const res = await fetch(server.base + sample(path), {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: method === 'GET' ? undefined : '{}',
      });
      const reason = res.headers.get('content-type')?.startsWith('application/json')
        ? ((await res.json()) as { error?: string }).error
        : undefined;
      // A 404 by itself does not count, since a known call may answer it for the sample x1. Only a
      // 405 or the "no admin call" reason marks a row as unknown.
      if (res.status === 405 || reason?.startsWith('no admin call')) unknown.push(`${method} ${path}: ${res.status}`);
    }
    expect(unknown).toEqual([]);
  });

  it('a tool that asks for JSON gets the list as JSON', async () => {
    const res = await fetch(`${server.base}/admin`, { headers: { Accept: 'application/json' } });
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const { calls } = (await res.json()) as { calls: string[] };
    expect(calls).toContain('POST /admin/reset {}');
    expect(calls).toContain('PUT /admin/favorites/accounts/<UserId> {eventIds}');
    expect(calls).toHaveLength((await listedRows()).length);
  });
});
