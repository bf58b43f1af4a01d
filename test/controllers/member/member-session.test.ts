/*
 * Checks that a member's data and requests end with the member's session. `association` plays the
 * service for two members and can hold back an operation's answer, so a test can put a sign-out or
 * another sign-in between a request and its answer. `app` puts the navigator over it and drives
 * sign-in, sign-out and edits through the screens themselves. The last group opens screens
 * straight from the harness instead, where navigation is noted and the controller stays in hand to
 * be acted on. Tests mark a position in the request list and look at what was sent after it.
 */
import { describe, expect, it } from 'vitest';
import type { Navigator } from '../../../src/app/navigator.ts';
import type { ScreenHooks } from '../../../src/app/screen.ts';
import type { SettingsCtrl } from '../../../src/controllers/settings/settings-ctrl.ts';
import type { horseSearchResultCtrl } from '../../../src/controllers/horse-search/horse-search-result-ctrl.ts';
import type { AccountCtrl } from '../../../src/controllers/member/account-ctrl.ts';
import type { LoginCtrl } from '../../../src/controllers/member/login-ctrl.ts';
import type { ProfileDetailCtrl } from '../../../src/controllers/member/profile-detail-ctrl.ts';
import type { HorseDetailCtrl } from '../../../src/controllers/member/horse-detail-ctrl.ts';
import { FakeHttp, json, type RecordedRequest } from '../../support/fake-http.ts';
import { screenHarness, settle } from '../../support/screen-harness.ts';

const VERIFY = 'GetTWAppUserVerification';
const PROFILE_LIST = 'GetTWAppProfileListData';
const DETAILS = 'GetTWAppUserDetailsData';
/**
 * Written with 'Tw' where the three names above have 'TW'; the tests look requests up by these
 * strings, so keep the spelling as it is.
 */
const UPDATE = 'GetTwAppUserDetailsUpdatedData';

/** Two members of the association, each with one horse. */
const MEMBERS: Record<string, { login: string; name: string; horse: number }> = {
  'M-1': { login: 'ann', name: 'Ann Lee', horse: 71 },
  'M-2': { login: 'bob', name: 'Bob Ray', horse: 72 },
};
/**
 * The member number is the identifier without its first two characters: 'M-1' gives '1', which is
 * why the headings below read 'Ann Lee (ID 1)'.
 */
const detail = (id: string) => ({
  UserId: id,
  FullName: MEMBERS[id].name,
  VARNELMemberId: id.slice(2),
  DOB: '04/09/1980',
  Gender: 'Female',
  Type: 'Full',
  Active: 'Yes',
  Expires: '12/31/2026',
  Email: `${MEMBERS[id].login}@mail.example`,
  Phone: '555 0100',
  Mobile: '555 0101',
  Address1: `${MEMBERS[id].login} lane 1`,
  Address2: '',
  Zip: '40511',
  City: 'Lexington',
  State: 'Kentucky',
  Country: 'USA',
});
/**
 * Keyed by the text an update request carries in `Breed`, which matches the `BreedId` of the
 * option rows that the horse edit test stores.
 */
const BREEDS: Record<string, string> = { '1': 'Arabian', '2': 'Connemara' };
const query = (req: RecordedRequest, key: string) => req.query.find(([k]) => k === key)?.[1];

