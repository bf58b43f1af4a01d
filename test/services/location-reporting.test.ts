/*
 * Follows location reporting from the first-launch notice to the configured background service.
 * One group starts the app's services on fakes: closing the notice triggers the position request,
 * the storing and sending of the coordinates, and the set-up delay. The other group drives
 * LocationReporting alone, to pin which identifiers reach the configuration and when the polls
 * start. The set-up takes 2,000 ms plus 3,000 ms on the fake clock, so tests advance it in steps
 * and call settle to let promise chains finish before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Overlays } from '../../src/app/overlays.ts';
import { createAppOps } from '../../src/app/app-ops.ts';
import { createServices } from '../../src/services/registry.ts';
import { LocationReporting } from '../../src/services/location-reporting.ts';
import { WebServiceFrame } from '../../src/services/ws-frame.ts';
import { FakeBackgroundLocation } from '../support/fake-background-location.ts';
import { FakeClock } from '../support/fake-clock.ts';
import { FakeHttp, json } from '../support/fake-http.ts';
import { FakePosition } from '../support/fake-position.ts';
import { FakePush } from '../support/fake-push.ts';
import { memoryStore } from '../support/fakes.ts';

/**
 * Mixed case on purpose: the position request is expected to carry the lower-case form.
 */
const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
const WEBHOOK = 'https://services.varnel.example/API/Webhooks/WebHookUpdateTWAppLocationUpdateDetails.aspx';
/**
 * Yields ten real event-loop turns, because one step may lead to several chained promises. The
 * fake clock does not move meanwhile.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

/**
 * The fixed part of the expected configuration. The identifiers go in a separate params object,
 * which the test adds when it compares.
 */
const TABLE = {
  reset: true,
  debug: false,
  desiredAccuracy: 'high',
  distanceFilter: 999,
  elasticityMultiplier: 10,
  disableMotionActivityUpdates: true,
  url: WEBHOOK,
  method: 'POST',
  autoSync: true,
  stopOnTerminate: false,
  startOnBoot: true,
  locationAuthorizationRequest: 'Always',
  backgroundPermissionRationale: {
    title: "Allow {applicationName} to access to this device's location in the background?",
    message:
      'In order to track your activity in the background for push notification, please enable Allow all the time for location permission.',
    positiveAction: 'Change to {backgroundPermissionOptionLabel}',
    negativeAction: 'Cancel',
  },
};

/** The app's services as main.ts makes them, on fakes: the notice goes through the real popup stack. */
async function firstLaunch(stored: Record<string, string> = { init: 'done', alertPopup: '0' }) {
  // The default store has alertPopup at '0', which makes the notice appear; with '1' it is
  // skipped.
  const { store } = await memoryStore(stored);
  const clock = new FakeClock();
  const http = new FakeHttp().always('GetTWAppLoggedDeviceDetails', json({})).always('GetTWAppDeviceLatLongUpdate', json({}));
  const push = new FakePush();
  const position = new FakePosition().at(38.2009, -84.8733);
  // The fake stamps configurations and starts with the fake clock's time, so tests can compare
  // them with the moment the notice was closed.
  const background = new FakeBackgroundLocation(() => clock.now());
  const overlays = new Overlays(clock);
  const services = createServices({
    http,
    store,
    clock,
    position,
    ops: createAppOps(overlays, clock, () => {}),
    settings: {
      appHost: 'https://services.varnel.example/API',
      appId: APP_ID,
      newsFeedUrl: '/feed',
      fallbackPoint: { lat: 38, lon: -84 },
      app_firebase_update_location: WEBHOOK,
    },
    push,
    backgroundLocation: background,
    notice: (title, text, button) => overlays.notice(title, text, button),
  });
  // Loading comes first, then the registration chain is awaited, so that the identifiers fid-1 and
  // fcm-token-1 are available before a test closes the notice.
  await Promise.all([services.loadPushCode(), services.loadFeatureServices()]);
  await services.pushRegistration().registrationChain();
  await settle();
  // Presses the first button of the top popup and returns the fake time of closing, from which the
  // 5,000 ms are counted. It needs an open popup, so it cannot be used after a launch that shows
  // none.
  const close = async () => {
    const top = overlays.top!;
    overlays.press(top.id, 0);
    await settle();
    return clock.now();
  };
  return { store, clock, http, push, position, background, overlays, services, close };
}

