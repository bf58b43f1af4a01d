/*
 * Follows a push registration from the first identifier request to later preference changes, over
 * fakes for push, HTTP, store and clock, and at the end against a simulated service. The chain
 * obtains an identifier, then a token, then settles the two preferences by permission and sends a
 * device record. The preference operations and the polls work on the same store, which is why many
 * tests fill it beforehand and read it back afterwards. Work still under way is given time through
 * `settle`, while the polls move only when the fake clock is advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../src/platform/device.ts';
import { ID_POLL_MS, PushRegistration } from '../../src/services/push-registration.ts';
import { WebServiceFrame } from '../../src/services/ws-frame.ts';
import { FakeClock } from '../support/fake-clock.ts';
import { FakeHttp, json } from '../support/fake-http.ts';
import { FakePush } from '../support/fake-push.ts';
import { memoryStore } from '../support/fakes.ts';
import { InProcessService } from '../support/sim-service.ts';

/**
 * The mixed case lets the tests tell two spellings apart: `GetToken` is sent the identifier in
 * upper case, the device record and the preference update in lower case.
 */
const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
/**
 * Gives up the thread for ten timer turns, and promise callbacks run between them, so a chain of
 * several requests can get through. These are real timers: the fake clock does not move, and a
 * waiting poll stays where it is.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

/**
 * Both device endpoints answer with an empty object unless a test sets another answer. Values in
 * `stored` are in the store before the registration is built.
 */
async function setUp(stored: Record<string, string> = {}, platform: PlatformName = 'android') {
  const { store } = await memoryStore(stored);
  const http = new FakeHttp().always('GetTWAppLoggedDeviceDetails', json({})).always('GetTWAppSubscribeOrLocationUpdate', json({}));
  const push = new FakePush();
  const clock = new FakeClock();
  const showLocationNotice = vi.fn();
  const registration = new PushRegistration({
    push,
    store,
    frame: new WebServiceFrame(http, { appHost: 'https://services.varnel.example/API', appId: APP_ID }),
    clock,
    platformName: () => platform,
    showLocationNotice,
  });
  // A function, not a value, so each call sees the requests made up to that moment.
  const records = () => http.to('GetTWAppLoggedDeviceDetails');
  // General preference first, location second; the pairs expected throughout the tests follow this
  // order.
  const prefs = () => [store.get('push_isoptedout'), store.get('push_isoptedout_location')];
  return { store, http, push, clock, registration, showLocationNotice, records, prefs };
}

