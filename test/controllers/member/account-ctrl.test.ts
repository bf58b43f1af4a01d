/*
 * Runs the member's account screen against a memory store, a scripted server and a fixed present
 * time. Opening shows the stored member and horses, then fetches the profile only when the last
 * recorded opening is more than an hour old or missing; later showings and pull-to-refresh read
 * the store alone. The open helper writes the store first, creates the controller, enters it and
 * lets pending work finish, so a test begins with a settled screen. Further groups cover sign-out,
 * navigation from the rows and the horse search, whose result decides between a new screen and a
 * message.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/http.ts';
import { CHECK_CONNECTION, SEARCH_FAILED } from '../../../src/controllers/member/account-ctrl.ts';
import { FakeHttp, json, type FakeAnswer, type RecordedRequest } from '../../support/fake-http.ts';
import { CANT, NOW, OFFLINE, screenHarness, settle } from '../../support/screen-harness.ts';

const PROFILE = 'GetTWAppProfileListData';
const HOUR = 3_600_000;
const MEMBER = { FullName: 'Ann Lee', VARNELMemberId: 1001, MembershipStatus: 'Full Member', ExpirationDate: '12/31/2026' };
/**
 * One HorseId is a number and the other a text, so the rows have to cope with both.
 */
const HORSES = [
  { HorseId: 7, HorseName: 'Blue Moon', HorseMemberId: 'H-7', MembershipTypeName: 'Life', BreedDesc: 'Thoroughbred' },
  { HorseId: '8', HorseName: 'Tansy', HorseMemberId: 'H-8', MembershipTypeName: 'Annual', BreedDesc: 'Connemara' },
];
const NEWER = { ...MEMBER, FullName: 'Ann Lee-Hart' };

const MEMBER_LINES = ['Ann Lee (ID 1001)', 'Type: Full Member', 'Expiration: 12/31/2026'];
/**
 * With no member data the row keeps its three labels and leaves the values blank; it does not
 * disappear.
 */
const EMPTY_MEMBER = [' (ID )', 'Type: ', 'Expiration: '];
const HORSE_LINES = [
  ['Blue Moon (ID H-7)', 'Registartion Level: Life', 'Breed: Thoroughbred'],
  ['Tansy (ID H-8)', 'Registartion Level: Annual', 'Breed: Connemara'],
];

type Stored = 'both' | 'member' | 'horses' | 'none';
/**
 * Leaves out the key of a part that is not wanted, so the screen meets a missing entry and not an
 * empty one.
 */
function storedParts(parts: Stored, member: object = MEMBER): Record<string, string> {
  const out: Record<string, string> = {};
  if (parts === 'both' || parts === 'member') out.User_Data = JSON.stringify(member);
  if (parts === 'both' || parts === 'horses') out.User_Horse_Data = JSON.stringify(HORSES);
  return out;
}

/**
 * Prepares the store and opens the screen. Leaving out userId signs in 'M-1', while null writes no
 * USER_ID at all. A number for openedAgo is milliseconds before NOW; 'never', or leaving it out,
 * writes no opening time, and 'garbled' writes a text that is no number.
 */
async function open(opts: {
  openedAgo?: number | 'never' | 'garbled';
  stored?: Stored;
  answer?: FakeAnswer | Error;
  network?: string;
  userId?: string | null;
}) {
  const stored: Record<string, string> = { ...storedParts(opts.stored ?? 'none') };
  if (opts.userId !== null) stored.USER_ID = opts.userId ?? 'M-1';
  if (typeof opts.openedAgo === 'number') stored.AccountAppOpenTime = String(NOW - opts.openedAgo);
  if (opts.openedAgo === 'garbled') stored.AccountAppOpenTime = '12:00';
  // Without a scripted answer the request fails as a transport error, so a case that expects no
  // fetch cannot fill the screen by accident.
  const http = new FakeHttp().always(PROFILE, opts.answer ?? new HttpError('no answer scripted', 'transport'));
  // On iOS, where the open search form rises with the keyboard.
  const h = await screenHarness({ stored, http, network: opts.network, platform: 'ios' });
  const ctrl = h.open('tab.myprofile');
  ctrl.onEntry();
  await settle();
  // A function, not a snapshot: each call reads the controller's present state, which lets tests
  // compare before and after an action.
  const shown = () => ({ member: ctrl.state.member.lines, horses: ctrl.state.horses.map((r) => r.lines) });
  return { ...h, http, ctrl, shown };
}

