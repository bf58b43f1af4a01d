/*
 * Exercises the login controller from typed credentials to the account screen. Most sign-ins run
 * against an in-process service, while scripted replies stand in where a certain failure is
 * needed. A press of Login checks the form, raises the overlay and sends the encoded credentials;
 * a good answer stores the user id, then the profile list is awaited before navigation, and the
 * favourites merge follows. Several tests look at the state twice, right after the press and again
 * once pending work has settled, because the order of these steps is what they protect.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/http.ts';
import { DEFAULTS } from '../../../server/config.ts';
import { FIELD_IDS } from '../../../src/controllers/member/login-ctrl.ts';
import { FakeHttp, json, type FakeAnswer } from '../../support/fake-http.ts';
import { InProcessService } from '../../support/sim-service.ts';
import { OFFLINE, screenHarness, settle } from '../../support/screen-harness.ts';

const VERIFY = 'GetTWAppUserVerification';
const PROFILE = 'GetTWAppProfileListData';
/**
 * Builds the expected wire value with one byte per character. This is exact only up to U+00FF,
 * which is also the limit the form enforces before sending.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
/**
 * Collects the queries of one operation, in sending order, as plain objects. The path is compared
 * whole, so operations with similar names do not mix.
 */
const sent = (h: { http: { requests: { path: string; query: [string, string][] }[] } }, op: string) =>
  h.http.requests.filter((r) => r.path === op).map((r) => Object.fromEntries(r.query));

/**
 * Returns without settling, so a test can inspect the moment right after the press and must await
 * settle() itself for the outcome. The default service is created anew for each call, so no
 * sign-in leaks into another test.
 */
async function signInWith(username: string, password: string, http = new InProcessService().http) {
  const h = await screenHarness({ http });
  const ctrl = h.open('tab.login');
  ctrl.onEntry();
  ctrl.setUsername(username);
  ctrl.setPassword(password);
  ctrl.login();
  return { ...h, ctrl };
}

describe('LoginCtrl: the form checks', () => {
  // The pair holds the error marks for user name and password, in that order, and the last column
  // is the key of the field that gets the focus. With both fields blank the focus goes to the user
  // name. The euro sign and the emoji lie above U+00FF and have no single-byte form.
  it.each([
    ['both fields empty', '', '', 'Username and password are blank.', [true, true], 'username'],
    ['the user name empty', '', 'pw', 'Username is blank.', [true, false], 'username'],
    ['the password empty', 'ann', '', 'Password is blank.', [false, true], 'password'],
    ['a user name above U+00FF', 'ann€', 'pw', 'Username contains a character that cannot be used.', [true, false], 'username'],
    ['a password above U+00FF', 'ann', 'pw🐴', 'Password contains a character that cannot be used.', [false, true], 'password'],
  ] as const)(
    '%s: the message, the marks and the focus; nothing sent, no overlay',
    async (_name, username, password, message, [userMark, passMark], focus) => {
      const h = await signInWith(username, password, new FakeHttp());
      await settle();
      expect(h.ctrl.state).toMatchObject({
        formError: true,
        formErrorText: message,
        usernameError: userMark,
        passwordError: passMark,
        invalid: false,
      });
      expect(h.focused).toEqual([FIELD_IDS[focus]]);
      expect(h.http.requests).toEqual([]);
      // The history of overlays is checked as well as the current state, so an overlay that was
      // shown and quickly hidden would be noticed too.
      expect(h.loadingSeen).toEqual([]);
      expect(h.loading()).toBe(false);
      expect(h.store.get('USER_ID')).toBeNull();
    },
  );

  it('a refused character is never repeated in the message, and the password stays in its field only', async () => {
    const h = await signInWith('ann', 'secret€', new FakeHttp());
    // Covers the whole password as well as the single refused character, so neither may find its
    // way into the text on screen.
    expect(h.ctrl.state.formErrorText).not.toMatch(/secret|€/);
    expect(h.ctrl.state.password).toBe('secret€');
    expect(JSON.stringify(h.popups())).not.toMatch(/secret/);
  });

  it('a good press after a bad one clears the form error and both marks', async () => {
    const h = await signInWith('', '');
    h.ctrl.setUsername(DEFAULTS.demoUsername);
    h.ctrl.setPassword(DEFAULTS.demoPassword);
    h.ctrl.login();
    // Checked before settling: the old error must go as part of the press itself, not when the
    // answer arrives.
    expect(h.ctrl.state).toMatchObject({ formError: false, formErrorText: '', usernameError: false, passwordError: false });
    // Lets the sign-in that is now running finish inside this test.
    await settle();
  });
});