describe('the first-launch notice', () => {
  it('waits for Close; then stores the flag and the position, sends it once, and configures the service about 5 s later', async () => {
    const t = await firstLaunch();
    expect(t.overlays.state.popups.map((p) => [p.kind, p.title, p.text, p.buttons.map((b) => b.text)])).toEqual([
      [
        'alert',
        'Background Location Access',
        'Trotwise app collects location data to enable local show notification and nearby event listings even when the app is closed or not in use.',
        ['Close'],
      ],
    ]);
    // Nothing happens behind the open notice.
    t.clock.advance(60_000);
    await settle();
    expect(t.store.get('alertPopup')).toBe('0');
    expect(t.position.requests).toEqual([]);
    expect(t.background.configured).toEqual([]);

    const closedAt = await t.close();
    expect(t.store.get('alertPopup')).toBe('1');
    // Unlike the check in Geolocation, this request accepts low accuracy, takes no cached position
    // and never times out, so its answer may arrive long after the notice closed.
    expect(t.position.requests).toEqual([{ enableHighAccuracy: false, timeout: Infinity, maximumAge: 0 }]);
    expect([t.store.get('local_lat'), t.store.get('local_long')]).toEqual(['38.2009', '-84.8733']);
    // Comparing the whole list proves that there was exactly one send, and the pairs also fix the
    // order of the query parameters.
    const sent = t.http.to('GetTWAppDeviceLatLongUpdate');
    expect(sent.map((r) => r.query)).toEqual([
      [
        ['AppId', APP_ID.toLowerCase()],
        ['TokenId', expect.any(String)],
        ['InstallationId', 'fid-1'],
        ['Latitude', '38.2009'],
        ['Longitude', '-84.8733'],
      ],
    ]);

    // 4,999 ms is one short of 2,000 + 3,000, so nothing may be configured yet; the next
    // millisecond completes the delay.
    t.clock.advance(4_999);
    await settle();
    expect(t.background.configured).toEqual([]);
    t.clock.advance(1);
    await settle();
    expect(t.background.configured).toEqual([
      { at: closedAt + 5_000, config: { ...TABLE, params: { installation_id: 'fid-1', device_token: 'fcm-token-1' } } },
    ]);
    expect(t.background.starts).toEqual([closedAt + 5_000]);
    // The thread was never held.
    expect(t.clock.blocked).toEqual([]);
    // Later device records carry the position.
    expect(Object.fromEntries(t.services.pushRegistration().deviceRecord())).toMatchObject({ Latitude: '38.2009', Longitude: '-84.8733' });
  });

  it('is closed by back as by its button', async () => {
    const t = await firstLaunch();
    // Dismissing must settle the notice just as the button does, since the flag and the position
    // request both wait for it.
    expect(t.overlays.dismissTop()).toBe(true);
    await settle();
    expect(t.store.get('alertPopup')).toBe('1');
    expect(t.position.requests).toHaveLength(1);
  });

  it('is not shown on a later launch', async () => {
    const t = await firstLaunch({ init: 'done', alertPopup: '1' });
    expect(t.overlays.state.popups).toEqual([]);
    expect(t.position.requests).toEqual([]);
  });

  it('a refused position stores and sends nothing, and the background set-up still runs', async () => {
    const t = await firstLaunch();
    // Must be set before closing, because the position is requested as soon as the notice closes.
    t.position.refuse();
    await t.close();
    expect([t.store.get('local_lat'), t.store.get('local_long')]).toEqual([null, null]);
    expect(t.http.to('GetTWAppDeviceLatLongUpdate')).toEqual([]);
    t.clock.advance(5_000);
    await settle();
    expect(t.background.configured).toHaveLength(1);
    // Missing coordinates read as null from the store but go into the device record as empty
    // strings.
    expect(Object.fromEntries(t.services.pushRegistration().deviceRecord())).toMatchObject({ Latitude: '', Longitude: '' });
  });

  it('a position that comes after the set-up is still stored and sent, and a failed send is not reported', async () => {
    const t = await firstLaunch();
    // Holds the position answer back until the test gives it, so the set-up can be shown to run
    // without waiting for it.
    t.position.manual();
    t.http.always('GetTWAppDeviceLatLongUpdate', json({ error: 'down' }, 500));
    await t.close();
    t.clock.advance(5_000);
    await settle();
    expect(t.background.configured).toHaveLength(1);
    // The answer arrives 5,000 ms after closing, when the configuration is already done, and must
    // still be stored and sent.
    t.position.answer(-33.8688, 151.2093);
    await settle();
    expect([t.store.get('local_lat'), t.store.get('local_long')]).toEqual(['-33.8688', '151.2093']);
    expect(t.http.to('GetTWAppDeviceLatLongUpdate')).toHaveLength(1);
    expect(t.overlays.state.popups).toEqual([]);
  });

  // One coordinate of each pair is valid. With latitude 10 and longitude NaN, not even the
  // latitude may be stored, so a pair is kept or dropped as a whole.
  it.each([
    ['a latitude out of range', 91, 10],
    ['a longitude that is no number', 10, Number.NaN],
  ])('treats %s as no position', async (_name, lat, lon) => {
    const t = await firstLaunch();
    t.position.at(lat, lon);
    await t.close();
    expect(t.store.has('local_lat')).toBe(false);
    expect(t.http.to('GetTWAppDeviceLatLongUpdate')).toEqual([]);
  });

  it('stores a tiny coordinate as decimal text, not as an exponent', async () => {
    const t = await firstLaunch();
    // JavaScript's default conversion would give "1e-7" and "-2.5e-8", because numbers below
    // 0.000001 switch to exponent form. Both the store and the query need plain digits.
    t.position.at(1e-7, -2.5e-8);
    await t.close();
    expect([t.store.get('local_lat'), t.store.get('local_long')]).toEqual(['0.0000001', '-0.000000025']);
    expect(Object.fromEntries(t.http.to('GetTWAppDeviceLatLongUpdate')[0].query)).toMatchObject({
      Latitude: '0.0000001',
      Longitude: '-0.000000025',
    });
  });
});