describe('the registration chain', () => {
  it('on a first start with nothing stored sends the device record with every key in order', async () => {
    // With `alertPopup` at '0' the location notice is expected once; the next test stores '1' and
    // expects none.
    const t = await setUp({ alertPopup: '0' });
    await t.registration.registrationChain();
    await settle();
    expect(t.store.get('FCMId')).toBe('fid-1');
    expect(t.store.get('INST_ID')).toBe('fcm-token-1');
    expect(t.prefs()).toEqual(['1', '1']);
    expect(t.records()).toHaveLength(1);
    // Comparing a list of pairs also fixes the order of the keys, which comparing objects would
    // not. `TokenId` is checked only for being text.
    expect(t.records()[0].query).toEqual([
      ['AppId', APP_ID.toLowerCase()],
      ['TokenId', expect.any(String)],
      ['DeviceToken', 'fcm-token-1'],
      ['ApnToken', ''],
      ['InstallationId', 'fid-1'],
      ['VarnelUserId', ''],
      ['IsSubscribe', '1'],
      ['IsLocationNotification', '1'],
      ['Latitude', ''],
      ['Longitude', ''],
      ['Installed', '1'],
      ['Platform', 'android'],
    ]);
    expect(t.http.to('GetToken')[0].query).toEqual([['AppId', APP_ID.toUpperCase()]]);
    expect(t.showLocationNotice).toHaveBeenCalledTimes(1);
  });

  it('carries the member, the position and the APNs token as stored', async () => {
    const t = await setUp(
      { USER_ID: 'M-1042', local_lat: '38.2009', local_long: '-84.8733', APNStoken: 'apns-9', push_isoptedout: '0', alertPopup: '1' },
      'ios',
    );
    await t.registration.registrationChain();
    await settle();
    // As an object the order no longer matters. The stored general preference '0' is kept, while
    // the absent location preference is filled in and goes out as '1'.
    const sent = Object.fromEntries(t.records()[0].query);
    expect(sent).toMatchObject({
      VarnelUserId: 'M-1042',
      Latitude: '38.2009',
      Longitude: '-84.8733',
      ApnToken: 'apns-9',
      IsSubscribe: '0',
      IsLocationNotification: '1',
      Platform: 'ios',
    });
    expect(t.showLocationNotice).not.toHaveBeenCalled();
  });

  it.each<[PlatformName, string]>([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ])('names the platform %s as %s', async (platform, sent) => {
    const t = await setUp({}, platform);
    // `deviceRecord` hands back its pairs at once without sending them, so neither the chain nor
    // `settle` is needed.
    expect(Object.fromEntries(t.registration.deviceRecord()).Platform).toBe(sent);
  });

  it('sends the text null for an absent token, identifier or preference', async () => {
    const t = await setUp();
    // Absence takes two forms in the same record: token, identifier and preferences become the
    // text 'null', while the APNs token, member and position become empty text. Treating all
    // fields alike would change what is sent.
    expect(Object.fromEntries(t.registration.deviceRecord())).toMatchObject({
      DeviceToken: 'null',
      InstallationId: 'null',
      IsSubscribe: 'null',
      IsLocationNotification: 'null',
      ApnToken: '',
      VarnelUserId: '',
      Latitude: '',
      Longitude: '',
    });
  });

  it('ends quietly without an installation identifier: no token is asked for and nothing is sent', async () => {
    const t = await setUp();
    // The identifier is the first step, so its failure has to stop the token subscription, the
    // requests and the write of `FCMId`.
    t.push.installationId = () => Promise.reject(new Error('plugin missing'));
    await expect(t.registration.registrationChain()).resolves.toBeUndefined();
    expect(t.push.tokenSubscriptions).toBe(0);
    expect(t.http.requests).toHaveLength(0);
    expect(t.store.has('FCMId')).toBe(false);
  });

  it('ends quietly when the token cannot be had', async () => {
    const t = await setUp();
    t.push.currentToken = null;
    // Not awaited yet, because without a token the chain is left waiting and `failToken` below
    // would not be reached.
    const chain = t.registration.registrationChain();
    await settle();
    t.push.failToken();
    await expect(chain).resolves.toBeUndefined();
    expect(t.http.requests).toHaveLength(0);
    // Still absent, not '1': the preferences are filled in only after a token has been obtained.
    expect(t.prefs()).toEqual([null, null]);
  });

  it('a new token while the app runs is stored and sent at once in a new device record; the same token again sends nothing', async () => {
    const t = await setUp({ USER_ID: 'M-1042' });
    await t.registration.registrationChain();
    await settle();
    // The subscription outlives the chain, so this token arrives although nobody asked for it
    // again.
    t.push.deliverToken('fcm-token-2');
    await settle();
    expect(t.store.get('INST_ID')).toBe('fcm-token-2');
    expect(t.records()).toHaveLength(2);
    // The same request as at the start, with the same keys; only the token differs.
    const [first, second] = t.records().map((r) => r.query.filter(([k]) => k !== 'TokenId'));
    // Rebuilds the first record with only the token replaced, so a pair that is missing, reordered
    // or changed in any other way fails the test. `TokenId` was filtered out above because it need
    // not be the same in both.
    expect(second).toEqual(first.map(([k, v]) => [k, k === 'DeviceToken' ? 'fcm-token-2' : v]));
    t.push.deliverToken('fcm-token-2');
    await settle();
    expect(t.records()).toHaveLength(2);
  });

  it.each([
    ['the permission was refused', 'denied' as const],
    ['the permission question is still open', 'prompt' as const],
  ])('a new token sends no device record where this start sent none: %s', async (_name, permission) => {
    const t = await setUp();
    t.push.permission = permission;
    // A null answer keeps the question open until `answer` is called.
    t.push.userAnswer = permission === 'prompt' ? null : 'denied';
    // Left unawaited because the chain may not end while the question is open.
    void t.registration.registrationChain();
    await settle();
    t.push.deliverToken('fcm-token-2');
    await settle();
    // Storing the token does not depend on permission. Otherwise a record sent after a later grant
    // would carry the old token.
    expect(t.store.get('INST_ID')).toBe('fcm-token-2');
    expect(t.records()).toHaveLength(0);
    if (permission === 'prompt') {
      // Granted later: the one record carries the newest token.
      t.push.answer(true);
      await settle();
      expect(t.records().map((r) => Object.fromEntries(r.query).DeviceToken)).toEqual(['fcm-token-2']);
    }
  });

  it('a device record that fails is not reported and changes nothing', async () => {
    const t = await setUp();
    t.http.always('GetTWAppLoggedDeviceDetails', json({ error: 'x' }, 500));
    await expect(t.registration.registrationChain()).resolves.toBeUndefined();
    await settle();
    // The preferences were written before the record went out, and its failure does not take them
    // back.
    expect(t.prefs()).toEqual(['1', '1']);
  });
});

