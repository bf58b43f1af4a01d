/*
 * Checks that what the server keeps on behalf of its clients stays bounded in size. Three kinds of
 * limit are covered: identifiers and titles over a length cap are refused, collections drop their
 * oldest entries, and the request log stores shortened texts. The length, memory and log tests
 * talk over HTTP to one server started for the whole file and reset before each test. Most
 * collection tests instead build the store directly with a cap of 2 or 3, so that a handful of
 * entries is enough to overflow it.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCATION_WEBHOOK } from '../../server/app.ts';
import { MAX_IDENTIFIER_CHARS, MAX_TITLE_CHARS, keepNewest } from '../../server/bounds.ts';
import { DeviceBook } from '../../server/devices.ts';
import { FavoriteAccounts } from '../../server/favorites.ts';
import { MAX_LOGGED_QUERY_CHARS, MAX_LOGGED_TEXT_CHARS } from '../../server/log.ts';
import { MAX_QUEUED_MESSAGES, PushHub } from '../../server/push.ts';
import { SeedData } from '../../server/seed/events.ts';
import { TokenStore } from '../../server/tokens.ts';
import { LOWER, TODAY, UPPER, call, getToken, lastEntry, operation, postJson, query, testServer } from './support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let base: string;

beforeAll(async () => {
  server = await testServer({ pushKeepAliveMs: 100 });
  base = server.base;
});
afterAll(() => server.close());
// The tests share one server, so without this reset a check such as the empty device list would
// see records left by the test before.
beforeEach(async () => {
  await postJson(`${base}/admin/reset`, {});
});

/**
 * This pair sits on both sides of the boundary: exactly at the cap, and one character over it. An
 * off-by-one in the server's comparison fails one of the two.
 */
const longest = 'i'.repeat(MAX_IDENTIFIER_CHARS);
const tooLong = 'i'.repeat(MAX_IDENTIFIER_CHARS + 1);

/**
 * The coordinates are fixed and in range, so the two identifiers are what decides between
 * acceptance and refusal.
 */
const upload = (installation_id: string, device_token: string) =>
  postJson(`${base}${LOCATION_WEBHOOK}`, { installation_id, device_token, location: { coords: { latitude: 38.2, longitude: -84.8 } } });

/**
 * Overrides are spread last, yet a key that already exists keeps its first position in the object.
 * The pairs therefore go out in the declared order whatever is overridden: with `{ ApnToken:
 * longest }`, ApnToken is still sent second. That matters because operations refuse keys that are
 * out of order.
 */
const deviceRecord = (over: Record<string, string>) => {
  const v: Record<string, string> = {
    DeviceToken: 'token-a',
    ApnToken: '',
    InstallationId: 'inst-a',
    VarnelUserId: '',
    IsSubscribe: '1',
    IsLocationNotification: '1',
    Latitude: '',
    Longitude: '',
    Installed: '1',
    Platform: 'android',
    ...over,
  };
  return operation(base, 'GetTWAppLoggedDeviceDetails', LOWER, Object.entries(v));
};

const notificationRequest = (installationId: string, title: string) =>
  operation(base, 'GetSendNotificationsForFavoriteEvent', LOWER, [
    ['InstallationId', installationId],
    ['EventId', '1'],
    ['EventTitle', title],
  ]);

/**
 * A request that is not sent yet. The table below is built while tests are being collected, before
 * `beforeAll` has set `base`, so its rows must hold functions rather than running requests.
 */
type Answered = () => Promise<{ status: number; body: unknown }>;

