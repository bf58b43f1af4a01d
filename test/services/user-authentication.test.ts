/*
 * Runs sign-in from form check to favourites merge with a fake HTTP layer and an in-memory
 * backend, while store, session, profile and service classes are the real ones. Form values become
 * Base64 credentials; verification turns these into an identifier stored under USER_ID, and a link
 * request then goes out that nobody waits for. signIn goes on to the profile list, the caller's
 * callback and the merge, all after its own promise has resolved. Tests therefore let pending work
 * settle before they look at the store or at the shared event list, which holds requests and
 * callbacks in order.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, json } from '../support/fake-http.ts';
import { MemoryBackend } from '../support/fakes.ts';
import { LocalStore } from '../../src/app/store.ts';
import { HttpError } from '../../src/platform/http.ts';
import { ServiceFailure, WebServiceFrame } from '../../src/services/ws-frame.ts';
import { UserDetail } from '../../src/services/user-detail.ts';
import { MemberSession } from '../../src/services/member-session.ts';
import { SignInFieldError, UserAuthentication, checkSignInForm, encodeCredentials } from '../../src/services/user-authentication.ts';

/**
 * Mixed case on purpose: verification must send it in capitals and the link request in small
 * letters, and a value in one case would hide a missing conversion.
 */
const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
/**
 * These path names register the fake answers, find the recorded requests and appear as entries in
 * the event list.
 */
const VERIFY = 'GetTWAppUserVerification';
const LINK = 'GetTWAppUserIdUpdate';
const PROFILE = 'GetTWAppProfileListData';
/**
 * The characters matter: the group !>> becomes IT4+ in Base64, and that plus sign would be read as
 * a blank in a query if it were not percent-encoded.
 */
const PASSWORD = 'Trot-2026!>>>?';
/**
 * The default applies to undefined alone, so accepted('') really builds an answer with an empty
 * identifier.
 */
const accepted = (userId: unknown = 'M-1001') => json({ UserIdentificationDetails: { UserId: userId } });
const profileList = json({ ProfileUserDetails: { FullName: 'Ann Lee' }, ProfileHorseDetails: [{ HorseId: 7 }] });

/**
 * Builds a fresh set of objects per call, so no test sees another's store or events. The initial
 * entries are in the backend before the store opens, as if left from an earlier run of the app.
 */
async function setup(initial: Record<string, string> = {}) {
  const http = new FakeHttp();
  const backend = new MemoryBackend(initial);
  const store = await LocalStore.open(backend);
  const frame = new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: APP_ID }, 5000);
  const events: string[] = [];
  const session = new MemberSession(store, () => undefined);
  const userDetail = new UserDetail(frame, store, session);
  const sync = async (userId: string) => {
    events.push(`sync ${userId}`);
  };
  const auth = new UserAuthentication(frame, store, session, userDetail, sync);
  // Every request is noted as it goes out, so the order of requests and callbacks shows in one list.
  const get = http.get.bind(http);
  http.get = (url, options) => {
    // Keeps the last path segment without the query, so .../API/GetToken?AppId=x is noted as
    // GetToken. This relies on the query holding no raw slash.
    events.push(url.slice(url.lastIndexOf('/') + 1).split('?')[0]);
    return get(url, options);
  };
  return { http, store, backend, auth, session, events };
}

