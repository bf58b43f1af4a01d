/*
 * Drives the settings screen's controller against fakes for the store, clock, network and popups,
 * and checks what it shows, stores and sends. Each test builds a harness with chosen stored values
 * and flags, calls handlers on the controller, lets pending promises run with `settle`, then reads
 * the controller's state, the store, the requests and the popups. The periodic reading of the
 * stored preferences is moved by hand, by advancing the fake clock by `PREFERENCE_READ_MS`. Set-up
 * order matters: flags and spies are in place before the platform becomes ready and the controller
 * is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { PREFERENCE_READ_MS, SETTINGS_TEXTS } from '../../../src/controllers/settings/settings-ctrl.ts';
import { HttpError } from '../../../src/platform/http.ts';
import { FakeHttp, json, type FakeAnswer } from '../../support/fake-http.ts';
import { screenHarness, settle } from '../../support/screen-harness.ts';

const STAFF = 'https://varnel.example/staff';

/** SETTINGS, its entry run; `flags` are the push registration's unregister flags of this run, `ready` whether the platform is ready yet. */
async function harness(
  opts: { stored?: Record<string, string>; flags?: { general?: boolean; location?: boolean }; ready?: boolean; http?: FakeHttp } = {},
) {
  // Without an `http` of its own, a test gets a service that accepts each subscription change with
  // an empty JSON object.
  const h = await screenHarness({
    stored: opts.stored,
    http: opts.http ?? new FakeHttp().always('GetTWAppSubscribeOrLocationUpdate', json({})),
    settings: { staffDirectoryUrl: STAFF },
  });
  const registration = h.services.pushRegistration();
  // Set before the controller opens, because its first switch values can come from these flags.
  registration.flagUnregister = opts.flags?.general ?? false;
  registration.locationflagUnregister = opts.flags?.location ?? false;
  // `spyOn` calls through, so the real operations still run and send their requests while their
  // calls are counted.
  const operations = (['register', 'unregister', 'register_location', 'unregister_location'] as const).map((op) =>
    vi.spyOn(registration, op),
  );
  const becomeReady = async () => {
    h.device.fireReady();
    await settle();
  };
  // Ready comes before the controller opens unless a test asks otherwise, so by default the
  // switches start from the store and not from the flags.
  if (opts.ready ?? true) await becomeReady();
  const ctrl = h.open('tab.settings');
  ctrl.onEntry();
  await settle();
  return {
    ...h,
    registration,
    auth: h.services.memberSession(),
    // A getter, so the filter runs when a test reads it; a plain property would keep the list as
    // it stood at set-up.
    get memberScreensEnded() {
      return h.navCalls.filter(([call]) => call === 'endMemberScreens');
    },
    ctrl,
    // The pair is always general first, location second, read afresh from the state at each call.
    switches: () => [ctrl.state.pushNotification, ctrl.state.locationNotification],
    // Sums the calls over all four operations, so 0 means none ran, and 1 means the expected one
    // ran and no other did.
    operationsRun: () => operations.reduce((n, spy) => n + spy.mock.calls.length, 0),
    becomeReady,
  };
}

