import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UPPER, postJson, testServer } from './support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let base: string;

beforeAll(async () => {
  server = await testServer({ pushKeepAliveMs: 100 });
  base = server.base;
});
afterAll(() => server.close());

const faults = async () => (await (await fetch(`${base}/admin/faults`)).json()) as unknown[];
const corsHeaders = (res: Response) => [...res.headers.keys()].filter((h) => h.startsWith('access-control-'));

describe('no CORS headers on any answer', () => {
  it.each([
    ['GET', `/API/GetToken?AppId=${UPPER}`],
    ['GET', '/feed/news.xml'],
    ['GET', '/admin/log'],
    ['GET', '/'],
    ['OPTIONS', '/API/GetToken'],
    ['OPTIONS', '/admin/reset'],
  ])('%s %s', async (method, path) => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: method === 'OPTIONS' ? { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' } : {},
    });
    await res.arrayBuffer();
    expect(corsHeaders(res)).toEqual([]);
  });

  it('the push event stream', async () => {
    const { installationId } = (await postJson(`${base}/push/installations`, {})).body as { installationId: string };
    const controller = new AbortController();
    const res = await fetch(`${base}/push/installations/${installationId}/events`, { signal: controller.signal });
    expect(res.status).toBe(200);
    expect(corsHeaders(res)).toEqual([]);
    controller.abort();
  });
});

describe('the admin API serves only its own origin and JSON', () => {
  beforeEach(async () => {
    await postJson(`${base}/admin/reset`, {});
    await postJson(`${base}/admin/faults`, { operation: 'feed', kind: 'status', status: 503 });
  });

  const own = () => new URL(base).origin;
  it.each([
    ['a form post from a page on another port', 'POST', '/admin/reset', () => ({ Origin: 'http://127.0.0.1:1', 'Content-Type': 'application/x-www-form-urlencoded' }), 'a=1', 403],
    ['a JSON post from another origin', 'POST', '/admin/reset', () => ({ Origin: 'http://evil.example', 'Content-Type': 'application/json' }), '{}', 403],
    ['an opaque origin', 'POST', '/admin/reset', () => ({ Origin: 'null', 'Content-Type': 'application/json' }), '{}', 403],
    ['a same-site page', 'POST', '/admin/reset', () => ({ 'Sec-Fetch-Site': 'same-site', 'Content-Type': 'application/json' }), '{}', 403],
    ['a cross-site page', 'DELETE', '/admin/faults', () => ({ 'Sec-Fetch-Site': 'cross-site' }), undefined, 403],
    ['a form body without Origin', 'POST', '/admin/reset', () => ({ 'Content-Type': 'application/x-www-form-urlencoded' }), 'a=1', 415],
    ['a text/plain body that looks like JSON', 'POST', '/admin/faults', () => ({ 'Content-Type': 'text/plain' }), '{"operation":"*","kind":"down"}', 415],
    ['no body type at all', 'POST', '/admin/reset', () => ({}), undefined, 415],
    ['a favourite-event message from another origin', 'POST', '/admin/favorites/message', () => ({ Origin: 'http://127.0.0.1:1', 'Content-Type': 'application/json' }), '{"eventId":1}', 403],
    ['an account set by a form', 'PUT', '/admin/favorites/accounts/m-1', () => ({ 'Content-Type': 'text/plain' }), '{"eventIds":[]}', 415],
  ])('refuses %s and changes nothing', async (_name, method, path, headers, body, status) => {
    const res = await fetch(`${base}${path}`, { method, headers: headers(), body });
    expect(res.status).toBe(status);
    expect(await faults()).toHaveLength(1);
  });

  it('refuses another origin even a read of the log', async () => {
    expect((await fetch(`${base}/admin/log`, { headers: { Origin: 'http://127.0.0.1:1' } })).status).toBe(403);
  });

  it.each([
    ['its own origin', () => ({ Origin: own(), 'Sec-Fetch-Site': 'same-origin' })],
    ['a tool that names no origin', () => ({})],
    ['a typed address', () => ({ 'Sec-Fetch-Site': 'none' })],
  ])('takes a JSON call from %s', async (_name, headers) => {
    const res = await fetch(`${base}/admin/reset`, { method: 'POST', headers: { ...headers(), 'Content-Type': 'application/json; charset=utf-8' }, body: '{}' });
    expect(res.status).toBe(200);
    expect(await faults()).toHaveLength(0);
  });
});
