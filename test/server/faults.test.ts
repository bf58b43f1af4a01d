/*
 * Sets faults through the admin API of a running test server and checks what a client then sees:
 * error statuses, late, missing, broken or cut answers, and dropped connections. Each test posts a
 * fault, makes ordinary requests that meet it, and where useful reads the admin log for the
 * recorded reason. One server serves the file and is reset before each test; the closing test
 * starts its own because it shuts it down.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_DELAY_MS } from '../../server/faults.ts';
import { REQUEST_TIMEOUT_MS } from '../../src/services/ws-frame.ts';
import { LOWER, UPPER, adminLog, call, getToken, lastEntry, operation, postJson, testServer } from './support.ts';

/**
 * Loads jsdom through require and types only the part used here, the window's DOMParser.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html?: string) => { window: { DOMParser: typeof DOMParser } } };
/**
 * The inner new builds the JSDOM window first; the outer one then constructs that window's
 * DOMParser.
 */
const parser = new new JSDOM().window.DOMParser();

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let base: string;

beforeAll(async () => {
  server = await testServer();
  base = server.base;
});
afterAll(() => server.close());
// A fault set without a count stays active until removed. The "*" fault below is one, and the test
// after it expects a 200, so without this reset it would fail.
beforeEach(async () => {
  await postJson(`${base}/admin/reset`, {});
});

const fault = (spec: Record<string, unknown>) => postJson(`${base}/admin/faults`, spec);
const tokenUrl = () => `${base}/API/GetToken?AppId=${UPPER}`;