describe('checkNotificationPermission', () => {
  it.each([
    ['nothing stored', {}, ['1', '1']],
    ['both stored', { push_isoptedout: '0', push_isoptedout_location: '0' }, ['0', '0']],
    ['one stored', { push_isoptedout_location: '0' }, ['1', '0']],
  ])('permitted, with %s: fills in only the absent preferences and sends the device record', async (_name, stored, prefs) => {
    // The check is called here without the chain that would store the token and the identifier, so
    // both are put in place first.
    const t = await setUp({ INST_ID: 'tok', FCMId: 'fid', ...stored });
    // The argument tells whether the user was already asked. With false an open permission leads
    // to a question; with true a missing permission is taken as a refusal.
    await t.registration.checkNotificationPermission(false);
    await settle();
    expect(t.prefs()).toEqual(prefs);
    expect(t.records()).toHaveLength(1);
    expect(t.push.permissionRequests).toBe(0);
  });

  it('not permitted and not yet asked: asks, holds both at 1 while the question is open, and sends the record once granted', async () => {
    const t = await setUp({ INST_ID: 'tok', FCMId: 'fid', push_isoptedout: '0', push_isoptedout_location: '0', alertPopup: '0' });
    t.push.permission = 'prompt';
    t.push.userAnswer = null;
    const done = t.registration.checkNotificationPermission(false);
    await settle();
    expect(t.push.permissionRequests).toBe(1);
    // Both were stored as '0', so the check overwrites existing choices while it asks. The
    // permitted path differs: it fills in only what is absent.
    expect(t.prefs()).toEqual(['1', '1']);
    expect(t.records()).toHaveLength(0);
    expect(t.showLocationNotice).not.toHaveBeenCalled();
    // The answer has to come before `done` is awaited, since the check is still waiting for the
    // user.
    t.push.answer(true);
    await done;
    await settle();
    expect(t.records()).toHaveLength(1);
    expect(Object.fromEntries(t.records()[0].query)).toMatchObject({ IsSubscribe: '1', IsLocationNotification: '1' });
    expect(t.showLocationNotice).toHaveBeenCalledTimes(1);
  });

  it('not permitted and not yet asked, then refused: both become 0 and nothing is sent', async () => {
    const t = await setUp({ INST_ID: 'tok', FCMId: 'fid', alertPopup: '0' });
    t.push.permission = 'prompt';
    t.push.userAnswer = 'denied';
    await t.registration.checkNotificationPermission(false);
    await settle();
    expect(t.push.permissionRequests).toBe(1);
    // The refusal replaces the '1' held during the question. The notice stays away too, although
    // `alertPopup` at '0' would let it appear after a grant.
    expect(t.prefs()).toEqual(['0', '0']);
    expect(t.records()).toHaveLength(0);
    expect(t.showLocationNotice).not.toHaveBeenCalled();
  });

  it('not permitted after asking: both become 0, nothing is asked or sent', async () => {
    // Both start at '1', so the change to '0' can be seen.
    const t = await setUp({ INST_ID: 'tok', FCMId: 'fid', push_isoptedout: '1', push_isoptedout_location: '1' });
    t.push.permission = 'denied';
    await t.registration.checkNotificationPermission(true);
    await settle();
    expect(t.push.permissionRequests).toBe(0);
    expect(t.prefs()).toEqual(['0', '0']);
    expect(t.records()).toHaveLength(0);
  });

  it('a question that gets no answer leaves both at 1 and sends nothing', async () => {
    const t = await setUp({ INST_ID: 'tok', FCMId: 'fid' });
    t.push.permission = 'prompt';
    // A question that fails is neither a grant nor a refusal: the '1' written before asking stays,
    // and no record goes out.
    t.push.requestPermission = () => Promise.reject(new Error('cannot ask'));
    await t.registration.checkNotificationPermission(false);
    await settle();
    expect(t.prefs()).toEqual(['1', '1']);
    expect(t.records()).toHaveLength(0);
  });
});