describe('AccountCtrl: opening under the freshness clock', () => {
  const both = json({ ProfileUserDetails: NEWER, ProfileHorseDetails: HORSES });
  const neither = json({ ProfileUserDetails: null, ProfileHorseDetails: null });
  const NEWER_LINES = ['Ann Lee-Hart (ID 1001)', ...MEMBER_LINES.slice(1)];
  it.each([
    // name, opened, stored, answer, fetched, member lines, horse lines, popups
    ['first opening: fetched and shown', 'never', 'none', both, true, NEWER_LINES, HORSE_LINES, []],
    ['opened exactly an hour ago: the stored copy', HOUR, 'both', undefined, false, MEMBER_LINES, HORSE_LINES, []],
    ['opened an hour and a millisecond ago: fetched', HOUR + 1, 'both', both, true, NEWER_LINES, HORSE_LINES, []],
    ['a time that is no number counts as none: fetched', 'garbled', 'both', both, true, NEWER_LINES, HORSE_LINES, []],
    ['fresh, the member only: no horses, no message', 60_000, 'member', undefined, false, MEMBER_LINES, [], []],
    ['fresh, the horses only: an empty member row', 60_000, 'horses', undefined, false, EMPTY_MEMBER, HORSE_LINES, []],
    ["fresh, nothing stored: the can't-connect message", 60_000, 'none', undefined, false, EMPTY_MEMBER, [], [CANT]],
    ["fetched, the answer holds neither part: the can't-connect message", 'never', 'both', neither, true, EMPTY_MEMBER, [], [CANT]],
    [
      'the fetch fails: no message, the stored copy stays',
      HOUR + 1,
      'both',
      new HttpError('refused', 'transport'),
      true,
      MEMBER_LINES,
      HORSE_LINES,
      [],
    ],
    ['the fetch fails with nothing stored: no message', 'never', 'none', json({ error: 'x' }, 500), true, EMPTY_MEMBER, [], []],
  ] as const)('%s', async (_name, openedAgo, stored, answer, fetched, member, horses, popups) => {
    const h = await open({ openedAgo, stored, answer });
    // The limit is exclusive: an age of exactly 3,600,000 ms is still fresh and sends nothing,
    // 3,600,001 ms sends one request.
    expect(h.http.to(PROFILE).length).toBe(fetched ? 1 : 0);
    // An answer with both parts null and a failed request differ here. The first empties the
    // screen even though both parts were stored; the second leaves the stored copy in place.
    expect(h.shown()).toEqual({ member, horses });
    expect(h.popups()).toEqual(popups);
    expect(h.loading()).toBe(false);
    // The skeleton has to end on every path, also after a failed fetch with nothing to show.
    expect(h.ctrl.state.firstLoad).toBe(false);
  });

  it('advances the clock: the opening time moves to the previous key, now is recorded', async () => {
    const h = await open({ openedAgo: 5000, stored: 'both' });
    // The old time must be copied before the new one is written; in the other order both keys
    // would hold NOW and the age of 5000 ms would be lost.
    expect(h.store.getTime('AccountPreviousAppTime')).toBe(NOW - 5000);
    expect(h.store.getTime('AccountAppOpenTime')).toBe(NOW);
  });

  it('while the first fetch is on its way the stored copy shows; with none, the skeleton, until the answer', async () => {
    const http = new FakeHttp().always(PROFILE, json({ ProfileUserDetails: MEMBER, ProfileHorseDetails: HORSES }));
    // Holds the answer back until release(), so settle() returns while the fetch is still on its
    // way.
    http.hold();
    const empty = await screenHarness({ stored: { USER_ID: 'M-1' }, http });
    const ctrl = empty.open('tab.myprofile');
    ctrl.onEntry();
    await settle();
    expect(ctrl.state.firstLoad).toBe(true);
    http.release();
    await settle();
    expect(ctrl.state.firstLoad).toBe(false);
    expect(ctrl.state.member.lines).toEqual(MEMBER_LINES);

    const http2 = new FakeHttp().always(PROFILE, json({ ProfileUserDetails: NEWER, ProfileHorseDetails: HORSES }));
    http2.hold();
    const cached = await screenHarness({ stored: { USER_ID: 'M-1', ...storedParts('both') }, http: http2 });
    const ctrl2 = cached.open('tab.myprofile');
    // Read right after open, with neither onEntry nor settle(): the stored copy is there from the
    // start, so no skeleton appears.
    expect(ctrl2.state.firstLoad).toBe(false);
    expect(ctrl2.state.member.lines).toEqual(MEMBER_LINES);
    http2.release();
  });

  it("asks for the signed-in member's profile list", async () => {
    const h = await open({ openedAgo: 'never', answer: json({ ProfileUserDetails: MEMBER, ProfileHorseDetails: [] }), userId: 'M-77' });
    // The request records its query as name and value pairs; they are turned into an object so
    // that the position of UserId does not matter.
    expect(Object.fromEntries(h.http.to(PROFILE)[0].query)).toMatchObject({ UserId: 'M-77' });
    expect(h.shown()).toEqual({ member: MEMBER_LINES, horses: [] });
  });
});