describe('identifiers the service keeps have a length cap', () => {
  // Each row pairs a request at the cap with one a single character over it. Coordinates arrive as
  // text and have a smaller cap of their own: `38.` plus 29 digits is 32 characters and passes,
  // while 30 digits make 33 and fail. Both stay valid latitudes, so range checking cannot be the
  // cause. The event title is measured against MAX_TITLE_CHARS instead of the identifier cap.
  it.each<[string, Answered, Answered]>([
    ['the webhook, installation_id', () => upload(longest, 't'), () => upload(tooLong, 't')],
    ['the webhook, device_token', () => upload('inst-a', longest), () => upload('inst-a', tooLong)],
    ['a device record, InstallationId', () => deviceRecord({ InstallationId: longest }), () => deviceRecord({ InstallationId: tooLong })],
    ['a device record, DeviceToken', () => deviceRecord({ DeviceToken: longest }), () => deviceRecord({ DeviceToken: tooLong })],
    ['a device record, ApnToken', () => deviceRecord({ ApnToken: longest }), () => deviceRecord({ ApnToken: tooLong })],
    [
      'a device record, Latitude',
      () => deviceRecord({ Latitude: `38.${'1'.repeat(29)}`, Longitude: '-84.8' }),
      () => deviceRecord({ Latitude: `38.${'1'.repeat(30)}`, Longitude: '-84.8' }),
    ],
    [
      'the one-time position, InstallationId',
      () =>
        operation(base, 'GetTWAppDeviceLatLongUpdate', LOWER, [
          ['InstallationId', longest],
          ['Latitude', '38.2'],
          ['Longitude', '-84.8'],
        ]),
      () =>
        operation(base, 'GetTWAppDeviceLatLongUpdate', LOWER, [
          ['InstallationId', tooLong],
          ['Latitude', '38.2'],
          ['Longitude', '-84.8'],
        ]),
    ],
    [
      'the favourites, UserId',
      () =>
        operation(base, 'GetTWAppFavoriteEventsUpdatedData', UPPER, [
          ['UserId', longest],
          ['EventId', '1'],
          ['Status', '1'],
        ]),
      () =>
        operation(base, 'GetTWAppFavoriteEventsUpdatedData', UPPER, [
          ['UserId', tooLong],
          ['EventId', '1'],
          ['Status', '1'],
        ]),
    ],
    [
      'a favourite notification request, InstallationId',
      () => notificationRequest(longest, 'Spring Horse Trials'),
      () => notificationRequest(tooLong, 'Spring Horse Trials'),
    ],
    [
      'a favourite notification request, EventTitle',
      () => notificationRequest('inst-a', 't'.repeat(MAX_TITLE_CHARS)),
      () => notificationRequest('inst-a', 't'.repeat(MAX_TITLE_CHARS + 1)),
    ],
  ])('%s: the longest is taken, one more character refused', async (_name, atCap, overCap) => {
    // The accepted request comes first to show that the rest of the row is valid; otherwise the
    // 400 below might have some unrelated cause.
    expect((await atCap()).status).toBe(200);
    const refused = await overCap();
    expect(refused.status).toBe(400);
    // The reason must speak of length, in either of the two wordings the server uses, so a 400 for
    // something else does not pass.
    expect((refused.body as { error: string }).error).toMatch(/longer than|at most/);
  });

  it('keeps nothing of a refused upload', async () => {
    await upload(tooLong, 't');
    await deviceRecord({ InstallationId: tooLong });
    expect(await (await fetch(`${base}/admin/devices`)).json()).toEqual([]);
    expect((await (await fetch(`${base}/admin/favorites`)).json()).notificationRequests).toEqual([]);
  });
});