describe('the four preference operations', () => {
  // The names are also the method names on the registration, so a row can call its operation by
  // key.
  type Op = 'register' | 'unregister' | 'register_location' | 'unregister_location';
  // Each row gives the operation, the stored pair, the pair sent and stored afterwards, and both
  // flags afterwards. For `register` the stored '0', '0' becomes '1', '0': an operation changes
  // its own half and sends the other half as it finds it.
  it.each<[Op, Record<string, string>, [string, string], { general: boolean; location: boolean }]>([
    ['register', { push_isoptedout: '0', push_isoptedout_location: '0' }, ['1', '0'], { general: false, location: false }],
    ['unregister', { push_isoptedout: '1', push_isoptedout_location: '1' }, ['0', '1'], { general: true, location: false }],
    ['register_location', { push_isoptedout: '0', push_isoptedout_location: '0' }, ['0', '1'], { general: false, location: false }],
    ['unregister_location', { push_isoptedout: '1', push_isoptedout_location: '1' }, ['1', '0'], { general: false, location: true }],
  ])(
    '%s sends the pair, and once the service has it stores the preference and sets its flag',
    async (op, stored, [subscribe, location], flags) => {
      const t = await setUp({ INST_ID: 'fcm-token-7', ...stored });
      // Each starts with its own flag the other way round; the other flag stays as it is.
      const own = op.endsWith('_location') ? 'location' : 'general';
      // For `unregister` the expected flags are general true and location false, so both start as
      // false and the general one has to be turned by the operation itself.
      const initial = { ...flags, [own]: !flags[own] };
      t.registration.flagUnregister = initial.general;
      t.registration.locationflagUnregister = initial.location;
      t.http.hold();
      const done = t.registration[op]();
      await settle();
      // The answer is still held back, so nothing may have changed yet. Writing the preference
      // early would leave the store ahead of the service if the request then failed.
      expect(t.prefs()).toEqual([stored.push_isoptedout, stored.push_isoptedout_location]);
      t.http.release();
      await expect(done).resolves.toBeUndefined();
      expect(t.prefs()).toEqual([subscribe, location]);
      expect({ general: t.registration.flagUnregister, location: t.registration.locationflagUnregister }).toEqual(flags);
      const sent = t.http.to('GetTWAppSubscribeOrLocationUpdate');
      expect(sent).toHaveLength(1);
      expect(sent[0].query).toEqual([
        ['AppId', APP_ID.toLowerCase()],
        ['TokenId', expect.any(String)],
        ['DeviceToken', 'fcm-token-7'],
        ['type', 'all'],
        ['IsSubscribe', subscribe],
        ['IsLocationNotification', location],
      ]);
    },
  );

  it('a register clears the flag an unregister set', async () => {
    const t = await setUp();
    await t.registration.unregister();
    await t.registration.unregister_location();
    expect([t.registration.flagUnregister, t.registration.locationflagUnregister]).toEqual([true, true]);
    await t.registration.register();
    await t.registration.register_location();
    expect([t.registration.flagUnregister, t.registration.locationflagUnregister]).toEqual([false, false]);
  });

  it('with nothing stored sends the text null for the token and the other preference', async () => {
    const t = await setUp();
    await t.registration.register_location();
    // The operation supplies its own '1'; the other half and the token are read from the empty
    // store.
    expect(Object.fromEntries(t.http.to('GetTWAppSubscribeOrLocationUpdate')[0].query)).toMatchObject({
      DeviceToken: 'null',
      IsSubscribe: 'null',
      IsLocationNotification: '1',
    });
  });

  it.each([
    ['its request fails', 'GetTWAppSubscribeOrLocationUpdate'],
    ['its token request fails', 'GetToken'],
  ])('rejects and changes neither the preference nor the flag when %s', async (_name, path) => {
    // `unregister` would write '0', so a stored '1' reveals a write made too early.
    const t = await setUp({ push_isoptedout: '1' });
    // A failure in either request has to reach the caller, unlike that of a device record, which
    // is kept quiet.
    t.http.always(path, json({ error: 'x' }, 503));
    await expect(t.registration.unregister()).rejects.toThrow(/status 503/);
    expect(t.store.get('push_isoptedout')).toBe('1');
    expect(t.registration.flagUnregister).toBe(false);
  });

  it('go out one at a time behind the device record, each with the store as the ones before left it', async () => {
    const t = await setUp({ INST_ID: 'tok', FCMId: 'fid', push_isoptedout: '1', push_isoptedout_location: '1' });
    // With answers held back the three jobs below pile up, and just the first `GetToken` may be on
    // its way.
    t.http.hold();
    t.registration.sendDeviceRecord();
    const general = t.registration.unregister();
    const location = t.registration.unregister_location();
    await settle();
    expect(t.http.requests.map((r) => r.path)).toEqual(['GetToken']);
    t.http.release();
    await Promise.all([general, location]);
    // Each job asks for its own token and ends before the next begins, so the requests come in
    // three pairs that never interleave.
    expect(t.http.requests.map((r) => r.path)).toEqual([
      'GetToken',
      'GetTWAppLoggedDeviceDetails',
      'GetToken',
      'GetTWAppSubscribeOrLocationUpdate',
      'GetToken',
      'GetTWAppSubscribeOrLocationUpdate',
    ]);
    // The second update is built when its turn comes, not when it is called. By then the first has
    // stored '0' for the general preference, so '0', '0' goes out. Built at the call it would send
    // '1', '0' and switch the general preference back on.
    expect(
      t.http
        .to('GetTWAppSubscribeOrLocationUpdate')
        .map((r) => Object.fromEntries(r.query))
        .map((q) => [q.IsSubscribe, q.IsLocationNotification]),
    ).toEqual([
      ['0', '1'],
      ['0', '0'],
    ]);
  });
});