describe('SETTINGS: the switches', () => {
  // Despite the key names, "1" means the switch is on. Off comes from "0" or the text "null"; a
  // missing key or some other text such as "yes" counts as on.
  it.each([
    ['nothing stored', {}, [true, true]],
    ['both "1"', { push_isoptedout: '1', push_isoptedout_location: '1' }, [true, true]],
    ['both "0"', { push_isoptedout: '0', push_isoptedout_location: '0' }, [false, false]],
    ['the text "null"', { push_isoptedout: 'null', push_isoptedout_location: '1' }, [false, true]],
    ['another text', { push_isoptedout: 'yes', push_isoptedout_location: '0' }, [true, false]],
  ])('at set-up with %s', async (_name, stored, expected) => {
    const t = await harness({ stored });
    expect(t.switches()).toEqual(expected);
  });

  it('start from the flags until the platform is ready, then from the store', async () => {
    // Both stored values say on, so the first `false` can come only from the general flag. Two
    // full periods pass without effect while the platform is not ready; once it is, the stored "1"
    // wins and general turns on.
    const t = await harness({ stored: { push_isoptedout: '1', push_isoptedout_location: '1' }, flags: { general: true }, ready: false });
    expect(t.switches()).toEqual([false, true]);
    t.clock.advance(PREFERENCE_READ_MS * 2);
    expect(t.switches()).toEqual([false, true]);
    await t.becomeReady();
    expect(t.switches()).toEqual([true, true]);
  });

  it('after unregister in this run, a new screen shows general off at once and at every reading', async () => {
    // The flag says off before the platform is ready and the stored "0" says off afterwards, so
    // the switch must not flicker on at the change of source. Location has no stored key and
    // therefore stays on.
    const t = await harness({ stored: { push_isoptedout: '0' }, flags: { general: true }, ready: false });
    expect(t.switches()).toEqual([false, true]);
    await t.becomeReady();
    for (let i = 0; i < 3; i++) {
      expect(t.switches()).toEqual([false, true]);
      t.clock.advance(PREFERENCE_READ_MS);
    }
  });

  it('read the store again every 4,000 ms, running nothing and showing nothing', async () => {
    const t = await harness({ stored: { push_isoptedout: '1', push_isoptedout_location: '1' } });
    // Written straight to the store, past the controller, so the switch can learn of it only
    // through the next reading.
    t.store.set('push_isoptedout', '0');
    // Pins the period to the millisecond: one short of it the old value still shows, and the last
    // millisecond brings the reading.
    t.clock.advance(PREFERENCE_READ_MS - 1);
    expect(t.switches()).toEqual([true, true]);
    t.clock.advance(1);
    expect(t.switches()).toEqual([false, true]);
    t.store.set('push_isoptedout_location', 'null');
    t.store.set('push_isoptedout', '1');
    t.clock.advance(PREFERENCE_READ_MS);
    expect(t.switches()).toEqual([true, false]);
    // A removed key goes back to the default, on, whereas the text "null" in the step before meant
    // off.
    t.store.remove('push_isoptedout_location');
    t.clock.advance(PREFERENCE_READ_MS);
    expect(t.switches()).toEqual([true, true]);
    // A switch that moves because the store changed must not pass through the change handlers,
    // which would send a request and open a popup.
    expect(t.operationsRun()).toBe(0);
    expect(t.popups()).toEqual([]);
    expect(t.http.requests).toHaveLength(0);
  });

  it('stop reading when the screen is discarded', async () => {
    const t = await harness();
    // The open screen owns exactly one timer, and `dispose` has to cancel it. The later store
    // change would show up in the switches if a reading still ran.
    expect(t.clock.pendingTimers()).toBe(1);
    t.ctrl.dispose();
    expect(t.clock.pendingTimers()).toBe(0);
    t.store.set('push_isoptedout', '0');
    t.clock.advance(PREFERENCE_READ_MS * 2);
    expect(t.switches()).toEqual([true, true]);
  });

  it('a screen discarded before the platform is ready never starts reading', async () => {
    const t = await harness({ ready: false });
    // Here the ready event arrives after the disposal. If it started the readings anyway, nobody
    // would be left to cancel the timer.
    t.ctrl.dispose();
    await t.becomeReady();
    expect(t.clock.pendingTimers()).toBe(0);
  });
});