describe('fault kinds', () => {
  it('status: answers the error status, then stops after its count', async () => {
    // With a count of 2, the first two requests get 503 and use the fault up, and the third gets a
    // normal 200.
    expect((await fault({ operation: 'GetToken', kind: 'status', status: 503, count: 2 })).status).toBe(201);
    expect((await fetch(tokenUrl())).status).toBe(503);
    expect((await fetch(tokenUrl())).status).toBe(503);
    expect((await fetch(tokenUrl())).status).toBe(200);
    const log = await adminLog(base);
    // The exact list also shows that the admin call that set the fault is not logged among the
    // operations.
    expect(log.map((e) => e.status)).toEqual([503, 503, 200]);
    expect(log[0].reason).toMatch(/fault 1: status/);
    // A used-up fault leaves the list altogether instead of staying there with nothing remaining.
    expect(await (await fetch(`${base}/admin/faults`)).json()).toEqual([]);
  });

  it('delay: answers correctly, but late', async () => {
    await fault({ operation: 'GetTWAppCurrentEventData', kind: 'delay', ms: 300 });
    const start = Date.now();
    const r = await operation(base, 'GetTWAppCurrentEventData', UPPER);
    // The bound sits 20 ms under the requested 300, so small timer and clock differences do not
    // fail the test.
    expect(Date.now() - start).toBeGreaterThanOrEqual(280);
    expect(r.status).toBe(200);
    expect(Array.isArray((r.body as { TWAppCalendarData: unknown }).TWAppCalendarData)).toBe(true);
  });

  it('timeout: never answers, until the client gives up', async () => {
    await fault({ operation: 'GetToken', kind: 'timeout', count: 1 });
    // The rejection comes from the client's own 300 ms limit, since the server holds the request
    // without answering.
    await expect(fetch(tokenUrl(), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    const entry = await lastEntry(base);
    // A held request is still logged, with a null status because no answer was sent.
    expect(entry.status).toBeNull();
    expect(entry.reason).toMatch(/timeout/);
    expect((await fetch(tokenUrl())).status).toBe(200);
  });

  it('malformed: 200 with a body that is not JSON', async () => {
    await fault({ operation: 'GetTWAppCalendarData', kind: 'malformed' });
    const r = await operation(base, 'GetTWAppCalendarData', UPPER, [['CalYear', '2016']]);
    expect(r.status).toBe(200);
    expect(() => JSON.parse(r.text)).toThrow();
  });

  it('malformed: 200 with a feed that is not XML', async () => {
    await fault({ operation: 'feed', kind: 'malformed' });
    const r = await fetch(`${base}/feed/news.xml`);
    expect(r.status).toBe(200);
    // The parser does not throw on bad XML. It returns a document holding a parsererror element,
    // so the test looks for that element.
    const doc = parser.parseFromString(await r.text(), 'application/xml');
    expect(doc.getElementsByTagName('parsererror').length).toBeGreaterThan(0);
  });

  it.each([
    [
      'the calendar',
      'GetTWAppCalendarData',
      () => operation(base, 'GetTWAppCalendarData', UPPER, [['CalYear', '2016']]).then((r) => r.text),
    ],
    ['the feed', 'feed', () => fetch(`${base}/feed/news.xml`).then((r) => r.text())],
  ])('truncated: %s arrives with 200 and half its body', async (_name, target, read) => {
    // The complete answer is read before the fault is set, as the measure for the cut one. A whole
    // of 1001 characters must give a half of 500, and that half must be the beginning of the
    // whole.
    const whole = await read();
    await fault({ operation: target, kind: 'truncated', count: 1 });
    const half = await read();
    expect(half.length).toBe(Math.floor(whole.length / 2));
    expect(whole.startsWith(half)).toBe(true);
    // Half a body must also be unusable: the XML parser reports it inside the document, while
    // JSON.parse throws.
    if (target === 'feed')
      expect(parser.parseFromString(half, 'application/xml').getElementsByTagName('parsererror').length).toBeGreaterThan(0);
    else expect(() => JSON.parse(half)).toThrow();
  });

  it('down: drops the connection without an answer', async () => {
    await fault({ operation: 'GetToken', kind: 'down', count: 1 });
    await expect(fetch(tokenUrl())).rejects.toThrow();
    expect((await lastEntry(base)).reason).toMatch(/down/);
    expect((await fetch(tokenUrl())).status).toBe(200);
  });
});

describe('fault targets', () => {
  it('"*" applies to every operation and the feed', async () => {
    await fault({ operation: '*', kind: 'status', status: 500 });
    expect((await fetch(tokenUrl())).status).toBe(500);
    // The token is made up, yet the answer is the fault's 500, so the fault takes effect before a
    // bad token could be refused.
    expect((await call(base, 'GetTWAppCurrentEventData', `AppId=${UPPER}&TokenId=x`)).status).toBe(500);
    expect((await fetch(`${base}/feed/news.xml`)).status).toBe(500);
    // Admin paths stay outside "*"; otherwise such a fault would also block the calls needed to
    // remove it.
    expect((await fetch(`${base}/admin/health`)).status).toBe(200);
  });

  it('a fault on one operation leaves the others alone', async () => {
    await fault({ operation: 'GetTWAppCalendarItemDataDetails', kind: 'status', status: 502 });
    // Getting a token is an operation too, and it must still work while the fault sits on another
    // one.
    const token = await getToken(base);
    expect((await call(base, 'GetTWAppCurrentEventData', `AppId=${UPPER}&TokenId=${token}`)).status).toBe(200);
    expect((await operation(base, 'GetTWAppCalendarItemDataDetails', LOWER, [['EventId', '1']])).status).toBe(502);
  });

  it('lists, removes and clears faults', async () => {
    const a = (await fault({ operation: 'GetToken', kind: 'delay', ms: 5 })).body as { id: string };
    const b = (await fault({ operation: 'feed', kind: 'status', status: 404, count: 3 })).body as { id: string };
    // Faults are listed in the order they were set, each with only its own parameter. A missing
    // count shows as a remaining of null, a count of 3 as 3.
    expect(await (await fetch(`${base}/admin/faults`)).json()).toEqual([
      { id: a.id, operation: 'GetToken', kind: 'delay', ms: 5, remaining: null },
      { id: b.id, operation: 'feed', kind: 'status', status: 404, remaining: 3 },
    ]);
    expect((await fetch(`${base}/admin/faults/${a.id}`, { method: 'DELETE' })).status).toBe(200);
    // Removing the same fault twice gives 404 the second time, and the other fault stays in the
    // list.
    expect((await fetch(`${base}/admin/faults/${a.id}`, { method: 'DELETE' })).status).toBe(404);
    expect(((await (await fetch(`${base}/admin/faults`)).json()) as unknown[]).length).toBe(1);
    await fetch(`${base}/admin/faults`, { method: 'DELETE' });
    expect(await (await fetch(`${base}/admin/faults`)).json()).toEqual([]);
  });

  // Each row breaks one rule, and the pattern ties the 400 to that rule. A status fault must name
  // an error, so 200 is refused like a missing status, and a count of 0 is refused because such a
  // fault would never apply.
  it.each([
    [{ operation: 'GetNothing', kind: 'status', status: 500 }, /operation must be/],
    [{ operation: 'GetToken', kind: 'explode' }, /kind must be/],
    [{ operation: 'GetToken', kind: 'status' }, /needs "status"/],
    [{ operation: 'GetToken', kind: 'status', status: 200 }, /needs "status"/],
    [{ operation: 'GetToken', kind: 'delay' }, /needs "ms"/],
    // Node's timers fire at once beyond 2^31 - 1 ms: such a delay would not delay.
    [{ operation: 'GetToken', kind: 'delay', ms: 2 ** 31 }, /needs "ms" from 0 to/],
    [{ operation: 'GetToken', kind: 'delay', ms: MAX_DELAY_MS + 1 }, /needs "ms" from 0 to/],
    [{ operation: 'GetToken', kind: 'down', count: 0 }, /count/],
    [[], /JSON object/],
  ])('refuses the fault %j', async (spec, reason) => {
    const r = await postJson(`${base}/admin/faults`, spec);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(reason);
  });

  it("takes a delay past the app's time-out, up to a margin beyond it", async () => {
    // If the longest delay were not above the app's time-out, a delay fault could never make the
    // app give up waiting.
    expect(MAX_DELAY_MS).toBeGreaterThan(REQUEST_TIMEOUT_MS);
    // Only the setting of the fault is tested. No request meets it, so the test does not wait out
    // the delay, and the next reset clears it.
    expect((await fault({ operation: 'GetToken', kind: 'delay', ms: MAX_DELAY_MS })).status).toBe(201);
  });

  it('refuses a body that is not JSON', async () => {
    const r = await fetch(`${base}/admin/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{operation:' });
    expect(r.status).toBe(400);
  });
});

describe('closing', () => {
  it('ends held and delayed requests so close does not hang', async () => {
    // Uses its own server, because closing the shared one here would leave nothing for afterAll to
    // close.
    const s = await testServer();
    await postJson(`${s.base}/admin/faults`, { operation: 'GetToken', kind: 'timeout', count: 1 });
    await postJson(`${s.base}/admin/faults`, { operation: 'feed', kind: 'delay', ms: 20_000 });
    // Both outcomes become plain strings at once, so a connection dropped during close is already
    // handled and does not surface as an unhandled rejection.
    const held = fetch(`${s.base}/API/GetToken?AppId=${UPPER}`).then(
      () => 'answered',
      () => 'dropped',
    );
    const delayed = fetch(`${s.base}/feed/news.xml`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives both requests time to reach the server. If close came first, they could fail merely
    // for want of a connection, and 'dropped' would prove nothing.
    await new Promise((r) => setTimeout(r, 100));
    const start = Date.now();
    await s.close();
    // The feed answer is delayed by 20 seconds, so finishing within 2 shows that close did not
    // wait for it.
    expect(Date.now() - start).toBeLessThan(2000);
    expect(await held).toBe('dropped');
    expect(await delayed).toBe('dropped');
  });
});