describe('the identifier polls', () => {
  it('FirebaseGetID_BG asks every second until an answer gives an identifier, then stores it', async () => {
    const t = await setUp();
    // One answer for each of the first three rounds: a failure, an empty text that must not count
    // as an identifier, and a usable one.
    const answers = [Promise.reject(new Error('not yet')), Promise.resolve(''), Promise.resolve('fid-9')];
    // Gives the rejected promise a handler at once, so that it is not reported as unhandled before
    // the poll gets to it. The poll still sees the rejection.
    answers.forEach((a) => a.catch(() => undefined));
    // Requests after the third would get 'fid-late', so the 'fid-9' expected below shows that the
    // first usable answer is the one taken.
    t.push.installationId = () => answers.shift() ?? Promise.resolve('fid-late');
    const done = vi.fn();
    void t.registration.FirebaseGetID_BG().then(done);
    await settle();
    expect(t.push.idRequests).toBe(1);
    // The third request already brings 'fid-9', yet `done` is not called in that round: an answer
    // is looked at only when the next second has passed.
    for (const expected of [2, 3]) {
      t.clock.advance(ID_POLL_MS);
      await settle();
      expect(t.push.idRequests).toBe(expected);
      expect(done).not.toHaveBeenCalled();
    }
    t.clock.advance(ID_POLL_MS);
    await settle();
    expect(done).toHaveBeenCalledWith('fid-9');
    expect(t.store.get('FCMId')).toBe('fid-9');
    // No timer may remain, or the poll would go on asking after it has its identifier.
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('onTokenRefresh_BG subscribes once and takes the latest token at the next round', async () => {
    const t = await setUp();
    t.push.currentToken = null;
    const done = vi.fn();
    void t.registration.onTokenRefresh_BG().then(done);
    // Several rounds pass without a token; subscribing anew in each would leave a growing number
    // of listeners.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(ID_POLL_MS);
      await settle();
    }
    expect(t.push.tokenSubscriptions).toBe(1);
    expect(done).not.toHaveBeenCalled();
    // Both tokens arrive between two rounds, so the later one has to replace the earlier one
    // before the next round looks.
    t.push.deliverToken('tok-a');
    t.push.deliverToken('tok-b');
    await settle();
    expect(done).not.toHaveBeenCalled();
    t.clock.advance(ID_POLL_MS);
    await settle();
    expect(done).toHaveBeenCalledWith('tok-b');
    expect(t.store.get('INST_ID')).toBe('tok-b');
    expect(t.push.tokenSubscriptions).toBe(1);
    // The count above shows how often the poll subscribed; this shows that it also let go of its
    // listener once it had a token.
    expect(t.push.tokenListeners.size).toBe(0);
    expect(t.clock.pendingTimers()).toBe(0);
  });
});

describe('against the simulated service', () => {
  it('the device record and every preference change pass the strict peer, which keeps one record that follows them', async () => {
    const service = new InProcessService(10);
    const { store } = await memoryStore({ alertPopup: '1' });
    const push = new FakePush();
    const registration = new PushRegistration({
      push,
      store,
      frame: new WebServiceFrame(service.http, { appHost: 'https://services.varnel.example/API', appId: service.appId }),
      clock: new FakeClock(),
      platformName: () => 'android',
      showLocationNotice: () => undefined,
    });
    await registration.registrationChain();
    await settle();
    // The general preference goes 0, 1, 0 and the location preference 0, 1, which gives the final
    // '0' and '1' after five updates.
    for (const op of ['unregister', 'unregister_location', 'register', 'register_location', 'unregister'] as const) {
      await registration[op]();
    }
    expect(service.answered('GetTWAppLoggedDeviceDetails')).toHaveLength(1);
    expect(service.answered('GetTWAppSubscribeOrLocationUpdate')).toHaveLength(5);
    // A list with one element, so a second device record kept beside the first would fail as well.
    expect(service.devices()).toEqual([
      expect.objectContaining({
        InstallationId: 'fid-1',
        DeviceToken: 'fcm-token-1',
        IsSubscribe: '0',
        IsLocationNotification: '1',
        preferenceUpdates: 5,
      }),
    ]);
  });

  it('after a token refresh the record carries the new token, so a preference change is still taken', async () => {
    const service = new InProcessService(10);
    const { store } = await memoryStore({ alertPopup: '1' });
    const push = new FakePush();
    const registration = new PushRegistration({
      push,
      store,
      frame: new WebServiceFrame(service.http, { appHost: 'https://services.varnel.example/API', appId: service.appId }),
      clock: new FakeClock(),
      platformName: () => 'android',
      showLocationNotice: () => undefined,
    });
    await registration.registrationChain();
    await settle();
    push.deliverToken('fcm-token-2');
    // There is no `settle` after the token arrives. The new device record has to reach the service
    // ahead of this change, because the update names the device by the new token.
    await registration.unregister_location();
    expect(store.get('push_isoptedout_location')).toBe('0');
    // `logged` is 2 for the start and the refresh, yet there is still one device, now under the
    // new token.
    expect(service.devices()).toEqual([
      expect.objectContaining({
        DeviceToken: 'fcm-token-2',
        IsSubscribe: '1',
        IsLocationNotification: '0',
        logged: 2,
        preferenceUpdates: 1,
      }),
    ]);
  });
});