describe('SETTINGS: flipping a switch', () => {
  // Each row holds a label, the controller's handler, the new value, the registration's operation,
  // the popup text, the store key and the value stored on success. `as const` keeps the names
  // literal, so that `t.ctrl[change]` and `t.registration[op]` type-check.
  const FLIPS = [
    ['general on', 'pushNotificationChange', true, 'register', SETTINGS_TEXTS.generalOn, 'push_isoptedout', '1'],
    ['general off', 'pushNotificationChange', false, 'unregister', SETTINGS_TEXTS.generalOff, 'push_isoptedout', '0'],
    ['location on', 'locationNotificationChange', true, 'register_location', SETTINGS_TEXTS.locationOn, 'push_isoptedout_location', '1'],
    [
      'location off',
      'locationNotificationChange',
      false,
      'unregister_location',
      SETTINGS_TEXTS.locationOff,
      'push_isoptedout_location',
      '0',
    ],
  ] as const;
  const switchOf = (t: Awaited<ReturnType<typeof harness>>, change: (typeof FLIPS)[number][1]) =>
    change === 'pushNotificationChange' ? t.ctrl.state.pushNotification : t.ctrl.state.locationNotification;

  it.each(FLIPS)('%s runs its operation and says so once the service has taken it', async (_name, change, on, op, text, key, value) => {
    // Both preferences start opposite to the flip, so the value found in the store at the end
    // cannot be left over from set-up.
    const t = await harness({ stored: { INST_ID: 'tok', push_isoptedout: on ? '0' : '1', push_isoptedout_location: on ? '0' : '1' } });
    // Must come before the flip; otherwise the answer could arrive before the state in between is
    // looked at.
    t.http.hold();
    t.ctrl[change](on);
    // Checked before anything is awaited: the handler calls its operation synchronously.
    expect(vi.mocked(t.registration[op])).toHaveBeenCalledTimes(1);
    expect(t.operationsRun()).toBe(1);
    await settle();
    // While the service holds its answer: the overlay, no word yet, and a reading leaves the flipped switch alone.
    expect(t.loading()).toBe(true);
    expect(t.popups()).toEqual([]);
    t.clock.advance(PREFERENCE_READ_MS);
    expect(switchOf(t, change)).toBe(on);
    t.http.release();
    await settle();
    expect(t.loading()).toBe(false);
    expect(t.popups()).toEqual([['VARNEL Trotwise', text]]);
    expect(t.store.get(key)).toBe(value);
    // A reading after the answer must agree with the flip, now that the store holds the new value.
    t.clock.advance(PREFERENCE_READ_MS);
    expect(switchOf(t, change)).toBe(on);
  });

  // Two error statuses, one 200 whose body does not parse, and two errors thrown in place of an
  // answer. The 200 row shows that the status alone does not make a success.
  const FAILURES: Array<[string, FakeAnswer | Error]> = [
    ['an error status', json({ error: 'x' }, 500)],
    ['a refusal (no device record carries the token)', json({ error: 'no device record carries this DeviceToken' }, 400)],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a time-out', new HttpError('timed out after 15000 ms', 'timeout')],
    ['a dropped connection', new HttpError('connection reset', 'transport')],
  ];

  it.each(FAILURES)(
    '%s: says the setting could not be changed, puts the switch back and keeps the stored preference',
    async (_name, reply) => {
      // Each failure is tried with all four flips, 5 × 4 = 20 runs. A new harness per flip keeps
      // popups and stored values from spilling into the next.
      for (const [, change, on, , , key] of FLIPS) {
        const before = on ? '0' : '1';
        const http = new FakeHttp().always('GetTWAppSubscribeOrLocationUpdate', reply);
        // Store and flags both describe the state before the flip. For "general on" that is "0"
        // and flags of `true`, and after the failure the switch must be off, the store "0" and
        // both flags still `true`.
        const t = await harness({
          http,
          stored: { INST_ID: 'tok', push_isoptedout: before, push_isoptedout_location: before },
          flags: { general: !on, location: !on },
        });
        t.ctrl[change](on);
        await settle();
        expect(t.popups()).toEqual([['VARNEL Trotwise', SETTINGS_TEXTS.notChangedUnreachable]]);
        expect(t.loading()).toBe(false);
        expect(switchOf(t, change)).toBe(!on);
        expect(t.store.get(key)).toBe(before);
        expect([t.registration.flagUnregister, t.registration.locationflagUnregister]).toEqual([!on, !on]);
        // Another reading must not bring the refused value back.
        t.clock.advance(PREFERENCE_READ_MS);
        expect(switchOf(t, change)).toBe(!on);
      }
    },
  );

  it('offline, the failure says so', async () => {
    // The failure comes at `GetToken`, so the change never gets as far as the subscription
    // request, which the count of 0 at the end confirms.
    const http = new FakeHttp().always('GetToken', new HttpError('Failed to fetch', 'transport'));
    const t = await harness({ http, stored: { INST_ID: 'tok', push_isoptedout: '1', push_isoptedout_location: '1' } });
    // This selects the offline wording. The dropped connection in the table above is also a
    // "transport" error, yet it gives the unreachable text.
    t.network.set('none');
    t.ctrl.pushNotificationChange(false);
    await settle();
    expect(t.popups()).toEqual([['VARNEL Trotwise', SETTINGS_TEXTS.notChangedOffline]]);
    expect(t.switches()).toEqual([true, true]);
    expect(t.http.to('GetTWAppSubscribeOrLocationUpdate')).toHaveLength(0);
  });

  it('location off sends 0 with the stored general preference', async () => {
    const t = await harness({ stored: { push_isoptedout: '1', push_isoptedout_location: '1', INST_ID: 'tok' } });
    t.ctrl.locationNotificationChange(false);
    await settle();
    // A request carries both preferences, not just the flipped one: the 0 comes from the flip, the
    // 1 from the store.
    expect(Object.fromEntries(t.http.to('GetTWAppSubscribeOrLocationUpdate')[0].query)).toMatchObject({
      IsSubscribe: '1',
      IsLocationNotification: '0',
    });
  });

  it('two flips in a row go out one after the other, the second with what the first left stored', async () => {
    // The first subscription request gets the 500; those after it are accepted.
    const http = new FakeHttp()
      .once('GetTWAppSubscribeOrLocationUpdate', json({ error: 'x' }, 500))
      .always('GetTWAppSubscribeOrLocationUpdate', json({}));
    const t = await harness({ http, stored: { push_isoptedout: '1', push_isoptedout_location: '1', INST_ID: 'tok' } });
    // Both flips are made before the first has its answer. A second request built at once from the
    // switches would have carried 0 and 0; waiting for the first to fail makes it 1 and 0.
    t.ctrl.pushNotificationChange(false);
    t.ctrl.locationNotificationChange(false);
    await settle();
    const sent = t.http.to('GetTWAppSubscribeOrLocationUpdate').map((r) => Object.fromEntries(r.query));
    // The general change failed, so the location change carries general as still stored: on.
    expect(sent.map((q) => [q.IsSubscribe, q.IsLocationNotification])).toEqual([
      ['0', '1'],
      ['1', '0'],
    ]);
    // Each flip ends on its own: general is put back, location stays off, and the popups come in
    // the order of the flips.
    expect(t.switches()).toEqual([true, false]);
    expect(t.popups()).toEqual([
      ['VARNEL Trotwise', SETTINGS_TEXTS.notChangedUnreachable],
      ['VARNEL Trotwise', SETTINGS_TEXTS.locationOff],
    ]);
    expect(t.loading()).toBe(false);
  });
});

