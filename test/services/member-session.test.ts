/*
 * Exercises how member data kept on the device, and requests still under way, follow the sign-in
 * state. The first group drives a MemberSession straight over an in-memory store; the second
 * builds the complete service registry over a fake HTTP peer. The pattern in the second group is
 * to start a request, park its answer, change the session, let the answer go, and then look at
 * what reached the store or memory. The operation to park has to be named before its request
 * starts, because the peer checks it on arrival.
 */
import { describe, expect, it } from 'vitest';
import { createAppOps } from '../../src/app/app-ops.ts';
import { Overlays } from '../../src/app/overlays.ts';
import type { LocalStore } from '../../src/app/store.ts';
import { MemberSession, SessionEnded } from '../../src/services/member-session.ts';
import { createServices } from '../../src/services/registry.ts';
import { emptyUpdate } from '../../src/services/update-profile-detail.ts';
import { encodeCredentials } from '../../src/services/user-authentication.ts';
import { FakeClock } from '../support/fake-clock.ts';
import { FakeHttp, json, type RecordedRequest } from '../support/fake-http.ts';
import { FakePosition } from '../support/fake-position.ts';
import { memoryStore } from '../support/fakes.ts';

/** A device that has been in use for a while: a member signed in, and everything else the app keeps. */
const IN_USE: Record<string, string> = {
  init: 'done',
  alertPopup: '1',
  USER_ID: 'M-1',
  User_Data: '{"FullName":"Ann Lee"}',
  User_Horse_Data: '[{"HorseId":7}]',
  userProfileFullDetail: '{"UserType":{"UserTypeName":"MEMBER"},"UserCompleteDetails":{"UserId":"M-1"}}',
  favoriteEventsAll: '[{"EventID":12}]',
  deletedEventsAll: '[4]',
  // A favourite change the account has not confirmed yet: signing out must not lose it.
  favoriteChangesPending: '{"mergeDue":true,"members":{"M-1":{"12":1}}}',
  visitedHorses: '[{"HorseCompleteDetails":{"HorseId":7}}]',
  visitedEventsAll: '[]',
  searchResultHorse: '[{"HorseId":9}]',
  BreedOption: '[]',
  FCMId: 'fid-1',
  INST_ID: 'tok-1',
  push_isoptedout: '1',
  push_isoptedout_location: '0',
  local_lat: '38.2',
  local_long: '-84.8',
  AccountAppOpenTime: '1781539200000',
  ProfileAppOpenTime: '1781539200000',
};

