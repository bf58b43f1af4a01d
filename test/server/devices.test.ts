/*
 * Checks how the service keeps device records, preferences and reported positions, and how admin
 * calls turn them into push messages. A record is keyed by its InstallationId, while preference
 * changes find it by its DeviceToken. Positions arrive through an operation or through the
 * webhook, and are held beside the record, so either may come first. To receive messages, an
 * installation needs both an id from the push peer and a device record logged under that same id.
 * All tests share one server, which is reset before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../server/config.ts';
import { LOCATION_WEBHOOK } from '../../server/app.ts';
import { MAX_LOGGED_BODY_CHARS } from '../../server/log.ts';
import { LOWER, UPPER, lastEntry, operation, postJson, testServer } from './support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let base: string;

/**
 * Sign-in takes its two fields as base64. `latin1` turns each character up to U+00FF into a single
 * byte before encoding.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

/**
 * Signs in with the demo account to obtain a real member id, since a device record naming an
 * unknown member is refused.
 */
async function memberId(): Promise<string> {
  const r = await operation(base, 'GetTWAppUserVerification', UPPER, [
    ['Username', b64(DEFAULTS.demoUsername)],
    ['Password', b64(DEFAULTS.demoPassword)],
  ]);
  return (r.body as { UserIdentificationDetails: { UserId: string } }).UserIdentificationDetails.UserId;
}

type Pairs = Array<[string, string]>;

/**
 * Builds a valid record with selected values replaced. The pairs are read out through a fixed list
 * of keys, so their order does not depend on `over`, and a key outside the list is not sent.
 */