describe('LoginCtrl: signing in', () => {
  it('the demo member: Base64 of the ISO 8859-1 bytes sent, the overlay gone, on to the account once the profile list is stored, then the favourites merge', async () => {
    const service = new InProcessService();
    const h = await screenHarness({ http: service.http });
    const ctrl = h.open('tab.login');
    // Requests and navigations go into one list, because their order relative to each other is
    // what the test has to prove.
    const order: string[] = [];
    const get = service.http.get.bind(service.http);
    // Replaces the method on the object the harness already holds, so requests from the controller
    // and its services pass through here. The entry is the last path segment without its query.
    service.http.get = (url, options) => {
      order.push(url.slice(url.lastIndexOf('/') + 1).split('?')[0]);
      return get(url, options);
    };
    // Navigations are diverted into the shared list and no longer reach navCalls itself, so this
    // test must read them from order. The returned number only satisfies the signature of push.
    h.navCalls.push = (...items) => {
      for (const item of items) order.push(`navigate ${item[0]}`);
      return 0;
    };
    ctrl.setUsername(DEFAULTS.demoUsername);
    ctrl.setPassword(DEFAULTS.demoPassword);
    ctrl.login();
    // The overlay has to be up before any answer can arrive, hence the check ahead of settling.
    expect(h.loadingSeen).toEqual(['show Login processing...']);
    await settle();

    expect(sent(h, VERIFY)).toEqual([
      expect.objectContaining({ Username: b64(DEFAULTS.demoUsername), Password: b64(DEFAULTS.demoPassword) }),
    ]);
    const userId = h.store.get('USER_ID');
    expect(userId).toMatch(/^[0-9A-F-]{36}$/);
    expect(h.loading()).toBe(false);
    expect(ctrl.state.invalid).toBe(false);
    expect(h.store.getJson('User_Data')).toMatchObject({ FullName: expect.any(String) });
    // The account comes after the profile list; the merge after the account.
    const nav = order.indexOf('navigate tab.myprofile');
    // If no navigation took place, indexOf gives -1 and this comparison fails as well, so it also
    // proves that the account was opened.
    expect(nav).toBeGreaterThan(order.lastIndexOf(PROFILE));
    // Nothing on the device to merge: the merge only takes the account's list.
    expect(order.slice(nav + 1)).toContain('GetTWAppFavoriteEventsData');
    // A single registration for the new user is expected. The installation id arrives as the text
    // 'null', not as an absent parameter.
    expect(service.answered('GetTWAppUserIdUpdate').map((r) => Object.fromEntries(r.query))).toEqual([
      expect.objectContaining({ InstallationId: 'null', VarnelUserId: userId }),
    ]);
    // Kept beneath the account, the form shows again after sign-out: without the password.
    expect(ctrl.state.password).toBe('');
  });

  it('a slow profile list: the overlay goes at once, "Signing in…" with the password kept until the account is shown; "Login" meanwhile sends nothing', async () => {
    const service = new InProcessService();
    // The promise runs its executor at once, so the resolver is assigned before anything can call
    // it; the exclamation mark tells the type checker so.
    let answerProfile!: () => void;
    const profileHeld = new Promise<void>((resolve) => (answerProfile = resolve));
    const get = service.http.get.bind(service.http);
    service.http.get = async (url, options) => {
      // Holds back the profile list alone. The slash and the question mark around the name keep
      // other operations from being caught.
      if (url.includes(`/${PROFILE}?`)) await profileHeld;
      return get(url, options);
    };
    // What the form showed at each navigation.
    const navigated: unknown[] = [];
    const h = await screenHarness({ http: service.http });
    const navigate = h.nav.navigate.bind(h.nav);
    // Notes the form's state before passing the call on, so the record shows what was visible at
    // the moment of leaving. It refers to ctrl, which is declared further down; that works because
    // no navigation happens until the controller exists.
    h.nav.navigate = ((...args: Parameters<typeof navigate>) => {
      navigated.push({ state: args[0], signingIn: ctrl.state.signingIn, password: ctrl.state.password });
      navigate(...args);
    }) as typeof navigate;
    const ctrl = h.open('tab.login');
    ctrl.setUsername(DEFAULTS.demoUsername);
    ctrl.setPassword(DEFAULTS.demoPassword);
    ctrl.login();
    expect(ctrl.state.signingIn).toBe(true);
    await settle();

    // With the profile list still held, verification is already complete: the user id is stored
    // and the overlay gone, but the form stays busy.
    expect(h.loading()).toBe(false);
    expect(h.store.get('USER_ID')).not.toBeNull();
    expect(ctrl.state).toMatchObject({ signingIn: true, password: DEFAULTS.demoPassword, invalid: false, formError: false });
    // Counted before the second press, so the comparison afterwards isolates what that press sent.
    // The overlay history must not grow either.
    const verifications = sent(h, VERIFY).length;
    ctrl.login();
    await settle();
    expect(sent(h, VERIFY)).toHaveLength(verifications);
    expect(h.loadingSeen).toEqual(['show Login processing...']);

    answerProfile();
    await settle();
    // Still busy when the account comes, so the bare form never shows in between.
    expect(navigated).toEqual([{ state: 'tab.myprofile', signingIn: true, password: DEFAULTS.demoPassword }]);
    expect(ctrl.state).toMatchObject({ signingIn: false, password: '' });
  });

  it('a user name of blanks is sent as it is', async () => {
    const h = await signInWith('   ', 'pw');
    await settle();
    // 'ICAg' is the Base64 of three spaces (bytes 20 20 20), so the name is neither trimmed nor
    // treated as blank by the form check. The refusal comes from the service.
    expect(sent(h, VERIFY)).toEqual([expect.objectContaining({ Username: 'ICAg', Password: 'cHc=' })]);
    expect(h.ctrl.state.invalid).toBe(true);
  });

  it('"ü" goes out as one byte', async () => {
    const h = await signInWith('jürgen', 'ü');
    await settle();
    // In ISO 8859-1 "ü" is the byte FC, which encodes to '/A=='. As UTF-8 it would be C3 BC and
    // give 'w7w=', a different credential to the server.
    expect(sent(h, VERIFY)).toEqual([expect.objectContaining({ Username: 'avxyZ2Vu', Password: '/A==' })]);
  });

  const token = (reply: FakeAnswer | Error) => new FakeHttp().always('GetToken', reply);
  const verify = (reply: FakeAnswer | Error) => new FakeHttp().always(VERIFY, reply);
  // The rows fail at different points: at the token, on the connection, by status, or by a body
  // that lacks what is needed. All must end in the same message and leave no trace of a sign-in.
  it.each([
    ['credentials not accepted', verify(json({ UserIdentificationDetails: { UserId: '' } }))],
    ['an answer without UserIdentificationDetails', verify(json({ Other: 1 }))],
    ['an answer that is not JSON', verify({ status: 200, text: '<html>' })],
    ['a server error', verify(json({ error: 'x' }, 500))],
    ['the connection dropped', verify(new HttpError('connection refused', 'transport'))],
    ['no token', token(json({ TokenId: null }))],
    ['the token request failed', token(new HttpError('timed out', 'timeout'))],
  ])('%s: "Username or Password is Invalid", the overlay gone, nothing stored, no navigation', async (_name, http) => {
    const h = await signInWith('ann', 'pw', http);
    // Shows that the overlay was really up, so its absence after settling means it was taken down
    // on the failure path.
    expect(h.loading()).toBe(true);
    await settle();
    expect(h.ctrl.state.invalid).toBe(true);
    // The message ends the progress; the password stays for another try.
    expect(h.ctrl.state).toMatchObject({ signingIn: false, password: 'pw' });
    expect(h.loading()).toBe(false);
    expect(h.store.get('USER_ID')).toBeNull();
    expect(h.navCalls).toEqual([]);
    expect(h.services.userAuthentication().getUserLoginStatus()).toBe(false);
  });

  it('offline: the offline message on entry, then "Username or Password is Invalid"', async () => {
    const service = new InProcessService();
    service.down = true;
    const h = await screenHarness({ http: service.http, network: 'none' });
    const ctrl = h.open('tab.login');
    ctrl.onEntry();
    // Checked before the press, which ties the offline message to entering the screen. The press
    // is still carried out afterwards and fails like any other refused sign-in.
    expect(h.popups()).toEqual([OFFLINE]);
    ctrl.setUsername(DEFAULTS.demoUsername);
    ctrl.setPassword(DEFAULTS.demoPassword);
    ctrl.login();
    await settle();
    expect(ctrl.state.invalid).toBe(true);
    expect(h.loading()).toBe(false);
  });

  it('the profile list fails after a good verification: signed in, still on the form, no message; the merge still starts; the next showing passes on', async () => {
    // Only the profile list fails here; verification, registration and the favourites update all
    // succeed, so what follows can be put down to that one request.
    const http = new FakeHttp()
      .always(VERIFY, json({ UserIdentificationDetails: { UserId: 'M-1' } }))
      .always('GetTWAppUserIdUpdate', json({}))
      .always(PROFILE, new HttpError('connection refused', 'transport'))
      .always('GetTWAppFavoriteEventsUpdatedData', json({ TWAppFavoriteEventsData: [] }));
    const h = await screenHarness({ http, stored: { favoriteEventsAll: JSON.stringify([{ EventID: 42, Title: 'Spring Horse Trials' }]) } });
    // Awaited before the sign-in, because the merge checked below has to find event 42 from the
    // stored list.
    await h.services.favoriteEvents().reassignFavoriteEvents(null);
    const ctrl = h.open('tab.login');
    ctrl.setUsername('ann');
    ctrl.setPassword('pw');
    ctrl.login();
    await settle();
    expect(h.loading()).toBe(false);
    expect(ctrl.state.invalid).toBe(false);
    expect(h.popups()).toEqual([]);
    // Navigation waits for a profile list that never came, so the user id is stored while the
    // screen stays where it is.
    expect(h.navCalls).toEqual([]);
    expect(h.store.get('USER_ID')).toBe('M-1');
    // The sign-in is over: no progress left on the form, and the password gone with it.
    expect(ctrl.state).toMatchObject({ signingIn: false, password: '' });
    // The favourite starred while signed out reaches the account before a later start replaces the list.
    expect(http.to('GetTWAppFavoriteEventsUpdatedData').map((r) => Object.fromEntries(r.query))).toEqual([
      expect.objectContaining({ UserId: 'M-1', EventId: '42', Status: '1' }),
    ]);
    // The stored user id is enough for entry to move on, without another sign-in or a profile
    // list.
    ctrl.onEntry();
    expect(h.navCalls).toEqual([['tab.myprofile']]);
  });
});