describe('MemberSession: sign-out and the first run', () => {
  it('sign-out leaves the store as it was, less exactly USER_ID, User_Data, User_Horse_Data and userProfileFullDetail', async () => {
    const { store, backend } = await memoryStore(IN_USE);
    const ended: string[] = [];
    const session = new MemberSession(store, () => ended.push('member screens'));
    session.signOut();
    // The comparison below reads the backend and not the store, so pending writes must land there
    // first.
    await store.flush();
    // The rest pattern takes out the four keys that sign-out removes; whatever else IN_USE holds
    // must survive with its value unchanged, so a key added to IN_USE is covered without touching
    // this case.
    const { USER_ID, User_Data, User_Horse_Data, userProfileFullDetail, ...kept } = IN_USE;
    void [USER_ID, User_Data, User_Horse_Data, userProfileFullDetail];
    expect(Object.fromEntries(backend.data)).toEqual(kept);
    expect(ended).toEqual(['member screens']);
    expect(session.getUserLoginStatus()).toBe(false);
  });

  it('the first run removes USER_ID, User_Data and User_Horse_Data and nothing else, and ends no screen', async () => {
    const { store, backend } = await memoryStore(IN_USE);
    const ended: string[] = [];
    new MemberSession(store, () => ended.push('member screens')).clearOnFirstRun();
    await store.flush();
    // Here userProfileFullDetail stays in `kept`, which is the difference from sign-out: the first
    // run takes three keys, sign-out four.
    const { USER_ID, User_Data, User_Horse_Data, ...kept } = IN_USE;
    void [USER_ID, User_Data, User_Horse_Data];
    expect(Object.fromEntries(backend.data)).toEqual(kept);
    expect(ended).toEqual([]);
  });

  // Each row gives the label, whether the ticket should still be current, and the step run in
  // between. Signing out and back in as the same M-1 must still end the ticket, so comparing
  // member identifiers alone would not pass. The last row bypasses the session and edits the
  // store, so the stored identifier has to be consulted as well.
  it.each([
    ['nothing happens', true, () => undefined],
    ['the member signs out', false, (s: MemberSession) => s.signOut()],
    ['the member signs out and in again', false, (s: MemberSession) => (s.signOut(), s.begin('M-1'))],
    ['another member signs in', false, (s: MemberSession) => s.begin('M-2')],
    ['the identifier is removed behind its back', false, (_s: MemberSession, store: LocalStore) => store.remove('USER_ID')],
  ])('a ticket taken before %s is current: %s', async (_name, current, then) => {
    const { store } = await memoryStore({ USER_ID: 'M-1' });
    // No begin() is needed: the session takes M-1 as signed in from the stored USER_ID.
    const session = new MemberSession(store, () => undefined);
    const ticket = session.ticket();
    const hold = session.hold();
    then(session, store);
    expect(session.isCurrent(ticket)).toBe(current);
    expect(hold.live).toBe(current);
    hold.release();
    // This matters for the first row, where the hold was live until now: releasing ends it even
    // though the session has not changed.
    expect(hold.live).toBe(false);
  });

  it('a hold taken with nobody signed in is never live, also once someone signs in', async () => {
    const { store } = await memoryStore();
    const session = new MemberSession(store, () => undefined);
    const hold = session.hold();
    expect(hold.live).toBe(false);
    session.begin('M-1');
    // The earlier hold does not attach itself to M-1 when that member signs in; only a hold taken
    // afterwards is live.
    expect(hold.live).toBe(false);
    expect(session.hold().live).toBe(true);
  });

  it('passing on with nobody signed in clears the flag, so the sign-in form stays and does not pass on again', async () => {
    const { store } = await memoryStore();
    const ended: number[] = [];
    const session = new MemberSession(store, () => ended.push(1));
    // Sets the flag while no USER_ID is stored, the contradictory state that passOnToSignIn has to
    // resolve. If the flag stayed true, the sign-in form would pass on again.
    session.setUserLoginStatus(true);
    session.passOnToSignIn();
    expect(session.getUserLoginStatus()).toBe(false);
    expect(ended).toHaveLength(1);
  });
});

const VERIFY = 'GetTWAppUserVerification';
const PROFILE_LIST = 'GetTWAppProfileListData';
const DETAILS = 'GetTWAppUserDetailsData';
const UPDATE = 'GetTwAppUserDetailsUpdatedData';
const SEARCH = 'GetTWAppSearchHorseDetails';

const memberAnswer = (id: string) => ({
  UserType: { UserTypeName: 'MEMBER' },
  UserCompleteDetails: { UserId: id, FullName: `Member ${id}` },
});
const horseAnswer = (id: number) => ({
  UserType: { UserTypeName: 'HORSE' },
  HorseCompleteDetails: { HorseId: id, HorseName: `Horse ${id}` },
});

