/*
 * Checks who may use the simulator: no answer carries CORS headers, admin calls and push
 * installations are refused to foreign origins and foreign host names, and isOwnHost decides the
 * host part. Most refusals are proved by state as well as by status, with faults and installations
 * counted through the admin API. The server is shared, so the groups that count faults reset it
 * before each test. Requests go through fetch, or through raw() where the Host header has to
 * differ from the address connected to.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isOwnHost } from '../../server/guard.ts';
import { UPPER, postJson, testServer } from './support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let base: string;

beforeAll(async () => {
  server = await testServer({ pushKeepAliveMs: 100 });
  base = server.base;
});
afterAll(() => server.close());

/** A request with headers fetch will not send as given, `Host` among them. */
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  // The connection always goes to the real server; only the headers passed in claim another host.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    // Without a body this just ends the request, so the same helper serves GET and DELETE.
    req.end(body);
  });
}

/**
 * This read sends no Origin, so it is allowed and can be used to look at the state after a refused
 * call.
 */
const faults = async () => (await (await fetch(`${base}/admin/faults`)).json()) as unknown[];
/**
 * Returns the names found, not a yes or no, so a failing test shows which header was sent.
 */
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
    // OPTIONS is sent as a browser's preflight would be, with an Origin and the method it asks
    // for; even then no header may grant access.
    const res = await fetch(`${base}${path}`, {
      method,
      headers: method === 'OPTIONS' ? { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' } : {},
    });
    // The body is read to its end so that the connection is not left with an unread answer.
    await res.arrayBuffer();
    expect(corsHeaders(res)).toEqual([]);
  });

  it('the push event stream', async () => {
    const { installationId } = (await postJson(`${base}/push/installations`, {})).body as { installationId: string };
    const controller = new AbortController();
    const res = await fetch(`${base}/push/installations/${installationId}/events`, { signal: controller.signal });
    expect(res.status).toBe(200);
    expect(corsHeaders(res)).toEqual([]);
    // An event stream stays open, so the client has to end it; reading it to the end, as above,
    // could wait forever.
    controller.abort();
  });
});