/** Lets every pending answer and continuation run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('checkSignInForm', () => {
  // The rows fix the order of the checks: blanks before unusable characters, and the user name
  // before the password. Two blank fields are reported together, but of two unusable fields only
  // the user name is marked. In the last row the blank password wins over the unusable user name.
  it.each([
    ['both empty', '', '', 'Username and password are blank.', { username: true, password: true }, 'username'],
    ['the user name empty', '', 'secret', 'Username is blank.', { username: true, password: false }, 'username'],
    ['the password empty', 'ann', '', 'Password is blank.', { username: false, password: true }, 'password'],
    [
      'a user name above U+00FF',
      'ann€',
      'secret',
      'Username contains a character that cannot be used.',
      { username: true, password: false },
      'username',
    ],
    [
      'a password above U+00FF',
      'ann',
      'pa🐴ss',
      'Password contains a character that cannot be used.',
      { username: false, password: true },
      'password',
    ],
    [
      'both above U+00FF',
      'ann€',
      'pa🐴ss',
      'Username contains a character that cannot be used.',
      { username: true, password: false },
      'username',
    ],
    ['an empty password and a user name above U+00FF', 'ann€', '', 'Password is blank.', { username: false, password: true }, 'password'],
  ])('%s: %j', (_name, username, password, message, marks, focus) => {
    expect(checkSignInForm(username, password)).toEqual({ ok: false, message, marks, focus });
  });

  it('never names the refused character of a password', () => {
    const check = checkSignInForm('ann', 'secret€');
    expect(check.ok).toBe(false);
    // Turning the whole result into text covers the message, the marks and the focus together.
    expect(JSON.stringify(check)).not.toMatch(/secret|€/);
  });

  // Nothing is trimmed or changed in case. Each character up to U+00FF becomes one byte, so ü is
  // the byte FC and gives /A==; as UTF-8 it would be two bytes and give w7w=.
  it.each([
    ['blanks as the user name, sent as they are', '   ', 'pw', { username: 'ICAg', password: 'cHc=' }],
    ['blanks around, kept', ' ann ', ' pw ', { username: 'IGFubiA=', password: 'IHB3IA==' }],
    ['upper case kept', 'ANN', 'PW', { username: 'QU5O', password: 'UFc=' }],
    ['ü as one byte', 'jürgen', 'ü', { username: 'avxyZ2Vu', password: '/A==' }],
  ])('%s', (_name, username, password, credentials) => {
    expect(checkSignInForm(username, password)).toEqual({ ok: true, credentials });
  });

  it('encodeCredentials throws a typed error naming the field', () => {
    expect(() => encodeCredentials('ann', 'Ω')).toThrow(SignInFieldError);
    try {
      encodeCredentials('Ω', 'pw');
    } catch (err) {
      expect((err as SignInFieldError).field).toBe('username');
    }
  });
});

describe('authenticateUser', () => {
  it('sends the Base64 texts, percent-encoded, with the upper-case AppId', async () => {
    const { http, auth } = await setup();
    http.always(VERIFY, accepted());
    const { username, password } = encodeCredentials('demo.member', PASSWORD);
    await auth.authenticateUser(username, password);
    // The request is looked at in two forms: query holds the decoded pairs, rawQuery the text as
    // sent.
    const [req] = http.to(VERIFY);
    expect(req.query.map(([k]) => k)).toEqual(['AppId', 'TokenId', 'Username', 'Password']);
    expect(req.query[0][1]).toBe(APP_ID.toUpperCase());
    expect(req.query.slice(2)).toEqual([
      ['Username', 'ZGVtby5tZW1iZXI='],
      ['Password', Buffer.from(PASSWORD, 'latin1').toString('base64')],
    ]);
    expect(req.rawQuery).toContain('&Username=ZGVtby5tZW1iZXI%3D&Password=');
    // Up to the end of the address only letters, digits and percent signs may follow, so a raw +,
    // / or = from the Base64 text would fail here.
    expect(req.rawQuery).toMatch(/Password=[A-Za-z0-9%]+$/);
    expect(req.rawQuery).toContain('%2B');
  });

  it('stores the identifier, links the installation without waiting, and signs in', async () => {
    const { http, store, auth } = await setup({ FCMId: 'inst-42' });
    http.always(VERIFY, accepted('M-1001'));
    // A link request that never answers must not hold the sign-in up.
    http.always(LINK, () => new Promise(() => {}));
    // If the link request were awaited, this would hang until the test timed out.
    await expect(auth.authenticateUser('YQ==', 'Yg==')).resolves.toBe('M-1001');
    expect(store.get('USER_ID')).toBe('M-1001');
    expect(auth.getUserLoginStatus()).toBe(true);
    const [link] = http.to(LINK);
    // Here the AppId is in small letters, unlike in the verification. The token is whatever the
    // service handed out, so only its type is checked.
    expect(link.query).toEqual([
      ['AppId', APP_ID.toLowerCase()],
      ['TokenId', expect.any(String)],
      ['InstallationId', 'inst-42'],
      ['VarnelUserId', 'M-1001'],
    ]);
  });

  it('sends the text "null" as InstallationId when no installation identifier is stored', async () => {
    const { http, auth } = await setup();
    http.always(VERIFY, accepted());
    http.always(LINK, json({}));
    await auth.authenticateUser('YQ==', 'Yg==');
    // The link request is not part of the awaited result, so it gets time to go out before it is
    // looked up.
    await settle();
    expect(http.to(LINK)[0].query[2]).toEqual(['InstallationId', 'null']);
  });

  // The two rows are the two ways a request can fail: an answer with an error status, and no
  // answer at all.
  it.each([
    ['the link request fails', json({}, 500)],
    ['the link request cannot connect', new HttpError('offline', 'transport')],
  ])('is not affected when %s', async (_name, reply) => {
    const { http, store, auth } = await setup();
    http.always(VERIFY, accepted());
    http.always(LINK, reply);
    await expect(auth.authenticateUser('YQ==', 'Yg==')).resolves.toBe('M-1001');
    // Gives the failure time to arrive. A rejection nobody handled would surface here and make
    // Vitest report an error.
    await settle();
    expect(store.get('USER_ID')).toBe('M-1001');
  });

  it('takes a numeric identifier as its text', async () => {
    const { http, store, auth } = await setup();
    // The store holds texts, so a number from the service has to be converted before it is stored
    // and returned.
    http.always(VERIFY, accepted(4711));
    await expect(auth.authenticateUser('YQ==', 'Yg==')).resolves.toBe('4711');
    expect(store.get('USER_ID')).toBe('4711');
  });

  // An answer that has the details but no usable identifier means the credentials were not
  // accepted, and that is an ordinary result: an empty string and no error. An answer without the
  // details counts as a service failure in the table after this one.
  it.each([
    ['an empty UserId', { UserIdentificationDetails: { UserId: '' } }],
    ['a null UserId', { UserIdentificationDetails: { UserId: null } }],
    ['no UserId', { UserIdentificationDetails: {} }],
  ])('delivers nothing, stores nothing and links nothing for %s', async (_name, answer) => {
    const { http, store, auth } = await setup();
    http.always(VERIFY, json(answer));
    await expect(auth.authenticateUser('YQ==', 'Yg==')).resolves.toBe('');
    // Asks for the key itself, so a stored empty string would fail as well.
    expect(store.has('USER_ID')).toBe(false);
    expect(http.to(LINK)).toHaveLength(0);
    expect(auth.getUserLoginStatus()).toBe(false);
  });

  it.each([
    ['the token request fails', 'GetToken', json({}, 503)],
    ['the verification fails', VERIFY, json({}, 500)],
    ['the answer has no UserIdentificationDetails', VERIFY, json({ Other: 1 })],
    ['UserIdentificationDetails is null', VERIFY, json({ UserIdentificationDetails: null })],
    ['the answer is not JSON', VERIFY, { status: 200, text: '<html>' }],
  ])('fails when %s, storing nothing', async (_name, path, reply) => {
    const { http, store, auth } = await setup();
    // The single failing answer is used before the standing one. In the token row, verification
    // would have succeeded, so the failure can only come from the token step.
    http.once(path, reply);
    http.always(VERIFY, accepted());
    await expect(auth.authenticateUser('YQ==', 'Yg==')).rejects.toBeInstanceOf(ServiceFailure);
    expect(store.has('USER_ID')).toBe(false);
    expect(http.to(LINK)).toHaveLength(0);
  });

  it('keeps the request address, which holds the credentials, out of its failure', async () => {
    const { http, auth } = await setup();
    // The error carries the full address, query included, so copying its message into the failure
    // would be noticed.
    http.always(VERIFY, (req) => new HttpError(`could not reach ${req.url}`, 'transport'));
    // Turns the rejection into a value to examine; an unexpected success gives null, which fails
    // the type check below.
    const error = (await auth.authenticateUser('c2VjcmV0', 'cGFzcw==').then(
      () => null,
      (err: unknown) => err,
    )) as Error;
    expect(error).toBeInstanceOf(ServiceFailure);
    // The stack is searched as well, because it normally repeats the message.
    expect(`${error.message} ${error.stack}`).not.toMatch(/c2VjcmV0|cGFzcw|Username|Password=/);
  });
});

describe('sign-in status', () => {
  it('is no at first and yes as soon as USER_ID holds a value, whatever the flag said', async () => {
    const { store, auth } = await setup();
    expect(auth.getUserLoginStatus()).toBe(false);
    expect(auth.getUserId()).toBeNull();
    // Written straight into the store, without a sign-in, to show that the status is read from
    // there at the time of asking.
    store.set('USER_ID', 'M-9');
    // A stored identifier outweighs the flag, so clearing the flag alone does not sign the member
    // out.
    auth.setUserLoginStatus(false);
    expect(auth.getUserLoginStatus()).toBe(true);
    expect(auth.getUserId()).toBe('M-9');
  });

  it('follows the flag while no identifier is stored', async () => {
    const { auth } = await setup();
    // With no identifier stored, the flag alone decides, in both directions.
    auth.setUserLoginStatus(true);
    expect(auth.getUserLoginStatus()).toBe(true);
    auth.setUserLoginStatus(false);
    expect(auth.getUserLoginStatus()).toBe(false);
  });

  it('counts an empty stored identifier as signed out', async () => {
    const { auth } = await setup({ USER_ID: '' });
    expect(auth.getUserLoginStatus()).toBe(false);
  });
});

describe('signIn', () => {
  it('verifies, stores and links, fetches the profile list, moves on, then merges the favourites', async () => {
    const { http, store, auth, events } = await setup({ FCMId: 'inst-1' });
    http.always(VERIFY, accepted('M-1001')).always(LINK, json({})).always(PROFILE, profileList);
    const userId = await auth.signIn(encodeCredentials('ann', 'pw'), () => {
      // The stored identifier is put into the event to prove that USER_ID is already there when
      // the caller moves on to the account.
      events.push(`account (USER_ID ${store.get('USER_ID')})`);
    });
    expect(userId).toBe('M-1001');
    await settle();
    // Token requests are left out, so the list shows just the order of the steps. The link request
    // goes out before the profile request but is not waited for.
    expect(events.filter((e) => e !== 'GetToken')).toEqual([VERIFY, LINK, PROFILE, 'account (USER_ID M-1001)', 'sync M-1001']);
    expect(store.getJson('User_Data')).toEqual({ FullName: 'Ann Lee' });
  });

  it('resolves before the profile list has answered, so the overlay goes at once', async () => {
    const { http, auth, events } = await setup();
    // Set only once the profile request has gone out, so the test must settle before calling it.
    // Until then the steps after the verification are held open.
    let answerProfile!: () => void;
    http.always(VERIFY, accepted()).always(LINK, json({}));
    http.always(PROFILE, () => new Promise((resolve) => (answerProfile = () => resolve(profileList))));
    await expect(auth.signIn(encodeCredentials('ann', 'pw'), () => events.push('account'))).resolves.toBe('M-1001');
    await settle();
    // While the profile answer is missing, neither step may have begun, although signIn has
    // already resolved.
    expect(events).not.toContain('account');
    expect(events).not.toContain('sync M-1001');
    answerProfile();
    await settle();
    expect(events.slice(-2)).toEqual(['account', 'sync M-1001']);
  });

  // Moving on depends on a stored profile, the merge only on the verified identifier. An answer
  // that arrives but holds neither profile part is treated like a failed request.
  it.each([
    ['fails', json({}, 500)],
    ['cannot connect', new HttpError('offline', 'transport')],
    ['answers neither part', json({ Unrelated: true })],
  ])('still merges the favourites when the profile list %s, and stays on the form signed in', async (_name, reply) => {
    const { http, store, auth, events } = await setup();
    http.always(VERIFY, accepted('M-7')).always(LINK, json({})).always(PROFILE, reply);
    await expect(auth.signIn(encodeCredentials('ann', 'pw'), () => events.push('account'))).resolves.toBe('M-7');
    await settle();
    expect(events).not.toContain('account');
    expect(events).toContain('sync M-7');
    expect(store.get('USER_ID')).toBe('M-7');
    expect(auth.getUserLoginStatus()).toBe(true);
  });

  // authenticateUser rejects on service failures, but signIn turns them into the same empty result
  // as refused credentials, so its caller has one case to handle.
  it.each([
    ['credentials not accepted', accepted('')],
    ['verification failure', json({}, 500)],
    ['answer without UserIdentificationDetails', json({})],
    ['dropped connection', new HttpError('offline', 'transport')],
  ])('resolves with nothing after a %s: no profile list, no merge, signed out', async (_name, reply) => {
    const { http, store, auth, events } = await setup();
    // Set beforehand so that the final check proves signIn clears the flag; starting from false it
    // would pass without that.
    auth.setUserLoginStatus(true);
    http.always(VERIFY, reply);
    await expect(auth.signIn(encodeCredentials('ann', 'pw'), () => events.push('account'))).resolves.toBe('');
    await settle();
    expect(http.to(PROFILE)).toHaveLength(0);
    expect(events.filter((e) => e.startsWith('sync') || e === 'account')).toEqual([]);
    expect(store.has('USER_ID')).toBe(false);
    expect(auth.getUserLoginStatus()).toBe(false);
  });

  // The end is reported after the account callback and before the merge starts, and it is reported
  // even when the profile fails. If the member signs out while the profile is under way, the
  // account callback and the merge are both dropped, but the end is still told.
  it.each([
    ['the profile list is stored', profileList, false, ['account', 'ended', 'sync M-1001']],
    ['the profile list fails', json({}, 500), false, ['ended', 'sync M-1001']],
    ['the member signed out meanwhile', profileList, true, ['ended']],
  ] as const)('tells once when the steps after the verification are over: %s', async (_name, reply, signOut, expected) => {
    const { http, auth, session, events } = await setup();
    let answerProfile!: () => void;
    http.always(VERIFY, accepted()).always(LINK, json({}));
    http.always(PROFILE, () => new Promise((resolve) => (answerProfile = () => resolve(reply))));
    await auth.signIn(
      encodeCredentials('ann', 'pw'),
      () => events.push('account'),
      () => events.push('ended'),
    );
    await settle();
    expect(events).not.toContain('ended');
    // The sign-out falls between the profile request and its answer, the stretch in which the
    // later steps could act for a member who has gone.
    if (signOut) session.signOut();
    answerProfile();
    await settle();
    // Comparing the whole filtered list also catches a second end report.
    expect(events.filter((e) => ['account', 'ended'].includes(e) || e.startsWith('sync'))).toEqual(expected);
  });

  it('does not let a failing favourites merge escape', async () => {
    const { http, store } = await setup();
    const frame = new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: APP_ID }, 5000);
    const session = new MemberSession(store, () => undefined);
    // The sync function from setup cannot fail, so this test wires its own service around the same
    // HTTP fake and store, with a merge that rejects.
    const auth = new UserAuthentication(frame, store, session, new UserDetail(frame, store, session), () =>
      Promise.reject(new Error('sync failed')),
    );
    http.always(VERIFY, accepted()).always(LINK, json({})).always(PROFILE, profileList);
    let moved = false;
    await auth.signIn(encodeCredentials('ann', 'pw'), () => (moved = true));
    // Lets the merge start and its rejection pass; left unhandled, it would be reported as an
    // error of the run.
    await settle();
    expect(moved).toBe(true);
  });

  it('keeps the password out of the local store', async () => {
    const { http, backend, store, auth } = await setup();
    http.always(VERIFY, accepted()).always(LINK, json({})).always(PROFILE, profileList);
    const credentials = encodeCredentials('ann', PASSWORD);
    await auth.signIn(credentials, () => {});
    await settle();
    // Awaited so that the backend is read after the store's writes and not while one is still
    // under way.
    await store.flush();
    const everything = JSON.stringify([...backend.data]);
    expect(everything).not.toContain(PASSWORD);
    // The Base64 form is searched for too, since it can be turned back into the password without a
    // key.
    expect(everything).not.toContain(credentials.password);
  });
});