/** The association's service for the two members; `late` holds the answers of an operation until released. */
function association() {
  const http = new FakeHttp();
  // Breeds changed by an update, by horse number. A horse without an entry is Arabian. The map
  // belongs to one `association()` call, so an edit does not leak into the next test.
  const breedOf = new Map<number, string>();
  // Builds the record on each call, so the profile list and the horse details show a breed change
  // as soon as `breedOf` has it.
  const horseOf = (id: string) => ({
    HorseId: MEMBERS[id].horse,
    HorseName: `${MEMBERS[id].name}'s horse`,
    HorseMemberId: `H-${MEMBERS[id].horse}`,
    BreedDesc: breedOf.get(MEMBERS[id].horse) ?? 'Arabian',
  });
  const held = new Map<string, Array<() => void>>();
  const late = new Set<string>();
  // While an operation is in `late`, its request gets a promise whose resolver is queued in
  // `held`. `make` then runs at release and not on arrival, so a held answer reflects the
  // service's data at the moment it is let go.
  const answer = (op: string, make: (req: RecordedRequest) => ReturnType<typeof json>) =>
    http.always(op, (req) =>
      late.has(op) ? new Promise((resolve) => held.set(op, [...(held.get(op) ?? []), () => resolve(make(req))])) : make(req),
    );
  answer(VERIFY, (req) => {
    // The user name arrives in base64: 'YW5u' decodes to 'ann', which finds 'M-1'. A name that
    // matches nobody yields an empty `UserId`, and the password is not looked at.
    const login = Buffer.from(query(req, 'Username') ?? '', 'base64').toString('latin1');
    return json({ UserIdentificationDetails: { UserId: Object.keys(MEMBERS).find((id) => MEMBERS[id].login === login) ?? '' } });
  });
  answer('GetTWAppUserIdUpdate', () => json({}));
  answer(PROFILE_LIST, (req) => {
    const id = query(req, 'UserId')!;
    return json({
      ProfileUserDetails: {
        FullName: MEMBERS[id].name,
        VARNELMemberId: id.slice(2),
        MembershipStatus: 'Full',
        ExpirationDate: '12/31/2026',
      },
      ProfileHorseDetails: [horseOf(id)],
    });
  });
  answer(DETAILS, (req) => {
    const id = query(req, 'UserId')!;
    // The same operation serves members and horses, and `UserId` holds either kind of identifier.
    // '71' is Ann's horse and gets a horse answer; 'M-1' matches no horse number and falls through
    // to the member answer.
    const owner = Object.keys(MEMBERS).find((m) => String(MEMBERS[m].horse) === id);
    if (owner)
      return json({
        UserType: { UserTypeName: 'HORSE' },
        UserCompleteDetails: null,
        HorseCompleteDetails: horseOf(owner),
        RecentPostedResultCompleteDetails: [],
        RivoloCompleteDetails: [],
      });
    // By here the identifier must be a key of `MEMBERS`; with another one `detail` throws while
    // reading the name.
    return json({
      UserType: { UserTypeName: 'MEMBER' },
      UserCompleteDetails: detail(id),
      HorseCompleteDetails: null,
      RecentPostedResultCompleteDetails: [],
      RivoloCompleteDetails: [],
    });
  });
  answer(UPDATE, (req) => {
    const id = query(req, 'VarnelUserId')!;
    const owner = Object.keys(MEMBERS).find((m) => String(MEMBERS[m].horse) === id);
    // A member edit echoes the sent phone over the fixed record and keeps nothing. A later details
    // request would answer '555 0100' again, so a test must read the new number from the update's
    // answer.
    if (!owner) return json({ UserMessage: { Message: 'Success' }, UserDetailsUpdated: { ...detail(id), Phone: query(req, 'Phone') } });
    // Has to come before the answer is built, since `horseOf` reads the map. `Breed` '2' makes the
    // answer, and the lists after it, say 'Connemara'.
    breedOf.set(MEMBERS[owner].horse, BREEDS[query(req, 'Breed')!]);
    return json({ UserMessage: { Message: 'Success' }, HorseDetailsUpdated: horseOf(owner) });
  });
  return {
    http,
    late: (op: string) => late.add(op),
    // The operation leaves `late` first, so requests that come from now on are answered at once.
    // `splice(0)` empties the queue while handing it over, so a second release does not run the
    // same resolvers again.
    release: (op: string) => {
      late.delete(op);
      for (const go of held.get(op)?.splice(0) ?? []) go();
    },
    /** Requests since `from` that carry a member's identifier or one of the member's horses. */
    carrying: (id: string, from = 0) =>
      http.requests
        .slice(from)
        .filter((r) => r.query.some(([k, v]) => (k === 'UserId' || k === 'VarnelUserId') && (v === id || v === String(MEMBERS[id].horse)))),
  };
}