/** The member services over a peer whose answers to `late` wait until `release()`. */
async function services(stored: Record<string, string> = { USER_ID: 'M-1' }) {
  const http = new FakeHttp();
  const waiting: Array<() => void> = [];
  let late: string | null = null;
  // `late` is compared when a request arrives, while `make` for a parked request runs at release.
  // Changing `late` therefore affects later requests only and does not free those already waiting.
  const reply = (op: string, make: (req: RecordedRequest) => ReturnType<typeof json>) =>
    http.always(op, (req) => (op === late ? new Promise((resolve) => waiting.push(() => resolve(make(req)))) : make(req)));
  reply(PROFILE_LIST, () => json({ ProfileUserDetails: { FullName: 'Late' }, ProfileHorseDetails: [] }));
  // One operation serves members and horses, told apart by the identifier: 'M-1' gets a member
  // answer, while '7' is turned into the number 7 and gets a horse answer.
  reply(DETAILS, (req) => {
    const id = req.query.find(([k]) => k === 'UserId')![1];
    return json(id.startsWith('M-') ? memberAnswer(id) : horseAnswer(Number(id)));
  });
  reply(UPDATE, () => json({ UserMessage: { Message: 'Success' } }));
  // The main search and its follow-up share this operation. 'Amber' yields horse 9 with member id
  // R9 and null for recent results; asking again with 'R9' yields the 'Late' row, which makes a
  // follow-up that got through recognisable.
  reply(SEARCH, (req) => {
    const term = req.query.find(([k]) => k === 'SearchTerm')![1];
    return json({
      SearchHorseDetails: [{ HorseId: 9, HorseMemberId: 'R9' }],
      SearchHorseRecentPostedResultDetails: term === 'R9' ? [{ EventTitle: 'Late' }] : null,
    });
  });
  // Signing in yields M-2 by default, a different member from the stored M-1, unless a case
  // registers another answer.
  reply(VERIFY, () => json({ UserIdentificationDetails: { UserId: 'M-2' } }));
  reply('GetTWAppUserIdUpdate', () => json({}));
  const { store, backend } = await memoryStore(stored);
  const clock = new FakeClock();
  const ops = createAppOps(new Overlays(clock), clock, () => undefined);
  const all = createServices({
    http,
    store,
    clock,
    position: new FakePosition(),
    ops,
    settings: {
      appHost: 'https://svc.example/API',
      appId: '7c9E6679-7425-40dE-944b-E07fC1f90aE7',
      newsFeedUrl: '/feed',
      fallbackPoint: { lat: 38, lon: -84 },
    },
    requestTimeoutMs: 5000,
  });
  await all.loadFeatureServices();
  // Twenty timer turns let chains of promises run on, including requests that are started by the
  // answer to an earlier one.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return {
    ...all,
    http,
    store,
    backend,
    settle,
    holdAnswersOf: (op: string) => (late = op),
    // splice(0) empties the queue before the answers go out. A request of the held operation that
    // arrives afterwards is parked again and needs a release of its own.
    release: () => waiting.splice(0).forEach((go) => go()),
  };
}

type Services = Awaited<ReturnType<typeof services>>;

/** What each member-data request leaves behind: the keys it writes and what it keeps in memory. */
const REQUESTS: Array<[string, string, (s: Services) => Promise<unknown>, (s: Services) => unknown]> = [
  [
    'the profile list',
    PROFILE_LIST,
    (s) => s.userDetail().setUserDetail('M-1'),
    (s) => [s.store.get('User_Data'), s.store.get('User_Horse_Data')],
  ],
  ['the member details', DETAILS, (s) => s.userProfileDetail().getUserFullDetail('M-1'), (s) => s.store.get('userProfileFullDetail')],
  ['a horse', DETAILS, (s) => s.userProfileDetail().getUserFullDetail(7), (s) => s.store.get('visitedHorses')],
  [
    'an update',
    UPDATE,
    (s) => s.updateProfileDetail().updateDetails(emptyUpdate('M-1')),
    (s) => s.http.to(PROFILE_LIST).length + s.http.to(DETAILS).length,
  ],
  [
    'a horse search',
    SEARCH,
    (s) => s.searchHorseDetails().searchHorse('Amber'),
    (s) => [s.store.get('searchResultHorse'), s.searchHorseDetails().getSearchHorse()],
  ],
];