// V8 may represent a substring as a view into its parent string, so storing a few characters cut
// from a body can keep the whole body alive. Counting entries would not reveal that, which is why
// this test measures the heap.
describe('what the service keeps shares no memory with the request', () => {
  it('60 uploads of 1 MB leave a few MB at most (the log keeps 4 KiB of each)', async () => {
    // Setting the flag at run time affects contexts created afterwards, not the one already
    // running. Hence `gc` is fetched from a new context on the next line.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // Collects garbage before reading, so that the figure reflects what is still reachable rather
    // than what happens to be waiting for collection.
    const heap = () => {
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    // 512,000 characters, sent twice per upload, give a body of roughly 1 MB.
    const id = 'i'.repeat(500 * 1024);
    // Runs the request path once, so that what the first request sets up for good is already
    // counted in the baseline.
    await upload('warm-up', 't');
    const before = heap();
    // The number at the end makes every identifier different. Retaining all 60 bodies would cost
    // about 58 MiB, well above the limit of 20, while 60 log entries of 4 KiB come to about a
    // quarter of a MiB.
    for (let n = 0; n < 60; n++) await upload(`${id}${n}`, `${id}${n}`);
    expect((heap() - before) / 2 ** 20).toBeLessThan(20);
  });
});

describe('collections drop their oldest entries beyond their cap', () => {
  it('keepNewest counts a rewritten key as new', () => {
    const map = new Map<string, number>();
    // With a cap of 3, writing `a` again moves it behind `c`, leaving b, c, a. Adding `d` then
    // drops `b`, not `a`. A plain `Map.set` on an existing key would leave it in its old place,
    // and `a` would be lost although it was just written.
    for (const [k, v] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['a', 4],
      ['d', 5],
    ] as const)
      keepNewest(map, k, v, 3);
    expect([...map]).toEqual([
      ['c', 3],
      ['a', 4],
      ['d', 5],
    ]);
  });

  it('device book: the installation heard from longest ago goes, record and reports each', () => {
    // The last argument is the cap: two installations, so a third pushes one out.
    const book = new DeviceBook(
      () => 0,
      () => false,
      2,
    );
    const up = (id: string) =>
      expect(
        book.receiveUpload({ installation_id: id, device_token: 't', location: { coords: { latitude: 1, longitude: 2 } } }).status,
      ).toBe(200);
    const log = (id: string) => {
      const v: Record<string, string> = {
        InstallationId: id,
        DeviceToken: 't',
        ApnToken: '',
        VarnelUserId: '',
        IsSubscribe: '1',
        IsLocationNotification: '1',
        Latitude: '',
        Longitude: '',
        Installed: '1',
        Platform: 'ios',
      };
      expect(book.logDevice((k) => v[k] ?? '').status).toBe(200);
    };
    // The second upload from `a` makes `b` the one heard from longest ago, so `c` displaces `b`.
    // An installation that was dropped reads as 0 uploads instead of failing, and `a` keeps its
    // count of 2 across the move.
    up('a');
    up('b');
    up('a');
    up('c');
    expect(book.positionReports('b').webhookUploads).toBe(0);
    expect(book.positionReports('a').webhookUploads).toBe(2);
    // Device records follow the same rule: the third one, `z`, drops `x`.
    log('x');
    log('y');
    log('z');
    expect(book.list().map((r) => r.InstallationId)).toEqual(['y', 'z']);
  });

  it('push peer: a new installation pushes out the oldest one without an open stream', () => {
    const hub = new PushHub(() => 0, 60_000, 2);
    const streamed = hub.create();
    // Provides just the request and response methods the hub calls while a stream opens and
    // closes.
    const fake = { on: () => undefined, writeHead: () => undefined, write: () => true, end: () => undefined };
    hub.openStream(streamed, fake as never, fake as never);
    // With the cap at 2, creating `newest` must evict somebody. `streamed` is older than `idle`
    // but has an open stream, so `idle` goes.
    const idle = hub.create();
    const newest = hub.create();
    expect(hub.list().map((i) => i.installationId)).toEqual([streamed, newest]);
    expect(hub.has(idle)).toBe(false);
    hub.close();
  });

  it('push peer: an installation without a stream keeps only its newest messages', async () => {
    const { installationId } = (await postJson(`${base}/push/installations`, {})).body as { installationId: string };
    // The loop includes its upper bound and so sends one message more than the queue holds; number
    // 0 has to fall out.
    for (let n = 0; n <= MAX_QUEUED_MESSAGES; n++) await postJson(`${base}/admin/push`, { installationId, message: { n } });
    const listed = (await (await fetch(`${base}/admin/push/installations`)).json()) as Array<{ installationId: string; queued: number }>;
    expect(listed.find((i) => i.installationId === installationId)?.queued).toBe(MAX_QUEUED_MESSAGES);
    const controller = new AbortController();
    const res = await fetch(`${base}/push/installations/${installationId}/events`, { signal: controller.signal });
    const reader = res.body!.getReader();
    let text = '';
    // An event stream stays open, so the test reads until the last message has arrived and then
    // aborts. The closing brace in the searched text keeps `{"n":1}` from matching `{"n":10}`.
    while (!text.includes(`{"n":${MAX_QUEUED_MESSAGES}}`)) text += new TextDecoder().decode((await reader.read()).value);
    controller.abort();
    expect(text).not.toContain('{"n":0}');
    expect(text).toContain('{"n":1}');
  });

  it('tokens: when full of live ones, the first issued goes', () => {
    const tokens = new TokenStore(600_000, () => 0, 3);
    // Array elements are evaluated from left to right, so `first` is the oldest of four tokens in
    // a store for three. Once dropped, it is answered like a token that was never issued.
    const [first, ...rest] = [tokens.issue(), tokens.issue(), tokens.issue(), tokens.issue()];
    expect(tokens.size).toBe(3);
    expect(tokens.use(first, 'GetTWAppCurrentEventData')).toEqual({ ok: false, reason: 'TokenId was never issued by this service' });
    for (const t of rest) expect(tokens.use(t, 'GetTWAppCurrentEventData')).toEqual({ ok: true });
  });

  it('favourites: accounts and notification requests', () => {
    const seed = new SeedData({ seed: 'varnel', today: TODAY, count: 20 });
    // The final two arguments cap accounts and notification requests at 2 apiece, so the third of
    // each drops the first.
    const favorites = new FavoriteAccounts(seed, new PushHub(() => 0, 60_000), () => 0, undefined, 2, 2);
    const id = seed.events[0].EventID;
    for (const user of ['m-1', 'm-2', 'm-3']) favorites.update(user, [[id, '1']]);
    for (const inst of ['i-1', 'i-2', 'i-3']) favorites.recordNotificationRequest(inst, id, 'T');
    const kept = favorites.snapshot();
    expect(Object.keys(kept.accounts)).toEqual(['m-2', 'm-3']);
    expect(kept.notificationRequests.map((r) => r.installationId)).toEqual(['i-2', 'i-3']);
  });
});