describe('the admin API serves only its own origin and JSON', () => {
  // Leaves exactly one fault as a witness. A reset or DELETE that got through would leave 0 and an
  // added fault would make 2, so a count of 1 shows that neither happened. The reset has to come
  // first, or faults would add up from test to test.
  beforeEach(async () => {
    await postJson(`${base}/admin/reset`, {});
    await postJson(`${base}/admin/faults`, { operation: 'feed', kind: 'status', status: 503 });
  });

  // A function, because the table below is built while tests are collected, before beforeAll has
  // set base. The headers in the tables are functions for the same reason.
  const own = () => new URL(base).origin;
  // The refusals fall into two kinds: 403 when Origin or Sec-Fetch-Site names a foreign page, and
  // 415 when the caller is not refused but the body is not declared as JSON. The text/plain case
  // holds valid JSON, so the declared type decides and not the content.
  it.each([
    [
      'a form post from a page on another port',
      'POST',
      '/admin/reset',
      () => ({ Origin: 'http://127.0.0.1:1', 'Content-Type': 'application/x-www-form-urlencoded' }),
      'a=1',
      403,
    ],
    [
      'a JSON post from another origin',
      'POST',
      '/admin/reset',
      () => ({ Origin: 'http://evil.example', 'Content-Type': 'application/json' }),
      '{}',
      403,
    ],
    ['an opaque origin', 'POST', '/admin/reset', () => ({ Origin: 'null', 'Content-Type': 'application/json' }), '{}', 403],
    ['a same-site page', 'POST', '/admin/reset', () => ({ 'Sec-Fetch-Site': 'same-site', 'Content-Type': 'application/json' }), '{}', 403],
    ['a cross-site page', 'DELETE', '/admin/faults', () => ({ 'Sec-Fetch-Site': 'cross-site' }), undefined, 403],
    ['a form body without Origin', 'POST', '/admin/reset', () => ({ 'Content-Type': 'application/x-www-form-urlencoded' }), 'a=1', 415],
    [
      'a text/plain body that looks like JSON',
      'POST',
      '/admin/faults',
      () => ({ 'Content-Type': 'text/plain' }),
      '{"operation":"*","kind":"down"}',
      415,
    ],
    ['no body type at all', 'POST', '/admin/reset', () => ({}), undefined, 415],
    [
      'a favourite-event message from another origin',
      'POST',
      '/admin/favorites/message',
      () => ({ Origin: 'http://127.0.0.1:1', 'Content-Type': 'application/json' }),
      '{"eventId":1}',
      403,
    ],
    ['an account set by a form', 'PUT', '/admin/favorites/accounts/m-1', () => ({ 'Content-Type': 'text/plain' }), '{"eventIds":[]}', 415],
  ])('refuses %s and changes nothing', async (_name, method, path, headers, body, status) => {
    const res = await fetch(`${base}${path}`, { method, headers: headers(), body });
    expect(res.status).toBe(status);
    expect(await faults()).toHaveLength(1);
  });

  it('refuses another origin even a read of the log', async () => {
    expect((await fetch(`${base}/admin/log`, { headers: { Origin: 'http://127.0.0.1:1' } })).status).toBe(403);
  });

  // A missing Origin is accepted, as command-line tools send none, and so is Sec-Fetch-Site
  // "none", which browsers send for an address the user typed.
  it.each([
    ['its own origin', () => ({ Origin: own(), 'Sec-Fetch-Site': 'same-origin' })],
    ['a tool that names no origin', () => ({})],
    ['a typed address', () => ({ 'Sec-Fetch-Site': 'none' })],
  ])('takes a JSON call from %s', async (_name, headers) => {
    // The charset parameter is there on purpose: the type check must look at the media type and
    // not compare the whole header.
    const res = await fetch(`${base}/admin/reset`, {
      method: 'POST',
      headers: { ...headers(), 'Content-Type': 'application/json; charset=utf-8' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    // The witness fault is gone, so the reset was carried out and not merely answered with 200.
    expect(await faults()).toHaveLength(0);
  });
});

describe("admin calls and the push peer answer only to the service's own host names", () => {
  // The same single fault as above serves as witness for the calls refused because of their host
  // name.
  beforeEach(async () => {
    await postJson(`${base}/admin/reset`, {});
    await postJson(`${base}/admin/faults`, { operation: 'feed', kind: 'status', status: 503 });
  });

  const port = () => new URL(base).port;
  // Uses the server's real port, so that the host name is the only thing wrong with the request.
  const rebound = () => `rebind.attacker.example:${port()}`;
  const installations = async () => ((await (await fetch(`${base}/admin/push/installations`)).json()) as unknown[]).length;

  it.each([
    ['GET', '/admin/log', undefined],
    ['GET', '/admin/faults', undefined],
    ['GET', '/admin/push/installations', undefined],
    ['GET', '/admin/devices', undefined],
    ['GET', '/admin/favorites', undefined],
    ['POST', '/admin/push', '{"message":{"title":"x"}}'],
    ['POST', '/admin/reset', '{}'],
    ['POST', '/admin/faults', '{"operation":"*","kind":"down"}'],
    ['DELETE', '/admin/faults', undefined],
    ['POST', '/push/installations', undefined],
  ])('refuses %s %s from a page whose DNS name was rebound to this machine, with its own Origin', async (method, path, body) => {
    const before = await installations();
    // Origin and Host agree and the browser would call this same-origin, so comparing the two with
    // each other would let it pass. The name itself has to be refused.
    const headers: Record<string, string> = { Host: rebound(), Origin: `http://${rebound()}`, 'Sec-Fetch-Site': 'same-origin' };
    if (body) headers['Content-Type'] = 'application/json';
    const res = await raw(method, path, headers, body);
    expect(res.status).toBe(403);
    expect(res.text).not.toContain('"at"');
    expect(await faults()).toHaveLength(1);
    // The fault count would not notice a new installation, so this covers the POST to
    // /push/installations.
    expect(await installations()).toBe(before);
  });

  it.each([
    ['localhost', () => `localhost:${port()}`],
    ['LOCALHOST in capitals', () => `LOCALHOST:${port()}`],
    ['127.0.0.1', () => `127.0.0.1:${port()}`],
    ['another loopback address', () => `127.1.2.3:${port()}`],
    ['IPv6 loopback', () => `[::1]:${port()}`],
    ['a name without a port', () => 'localhost'],
  ])('takes a call through %s', async (_name, host) => {
    const res = await raw('POST', '/admin/reset', { Host: host(), Origin: `http://${host()}`, 'Content-Type': 'application/json' }, '{}');
    expect(res.status).toBe(200);
    expect(await faults()).toHaveLength(0);
  });

  it("makes installations for the app's own pages", async () => {
    // Earlier tests may have made installations, so the test compares with the count before and
    // not with a fixed number.
    const before = await installations();
    const own = await fetch(`${base}/push/installations`, {
      method: 'POST',
      headers: { Origin: new URL(base).origin, 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(own.status).toBe(201);
    expect(await installations()).toBe(before + 1);
  });

  it.each([
    ['another origin', { Origin: 'http://evil.example' }],
    ['a cross-site page', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('makes none for %s, and opens no stream for it', async (_name, headers) => {
    const before = await installations();
    expect((await fetch(`${base}/push/installations`, { method: 'POST', headers })).status).toBe(403);
    expect(await installations()).toBe(before);
    // A real installation is made first by an allowed call. Its stream's 403 then comes from the
    // headers and not from an unknown id.
    const { installationId } = (await postJson(`${base}/push/installations`, {})).body as { installationId: string };
    const stream = await fetch(`${base}/push/installations/${installationId}/events`, { headers });
    expect(stream.status).toBe(403);
    await stream.arrayBuffer();
  });
});

describe('isOwnHost', () => {
  // Only the Host header and the socket's local address are filled in, so isOwnHost can be tried
  // with addresses this machine does not have. The cast hides that the rest of the request is
  // absent.
  const req = (host: string | undefined, localAddress = '127.0.0.1') =>
    ({ headers: { host }, socket: { localAddress } }) as unknown as IncomingMessage;
  it.each([
    ['the configured name', 'trotwise.lan:8100', 'trotwise.lan', '10.0.0.2', true],
    ['the address the request came in on', '192.168.1.5:8100', '0.0.0.0', '192.168.1.5', true],
    ['that address as IPv4 mapped into IPv6', '192.168.1.5:8100', '::', '::ffff:192.168.1.5', true],
    ['an IPv6 address it came in on', '[fd00::5]:8100', '::', 'fd00::5', true],
    ['another name', 'rebind.attacker.example:8100', '0.0.0.0', '192.168.1.5', false],
    ['a name that only begins like loopback', '127.0.0.1.attacker.example', '127.0.0.1', '127.0.0.1', false],
    ['localhost with a trailing dot', 'localhost.:8100', '127.0.0.1', '127.0.0.1', false],
    ['localhost under another name', 'localhost.attacker.example', '127.0.0.1', '127.0.0.1', false],
    ['no Host at all', undefined, '127.0.0.1', '127.0.0.1', false],
    ['a Host that is not a host name', 'localhost:80/x', '127.0.0.1', '127.0.0.1', false],
  ])('%s', (_name, host, configured, local, expected) => {
    expect(isOwnHost(req(host, local), configured)).toBe(expected);
  });
});
