/*
 * Exercises the service frame from query encoding up to the limit on answer size. Most cases
 * script a FakeHttp, run one operation through a WebServiceFrame and read the recorded requests
 * back, token request first and operation second. A TokenMemo handed to the run shows which token
 * was remembered. The size cases use the real HTTP clients instead, one against a local server and
 * the other over a stubbed native get, and both serve the same shared body.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpError, NativeHttpClient, type HttpClient } from '../../src/platform/http.ts';
import { encodeQueryValue, isOffline, ServiceFailure, WebServiceFrame, type TokenMemo } from '../../src/services/ws-frame.ts';
import { FakeHttp, json } from '../support/fake-http.ts';
import { FakeNetwork } from '../support/fakes.ts';
import { itOnCorpus } from '../support/corpus-tests.ts';

/**
 * Mixed case on purpose: the token request must carry it in upper case and the operation in lower
 * case, so a conversion left out at either place changes the URL.
 */
const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
const frameWith = (http: FakeHttp) => new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: APP_ID }, 5000);
/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * last folder instead of going into it.
 */
const CORPUS = new URL('../../../shared/corpora/percent-encoding/', import.meta.url);

describe('query values', () => {
  it.each([
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['a+b', 'a%2Bb'],
    ['#1', '%231'],
    ['100%', '100%25'],
    ['Red Hill', 'Red%20Hill'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-._~', '-._~'],
    ['Müller', 'M%C3%BCller'],
    ['🐴', '%F0%9F%90%B4'],
    ['\ud800x', '%EF%BF%BDx'],
    ['', ''],
  ])('%j is sent as %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  // Null and undefined must give empty text, never the words "null" or "undefined".
  it.each([
    [42, '42'],
    [0.1, '0.1'],
    [-84.5, '-84.5'],
    [null, ''],
    [undefined, ''],
  ])('number or absent %j becomes %j', (value, text) => {
    expect(encodeQueryValue(value)).toBe(text);
  });

  itOnCorpus(existsSync(CORPUS))('agrees with the shared percent-encoding vectors', () => {
    const simple = JSON.parse(readFileSync(new URL('uritemplate-simple-string-vectors.json', CORPUS), 'utf8')) as {
      vectors: { input: string; expected: string }[];
    };
    const wpt = JSON.parse(readFileSync(new URL('wpt-transcribed-vectors.json', CORPUS), 'utf8'));
    const cases: [string, string][] = simple.vectors.map((v) => [v.input, v.expected]);
    // A vector whose carries_over is 'same' is held to its own wpt text; the others bring a
    // separate app_expected.
    for (const v of wpt.from_urlsearchparams_stringifier.vectors) cases.push([v.input, v.carries_over === 'same' ? v.wpt : v.app_expected]);
    const lone = wpt.from_urltestdata_lone_surrogates;
    cases.push([lone.input_query, lone['app_expected_if_lone_surrogates_become_U+FFFD']]);
    for (const [input, expected] of cases) expect(encodeQueryValue(input), JSON.stringify(input)).toBe(expected);
    console.log(`percent-encoding corpus: ${cases.length} vectors`);
    // Guards against a corpus that parses but is nearly empty, with which the loop above would
    // pass having checked next to nothing.
    expect(cases.length).toBeGreaterThan(20);
  });
});

describe('WebServiceFrame', () => {
  it('asks GetToken with the upper-case id, then the operation in its own case with its keys in order', async () => {
    const http = new FakeHttp().always('GetTWAppCalendarItemDataDetails', json({ TWAppCalendarItemData: { EventID: 3 } }));
    const memo: TokenMemo = { lastTokenId: undefined };
    const result = await frameWith(http).run('GetTWAppCalendarItemDataDetails', [['EventId', '3']], memo);
    // Comparing the whole list fixes the number and order of requests as well as their text. The
    // memo is read after the run, when it holds the fake's first token, tok1 padded with x to 22
    // characters.
    expect(http.requests.map((r) => r.url)).toEqual([
      `https://svc.example/API/GetToken?AppId=${APP_ID.toUpperCase()}`,
      `https://svc.example/API/GetTWAppCalendarItemDataDetails?AppId=${APP_ID.toLowerCase()}&TokenId=${memo.lastTokenId}&EventId=3`,
    ]);
    expect(result.answer).toEqual({ TWAppCalendarItemData: { EventID: 3 } });
    expect(result.tokenId).toBe(memo.lastTokenId);
    expect(http.requests.every((r) => r.options.timeoutMs === 5000)).toBe(true);
  });

  it('a search term with every awkward character arrives as one value', async () => {
    const http = new FakeHttp().always('GetTWAppSearchHorseDetails', json({}));
    const term = 'A&B = C+D #1 100% 🐴 é';
    await frameWith(http).run('GetTWAppSearchHorseDetails', [['SearchTerm', term]]);
    const op = http.to('GetTWAppSearchHorseDetails')[0];
    // The fake splits the raw query at & before decoding, so an unescaped & in the term would show
    // up here as an extra key.
    expect(op.query.map(([k]) => k)).toEqual(['AppId', 'TokenId', 'SearchTerm']);
    expect(op.query[2][1]).toBe(term);
  });

  it('repeats the pairs of an operation that takes them', async () => {
    const http = new FakeHttp().always('GetTWAppFavoriteEventsUpdatedData', json({ FavoriteEvents: [] }));
    await frameWith(http).run('GetTWAppFavoriteEventsUpdatedData', [
      ['UserId', '9'],
      ['EventId', '1'],
      ['Status', '1'],
      ['EventId', '2'],
      ['Status', '0'],
    ]);
    // Matched on the raw query up to its end, because the order carries the meaning: each Status
    // belongs to the EventId before it. Collecting the pairs by key would lose that.
    expect(http.to('GetTWAppFavoriteEventsUpdatedData')[0].rawQuery).toMatch(/&UserId=9&EventId=1&Status=1&EventId=2&Status=0$/);
  });

  it('refuses keys out of the order the service expects', async () => {
    const frame = frameWith(new FakeHttp());
    // The refusal has to come as a rejected promise; an exception thrown directly by run would
    // escape this expectation.
    await expect(
      frame.run('GetTWAppDeviceLatLongUpdate', [
        ['Latitude', 1],
        ['InstallationId', 'x'],
        ['Longitude', 2],
      ]),
    ).rejects.toThrow(/takes InstallationId/);
  });

  it.each([
    ['a transport error', new HttpError('reset', 'transport')],
    ['a time-out', new HttpError('timed out', 'timeout')],
    ['an error status', json({ error: 'no' }, 503)],
  ])('a token request failing with %s fails the operation and sends nothing else', async (_n, reply) => {
    const http = new FakeHttp().once('GetToken', reply).always('GetTWAppCurrentEventData', json({ TWAppCalendarData: [] }));
    // Starts with an old token so that the last check proves a failed token request clears the
    // memo, rather than finding it empty from the start.
    const memo: TokenMemo = { lastTokenId: 'old' };
    // Turns the rejection into a value so that several of its properties can be checked. Should
    // the run succeed, err is its result and the ServiceFailure check fails.
    const err = await frameWith(http)
      .run('GetTWAppCurrentEventData', [], memo)
      .catch((e) => e);
    expect(err).toBeInstanceOf(ServiceFailure);
    expect(err.stage).toBe('token');
    expect(http.to('GetTWAppCurrentEventData')).toHaveLength(0);
    expect(memo.lastTokenId).toBeUndefined();
  });

  it.each([
    ['an error status', json({}, 500)],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a transport error', new HttpError('down', 'transport')],
  ])('an operation answering with %s fails', async (_n, reply) => {
    // GetToken keeps the fake's built-in answer, so the failure can only arise at the second
    // request.
    const http = new FakeHttp().always('GetTWAppCurrentEventData', reply);
    await expect(frameWith(http).run('GetTWAppCurrentEventData')).rejects.toMatchObject({ stage: 'operation' });
  });

  it('a token answer without TokenId still sends the operation, and remembers no token', async () => {
    const http = new FakeHttp().once('GetToken', json({ Other: 1 })).always('GetTWAppCurrentEventData', json({ TWAppCalendarData: [] }));
    const memo: TokenMemo = { lastTokenId: 'old' };
    await frameWith(http).run('GetTWAppCurrentEventData', [], memo);
    expect(memo.lastTokenId).toBeUndefined();
    // The TokenId key stays in its place after AppId, with an empty value, rather than being
    // dropped.
    expect(http.to('GetTWAppCurrentEventData')[0].query[1]).toEqual(['TokenId', '']);
  });

  it('two operations started together each send their own token', async () => {
    const http = new FakeHttp()
      .always('GetTWAppCalendarData', json({ TWAppCalendarData: [] }))
      .always('GetTWAppCurrentEventData', json({ TWAppCalendarData: [] }));
    const frame = frameWith(http);
    // While held, the fake records requests without answering, so both runs can be waiting for a
    // token at once. A token kept in a field of the shared frame could then be overwritten by the
    // other run before it is sent.
    http.hold();
    const both = Promise.all([frame.run('GetTWAppCalendarData', [['CalYear', '2016']]), frame.run('GetTWAppCurrentEventData')]);
    await Promise.resolve();
    http.release();
    await new Promise((r) => setTimeout(r, 0));
    http.release();
    const [a, b] = await both;
    // The tokens must differ first, or the two checks below could not tell a swapped token from
    // the right one.
    expect(a.tokenId).not.toBe(b.tokenId);
    const sent = (p: string) => http.to(p)[0].query.find(([k]) => k === 'TokenId')?.[1];
    expect(sent('GetTWAppCalendarData')).toBe(a.tokenId);
    expect(sent('GetTWAppCurrentEventData')).toBe(b.tokenId);
  });

  it('a follow-up uses the operation’s token and asks for none', async () => {
    const http = new FakeHttp().always('GetSendNotificationsForFavoriteEvent', json({}));
    await frameWith(http).followUp(
      'GetSendNotificationsForFavoriteEvent',
      [
        ['InstallationId', 'i'],
        ['EventId', '4'],
        ['EventTitle', 'A And B'],
      ],
      'T'.repeat(22),
    );
    expect(http.to('GetToken')).toHaveLength(0);
    expect(http.requests[0].query[1]).toEqual(['TokenId', 'T'.repeat(22)]);
  });
});

describe('the answer limit, through the browser and the native HTTP client', () => {
  // The limit written out, not taken from the code: a smaller cap must fail here.
  const LIMIT = 16_777_216;
  /** A JSON answer of exactly `chars` characters. */
  const answerOf = (chars: number) => `{"Pad":"${'x'.repeat(chars - 10)}"}`;
  // Set by each case before its run and read only when a request arrives, by the server and the
  // native stub alike.
  let body = '';
  let server: Server;
  let base = '';

  beforeAll(async () => {
    // The token answer stays tiny, so only the operation's answer can meet the limit.
    server = createServer((req, res) => res.end(req.url!.startsWith('/API/GetToken?') ? '{"TokenId":"t"}' : body));
    // Port 0 lets the system choose a free one; it is known only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Each client is made by a function because these entries are built while tests are collected,
  // when base is still empty; beforeAll fills it later.
  const clients: [string, () => { http: HttpClient; appHost: string }][] = [
    ['fetch (the browser)', () => ({ http: new FetchHttpClient(), appHost: `${base}/API` })],
    [
      "Capacitor's native HTTP (a device)",
      () => ({
        http: new NativeHttpClient({
          get: async (o) => ({ status: 200, data: o.url.includes('/GetToken?') ? '{"TokenId":"t"}' : body, headers: {}, url: o.url }),
        }),
        appHost: 'https://svc.example/API',
      }),
    ],
  ];

  describe.each(clients)('%s', (_, make) => {
    it.each([
      ['at the limit is read', LIMIT, true],
      ['one character over it is refused', LIMIT + 1, false],
    ])(
      'an answer %s',
      async (_name, chars, read) => {
        // The wrapper around the padding takes 10 characters, 8 before and 2 after, so the limit
        // case holds 16,777,206 letters.
        body = answerOf(chars);
        const { http, appHost } = make();
        const run = new WebServiceFrame(http, { appHost, appId: APP_ID }, 10_000).run('GetTWAppCurrentEventData');
        // Serialising the parsed answer gives back the same length, since the body has no spaces
        // between tokens and nothing that needs escaping.
        if (read) {
          // Compared by length: a failed comparison of 16 MiB texts would print them.
          expect(JSON.stringify((await run).answer)).toHaveLength(chars);
        } else {
          // The message is checked too, so that a failure for some other reason, such as a
          // time-out, does not pass as a refusal.
          await expect(run).rejects.toMatchObject({
            name: 'ServiceFailure',
            stage: 'operation',
            message: expect.stringContaining(`larger than ${LIMIT} characters`),
          });
        }
      },
      20_000,
    );
  });
});

describe('connection test', () => {
  // Only 'none' counts as offline; an 'unknown' connection is treated as usable.
  it.each([
    ['none', true],
    ['wifi', false],
    ['cellular', false],
    ['unknown', false],
  ])('"%s" offline: %s', (type, offline) => {
    expect(isOffline(new FakeNetwork(type))).toBe(offline);
  });
});