describe('SETTINGS: sign-in and sign-out', () => {
  // The keys that belong to the signed-in member; signing out must remove these and no others.
  const MEMBER = {
    USER_ID: 'M-1042',
    User_Data: '{"FirstName":"Ann"}',
    User_Horse_Data: '[{"HorseId":1}]',
    userProfileFullDetail: '{"UserType":{}}',
  };
  // Data that must outlive a sign-out. This includes pending favourite changes filed under the
  // member's own id, so a removal by searching for that id would be wrong.
  const KEPT = {
    favoriteEventsAll: '[{"EventID":7}]',
    deletedEventsAll: '[3]',
    favoriteChangesPending: '{"mergeDue":true,"members":{"M-1042":{"7":1}}}',
    visitedHorses: '[]',
    searchResultHorse: '[]',
    ProfileAppOpenTime: '1700000000000',
    FCMId: 'fid-1',
    INST_ID: 'tok-1',
    push_isoptedout: '1',
    push_isoptedout_location: '0',
  };

  it('signing out removes exactly the member\'s four keys, ends the member screens, calls no web service, and shows "Login"', async () => {
    const t = await harness({ stored: { ...MEMBER, ...KEPT } });
    expect(t.ctrl.state.isLoggedIn).toBe(true);
    // The flush brings the set-up values to the backend before the copy is taken; without it the
    // comparison could start from an incomplete picture.
    await t.store.flush();
    const before = Object.fromEntries(t.backend.data);
    t.ctrl.Logout();
    expect(t.ctrl.state.isLoggedIn).toBe(false);
    expect(t.auth.getUserLoginStatus()).toBe(false);
    expect(t.memberScreensEnded).toHaveLength(1);
    await t.store.flush();
    const after = Object.fromEntries(t.backend.data);
    // The expected state is the copy less the member's keys, so the comparison fails for a key
    // left behind as well as for another one lost, changed or added.
    for (const key of Object.keys(MEMBER)) delete before[key];
    expect(after).toEqual(before);
    expect(after).toMatchObject(KEPT);
    expect(t.http.requests).toHaveLength(0);
    expect(t.nav.navigate).not.toHaveBeenCalled();
  });

  it('reads the sign-in state each time it is shown', async () => {
    const t = await harness();
    expect(t.ctrl.state.isLoggedIn).toBe(false);
    // `USER_ID` in the store is enough to count as signed in, but the screen notices only at its
    // next entry.
    t.store.set('USER_ID', 'M-1');
    t.ctrl.onEntry();
    expect(t.ctrl.state.isLoggedIn).toBe(true);
  });

  it('"Login" opens the sign-in screen; back goes back; help opens the staff directory; settings changes nothing', async () => {
    const t = await harness();
    t.ctrl.Login();
    expect(t.nav.navigate).toHaveBeenCalledWith('tab.login');
    t.ctrl.goBack();
    expect(t.nav.goBack).toHaveBeenCalledTimes(1);
    t.ctrl.gotoSupport();
    expect(t.links.opened).toEqual([{ via: 'browser', url: STAFF }]);
    t.ctrl.gotoSettings();
    // The single call is the one made by `Login`; neither going back, help nor `gotoSettings` adds
    // another.
    expect(t.nav.navigate).toHaveBeenCalledTimes(1);
    expect(t.popups()).toEqual([]);
  });
});