describe('member data requests and the session', () => {
  it.each(REQUESTS)('%s: with nobody signed in, nothing is sent', async (_name, _op, request) => {
    const s = await services({});
    await expect(request(s)).rejects.toBeInstanceOf(SessionEnded);
    expect(s.http.requests).toEqual([]);
  });

  // The second change leaves a USER_ID in the store again, now M-2, so a late answer cannot be
  // dropped merely because nobody is signed in.
  for (const [after, change] of [
    ['sign-out', (s: Services) => s.memberSession().signOut()],
    [
      "sign-out and another member's sign-in",
      async (s: Services) => {
        s.memberSession().signOut();
        // The values are spread in property order, so this relies on encodeCredentials listing the
        // username before the password.
        await s.userAuthentication().authenticateUser(...(Object.values(encodeCredentials('bob', 'pw')) as [string, string]));
      },
    ],
  ] as const) {
    it.each(REQUESTS)(`%s: an answer that arrives after ${after} is dropped`, async (_name, op, request, leftBehind) => {
      const s = await services();
      // For the update row this is the number of refresh requests sent, 0 at this point; an answer
      // that is dropped must not start any.
      const before = leftBehind(s);
      s.holdAnswersOf(op);
      // Both outcomes become strings at once, so the rejection already has a handler while the
      // case goes on waiting, and an unexpected error shows up in the failed comparison.
      const outcome = request(s).then(
        () => 'delivered',
        (err) => (err instanceof SessionEnded ? 'dropped' : `failed: ${err}`),
      );
      // Gives the request time to reach the peer and be parked; otherwise the session could change
      // before anything was sent.
      await s.settle();
      await change(s);
      s.release();
      await s.settle();
      expect(await outcome).toBe('dropped');
      expect(leftBehind(s)).toEqual(before);
    });
  }

  it('the follow-ups of a search that are still out when the member signs out leave no results', async () => {
    const s = await services();
    s.holdAnswersOf(SEARCH);
    const search = s.searchHorseDetails();
    const found = search.searchHorse('Amber');
    await s.settle();
    // The main search answers; its follow-up is held.
    s.release();
    // The search resolves while its follow-up is still out, which is what makes the sign-out in
    // between possible.
    expect(await found).toBe(true);
    await s.settle();
    s.memberSession().signOut();
    s.release();
    await s.settle();
    // Horse 9 would have had the 'Late' row if the released follow-up had been kept.
    expect(search.getRecentPostedResult(9)).toBeNull();
  });

  it('the profile list of anybody but the signed-in member is not asked for', async () => {
    const s = await services();
    // M-1 is signed in here, so having some member signed in is not enough: the identifier asked
    // for has to match, and the check comes before sending.
    await expect(s.userDetail().setUserDetail('M-2')).rejects.toBeInstanceOf(SessionEnded);
    expect(s.http.requests).toEqual([]);
  });

  it.each([
    ["the signed-in member's", 'M-1', true],
    ["another member's", 'M-2', false],
    ['one without a member identifier', null, false],
  ])('a stored detail answer is read back only when it is %s', async (_name, owner, readBack) => {
    // The null row is a member answer without UserId, so its owner cannot be established and it is
    // read back as null, like another member's.
    const stored =
      owner === null ? { UserType: { UserTypeName: 'MEMBER' }, UserCompleteDetails: { FullName: 'Nobody' } } : memberAnswer(owner);
    const s = await services({ USER_ID: 'M-1', userProfileFullDetail: JSON.stringify(stored) });
    expect(s.userProfileDetail().getUserStoredData()).toEqual(readBack ? stored : null);
  });

  it("a member answer carrying another member's details is delivered but not stored", async () => {
    const s = await services();
    // Takes the place of the answer services() registered, so that a request for M-1 comes back
    // with M-2's record.
    s.http.always(DETAILS, json(memberAnswer('M-2')));
    await expect(s.userProfileDetail().getUserFullDetail('M-1')).resolves.toEqual(memberAnswer('M-2'));
    expect(s.store.has('userProfileFullDetail')).toBe(false);
  });

  it('a sign-in whose profile list answers after sign-out neither moves on to the account nor merges favourites', async () => {
    const s = await services({});
    s.http.always(VERIFY, json({ UserIdentificationDetails: { UserId: 'M-1' } }));
    s.holdAnswersOf(PROFILE_LIST);
    const moved: string[] = [];
    // signIn resolves although the profile list is still held, so moving on to the account hangs
    // on that later answer and not on this await.
    await s.userAuthentication().signIn(encodeCredentials('ann', 'pw'), () => moved.push('account'));
    await s.settle();
    s.memberSession().signOut();
    s.release();
    await s.settle();
    expect(moved).toEqual([]);
    // Neither favourites operation may be called, since the merge comes after the profile list and
    // the session has ended by then.
    expect(s.http.to('GetTWAppFavoriteEventsUpdatedData')).toEqual([]);
    expect(s.http.to('GetTWAppFavoriteEventsData')).toEqual([]);
    expect(s.store.has('User_Data')).toBe(false);
  });
});