/** The real navigator over the member screens and SETTINGS; other states are empty screens. */
async function app(opts: { maxKept?: number } = {}) {
  const service = association();
  const h = await screenHarness({
    http: service.http,
    stored: { init: 'done', favoriteChangesPending: '{"mergeDue":false,"members":{}}' },
  });
  // Real controllers are wanted for these five states. The bound on kept screens defaults to 10,
  // and the test about discarded screens lowers it to 1.
  const navigator = h.navigator({
    only: ['tab.login', 'tab.myprofile', 'tab.profile-detail', 'tab.horse-detail', 'tab.settings'],
    maxKept: opts.maxKept ?? 10,
    // Runs deferred work the moment it is handed over, so a test need not wait for it.
    defer: (fn) => fn(),
  });
  navigator.launch();
  // Reads the screen on top at the time of the call. The type is the caller's claim and is not
  // checked, so a test that is on another screen fails later, on a missing method.
  const current = <T>() => navigator.current!.controller as T;
  // Needs the MY PROFILE tab to show the sign-in form, so it works while nobody is signed in. Any
  // password will do, as the scripted service ignores it.
  const signIn = async (login: string) => {
    navigator.selectTab('tab-myprofile');
    const form = current<LoginCtrl>();
    form.setUsername(login);
    form.setPassword('pw');
    form.login();
    await settle();
  };
  const signOut = async () => {
    navigator.navigate('tab.settings');
    current<SettingsCtrl>().Logout();
    await settle();
  };
  // Expects the profile on top with its details already loaded, because `editProfile` fills the
  // form from them and an incomplete form would not be submitted.
  const editPhone = async (phone: string) => {
    const profile = current<ProfileDetailCtrl>();
    profile.editProfile();
    profile.setField('Phone', phone);
    profile.submit();
    await settle();
  };
  return {
    ...h,
    service,
    navigator,
    current,
    signIn,
    signOut,
    editPhone,
    screen: () => navigator.current!.state.name,
    stack: (tab: Parameters<Navigator['history']>[0]) => navigator.history(tab).map((s) => s.state.name),
  };
}