describe('the request log keeps a bounded text of each request', () => {
  it('cuts a long query, saying how long it was', async () => {
    const token = await getToken(base);
    const pad = 'p'.repeat(6_000);
    const r = await call(
      base,
      'GetTWAppCurrentEventData',
      query([
        ['AppId', UPPER],
        ['TokenId', token],
        ['Pad', pad],
        ['After', 'x'],
      ]),
    );
    expect(r.status).toBe(400);
    const entry = await lastEntry(base);
    // Adds up names and values together, since both count towards the limit. `Pad` is cut to
    // exactly fill what AppId and TokenId leave, and `After` no longer fits at all.
    const kept = entry.query.reduce((n, [k, v]) => n + k.length + v.length, 0);
    expect(kept).toBe(MAX_LOGGED_QUERY_CHARS);
    expect(entry.query.map(([k]) => k)).toEqual(['AppId', 'TokenId', 'Pad']);
    // The recorded length is that of the full query: names plus values, without the `=` and `&`
    // between them. The final 1 is the value `x`.
    expect(entry.queryChars).toBe(
      'AppId'.length + UPPER.length + 'TokenId'.length + token.length + 'Pad'.length + pad.length + 'After'.length + 1,
    );
  });

  it('keeps a short query whole, without a length', async () => {
    await call(base, 'GetToken', `AppId=${UPPER}`);
    const entry = await lastEntry(base);
    expect(entry.query).toEqual([['AppId', UPPER]]);
    // A missing `queryChars` is how a reader of the log can tell that the query was not cut.
    expect(entry).not.toHaveProperty('queryChars');
  });

  it('cuts a long path, operation name and reason', async () => {
    const op = 'X'.repeat(5_000);
    expect((await call(base, op, `AppId=${UPPER}`)).status).toBe(404);
    const entry = await lastEntry(base);
    // One character beyond the cap is tolerated in a shortened text. The cut is made at the end,
    // as the next check on the start of the path shows.
    for (const text of [entry.path, entry.operation!, entry.reason!]) expect(text.length).toBeLessThanOrEqual(MAX_LOGGED_TEXT_CHARS + 1);
    expect(entry.path.startsWith('/API/XXX')).toBe(true);
  });
});
