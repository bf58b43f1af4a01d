/*
 * Drives the simulated association API over HTTP and checks its rules: order and letter case of
 * the keys, percent-encoding, the life of tokens, the answers of the operations and what the log
 * hides. Many tests make a call and then read the newest log entry, which shows how the server
 * understood the request and why it refused it. One server is shared and reset before each test;
 * tests that need their own clock or token lifetime start another. Refusals are matched by their
 * reason too, since many different faults give the same 400.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  APP_ID,
  LOWER,
  TODAY,
  UPPER,
  adminLog,
  call,
  enc,
  getToken,
  lastEntry,
  operation,
  postJson,
  query,
  testServer,
} from './support.ts';
import { itOnCorpus } from '../support/corpus-tests.ts';
import { CORPORA } from '../support/corpora.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let base: string;

beforeAll(async () => {
  server = await testServer();
  base = server.base;
});
afterAll(() => server.close());
// The reset comes first and the printed lines are cleared after it, so that a test sees only its
// own output. Setting length to 0 empties the array in place, whereas a new array would not be the
// one the server object was given.
beforeEach(async () => {
  await postJson(`${base}/admin/reset`, {});
  server.printed.length = 0;
});

describe('GetToken', () => {
  it('issues 22-character tokens from letters, digits, - and _, each one new', async () => {
    const a = await getToken(base);
    const b = await getToken(base);
    expect(a).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(b).not.toBe(a);
  });

  it('answers JSON without CORS headers, as the association’s service does', async () => {
    // The Origin is sent because a service that grants access often adds its CORS headers only
    // when it sees one.
    const res = await fetch(`${base}/API/GetToken?AppId=${UPPER}`, { headers: { Origin: 'capacitor://localhost' } });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect([...res.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it('rejects a lower-case AppId and says why in the log and on stdout', async () => {
    const r = await call(base, 'GetToken', `AppId=${LOWER}`);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(/upper-case/);
    const entry = await lastEntry(base);
    expect(entry).toMatchObject({ method: 'GET', path: '/API/GetToken', operation: 'GetToken', status: 400, query: [['AppId', LOWER]] });
    expect(entry.reason).toMatch(/AppId must be the upper-case application id/);
    // A dot does not match a line break, so status, operation and reason have to stand on one
    // printed line, in this order.
    expect(server.printed.join('\n')).toMatch(/400 .*GetToken.*upper-case/);
  });
});

describe('requests that break the rules', () => {
  // Each case builds its query from a fresh, valid token.
  const cases: Array<[string, string, (t: string) => string, number, RegExp]> = [
    ['the configured mixed-case id for GetToken', 'GetToken', () => `AppId=${APP_ID}`, 400, /upper-case/],
    ['another application id', 'GetToken', () => `AppId=${UPPER.replace('7C9E', '0C9E')}`, 400, /not this application's id/],
    ['no AppId', 'GetToken', () => '', 400, /AppId is missing/],
    ['a key besides AppId on GetToken', 'GetToken', () => `AppId=${UPPER}&CalYear=2016`, 400, /GetToken takes AppId in this order/],
    [
      'an upper-case operation with the lower-case id',
      'GetTWAppCalendarData',
      (t) => `AppId=${LOWER}&TokenId=${t}&CalYear=2016`,
      400,
      /upper-case/,
    ],
    [
      'a lower-case operation with the upper-case id',
      'GetTWAppCalendarItemDataDetails',
      (t) => `AppId=${UPPER}&TokenId=${t}&EventId=1`,
      400,
      /lower-case/,
    ],
    ['TokenId before AppId', 'GetTWAppCalendarData', (t) => `TokenId=${t}&AppId=${UPPER}&CalYear=2016`, 400, /AppId must be the first key/],
    [
      'the operation key before TokenId',
      'GetTWAppCalendarData',
      (t) => `AppId=${UPPER}&CalYear=2016&TokenId=${t}`,
      400,
      /TokenId must be the second key/,
    ],
    ['no TokenId', 'GetTWAppCurrentEventData', () => `AppId=${UPPER}`, 400, /TokenId is missing/],
    [
      'a missing operation key',
      'GetTWAppCalendarData',
      (t) => `AppId=${UPPER}&TokenId=${t}`,
      400,
      /takes AppId, TokenId, CalYear in this order/,
    ],
    [
      'a duplicate key',
      'GetTWAppCalendarData',
      (t) => `AppId=${UPPER}&TokenId=${t}&CalYear=2016&CalYear=2017`,
      400,
      /CalYear appears more than once/,
    ],
    [
      'a key of another operation',
      'GetTWAppCalendarData',
      (t) => `AppId=${UPPER}&TokenId=${t}&EventId=2016`,
      400,
      /got AppId, TokenId, EventId/,
    ],
    [
      'an extra key',
      'GetTWAppCurrentEventData',
      (t) => `AppId=${UPPER}&TokenId=${t}&CalYear=2016`,
      400,
      /GetTWAppCurrentEventData takes AppId, TokenId in this order/,
    ],
    [
      'two keys swapped',
      'GetTWAppDeviceLatLongUpdate',
      (t) => `AppId=${LOWER}&TokenId=${t}&InstallationId=x&Longitude=1&Latitude=2`,
      400,
      /in this order; got .*Longitude, Latitude/,
    ],
    [
      'a key in the wrong letter case',
      'GetTWAppCalendarData',
      (t) => `AppId=${UPPER}&TokenId=${t}&calyear=2016`,
      400,
      /got AppId, TokenId, calyear/,
    ],
    [
      'a value that is not UTF-8',
      'GetTWAppSearchHorseDetails',
      (t) => `AppId=${UPPER}&TokenId=${t}&SearchTerm=%C3%28`,
      400,
      /not valid percent-encoded UTF-8/,
    ],
    [
      'an encoded lone surrogate',
      'GetTWAppSearchHorseDetails',
      (t) => `AppId=${UPPER}&TokenId=${t}&SearchTerm=%ED%A0%80`,
      400,
      /not valid percent-encoded UTF-8/,
    ],
    [
      'a broken escape',
      'GetTWAppSearchHorseDetails',
      (t) => `AppId=${UPPER}&TokenId=${t}&SearchTerm=100%`,
      400,
      /"%" that is not percent-encoded/,
    ],
    [
      'a raw reserved character',
      'GetTWAppSearchHorseDetails',
      (t) => `AppId=${UPPER}&TokenId=${t}&SearchTerm=a+b`,
      400,
      /"\+" that is not percent-encoded/,
    ],
    ['a stray "&"', 'GetTWAppCalendarData', (t) => `AppId=${UPPER}&TokenId=${t}&&CalYear=2016`, 400, /empty component/],
    ['a component without "="', 'GetTWAppCalendarData', (t) => `AppId=${UPPER}&TokenId=${t}&CalYear`, 400, /has no "="/],
    [
      'a token the service never issued',
      'GetTWAppCurrentEventData',
      () => `AppId=${UPPER}&TokenId=AAAAAAAAAAAAAAAAAAAAAA`,
      401,
      /never issued/,
    ],
    ['an empty token', 'GetTWAppCurrentEventData', () => `AppId=${UPPER}&TokenId=`, 401, /TokenId is empty/],
  ];

  // The reason is checked in the answer and again in the log entry, so both have to name the same
  // broken rule.
  it.each(cases)('%s → %i', async (_name, op, build, status, reason) => {
    // The token is new for each case, so a 400 comes from the rule under test and not from a spent
    // token. Cases that need no token simply ignore it.
    const token = await getToken(base);
    const r = await call(base, op, build(token));
    expect(r.status).toBe(status);
    expect(r.res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect((r.body as { error: string }).error).toMatch(reason);
    const entry = await lastEntry(base);
    expect(entry.operation).toBe(op);
    expect(entry.status).toBe(status);
    expect(entry.reason).toMatch(reason);
  });

  it('does not spend a token on a request whose keys are wrong', async () => {
    const token = await getToken(base);
    // CalYear is missing, which is found before the token is marked as used; the corrected request
    // with the same token then gets 200.
    expect((await call(base, 'GetTWAppCalendarData', `AppId=${UPPER}&TokenId=${token}`)).status).toBe(400);
    expect((await call(base, 'GetTWAppCalendarData', `AppId=${UPPER}&TokenId=${token}&CalYear=2016`)).status).toBe(200);
  });

  it.each([
    ['an unknown operation', 'GetTWAppEverything'],
    ['an operation name in another letter case', 'gettoken'],
    ['a path below an operation', 'GetToken/extra'],
  ])('answers 404 for %s', async (_name, op) => {
    // Operation names are compared with their letter case, so gettoken is as unknown as a name
    // that does not exist.
    const r = await call(base, op, `AppId=${UPPER}`);
    expect(r.status).toBe(404);
    expect((await lastEntry(base)).reason).toMatch(/unknown operation/);
  });

  it('answers 405 to anything but GET', async () => {
    const res = await fetch(`${base}/API/GetToken?AppId=${UPPER}`, { method: 'POST' });
    expect(res.status).toBe(405);
    // HTTP requires a 405 answer to list the permitted methods in Allow.
    expect(res.headers.get('allow')).toBe('GET');
  });
});

describe('values', () => {
  // Each value would break a careless encoder or decoder. The text a%26b, for example, has to
  // travel as a%2526b and come back as a%26b; decoding it twice would give a&b. The empty string
  // has to arrive as an empty value, not as a missing key.
  const values = ['a&b', 'x=y', '1+1', '#tag', '100%', 'two words', 'Trot 🐴 on', 'Café crème', 'a%26b', '', '-._~'];

  it.each(values)('%j arrives as one value of its key', async (value) => {
    const r = await operation(base, 'GetTWAppSearchHorseDetails', UPPER, [['SearchTerm', value]]);
    expect(r.status).toBe(200); // passed every check
    // The first two pairs are AppId and TokenId, so slice(2) leaves the operation's own keys.
    // Comparing the whole rest also shows that a value with & or = was not split into further
    // pairs.
    expect((await lastEntry(base)).query.slice(2)).toEqual([['SearchTerm', value]]);
  });

  // These escapes are written by hand, so the decoder is tested without the helper that encodes.
  // The last one uses lower-case hex digits, which have to be read like upper-case ones.
  it.each([
    ['%26', '&'],
    ['%3D', '='],
    ['%2B', '+'],
    ['%23', '#'],
    ['%25', '%'],
    ['%20', ' '],
    ['%F0%9F%90%B4', '🐴'],
    ['%c3%a9', 'é'],
  ])('decodes %s as %j', async (raw, value) => {
    const token = await getToken(base);
    // The letters on both sides show that nothing is trimmed or cut off: a%20b has to become "a b"
    // and a%23b has to become "a#b".
    const r = await call(base, 'GetTWAppSearchHorseDetails', `AppId=${UPPER}&TokenId=${token}&SearchTerm=a${raw}b`);
    expect(r.status).toBe(200);
    expect((await lastEntry(base)).query[2]).toEqual(['SearchTerm', `a${value}b`]);
  });

  const corpus = `${CORPORA}percent-encoding/uritemplate-simple-string-vectors.json`;
  itOnCorpus(existsSync(corpus))('reads every encoded vector of the shared corpus back to its input', async () => {
    const { vectors } = JSON.parse(readFileSync(corpus, 'utf8')) as { vectors: Array<{ input: string; expected: string }> };
    let ran = 0;
    for (const v of vectors) {
      const token = await getToken(base);
      // The expected text of a vector is already encoded, so it goes into the query as it is;
      // encoding it again would turn each % into %25.
      const r = await call(base, 'GetTWAppSearchHorseDetails', `AppId=${UPPER}&TokenId=${token}&SearchTerm=${v.expected}`);
      // The second argument labels a failure with the vector, which the loop would otherwise not
      // reveal.
      expect(r.status, v.expected).toBe(200);
      expect((await lastEntry(base)).query[2], v.expected).toEqual(['SearchTerm', v.input]);
      ran++;
    }
    console.log(`percent-encoding corpus: ${ran} vectors read back`);
    expect(ran).toBe(vectors.length);
  });
});

describe('tokens', () => {
  it('rejects a token used a second time by an operation without follow-ups', async () => {
    const token = await getToken(base);
    expect((await call(base, 'GetTWAppCurrentEventData', `AppId=${UPPER}&TokenId=${token}`)).status).toBe(200);
    // The second call is a different operation with correct keys, which shows that a token is
    // spent as a whole and not per operation.
    const again = await call(base, 'GetTWAppCalendarData', `AppId=${UPPER}&TokenId=${token}&CalYear=2016`);
    expect(again.status).toBe(401);
    expect((await lastEntry(base)).reason).toMatch(/already used by GetTWAppCurrentEventData/);
  });

  // The order of the calls is the test. The update comes first and opens the token for
  // notifications; two of them pass, but a second update and another favourites operation get 401.
  it('lets the favourite update token serve any number of notification requests, and nothing else', async () => {
    const token = await getToken(base);
    const update = query([
      ['AppId', UPPER],
      ['TokenId', token],
      ['UserId', '42'],
      ['EventId', '7'],
      ['Status', '1'],
    ]);
    // The notification takes the lower-case AppId while the update takes the upper-case one; the
    // token is shared between them all the same.
    const notify = query([
      ['AppId', LOWER],
      ['TokenId', token],
      ['InstallationId', 'fid'],
      ['EventId', '7'],
      ['EventTitle', 'Fox Hollow And Co'],
    ]);
    expect((await call(base, 'GetTWAppFavoriteEventsUpdatedData', update)).status).toBe(200);
    expect((await call(base, 'GetSendNotificationsForFavoriteEvent', notify)).status).toBe(200);
    expect((await call(base, 'GetSendNotificationsForFavoriteEvent', notify)).status).toBe(200);
    expect((await call(base, 'GetTWAppFavoriteEventsUpdatedData', update)).status).toBe(401);
    expect(
      (
        await call(
          base,
          'GetTWAppFavoriteEventsData',
          query([
            ['AppId', UPPER],
            ['TokenId', token],
            ['UserId', '42'],
          ]),
        )
      ).status,
    ).toBe(401);
  });

  it('does not let a notification request that came first make its token reusable', async () => {
    const token = await getToken(base);
    const notify = query([
      ['AppId', LOWER],
      ['TokenId', token],
      ['InstallationId', 'fid'],
      ['EventId', '7'],
      ['EventTitle', 'T'],
    ]);
    // Used first, a notification spends the token like an ordinary operation. Only a preceding
    // update makes it reusable, so the second call gets 401.
    expect((await call(base, 'GetSendNotificationsForFavoriteEvent', notify)).status).toBe(200);
    expect((await call(base, 'GetSendNotificationsForFavoriteEvent', notify)).status).toBe(401);
  });

  it('lets a horse search token serve the follow-up searches', async () => {
    const token = await getToken(base);
    // Three searches share one token: the first spends it, and the later ones pass because this
    // operation allows follow-ups by itself.
    for (const term of ['Fox', 'H123', 'H456']) {
      expect(
        (
          await call(
            base,
            'GetTWAppSearchHorseDetails',
            query([
              ['AppId', UPPER],
              ['TokenId', token],
              ['SearchTerm', term],
            ]),
          )
        ).status,
      ).toBe(200);
    }
  });

  it('expires a token after its lifetime', async () => {
    // The server reads this variable through the closure, so raising it moves the server's time
    // without waiting. Months count from 0, so 4 is May.
    let now = Date.UTC(2026, 4, 14, 12);
    const short = await testServer({ tokenTtlMs: 1000, now: () => now });
    try {
      // Two tokens of the same age are needed, because using one to test the limit spends it.
      const a = await getToken(short.base);
      const b = await getToken(short.base);
      // The limit is inclusive. With a lifetime of 1000 ms, the token a still works at an age of
      // exactly 1000, and b is refused at 1001.
      now += 1000;
      expect((await call(short.base, 'GetTWAppCurrentEventData', `AppId=${UPPER}&TokenId=${a}`)).status).toBe(200);
      now += 1;
      const late = await call(short.base, 'GetTWAppCurrentEventData', `AppId=${UPPER}&TokenId=${b}`);
      // The status alone would also fit a used or unknown token, so the reason is checked as well.
      expect(late.status).toBe(401);
      expect((await lastEntry(short.base)).reason).toMatch(/expired/);
    } finally {
      await short.close();
    }
  });

  it('forgets every token on reset', async () => {
    const token = await getToken(base);
    await postJson(`${base}/admin/reset`, {});
    expect((await call(base, 'GetTWAppCurrentEventData', `AppId=${UPPER}&TokenId=${token}`)).status).toBe(401);
  });
});

describe('favourite update keys', () => {
  // This operation repeats EventId and Status, so the rule against duplicate keys does not apply
  // to them. What counts is whole pairs in the right order, at least one of them.
  it.each([
    [
      'one pair',
      [
        ['EventId', '1'],
        ['Status', '1'],
      ],
      200,
    ],
    [
      'three pairs',
      [
        ['EventId', '1'],
        ['Status', '1'],
        ['EventId', '2'],
        ['Status', '1'],
        ['EventId', '3'],
        ['Status', '0'],
      ],
      200,
    ],
    ['no pair', [], 400],
    ['half a pair', [['EventId', '1']], 400],
    [
      'a pair the wrong way round',
      [
        ['Status', '1'],
        ['EventId', '1'],
      ],
      400,
    ],
  ] as Array<[string, Array<[string, string]>, number]>)('%s → %i', async (_name, pairs, status) => {
    // UserId is put before the pairs here, so the case "no pair" still sends a valid UserId and
    // fails only for want of a pair.
    const r = await operation(base, 'GetTWAppFavoriteEventsUpdatedData', UPPER, [['UserId', '42'], ...pairs]);
    expect(r.status).toBe(status);
  });
});

describe('operations', () => {
  it('answers the current events: those starting from a week before to three weeks after the present date', async () => {
    const r = await operation(base, 'GetTWAppCurrentEventData', UPPER);
    const list = (r.body as { TWAppCalendarData: Array<{ Begindate: string }> }).TWAppCalendarData;
    // Without a minimum, an empty list would pass the loop below without a single check.
    expect(list.length).toBeGreaterThanOrEqual(10);
    const today = Date.UTC(2026, 4, 14);
    for (const e of list) {
      // The date is written month first, followed by a time. A Begindate starting "5/14/2026 "
      // becomes 5, 14 and 2026, which is 0 days from today.
      const [m, d, y] = e.Begindate.split(' ')[0].split('/').map(Number);
      // Both dates are taken at UTC midnight, so the difference is a whole number of days and no
      // change to summer time can shift it. Both ends, -7 and 21, are allowed.
      const days = (Date.UTC(y, m - 1, d) - today) / 86_400_000;
      expect(days).toBeGreaterThanOrEqual(-7);
      expect(days).toBeLessThanOrEqual(21);
    }
  });

  // The year does not filter: another year or an empty value gets the same 450 events. The key
  // itself is still required, as the missing-key case above shows.
  it.each(['2016', '1999', ''])('answers the whole season for CalYear %j, the same list the admin API shows', async (year) => {
    const r = await operation(base, 'GetTWAppCalendarData', UPPER, [['CalYear', year]]);
    const seed = await (await fetch(`${base}/admin/seed/events`)).json();
    expect((r.body as { TWAppCalendarData: unknown[] }).TWAppCalendarData).toEqual(seed);
    expect((seed as unknown[]).length).toBe(450);
  });

  it('answers the details of an event, the identifier given as text', async () => {
    // The id is taken from the seed and not written into the test, so the test does not depend on
    // how ids are numbered.
    const [event] = (await (await fetch(`${base}/admin/seed/events`)).json()) as Array<{ EventID: number; Title: string }>;
    const r = await operation(base, 'GetTWAppCalendarItemDataDetails', LOWER, [['EventId', String(event.EventID)]]);
    const body = r.body as Record<string, unknown>;
    // The keys are sorted, so the test fixes which parts the answer has but not their order.
    expect(Object.keys(body).sort()).toEqual([
      'TWAppCalendarItemContactDetails',
      'TWAppCalendarItemData',
      'TWAppCalendarItemDressageTests',
      'TWAppCalendarItemHelpfulLinks',
    ]);
    expect(body.TWAppCalendarItemData).toMatchObject({ EventID: event.EventID, Title: event.Title });
    expect(Array.isArray(body.TWAppCalendarItemContactDetails)).toBe(true);
  });

  // An id that is unknown, not a number or empty is no error here. The answer stays 200, and null
  // tells the caller that there is no such event.
  it.each(['999999999', 'abc', ''])('answers null event data for the unknown id %j', async (id) => {
    const r = await operation(base, 'GetTWAppCalendarItemDataDetails', LOWER, [['EventId', id]]);
    expect(r.status).toBe(200);
    expect((r.body as { TWAppCalendarItemData: unknown }).TWAppCalendarItemData).toBeNull();
  });
});

describe('GetTWAppDaylightSavingsTime', () => {
  let clock = 0;
  let zoned: Server;
  beforeAll(async () => {
    // The function reads clock at each call, so the assignment in a test takes effect on the
    // server that is already running.
    zoned = await testServer({ now: () => clock });
  });
  afterAll(() => zoned.close());

  // EST means Eastern local time, summer time included: 16:00:05 UTC in July gives 12:00:05 PM,
  // and so does 17:00:05 UTC in January. MST gives 10:00:05 AM in July, but US Mountain Standard
  // Time, which has no summer time, gives 9:00:05 AM. At 4:30 UTC, HST is still on the day before,
  // and midnight is written with hour 12.
  it.each([
    [Date.UTC(2026, 6, 15, 16, 0, 5), 'EST', '7/15/2026 12:00:05 PM'],
    [Date.UTC(2026, 0, 15, 17, 0, 5), 'EST', '1/15/2026 12:00:05 PM'],
    [Date.UTC(2026, 6, 15, 16, 0, 5), 'PST', '7/15/2026 9:00:05 AM'],
    [Date.UTC(2026, 0, 15, 17, 0, 5), 'CST', '1/15/2026 11:00:05 AM'],
    [Date.UTC(2026, 6, 15, 16, 0, 5), 'MST', '7/15/2026 10:00:05 AM'],
    [Date.UTC(2026, 6, 15, 16, 0, 5), 'US Mountain Standard Time', '7/15/2026 9:00:05 AM'],
    [Date.UTC(2026, 6, 15, 16, 0, 5), 'Eastern Standard Time', '7/15/2026 12:00:05 PM'],
    [Date.UTC(2026, 6, 15, 4, 30, 0), 'EST', '7/15/2026 12:30:00 AM'],
    [Date.UTC(2026, 6, 15, 4, 30, 0), 'HST', '7/14/2026 6:30:00 PM'],
  ])('at %i gives %s as %s', async (at, zone, text) => {
    clock = at;
    const r = await operation(zoned.base, 'GetTWAppDaylightSavingsTime', LOWER, [['TimeZoneName', zone]]);
    expect(r.body).toEqual({ DayLightSavingsTime: text });
  });

  it('refuses a zone it does not know', async () => {
    const r = await operation(zoned.base, 'GetTWAppDaylightSavingsTime', LOWER, [['TimeZoneName', 'Mars/Olympus']]);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(/unknown time zone/);
  });
});

describe('log masking', () => {
  // The spaces and signs keep this from being Base64, so the operation refuses it and prints a
  // reason, which is one more place where it could appear.
  const secret = 'S3cr3t p&ss!';

  it('masks Username and Password in the log and on stdout', async () => {
    const r = await operation(base, 'GetTWAppUserVerification', UPPER, [
      ['Username', 'ZGVtby5tZW1iZXI='],
      ['Password', secret],
    ]);
    // Refused: the password is not Base64, so the reason is printed too.
    expect(r.status).toBe(400);
    const entry = await lastEntry(base);
    // The keys stay and only the values are replaced, so the log still shows that both were sent.
    expect(entry.query.slice(2)).toEqual([
      ['Username', '***'],
      ['Password', '***'],
    ]);
    // Only the first letters are searched for. They look the same raw and percent-encoded, so one
    // check covers both forms; the user name below is cut before its = sign for the same reason.
    expect(server.printed.join('\n')).not.toContain('S3cr3t');
    expect(server.printed.join('\n')).not.toContain('ZGVtby5tZW1iZXI');
    // Proves that the request was printed at all; with no output, the two checks before it would
    // pass without meaning anything.
    expect(server.printed.join('\n')).toContain('Password="***"');
  });

  it('masks them also when the request is refused for their encoding', async () => {
    const token = await getToken(base);
    // The "!" is sent unencoded, so the request fails while the query is still being read. Masking
    // therefore cannot depend on the query having been accepted.
    const r = await call(base, 'GetTWAppUserVerification', `AppId=${UPPER}&TokenId=${token}&Username=demo&Password=S3cr3t!`);
    expect(r.status).toBe(400);
    // Log, printed lines and the answer itself are searched together, as the reason for the
    // refusal goes to all of them.
    const all = JSON.stringify(await adminLog(base)) + server.printed.join('\n') + r.text;
    expect(all).not.toContain('S3cr3t');
    // For other keys the reason quotes the offending character, as in the "+" case above. Here
    // that would give away a character of the password.
    expect(all).not.toContain('"!"');
    expect(all).not.toContain(enc(secret));
  });
});

describe('robustness', () => {
  it('answers 500 when a handler throws and goes on serving', async () => {
    // The clock works while the server starts and fails only once the flag is set, so the error is
    // thrown inside a request and not during the start.
    let broken = false;
    const fragile = await testServer({
      now: () => {
        if (broken) throw new Error('clock broke');
        return Date.UTC(2026, 4, 14);
      },
    });
    try {
      broken = true;
      const r = await fetch(`${fragile.base}/API/GetToken?AppId=${UPPER}`);
      expect(r.status).toBe(500);
      expect(fragile.printed.join('\n')).toMatch(/500 .*clock broke/);
      broken = false;
      // The same server is asked again after the clock is mended, which shows that the error ended
      // one request and not the service.
      expect((await fetch(`${fragile.base}/API/GetToken?AppId=${UPPER}`)).status).toBe(200);
    } finally {
      await fragile.close();
    }
  });

  it('keeps the present date of the seed as given', async () => {
    const seed = (await (await fetch(`${base}/admin/seed/events`)).json()) as Array<{ Begindate: string }>;
    const first = seed[0].Begindate.split(' ')[0].split('/').map(Number);
    // Counts whole days from the present date to the first seeded event. The result is negative,
    // because the seed begins before that date.
    const days = (Date.UTC(first[2], first[0] - 1, first[1]) - Date.parse(`${TODAY}T00:00:00Z`)) / 86_400_000;
    expect(days).toBeGreaterThanOrEqual(-120);
    // Together the bounds allow -120 to -101, so the first event lies between 101 and 120 days
    // before TODAY. A seed that followed the real clock would drift out of this range.
    expect(days).toBeLessThan(-100);
  });
});