describe('the member session across sign-out', () => {
  it('sign-out ends the profile and the account; MY PROFILE opens on the sign-in form and nothing more goes out for the member', async () => {
    const a = await app();
    await a.signIn('ann');
    expect(a.screen()).toBe('tab.myprofile');
    a.current<AccountCtrl>().showProfileDetail();
    await settle();
    const profile = a.current<ProfileDetailCtrl>();
    // Makes sure the details had arrived; otherwise the checks after sign-out would hold without
    // proving anything.
    expect(profile.view.heading).toBe('Ann Lee (ID 1)');

    await a.signOut();
    // Taken after sign-out has settled, so requests that belong to signing out are not counted.
    const after = a.http.requests.length;
    expect(a.stack('tab-myprofile')).toEqual(['tab.login']);
    // The history names the sign-in state, yet no controller of this tab is alive. The form is
    // made when the user goes back to it.
    expect(a.navigator.liveScreens('tab-myprofile')).toEqual([]);
    a.navigator.goBack();
    expect(a.screen()).toBe('tab.login');
    // An empty name shows that this is not the form 'ann' was typed into.
    expect(a.current<LoginCtrl>().state.username).toBe('');

    // The screen the member had open is gone: its refresh and its Submit send nothing.
    profile.doRefresh();
    profile.editProfile();
    profile.submit();
    await settle();
    expect(a.service.carrying('M-1', after)).toEqual([]);
    expect(a.store.has('userProfileFullDetail')).toBe(false);
    expect(a.loading()).toBe(false);
  });

  it('a profile discarded by the kept-screen bound is not made again after sign-out', async () => {
    const a = await app({ maxKept: 1 });
    await a.signIn('ann');
    a.current<AccountCtrl>().showProfileDetail();
    await settle();
    // Two screens left elsewhere push the profile's instance out; its place in the history stays.
    a.navigator.selectTab('tab-eventlist');
    a.navigator.selectTab('tab-favorites');
    // Confirms the starting point: the history still has the profile's place, but its controller
    // is gone, so returning there would need a new one.
    expect(a.navigator.history('tab-myprofile').find((s) => s.state.name === 'tab.profile-detail')?.controller).toBeNull();
    await a.signOut();
    const after = a.http.requests.length;
    a.navigator.selectTab('tab-myprofile');
    await settle();
    expect(a.screen()).toBe('tab.login');
    // `made` lists controllers as they are created. One entry is the opening before sign-out, so
    // the discarded place was not filled again.
    expect(a.made.filter((m) => m.state === 'tab.profile-detail')).toHaveLength(1);
    // Stricter than `carrying`: no request of any kind may follow, not just none that names Ann.
    expect(a.http.requests.slice(after)).toEqual([]);
    expect(a.store.has('userProfileFullDetail')).toBe(false);
  });

  it('a second member signing in within the hour sees only their own data, and their edit goes to their own record', async () => {
    const a = await app();
    await a.signIn('ann');
    // Ann opens both a horse and her profile first, so there are earlier details that could
    // wrongly turn up for Bob.
    a.current<AccountCtrl>().showHorseDetail('71');
    await settle();
    a.navigator.goBack();
    a.current<AccountCtrl>().showProfileDetail();
    await settle();
    await a.signOut();
    // Ten minutes is well inside the hour in which a stored profile is shown without a fetch, so a
    // copy left by Ann would still count as fresh for Bob.
    a.clock.advance(10 * 60_000);

    a.navigator.navigate('tab.login');
    await a.signIn('bob');
    const account = a.current<AccountCtrl>();
    expect(account.state.member.lines[0]).toBe('Bob Ray (ID 2)');
    expect(account.state.horses.map((r) => r.horseID)).toEqual(['72']);
    account.showProfileDetail();
    await settle();
    expect(a.current<ProfileDetailCtrl>().view.heading).toBe('Bob Ray (ID 2)');
    // Ann was active before this point, so the later checks for her identifiers look at requests
    // from here on.
    const from = a.http.requests.length;
    await a.editPhone('555 0199');
    const [sent] = a.http.to(UPDATE).slice(-1);
    expect(query(sent, 'VarnelUserId')).toBe('M-2');
    expect(a.service.carrying('M-1', from)).toEqual([]);
    expect(a.current<ProfileDetailCtrl>().view.phone.text).toBe('555 0199');

    // Ann's horse is on the visited list still, but Bob has no screen that shows it.
    a.navigator.goBack();
    a.current<AccountCtrl>().showHorseDetail('71');
    await settle();
    // Horse 71 is not in Bob's list, so asking for it ends back on his account.
    expect(a.screen()).toBe('tab.myprofile');
    // Two horse screens were made. The first was Ann's and was filled; the second was made for Bob
    // and kept the empty heading, which is the pattern with a blank name and ID.
    expect(a.made.filter((m) => m.state === 'tab.horse-detail').map((m) => (m.ctrl as HorseDetailCtrl).view.heading)).toEqual([
      "Ann Lee's horse (ID H-71)",
      ' (ID )',
    ]);
    expect(a.service.carrying('M-1', from)).toEqual([]);
  });

  it.each([
    ['signs out', 'nobody'],
    ['signs out and another member signs in', 'M-2'],
  ])('an answer that arrives after the member %s is neither stored nor shown', async (_name, then) => {
    const a = await app();
    await a.signIn('ann');
    // Set after the sign-in, so the account loads normally and just the details answer is held
    // back.
    a.service.late(DETAILS);
    a.current<AccountCtrl>().showProfileDetail();
    await settle();
    const profile = a.current<ProfileDetailCtrl>();
    await a.signOut();
    if (then === 'M-2') {
      a.navigator.navigate('tab.login');
      await a.signIn('bob');
      expect(a.screen()).toBe('tab.myprofile');
    }
    // The answer to Ann's request comes in now, with nobody or Bob signed in, depending on the
    // row.
    a.service.release(DETAILS);
    await settle();
    // One request, for 'M-1', shows that the held answer really had been asked for and that
    // nothing was asked again for Bob.
    expect(a.http.to(DETAILS).map((r) => query(r, 'UserId'))).toEqual(['M-1']);
    expect(profile.view.heading).toBe(' (ID )');
    expect(a.store.has('userProfileFullDetail')).toBe(false);
    expect(a.popups()).toEqual([]);
    expect(a.loading()).toBe(false);
  });
});