/** The set-up on its own, as start-up arms it, with polls the test controls. */
async function setup(stored: Record<string, string>) {
  const { store } = await memoryStore(stored);
  const clock = new FakeClock();
  const background = new FakeBackgroundLocation(() => clock.now());
  // These polls never settle, so a configuration that waited for their result would never happen.
  const polls = {
    FirebaseGetID_BG: vi.fn(() => new Promise<string>(() => {})),
    onTokenRefresh_BG: vi.fn(() => new Promise<string>(() => {})),
  };
  const reporting = new LocationReporting({
    store,
    frame: new WebServiceFrame(new FakeHttp(), { appHost: 'https://services.varnel.example/API', appId: APP_ID }),
    clock,
    position: new FakePosition(),
    backgroundLocation: background,
    polls,
    // The notice never closes here; the tests call the set-up methods directly and do not depend
    // on it.
    notice: () => new Promise(() => {}),
    webhookUrl: WEBHOOK,
  });
  const params = () => background.configured.map((c) => c.config.params);
  return { store, clock, background, polls, reporting, params };
}

describe('the background set-up', () => {
  it('with FCMId stored as "null": starts the identifier poll and configures with the value read right after', async () => {
    // The text "null" counts as a missing identifier, just like an absent key, and so leads to a
    // poll.
    const t = await setup({ FCMId: 'null', INST_ID: 'tok-1' });
    const armedAt = t.clock.now();
    t.reporting.armBackgroundSetup();
    // The registration chain of this start stores a fresh identifier before the 2,000 ms are up.
    t.store.set('FCMId', 'fid-fresh');
    // At 2,000 ms the poll starts and the store is read again, which is how fid-fresh replaces the
    // "null" seen when arming.
    t.clock.advance(2_000);
    expect(t.polls.FirebaseGetID_BG).toHaveBeenCalledTimes(1);
    expect(t.polls.onTokenRefresh_BG).not.toHaveBeenCalled();
    // What the poll stores meanwhile does not reach this configuration.
    t.clock.advance(1_000);
    t.store.set('FCMId', 'fid-from-poll');
    // Completes the second delay: 1,000 + 2,000 = 3,000 ms after the poll started, 5,000 ms after
    // arming.
    t.clock.advance(2_000);
    await settle();
    expect(t.params()).toEqual([{ installation_id: 'fid-fresh', device_token: 'tok-1' }]);
    expect(t.background.configured[0].at).toBe(armedAt + 5_000);
  });

  // The number pairs are the expected calls of the identifier poll and the token poll. An absent
  // key reaches the configuration as null, while a stored "null" stays that text.
  it.each([
    ['FCMId "null", nothing newer stored', { FCMId: 'null', INST_ID: 'tok-1' }, [1, 0], { installation_id: 'null', device_token: 'tok-1' }],
    ['no FCMId at all', { INST_ID: 'tok-1' }, [1, 0], { installation_id: null, device_token: 'tok-1' }],
    ['INST_ID "null"', { FCMId: 'fid-1', INST_ID: 'null' }, [0, 1], { installation_id: 'fid-1', device_token: 'null' }],
    ['neither identifier', {}, [1, 1], { installation_id: null, device_token: null }],
    [
      'both present: no poll, the values read when arming',
      { FCMId: 'fid-1', INST_ID: 'tok-1' },
      [0, 0],
      { installation_id: 'fid-1', device_token: 'tok-1' },
    ],
  ])('%s', async (_name, stored, [idPolls, tokenPolls], expected) => {
    const t = await setup(stored);
    t.reporting.armBackgroundSetup();
    t.clock.advance(2_000);
    // Written after the 2,000 ms mark, so neither value may appear in params; the configuration
    // uses what was read before.
    t.store.set('FCMId', 'fid-later');
    t.store.set('INST_ID', 'tok-later');
    t.clock.advance(3_000);
    await settle();
    expect([t.polls.FirebaseGetID_BG.mock.calls.length, t.polls.onTokenRefresh_BG.mock.calls.length]).toEqual([idPolls, tokenPolls]);
    expect(t.params()).toEqual([expected]);
  });

  it('configures 3,000 ms after the 2,000 ms, without holding the thread, and starts the service only when it is not running', async () => {
    const t = await setup({ FCMId: 'fid-1', INST_ID: 'tok-1' });
    const armedAt = t.clock.now();
    // Called directly with the identifiers, which skips the first 2,000 ms and leaves only the
    // 3,000 ms delay to measure.
    t.reporting.backgroundSetup({ FCMId: 'fid-1', INST_ID: 'tok-1' });
    t.clock.advance(2_999);
    await settle();
    expect(t.background.configured).toEqual([]);
    t.clock.advance(1);
    await settle();
    expect(t.background.configured.map((c) => c.at)).toEqual([armedAt + 3_000]);
    expect(t.background.starts).toEqual([armedAt + 3_000]);
    expect(t.clock.blocked).toEqual([]);

    // A second fixture with its own clock and service, so the start recorded above cannot affect
    // the empty list expected here.
    const running = await setup({});
    running.background.enabled = true;
    running.reporting.backgroundSetup({ FCMId: 'fid-1', INST_ID: 'tok-1' });
    running.clock.advance(3_000);
    await settle();
    expect(running.background.configured).toHaveLength(1);
    expect(running.background.starts).toEqual([]);
  });

  // The last number is how many starts are recorded: a refused configuration means no start is
  // tried, whereas a failing start still counts as one attempt.
  it.each([
    ['refuses the configuration', 'failConfigure', 0],
    ['cannot start', 'failStart', 1],
  ] as const)('goes on quietly when the service %s', async (_name, fault, starts) => {
    const t = await setup({ FCMId: 'fid-1', INST_ID: 'tok-1' });
    t.background[fault] = true;
    t.reporting.armBackgroundSetup();
    t.clock.advance(5_000);
    await settle();
    expect(t.background.starts).toHaveLength(starts);
  });

  it('a poll that throws as it starts does not stop the configuration', async () => {
    const t = await setup({ FCMId: 'null', INST_ID: 'tok-1' });
    // Replaces the pending promise with a synchronous throw at the 2,000 ms mark. The 3,000 ms
    // delay must still be scheduled, and since nothing newer was stored, the identifier stays
    // "null".
    t.polls.FirebaseGetID_BG.mockImplementation(() => {
      throw new Error('no push service');
    });
    t.reporting.armBackgroundSetup();
    t.clock.advance(5_000);
    await settle();
    expect(t.params()).toEqual([{ installation_id: 'null', device_token: 'tok-1' }]);
  });
});