describe('SETTINGS: "Entry reminders"', () => {
  it('is on once notifications are allowed; flipping it keeps the choice in its own key and leaves the push preferences alone', async () => {
    const t = await harness({ stored: { push_isoptedout: '1', push_isoptedout_location: '1' } });
    await t.services.entryReminders().start();
    // The reminder switch is brought up to date by the same periodic reading, hence an advance
    // before the check.
    t.clock.advance(PREFERENCE_READ_MS);
    expect(t.ctrl.state.entryReminders).toBe(true);
    t.ctrl.entryRemindersChange(false);
    await settle();
    expect(t.store.get('entryRemindersOn')).toBe('0');
    t.clock.advance(PREFERENCE_READ_MS);
    expect(t.ctrl.state.entryReminders).toBe(false);
    expect(t.switches()).toEqual([true, true]);
    expect(t.operationsRun()).toBe(0);
    expect(t.overlays.state.popups).toEqual([]);
    expect([t.store.get('push_isoptedout'), t.store.get('push_isoptedout_location')]).toEqual(['1', '1']);
    expect(t.http.requests).toEqual([]);
  });

  it('flipped on while notifications are refused, goes back off and says why', async () => {
    const t = await harness();
    // Both the present permission and the answer to a new request are refusals, so asking again
    // cannot help.
    t.push.permission = 'denied';
    t.push.userAnswer = 'denied';
    await t.services.entryReminders().start();
    t.clock.advance(PREFERENCE_READ_MS);
    expect(t.ctrl.state.entryReminders).toBe(false);
    t.ctrl.entryRemindersChange(true);
    // The switch follows the finger at once and falls back only after the refusal has come in, so
    // this check has to precede `settle`.
    expect(t.ctrl.state.entryReminders).toBe(true);
    await settle();
    expect(t.ctrl.state.entryReminders).toBe(false);
    // A refused attempt leaves no choice stored, neither on nor off.
    expect(t.store.get('entryRemindersOn')).toBeNull();
    expect(t.popups()).toEqual([[SETTINGS_TEXTS.popupTitle, SETTINGS_TEXTS.remindersNotAllowed]]);
  });
});