describe('the account follows the stored profile list while it lives', () => {
  it('the refetch after a profile edit reaches the kept account when it answers late', async () => {
    const a = await app();
    await a.signIn('ann');
    // Kept for the whole test: the account stays alive beneath the profile, and it is this same
    // instance that must change when the list comes back.
    const account = a.current<AccountCtrl>();
    account.showProfileDetail();
    await settle();
    // The list that filled the account at sign-in came through undelayed; this holds the refetch
    // that follows the edit.
    a.service.late(PROFILE_LIST);
    await a.editPhone('555 0199');
    a.navigator.goBack();
    expect(a.screen()).toBe('tab.myprofile');
    // Removed until the refetch answers, as stored.
    expect(account.state.member.lines).toEqual([' (ID )', 'Type: ', 'Expiration: ']);
    a.service.release(PROFILE_LIST);
    await settle();
    expect(account.state.member.lines).toEqual(['Ann Lee (ID 1)', 'Type: Full', 'Expiration: 12/31/2026']);
    expect(account.state.horses.map((r) => r.lines[0])).toEqual(["Ann Lee's horse (ID H-71)"]);
  });

  it('the refetch after a horse edit brings the new breed to the horse row', async () => {
    const a = await app();
    a.store.set(
      'BreedOption',
      JSON.stringify([
        { BreedId: 1, BreedDesc: 'Arabian' },
        { BreedId: 2, BreedDesc: 'Connemara' },
      ]),
    );
    a.store.set('ColorOption', JSON.stringify([{ ColorId: 1, ColorDesc: 'Bay' }]));
    a.store.set('GenderOption', JSON.stringify([{ GenderId: 1, GenderDesc: 'Mare' }]));
    await a.signIn('ann');
    const account = a.current<AccountCtrl>();
    account.showHorseDetail('71');
    await settle();
    const horse = a.current<HorseDetailCtrl>();
    horse.editHorse();
    // `choose` takes a position in the list, not an identifier. Position 1 is the second row,
    // `BreedId` 2, which the service turns into 'Connemara'.
    horse.choose('breed', 1);
    horse.choose('color', 0);
    horse.choose('gender', 0);
    horse.setYear('2015');
    a.service.late(PROFILE_LIST);
    horse.submit();
    await settle();
    // The horse screen takes the breed from the update's own answer, so it is right even while the
    // profile list is held back.
    expect(horse.view.breed).toBe('Breed: Connemara');
    a.navigator.goBack();
    // The row keeps its old breed until the refetch answers, unlike the blank lines after the
    // profile edit above.
    expect(account.state.horses[0].lines[2]).toBe('Breed: Arabian');
    a.service.release(PROFILE_LIST);
    await settle();
    expect(account.state.horses[0].lines[2]).toBe('Breed: Connemara');
  });
});

