import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../server/config.ts';
import { LOWER, UPPER, operation, postJson, testServer } from './support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let base: string;

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

async function memberId(): Promise<string> {
  const r = await operation(base, 'GetTWAppUserVerification', UPPER, [
    ['Username', b64(DEFAULTS.demoUsername)],
    ['Password', b64(DEFAULTS.demoPassword)],
  ]);
  return (r.body as { UserIdentificationDetails: { UserId: string } }).UserIdentificationDetails.UserId;
}

type Pairs = Array<[string, string]>;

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
  return ['DeviceToken', 'ApnToken', 'InstallationId', 'VarnelUserId', 'IsSubscribe', 'IsLocationNotification', 'Latitude', 'Longitude', 'Installed', 'Platform'].map(
    (k) => [k, values[k]],
  );
}

const logDevice = (pairs: Pairs) => operation(base, 'GetTWAppLoggedDeviceDetails', LOWER, pairs);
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
  await postJson(`${base}/admin/reset`, {});
});

describe('GetTWAppLoggedDeviceDetails', () => {
  it('keeps one record per installation, the newest replacing the one before', async () => {
    const member = await memberId();
    expect((await logDevice(record())).status).toBe(200);
    expect((await logDevice(record({ DeviceToken: 'token-a2', VarnelUserId: member, IsLocationNotification: '0', Latitude: '38.2', Longitude: '-84.87', Platform: 'ios' }))).status).toBe(200);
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
    expect((await fetch(`${base}/admin/devices/inst-c`)).status).toBe(404);
  });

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
    expect((r.body as { error: string }).error).toMatch(reason);
    expect(await devices()).toEqual([]);
  });

  it('refuses the keys out of order, as every operation does', async () => {
    const pairs = record();
    [pairs[0], pairs[1]] = [pairs[1], pairs[0]];
    expect((await logDevice(pairs)).status).toBe(400);
  });
});

describe('GetTWAppSubscribeOrLocationUpdate', () => {
  it('changes the preferences of the record that carries the token', async () => {
    await logDevice(record());
    await logDevice(record({ InstallationId: 'inst-b', DeviceToken: 'token-b' }));
    expect((await preferences('token-a', '0', '1')).status).toBe(200);
    expect((await preferences('token-a', '0', '0')).status).toBe(200);
    const [a, b] = await devices();
    expect(a).toMatchObject({ IsSubscribe: '0', IsLocationNotification: '0', preferenceUpdates: 2 });
    expect(a.updatedAt).toEqual(expect.any(String));
    expect(b).toMatchObject({ IsSubscribe: '1', IsLocationNotification: '1', preferenceUpdates: 0, updatedAt: null });
  });

  it.each([
    ['a token no device record carries', ['null', '1', '1', 'all'], /no device record/],
    ['a type other than all', ['token-a', '1', '1', 'location'], /type must be "all"/],
    ['a general preference that is no flag', ['token-a', 'null', '1', 'all'], /IsSubscribe must be/],
    ['a location preference that is no flag', ['token-a', '1', '', 'all'], /IsLocationNotification must be/],
  ])('refuses %s', async (_name, [token, subscribe, location, type], reason) => {
    await logDevice(record());
    const r = await preferences(token, subscribe, location, type);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(reason);
    expect((await devices())[0]).toMatchObject({ IsSubscribe: '1', IsLocationNotification: '1', preferenceUpdates: 0 });
  });
});

describe('admin: messages to an installation', () => {
  async function installed(): Promise<string> {
    const r = await postJson(`${base}/push/installations`, {});
    const id = (r.body as { installationId: string }).installationId;
    await logDevice(record({ InstallationId: id }));
    return id;
  }
  const send = (id: string, body: unknown) => postJson(`${base}/admin/devices/${id}/message`, body);

  it('sends a general message with its link, and a favourite-event message naming the event', async () => {
    const id = await installed();
    const general = await send(id, { kind: 'general', title: 'Course walk at 4 pm', link: 'https://example.org/news' });
    expect(general.status).toBe(200);
    expect(general.body).toMatchObject({
      installationId: id,
      queued: 1,
      message: { messageType: 'notification', title: 'Course walk at 4 pm', link: 'https://example.org/news', noti_time: expect.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d\d:\d\d [AP]M$/) },
    });
    const events = (await (await fetch(`${base}/admin/seed/events`)).json()) as Array<{ EventID: number; Title: string }>;
    const favourite = await send(id, { kind: 'favorite', eventId: events[2].EventID });
    expect(favourite.status).toBe(200);
    const message = (favourite.body as { message: Record<string, string> }).message;
    expect(message).toMatchObject({ messageType: 'notification', event_id: String(events[2].EventID) });
    expect(message.title).toContain(events[2].Title);
    expect(message).not.toHaveProperty('link');
  });

  it('sends nothing to an installation that switched general notifications off', async () => {
    const id = await installed();
    await preferences('token-a', '0', '1');
    const r = await send(id, { kind: 'general', title: 'x' });
    expect(r.status).toBe(409);
    const list = (await (await fetch(`${base}/admin/push/installations`)).json()) as Array<{ installationId: string; queued: number }>;
    expect(list.find((i) => i.installationId === id)?.queued).toBe(0);
  });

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
    const r = await postJson(`${base}/push/installations`, {});
    expect((await send((r.body as { installationId: string }).installationId, { kind: 'general', title: 'x' })).status).toBe(404);
  });

  it('is refused to another origin, like every admin call', async () => {
    expect((await fetch(`${base}/admin/devices`, { headers: { Origin: 'http://elsewhere.example' } })).status).toBe(403);
    const r = await fetch(`${base}/admin/devices/x/message`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(415);
  });

  it('forgets the device records on reset', async () => {
    await installed();
    await postJson(`${base}/admin/reset`, {});
    expect(await devices()).toEqual([]);
  });
});