describe('AccountCtrl: entry, refresh and taps', () => {
  it('a signed-out member is sent to the sign-in, and nothing is fetched for nobody', async () => {
    const h = await open({ openedAgo: 'never', userId: null });
    expect(h.navCalls).toEqual([['endMemberScreens']]);
    // 'never' would normally cause a fetch, so the empty request list shows that the sign-in check
    // stops it.
    expect(h.http.requests).toEqual([]);
  });

  it('after sign-out the kept screen sends the member to the sign-in on its next showing', async () => {
    const h = await open({ openedAgo: 60_000, stored: 'both' });
    // Signing out here means both steps: the stored identifier goes and the login status is
    // cleared. The controller stays the same object, as for a screen kept alive.
    h.store.remove('USER_ID');
    h.services.userAuthentication().setUserLoginStatus(false);
    h.ctrl.onEntry();
    expect(h.navCalls).toEqual([['endMemberScreens']]);
  });

  it('each showing reads the store again, without a message when it is empty', async () => {
    const h = await open({ openedAgo: 60_000, stored: 'both' });
    h.store.setJson('User_Data', NEWER);
    h.ctrl.onEntry();
    // No settle() in between: a later showing takes over the stored data within the onEntry call
    // itself.
    expect(h.shown().member[0]).toBe('Ann Lee-Hart (ID 1001)');
    h.store.remove('User_Data');
    h.store.remove('User_Horse_Data');
    h.ctrl.onEntry();
    expect(h.shown()).toEqual({ member: EMPTY_MEMBER, horses: [] });
    // The same empty store gives the can't-connect message on a fresh opening; coming back to the
    // screen stays silent.
    expect(h.popups()).toEqual([]);
  });

  it.each([
    ['online, stored', 'wifi', 'both', []],
    ['offline, stored: the list unchanged and the offline message', 'none', 'both', [OFFLINE]],
    ["online, nothing stored: the can't-connect message", 'wifi', 'none', [CANT]],
    ['offline, nothing stored: both messages', 'none', 'none', [CANT, OFFLINE]],
  ] as const)('pull-to-refresh reads the store only: %s', async (_name, network, stored, popups) => {
    const h = await open({ openedAgo: 60_000, stored, network });
    // With nothing stored, opening has already shown a message of its own. Counting first keeps it
    // out of the comparison below.
    const before = h.popups().length;
    const requests = h.http.requests.length;
    h.ctrl.doRefresh();
    // The two messages are independent: an empty store gives the first, a missing network the
    // second, and with both the store's message comes first.
    expect(h.popups().slice(before)).toEqual(popups);
    expect(h.http.requests.length).toBe(requests);
    expect(h.shown().horses).toEqual(stored === 'both' ? HORSE_LINES : []);
  });

  it('the search icon offline asks to check the connection and opens nothing; online it opens the form without a message', async () => {
    const online = await open({ openedAgo: 60_000, stored: 'both' });
    online.ctrl.openHorseSearch();
    expect(online.popups()).toEqual([]);
    expect(online.ctrl.searchForm.state.open).toBe(true);
    const offline = await open({ openedAgo: 60_000, stored: 'both', network: 'none' });
    offline.ctrl.openHorseSearch();
    expect(offline.popups()).toEqual([[null, CHECK_CONNECTION]]);
    expect(offline.ctrl.searchForm.state.open).toBe(false);
  });

  it('the member row opens the profile with the member identifier, a horse row the horse by its HorseId', async () => {
    const h = await open({ openedAgo: 60_000, stored: 'both' });
    // The profile is opened with the stored USER_ID, 'M-1', and not with the 1001 shown in the
    // row.
    h.ctrl.showProfileDetail();
    // The identifier comes from the row, where the number 7 has already become the text '7' that
    // the navigation call expects.
    h.ctrl.showHorseDetail(h.ctrl.state.horses[0].horseID);
    h.ctrl.showHorseDetail(h.ctrl.state.horses[1].horseID);
    expect(h.navCalls).toEqual([
      ['tab.profile-detail', { userID: 'M-1' }],
      ['tab.horse-detail', { horseID: '7' }],
      ['tab.horse-detail', { horseID: '8' }],
    ]);
  });
});