describe('LoginCtrl: the screen', () => {
  it('a signed-in member passes straight on; the accessory bar is left alone', async () => {
    // The user id in storage is all that marks the member as signed in; no request has to be
    // scripted for it.
    const h = await screenHarness({ stored: { USER_ID: 'M-1' } });
    h.open('tab.login').onEntry();
    expect(h.navCalls).toEqual([['tab.myprofile']]);
    expect(h.device.calls).toEqual([]);
  });

  it('hides the keyboard accessory bar while shown and brings it back when left', async () => {
    const h = await screenHarness();
    const ctrl = h.open('tab.login');
    ctrl.onEntry();
    expect(h.device.calls).toEqual(['keyboard.hideAccessoryBar']);
    ctrl.onLeave();
    // Disposing after leaving must not restore the bar a second time: the list below holds one
    // hide and one restore.
    ctrl.dispose();
    expect(h.device.calls).toEqual(['keyboard.hideAccessoryBar', 'keyboard.accessoryBar']);
    expect(h.popups()).toEqual([]);
  });

  it('a device without keyboard control (the web): entry, Return and leave do nothing and do not fail', async () => {
    // Without the keyboard plugin, calls to it must be skipped quietly. The fields are filled
    // before entry, so the final check also shows that entry does not clear them.
    const h = await screenHarness({ withKeyboard: false });
    const ctrl = h.open('tab.login');
    ctrl.setUsername('ann');
    ctrl.setPassword('pw');
    ctrl.onEntry();
    ctrl.checkEnter();
    ctrl.onLeave();
    await settle();
    // Return signs nobody in: no request, no overlay, no screen change, no message, the form as typed.
    expect({ device: h.device.calls, requests: h.http.requests, nav: h.navCalls, loading: h.loadingSeen, popups: h.popups() }).toEqual({
      device: [],
      requests: [],
      nav: [],
      loading: [],
      popups: [],
    });
    expect([ctrl.state.username, ctrl.state.password, ctrl.state.invalid]).toEqual(['ann', 'pw', false]);
  });

  it('Return closes the keyboard and sends nothing', async () => {
    const h = await screenHarness();
    const ctrl = h.open('tab.login');
    ctrl.setUsername('ann');
    ctrl.setPassword('pw');
    ctrl.checkEnter();
    await settle();
    // An exact list: the keyboard is hidden once, and the accessory bar is not touched because
    // entry was never run here.
    expect(h.device.calls).toEqual(['keyboard.hide']);
    expect(h.http.requests).toEqual([]);
    expect(h.loadingSeen).toEqual([]);
  });

  it('"Signup" opens the member portal\'s sign-in page in the system browser', async () => {
    const h = await screenHarness();
    h.open('tab.login').signup();
    // Works without entry having run and regardless of what is typed; the address is handed over
    // once, with nothing from the form in it.
    expect(h.links.opened).toEqual([{ via: 'browser', url: 'https://portal.varnel.example/login' }]);
  });
});