describe('a member screen outside its session', () => {
  type Harness = Awaited<ReturnType<typeof screenHarness>>;
  // Option rows stored up front, so the horse form has a breed, a color and a gender to choose
  // from.
  const OPTIONS = {
    BreedOption: '[{"BreedId":1,"BreedDesc":"Arabian"}]',
    ColorOption: '[{"ColorId":1,"ColorDesc":"Bay"}]',
    GenderOption: '[{"GenderId":1,"GenderDesc":"Mare"}]',
  };
  /** Each member screen, and what its member can do on it that would reach the service. */
  const SCREENS: Array<[string, (h: Harness) => ScreenHooks, (ctrl: never) => void]> = [
    [
      'the account',
      (h) => h.open('tab.myprofile'),
      (c: AccountCtrl) => ((c.searchForm.state.term = 'Amber'), c.searchHorses(), c.doRefresh(), c.showProfileDetail()),
    ],
    [
      'the profile',
      (h) => h.open('tab.profile-detail', { userID: 'M-1' }),
      (c: ProfileDetailCtrl) => (c.doRefresh(), c.editProfile(), c.submit()),
    ],
    [
      'a horse',
      (h) => h.open('tab.horse-detail', { horseID: '71' }),
      (c: HorseDetailCtrl) => (c.doRefresh(), c.editHorse(), c.setYear('2015'), c.submit()),
    ],
    [
      'the search results',
      (h) => h.open('tab.horseSearchResult'),
      (c: horseSearchResultCtrl) => ((c.searchForm.state.term = 'Amber'), c.searchHorses(), c.showHorseDetail('9')),
    ],
    ['a searched horse', (h) => h.open('tab.horseSearchDetail', { horseID: '9' }), () => undefined],
  ];

  it.each(SCREENS)('%s made with nobody signed in passes on to the sign-in and sends nothing', async (_name, make, act) => {
    const h = await screenHarness({ http: association().http, stored: OPTIONS });
    const ctrl = make(h);
    // The call is optional because `ScreenHooks` does not oblige a screen to have `onEntry`.
    ctrl.onEntry?.();
    // The actions take different controller types, so the table types their argument as `never`
    // and the cast satisfies that. The table row pairs an action with the screen it fits.
    act(ctrl as never);
    await settle();
    expect(h.http.requests).toEqual([]);
    // `every` is true for an empty list, so the next check would pass with no navigation at all
    // without this one.
    expect(h.navCalls.length).toBeGreaterThan(0);
    expect(h.navCalls.every((c) => c[0] === 'endMemberScreens')).toBe(true);
    expect(h.loadingSeen).toEqual([]);
  });

  it.each(SCREENS)('%s kept past sign-out passes on and sends nothing for the former member', async (_name, make, act) => {
    const service = association();
    // A stored `USER_ID` stands for a signed-in member without going through the form, and the
    // stored list makes horse 71 this member's own.
    const h = await screenHarness({ http: service.http, stored: { ...OPTIONS, USER_ID: 'M-1', User_Horse_Data: '[{"HorseId":71}]' } });
    // Asks for horse '9' while the member is still signed in, ahead of the searched-horse screen.
    // A failure is ignored here, as the test is about what happens after sign-out.
    await h.services
      .searchHorseDetails()
      .searchHorse('9')
      .catch(() => undefined);
    const ctrl = make(h);
    ctrl.onEntry?.();
    await settle();
    // Signs out through the session service and not through a screen, so the controller made above
    // stays in the test's hands.
    h.services.memberSession().signOut();
    // Emptied in place, because the harness goes on pushing to this same array. Navigation noted
    // before sign-out must not count below.
    h.navCalls.length = 0;
    const from = h.http.requests.length;
    // Entering again is what a kept screen goes through when the user returns to it.
    ctrl.onEntry?.();
    act(ctrl as never);
    await settle();
    expect(h.http.requests.slice(from)).toEqual([]);
    expect(h.navCalls.length).toBeGreaterThan(0);
    expect(h.navCalls.every((c) => c[0] === 'endMemberScreens')).toBe(true);
    expect(h.loading()).toBe(false);
  });

  it('a profile edit goes for the signed-in member, whatever identifier the record on screen carries', async () => {
    const service = association();
    // Takes the place of the answer `association` set for this operation. The record now says
    // 'M-9' while the session belongs to 'M-1', so the two sources of the identifier can be told
    // apart.
    service.http.always(DETAILS, json({ UserType: { UserTypeName: 'MEMBER' }, UserCompleteDetails: { ...detail('M-1'), UserId: 'M-9' } }));
    const h = await screenHarness({ http: service.http, stored: { USER_ID: 'M-1' } });
    const profile = h.open('tab.profile-detail', { userID: 'M-1' });
    profile.onEntry();
    await settle();
    profile.editProfile();
    profile.submit();
    await settle();
    expect(h.http.to(UPDATE).map((r) => query(r, 'VarnelUserId'))).toEqual(['M-1']);
  });
});