describe('AccountCtrl: the horse search form', () => {
  const SEARCH = 'GetTWAppSearchHorseDetails';
  const HIT = { HorseId: 9, HorseMemberId: 'R9', HorseName: 'Copper Abbey', MembershipTypeName: 'Life', BreedDesc: 'Arabian' };

  // Opens the form with a term set but starts no search. The stored copy is fresh, so opening
  // sends no profile request and the tests can watch the search alone.
  async function searching(answer: FakeAnswer | Error | ((req: RecordedRequest) => FakeAnswer | Error | Promise<FakeAnswer>)) {
    const h = await open({ openedAgo: 60_000, stored: 'both' });
    h.http.always(SEARCH, answer);
    h.ctrl.openHorseSearch();
    h.ctrl.searchForm.setTerm('Copper');
    return h;
  }

  it.each([
    ['found: the result screen, the overlay gone, no message', json({ SearchHorseDetails: [HIT] }), [['tab.horseSearchResult']], []],
    ['an empty list is found too', json({ SearchHorseDetails: [] }), [['tab.horseSearchResult']], []],
    [
      'no list: "Record not found, please try again." and the screen stays',
      json({ SearchHorseDetails: null }),
      [],
      [[null, 'Record not found, please try again.']],
    ],
    ['a failed request: "Error in Communicating with Server."', json({ error: 'x' }, 500), [], [[null, SEARCH_FAILED]]],
    ['no connection at all: the same', new HttpError('refused', 'transport'), [], [[null, SEARCH_FAILED]]],
  ] as const)('%s', async (_name, answer, nav, popups) => {
    const h = await searching(answer);
    h.ctrl.searchHorses();
    // Checked before settle(): the form closes and the overlay goes up in the same call that sends
    // the search, without waiting for the answer.
    expect(h.ctrl.searchForm.state.open).toBe(false);
    expect(h.loading()).toBe(true);
    expect(h.overlays.state.loading.text).toBe('Searching...');
    await settle();
    // Only a missing list counts as not found. An empty array is still a list and leads to the
    // result screen.
    expect(h.navCalls).toEqual(nav);
    expect(h.popups()).toEqual(popups);
    expect(h.loading()).toBe(false);
    expect(h.ctrl.searchForm.state.term).toBe('Copper');
  });

  it('Return with a term closes the keyboard and searches; in an empty field it only closes the keyboard', async () => {
    const h = await searching(json({ SearchHorseDetails: [HIT] }));
    // The helper has already set 'Copper', so the field must be cleared to reach the empty case.
    h.ctrl.searchForm.setTerm('');
    h.ctrl.checkEnter();
    await settle();
    expect(h.device.calls).toEqual(['keyboard.hide']);
    expect(h.http.to(SEARCH)).toHaveLength(0);
    // Return without a term leaves the form open, so the member can go on typing.
    expect(h.ctrl.searchForm.state.open).toBe(true);
    h.ctrl.searchForm.setTerm('Oak & Ash #2');
    h.ctrl.checkEnter();
    await settle();
    expect(h.device.calls).toEqual(['keyboard.hide', 'keyboard.hide']);
    // The term arrives whole as the third query pair; neither the & nor the # splits it or cuts it
    // short.
    expect(h.http.to(SEARCH)[0].query[2]).toEqual(['SearchTerm', 'Oak & Ash #2']);
  });

  it('keeps the term for the next opening; the close icon and back close the form', async () => {
    const h = await searching(json({ SearchHorseDetails: null }));
    h.ctrl.closefilter();
    expect(h.ctrl.searchForm.state.open).toBe(false);
    h.ctrl.openHorseSearch();
    expect(h.ctrl.searchForm.state.term).toBe('Copper');
    // True says that back was used up by closing the form; the second call finds nothing open and
    // returns false.
    expect(h.ctrl.onBack()).toBe(true);
    expect(h.ctrl.searchForm.state.open).toBe(false);
    expect(h.ctrl.onBack()).toBe(false);
  });

  it('on iOS the open form rises while the keyboard shows; a discarded screen stops listening', async () => {
    const h = await searching(json({ SearchHorseDetails: null }));
    h.device.fireKeyboard(true);
    expect(h.ctrl.searchForm.state.raised).toBe(true);
    h.device.fireKeyboard(false);
    expect(h.ctrl.searchForm.state.raised).toBe(false);
    h.ctrl.dispose();
    // Disposing the controller must also release the form's keyboard listener, or the device would
    // keep calling a discarded screen.
    expect(h.device.keyboardListeners.size).toBe(0);
  });
});