function record(over: Record<string, string> = {}): Pairs {
  const values: Record<string, string> = {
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
  return [
    'DeviceToken',
    'ApnToken',
    'InstallationId',
    'VarnelUserId',
    'IsSubscribe',
    'IsLocationNotification',
    'Latitude',
    'Longitude',
    'Installed',
    'Platform',
  ].map((k) => [k, values[k]]);
}

const logDevice = (pairs: Pairs) => operation(base, 'GetTWAppLoggedDeviceDetails', LOWER, pairs);
/**
 * Carries no InstallationId: the device token is what picks the record to change.
 */
const preferences = (token: string, subscribe: string, location: string, type = 'all') =>
  operation(base, 'GetTWAppSubscribeOrLocationUpdate', LOWER, [
    ['DeviceToken', token],
    ['type', type],
    ['IsSubscribe', subscribe],
    ['IsLocationNotification', location],
  ]);
const devices = async () => (await (await fetch(`${base}/admin/devices`)).json()) as Array<Record<string, unknown>>;

beforeAll(async () => {
  server = await testServer();
  base = server.base;
});
afterAll(() => server.close());
beforeEach(async () => {
  // Each test expects to start without device records, so those logged by an earlier test must go
  // first.
  await postJson(`${base}/admin/reset`, {});
});

describe('GetTWAppLoggedDeviceDetails', () => {
  // The second call repeats `inst-a` with another token and must replace the record, not add one.
  // `logged` counts both calls, whereas `preferenceUpdates` stays 0 because logging a record does
  // not count as a preference change.
  it('keeps one record per installation, the newest replacing the one before', async () => {
    const member = await memberId();
    expect((await logDevice(record())).status).toBe(200);
    expect(
      (
        await logDevice(
          record({
            DeviceToken: 'token-a2',
            VarnelUserId: member,
            IsLocationNotification: '0',
            Latitude: '38.2',
            Longitude: '-84.87',
            Platform: 'ios',
          }),
        )
      ).status,
    ).toBe(200);
    // Another id gives a second record, which shows that replacement goes by InstallationId.
    expect((await logDevice(record({ InstallationId: 'inst-b', DeviceToken: 'token-b' }))).status).toBe(200);
    const list = await devices();
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({
      InstallationId: 'inst-a',
      DeviceToken: 'token-a2',
      VarnelUserId: member,
      IsSubscribe: '1',
      IsLocationNotification: '0',
      Latitude: '38.2',
      Longitude: '-84.87',
      Platform: 'ios',
      logged: 2,
      preferenceUpdates: 0,
    });
    expect((await (await fetch(`${base}/admin/devices/inst-b`)).json()).DeviceToken).toBe('token-b');
    // An id without a record is answered with 404, not with an empty record. Later tests have to
    // log a record before they can read a position for this reason.
    expect((await fetch(`${base}/admin/devices/inst-c`)).status).toBe(404);
  });

  // Each row spoils an otherwise valid record. The rows with a bad coordinate fill in the other
  // one as well, so that the rule about giving both together is not what refuses them. That rule
  // has its own row, with a latitude alone. Leaving both empty is allowed, as the default record
  // does.
  it.each([
    ['an empty InstallationId', { InstallationId: '' }, /InstallationId is empty/],
    ['an empty DeviceToken', { DeviceToken: '' }, /DeviceToken is empty/],
    ['a member the service does not know', { VarnelUserId: 'NOBODY' }, /no member/],
    ['a preference that is no flag', { IsSubscribe: 'null' }, /IsSubscribe must be/],
    ['a location preference that is no flag', { IsLocationNotification: 'true' }, /IsLocationNotification must be/],
    ['Installed other than 1', { Installed: '0' }, /Installed must be/],
    ['a platform other than android or ios', { Platform: 'web' }, /Platform must be/],
    ['a latitude that is no number', { Latitude: 'north', Longitude: '1' }, /Latitude must be/],
    ['a longitude out of range', { Latitude: '1', Longitude: '181' }, /Longitude must be/],
    ['a latitude without a longitude', { Latitude: '38.2' }, /together/],
  ])('refuses %s and keeps nothing', async (_name, over, reason) => {
    const r = await logDevice(record(over));
    expect(r.status).toBe(400);
    // The reason is compared too, because a bare 400 could come from a different check than the
    // one the row is about.
    expect((r.body as { error: string }).error).toMatch(reason);
    expect(await devices()).toEqual([]);
  });

  it('refuses the keys out of order, as every operation does', async () => {
    const pairs = record();
    // Swaps the first two pairs and changes no value, so the order is the sole reason for the
    // refusal.
    [pairs[0], pairs[1]] = [pairs[1], pairs[0]];
    expect((await logDevice(pairs)).status).toBe(400);
  });
});

describe('GetTWAppSubscribeOrLocationUpdate', () => {
  it('changes the preferences of the record that carries the token', async () => {
    await logDevice(record());
    await logDevice(record({ InstallationId: 'inst-b', DeviceToken: 'token-b' }));
    // The first call turns general notifications off and the second turns location messages off as
    // well. Both values are sent in each call and both are stored, which leaves `0` and `0` with a
    // count of 2.
    expect((await preferences('token-a', '0', '1')).status).toBe(200);
    expect((await preferences('token-a', '0', '0')).status).toBe(200);
    // Relies on the list keeping the order in which the records were logged.
    const [a, b] = await devices();
    expect(a).toMatchObject({ IsSubscribe: '0', IsLocationNotification: '0', preferenceUpdates: 2 });
    expect(a.updatedAt).toEqual(expect.any(String));
    // The other record must be untouched. Its `updatedAt` is still null, which marks a record
    // whose preferences have not been changed since it was logged.
    expect(b).toMatchObject({ IsSubscribe: '1', IsLocationNotification: '1', preferenceUpdates: 0, updatedAt: null });
  });

  it.each([
    ['a token no device record carries', ['null', '1', '1', 'all'], /no device record/],
    ['a type other than all', ['token-a', '1', '1', 'location'], /type must be "all"/],
    ['a general preference that is no flag', ['token-a', 'null', '1', 'all'], /IsSubscribe must be/],
    ['a location preference that is no flag', ['token-a', '1', '', 'all'], /IsLocationNotification must be/],
  ])('refuses %s', async (_name, [token, subscribe, location, type], reason) => {
    // A record for `token-a` exists in every row, so the rows using that token fail on their bad
    // argument and not on the lookup.
    await logDevice(record());
    const r = await preferences(token, subscribe, location, type);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(reason);
    // Reading the record back shows that a refused call changes neither preference, not even the
    // one that was valid.
    expect((await devices())[0]).toMatchObject({ IsSubscribe: '1', IsLocationNotification: '1', preferenceUpdates: 0 });
  });
});

describe('admin: messages to an installation', () => {
  // Obtains an id from the push peer, then logs a device record under it. Sending a message needs
  // both: the record holds the preferences, the push peer holds the queue. The record keeps the
  // default token, so tests can change its preferences through `token-a`.
  async function installed(): Promise<string> {
    const r = await postJson(`${base}/push/installations`, {});
    const id = (r.body as { installationId: string }).installationId;
    await logDevice(record({ InstallationId: id }));
    return id;
  }
  const send = (id: string, body: unknown) => postJson(`${base}/admin/devices/${id}/message`, body);

  it('sends a general message with its link, and a favourite-event message naming the event', async () => {
    const id = await installed();
    // The title and link are passed on as given, while the server adds the message type and the
    // time. The time is expected in a 12-hour form such as `5/14/2026 4:05:09 PM`, without leading
    // zeros being required for day, month or hour.
    const general = await send(id, { kind: 'general', title: 'Course walk at 4 pm', link: 'https://example.org/news' });
    expect(general.status).toBe(200);
    expect(general.body).toMatchObject({
      installationId: id,
      queued: 1,
      message: {
        messageType: 'notification',
        title: 'Course walk at 4 pm',
        link: 'https://example.org/news',
        noti_time: expect.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d\d:\d\d [AP]M$/),
      },
    });
    const events = (await (await fetch(`${base}/admin/seed/events`)).json()) as Array<{ EventID: number; Title: string }>;
    // Here the caller names just the event, and the title is composed by the server around the
    // event's own. The numeric EventID reaches the message as text.
    const favourite = await send(id, { kind: 'favorite', eventId: events[2].EventID });
    expect(favourite.status).toBe(200);
    const message = (favourite.body as { message: Record<string, string> }).message;
    expect(message).toMatchObject({ messageType: 'notification', event_id: String(events[2].EventID) });
    expect(message.title).toContain(events[2].Title);
    expect(message).not.toHaveProperty('link');
  });

  it('sends nothing to an installation that switched general notifications off', async () => {
    const id = await installed();
    // Turns general notifications off but leaves location messages on, so the refusal depends on
    // the general preference alone.
    await preferences('token-a', '0', '1');
    const r = await send(id, { kind: 'general', title: 'x' });
    // A conflict, not a bad request: the message itself is valid, but the device's preferences
    // rule it out. The queue is checked as well, since a message could be refused and still be
    // queued.
    expect(r.status).toBe(409);
    const list = (await (await fetch(`${base}/admin/push/installations`)).json()) as Array<{ installationId: string; queued: number }>;
    expect(list.find((i) => i.installationId === id)?.queued).toBe(0);
  });

  // A malformed request gives 400. A well-formed one naming an unknown event gives 404.
  it.each([
    ['no kind', { title: 'x' }, 400],
    ['a general message without a title', { kind: 'general' }, 400],
    ['a favourite without an event', { kind: 'favorite' }, 400],
    ['an event the calendar lacks', { kind: 'favorite', eventId: 999999999 }, 404],
    ['a title that is no text', { kind: 'general', title: 7 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const id = await installed();
    expect((await send(id, body)).status).toBe(status);
  });

  it('answers 404 for an installation without a device record', async () => {
    // The push peer knows this id, but no device record was logged under it, and that alone is
    // enough for a 404.
    const r = await postJson(`${base}/push/installations`, {});
    expect((await send((r.body as { installationId: string }).installationId, { kind: 'general', title: 'x' })).status).toBe(404);
  });

  it('is refused to another origin, like every admin call', async () => {
    expect((await fetch(`${base}/admin/devices`, { headers: { Origin: 'http://elsewhere.example' } })).status).toBe(403);
    // `fetch` labels a string body as plain text, so this is refused for its type. No device `x`
    // exists either, yet the answer is 415 and not 404: the type is checked before the device is
    // looked up.
    const r = await fetch(`${base}/admin/devices/x/message`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(415);
  });

  it('forgets the device records on reset', async () => {
    await installed();
    await postJson(`${base}/admin/reset`, {});
    expect(await devices()).toEqual([]);
  });
});

const latLong = (installationId: string, lat: string, lon: string) =>
  operation(base, 'GetTWAppDeviceLatLongUpdate', LOWER, [
    ['InstallationId', installationId],
    ['Latitude', lat],
    ['Longitude', lon],
  ]);
/**
 * Accepts any value, so that tests can send bodies of the wrong shape, such as an array or one
 * lacking a field.
 */
const upload = (body: unknown) => postJson(`${base}${LOCATION_WEBHOOK}`, body);
const device = async (id: string) => (await (await fetch(`${base}/admin/devices/${id}`)).json()) as Record<string, unknown>;
/**
 * Builds the `location` part of an upload. The coordinates are untyped on purpose of the refusal
 * tests, which pass text or numbers out of range; the remaining fields are extra data that the
 * server must tolerate.
 */
const fix = (latitude: unknown, longitude: unknown) => ({
  coords: { latitude, longitude, accuracy: 12 },
  timestamp: '2026-05-14T12:00:00.000Z',
  uuid: 'u-1',
});

describe('GetTWAppDeviceLatLongUpdate', () => {
  it('keeps the position beside the device record, and a record logged later still shows it', async () => {
    // The position is sent before any device record exists. It must be accepted and held under the
    // installation id, so that the record logged afterwards shows it. The text coordinates come
    // back as numbers.
    expect((await latLong('inst-a', '38.2009', '-84.8733')).status).toBe(200);
    await logDevice(record());
    expect(await device('inst-a')).toMatchObject({
      lastPosition: { latitude: 38.2009, longitude: -84.8733, via: 'GetTWAppDeviceLatLongUpdate', at: expect.any(String) },
      positionUpdates: 1,
      webhookUploads: 0,
    });
  });

  // Unlike a device record, which may leave both coordinates empty, this operation has nothing to
  // store without them, so an empty latitude is an error.
  it.each([
    ['an empty InstallationId', ['', '38.2', '-84.8'], /InstallationId is empty/],
    ['an empty latitude', ['inst-a', '', '-84.8'], /Latitude must be/],
    ['a latitude out of range', ['inst-a', '90.5', '-84.8'], /Latitude must be/],
    ['a longitude that is no number', ['inst-a', '38.2', 'west'], /Longitude must be/],
  ])('refuses %s', async (_name, [id, lat, lon], reason) => {
    const r = await latLong(id, lat, lon);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(reason);
  });
});

describe('the location webhook', () => {
  it('takes an upload of the background service, logs it, and keeps the newest position of the installation', async () => {
    await logDevice(record());
    // Puts an older position in place first, so that the upload below has something to replace.
    // The two routes share one last position but count separately, which is why both counters end
    // at 1.
    await latLong('inst-a', '38.2', '-84.8');
    const body = { location: fix(40.1, -75.2), installation_id: 'inst-a', device_token: 'token-a' };
    const r = await upload(body);
    expect(r).toEqual({ status: 200, body: { received: true } });
    // A small body is logged as the parsed object; compare the large upload further down, which is
    // logged as cut text.
    expect(await lastEntry(base)).toMatchObject({ method: 'POST', path: LOCATION_WEBHOOK, operation: 'webhook', status: 200, body });
    expect(await device('inst-a')).toMatchObject({
      lastPosition: { latitude: 40.1, longitude: -75.2, via: 'webhook' },
      positionUpdates: 1,
      webhookUploads: 1,
      webhookDeviceToken: 'token-a',
    });
  });

  // The rows hold functions because `base` is not set yet when the table is built. A wrong method
  // gives 405, a missing JSON type 415, and content that cannot be used 400.
  it.each([
    ['a GET', () => fetch(`${base}${LOCATION_WEBHOOK}`), 405],
    [
      'a body without its JSON type',
      () =>
        fetch(`${base}${LOCATION_WEBHOOK}`, {
          method: 'POST',
          body: JSON.stringify({ installation_id: 'a', device_token: 'b', location: fix(1, 1) }),
        }),
      415,
    ],
    [
      'a body that is not JSON',
      () => fetch(`${base}${LOCATION_WEBHOOK}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'lat=1' }),
      400,
    ],
    ['an empty body', () => fetch(`${base}${LOCATION_WEBHOOK}`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }), 400],
    ['an array', () => upload([fix(1, 1)]), 400],
    ['no installation_id', () => upload({ device_token: 'b', location: fix(1, 1) }), 400],
    ['an installation_id of null', () => upload({ installation_id: null, device_token: 'b', location: fix(1, 1) }), 400],
    ['no device_token', () => upload({ installation_id: 'a', location: fix(1, 1) }), 400],
    ['no location', () => upload({ installation_id: 'a', device_token: 'b' }), 400],
    ['coordinates as text', () => upload({ installation_id: 'a', device_token: 'b', location: fix('1', '1') }), 400],
    ['a latitude out of range', () => upload({ installation_id: 'a', device_token: 'b', location: fix(91, 1) }), 400],
  ])('refuses %s and keeps nothing', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
    // Without a record, reading device `a` would give 404 and prove nothing. Once one is logged, a
    // position kept from the refused upload would show up in it.
    await logDevice(record({ InstallationId: 'a' }));
    expect(await device('a')).toMatchObject({ lastPosition: null, webhookUploads: 0 });
  });

  it('keeps at most a few KB of a large upload in the log', async () => {
    // The upload is valid apart from its size and is accepted in full; the limit applies to what
    // the log retains, not to what may be sent.
    const big = { location: fix(1, 1), installation_id: 'abc', device_token: 'b', padding: 'x'.repeat(1_000_000) };
    expect((await upload(big)).status).toBe(200);
    const entry = await lastEntry(base);
    // A body too large for the log is stored as the start of its JSON text, with the full length
    // beside it. The comparison depends on key order, and the short fields come first in `big`, so
    // they survive the cut.
    expect(entry.body).toBe(JSON.stringify(big).slice(0, MAX_LOGGED_BODY_CHARS));
    expect(entry.bodyChars).toBe(JSON.stringify(big).length);
    // The allowance of 1000 characters covers the entry's other fields. A second copy of the body
    // anywhere in the entry would exceed it.
    expect(JSON.stringify(entry).length).toBeLessThan(MAX_LOGGED_BODY_CHARS + 1000);
  });
});

describe('admin: local-show messages', () => {
  type Event = { EventID: number; Title: string; Lat: string; Lon: string };
  let show: Event;
  // Runs after the file's own `beforeAll`, so `base` is already set. The event is picked once for
  // the whole group, which therefore depends on the calendar staying the same across resets.
  // Coordinates can be empty text, hence the search for an event that has both.
  beforeAll(async () => {
    const events = (await (await fetch(`${base}/admin/seed/events`)).json()) as Event[];
    show = events.find((e) => e.Lat !== '' && e.Lon !== '')!;
  });
  // Goes north from the show by the given distance, taking one degree of latitude as 69.05 miles.
  // 10 miles add about 0.145 degrees and 80 miles about 1.159. Longitude stays as it is, because
  // the length of a degree of longitude varies with latitude.
  const near = (miles: number) => [Number(show.Lat) + miles / 69.05, Number(show.Lon)] as const;

  /** A push installation with a device record; its position as the record carries it, unless given by a report. */
  async function installation(over: Record<string, string> = {}): Promise<string> {
    const r = await postJson(`${base}/push/installations`, {});
    const id = (r.body as { installationId: string }).installationId;
    // The token is derived from the id, so several installations in one test do not share a token.
    await logDevice(record({ InstallationId: id, DeviceToken: `token-${id}`, ...over }));
    return id;
  }
  const localShow = (body: unknown) => postJson(`${base}/admin/devices/local-show`, body);

  it('reaches the installations whose last reported position lies within the radius, and only those wanting location messages', async () => {
    // 10 and 80 miles lie well on either side of the default radius of 50, so small differences in
    // how distance is computed cannot tip a result.
    const [nearLat, nearLon] = near(10);
    const [farLat, farLon] = near(80);
    // Three installations are near, each known by a different route: webhook upload, position
    // operation, and coordinates in the record itself. All three sources have to count.
    const byUpload = await installation();
    await upload({ location: fix(nearLat, nearLon), installation_id: byUpload, device_token: 'x' });
    const byUpdate = await installation();
    await latLong(byUpdate, String(nearLat), String(nearLon));
    const byRecord = await installation({ Latitude: String(nearLat), Longitude: String(nearLon) });
    // Reported near once, then far: the newest report counts.
    const movedAway = await installation();
    await latLong(movedAway, String(nearLat), String(nearLon));
    await upload({ location: fix(farLat, farLon), installation_id: movedAway, device_token: 'x' });
    // Near enough, but with location messages switched off. The next one accepts them but has no
    // position from any source. Both must be left out.
    const locationOff = await installation({ IsLocationNotification: '0', Latitude: String(nearLat), Longitude: String(nearLon) });
    const nowhere = await installation();

    const r = await localShow({ eventId: show.EventID });
    expect(r.status).toBe(200);
    const answer = r.body as {
      installations: Array<{ installationId: string; miles: number }>;
      message: Record<string, string>;
      queued: number;
      radiusMiles: number;
    };
    // Both sides are sorted because the order of recipients is not part of what is checked.
    expect(answer.installations.map((i) => i.installationId).sort()).toEqual([byUpload, byUpdate, byRecord].sort());
    // The tolerance of 0.2 miles absorbs the rounded miles-per-degree figure used to place the
    // installations.
    expect(answer.installations.every((i) => Math.abs(i.miles - 10) < 0.2)).toBe(true);
    expect(answer).toMatchObject({
      radiusMiles: 50,
      queued: 3,
      message: { messageType: 'notification', event_id: String(show.EventID), noti_time: expect.any(String) },
    });
    expect(answer.message.title).toContain(show.Title);
    const queued = (await (await fetch(`${base}/admin/push/installations`)).json()) as Array<{ installationId: string; queued: number }>;
    const queue = (id: string) => queued.find((i) => i.installationId === id)?.queued;
    // Looks at the queues themselves, not just the answer: one message for each recipient, and
    // none for the installation that moved away, the one that opted out and the one without a
    // position.
    expect([byUpload, byUpdate, byRecord, movedAway, locationOff, nowhere].map(queue)).toEqual([1, 1, 1, 0, 0, 0]);
  });

  it('takes a radius and a title of its own', async () => {
    const [lat, lon] = near(80);
    const id = await installation({ Latitude: String(lat), Longitude: String(lon) });
    // At 80 miles the installation is outside the default radius. Finding nobody is a normal
    // answer with an empty list, not an error. The next call widens the radius to 100 and reaches
    // it.
    expect((await localShow({ eventId: show.EventID })).body).toMatchObject({ installations: [] });
    // The event id may also be given as text, and a title of one's own is used as it stands.
    const r = await localShow({ eventId: String(show.EventID), radiusMiles: 100, title: 'Cross-country day tomorrow' });
    expect(r.body).toMatchObject({ installations: [{ installationId: id }], message: { title: 'Cross-country day tomorrow' } });
  });

  // The show is not known yet when this table is built, so an `eventId` of 1 marks the rows that
  // need a real event. A radius given as text is refused, although the event id may be text.
  it.each([
    ['no event', {}, 400],
    ['an event the calendar lacks', { eventId: 999999999 }, 404],
    ['a radius of 0', { eventId: 1, radiusMiles: 0 }, 400],
    ['a radius as text', { eventId: 1, radiusMiles: '50' }, 400],
    ['a title that is no text', { eventId: 1, title: 3 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    // Swaps the marker for the real id, so those rows fail on their radius or title and not on an
    // unknown event. The other rows pass through unchanged.
    const withEvent = 'eventId' in body && body.eventId === 1 ? { ...body, eventId: show.EventID } : body;
    expect((await localShow(withEvent)).status).toBe(status);
  });

  it('is an admin call: JSON only, same origin only', async () => {
    expect(
      (await fetch(`${base}/admin/devices/local-show`, { method: 'POST', body: JSON.stringify({ eventId: show.EventID }) })).status,
    ).toBe(415);
    // The type is right this time, which leaves the foreign Origin as the reason for the 403.
    const other = await fetch(`${base}/admin/devices/local-show`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://elsewhere.example' },
      body: JSON.stringify({ eventId: show.EventID }),
    });
    expect(other.status).toBe(403);
    expect((await fetch(`${base}/admin/devices/local-show`)).status).toBe(405);
  });

  it('forgets reported positions on reset', async () => {
    await latLong('inst-a', '38.2', '-84.8');
    await postJson(`${base}/admin/reset`, {});
    // The record is logged after the reset because a device without one cannot be read. A position
    // that outlived the reset would then appear in it, as positions are held apart from records.
    await logDevice(record());
    expect(await device('inst-a')).toMatchObject({ lastPosition: null, positionUpdates: 0 });
  });
});
