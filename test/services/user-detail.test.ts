/*
 * Checks how a member's profile is fetched, stored and read back. Each test builds a store in
 * memory, a scripted HTTP double and the service through setup, then compares the raw stored text,
 * the results of the two getters, or both. The getters read the keys that setUserDetail writes, so
 * a test can also seed User_Data and User_Horse_Data and skip the fetch. Replies are queued per
 * path before the call that uses them, and one queued with once goes out ahead of the standing
 * reply set with always.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, json } from '../support/fake-http.ts';
import { MemoryBackend } from '../support/fakes.ts';
import { LocalStore } from '../../src/app/store.ts';
import { HttpError } from '../../src/platform/http.ts';
import { ServiceFailure, WebServiceFrame } from '../../src/services/ws-frame.ts';
import { UserDetail } from '../../src/services/user-detail.ts';
import { MemberSession } from '../../src/services/member-session.ts';

/**
 * Mixed case on purpose: the request must carry the upper-case form, and a constant already in
 * upper case would let a missing conversion pass.
 */
const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
const PROFILE = 'GetTWAppProfileListData';
const MEMBER = { FullName: 'Ann Lee', VARNELMemberId: 104233, MembershipStatus: 'Full Adult', ExpirationDate: '12/31/2026' };
/**
 * One HorseId is a number and the other a text. toEqual tells 7 from '7', so converting
 * identifiers on the way through the store would fail the test.
 */
const HORSES = [
  { HorseId: 7, HorseName: 'Copper Kettle', HorseMemberId: '551234', MembershipTypeName: 'Life', BreedDesc: 'Thoroughbred' },
  { HorseId: '8', HorseName: 'Bramble', HorseMemberId: '551235', MembershipTypeName: 'Annual', BreedDesc: 'Connemara' },
];
/**
 * Differs from MEMBER and HORSES in both parts, so that a test can tell replaced values from kept
 * ones.
 */
const OLD = { User_Data: JSON.stringify({ FullName: 'Old Name' }), User_Horse_Data: JSON.stringify([{ HorseId: 1 }]) };

/** M-1 is signed in unless the stored values say otherwise. */
async function setup(initial: Record<string, string> = {}) {
  const http = new FakeHttp();
  const store = await LocalStore.open(new MemoryBackend({ USER_ID: 'M-1', ...initial }));
  const frame = new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: APP_ID }, 5000);
  const session = new MemberSession(store, () => undefined);
  return { http, store, session, service: new UserDetail(frame, store, session) };
}

describe('setUserDetail', () => {
  it('asks for the member with the upper-case AppId and stores both parts as received', async () => {
    const { http, store, service } = await setup({ ...OLD, USER_ID: 'M-1001' });
    http.always(PROFILE, json({ ProfileUserDetails: MEMBER, ProfileHorseDetails: HORSES, Extra: 1 }));
    await service.setUserDetail('M-1001');
    const [req] = http.to(PROFILE);
    // A list of pairs, so the order of the parameters is fixed too. Of the token only the type is
    // checked.
    expect(req.query).toEqual([
      ['AppId', APP_ID.toUpperCase()],
      ['TokenId', expect.any(String)],
      ['UserId', 'M-1001'],
    ]);
    expect(store.getJson('User_Data')).toEqual(MEMBER);
    expect(store.getJson('User_Horse_Data')).toEqual(HORSES);
    expect(service.getUserDetail()).toEqual(MEMBER);
    expect(service.getHorsesData()).toEqual(HORSES);
  });

  it.each([
    ['a null member summary', { ProfileUserDetails: null, ProfileHorseDetails: HORSES }, 'null', null, HORSES],
    ['no member summary at all', { ProfileHorseDetails: HORSES }, 'null', null, HORSES],
    ['a null horse list', { ProfileUserDetails: MEMBER, ProfileHorseDetails: null }, JSON.stringify(MEMBER), MEMBER, null],
    ['no horse list at all', { ProfileUserDetails: MEMBER }, JSON.stringify(MEMBER), MEMBER, null],
    ['an empty horse list', { ProfileUserDetails: MEMBER, ProfileHorseDetails: [] }, JSON.stringify(MEMBER), MEMBER, []],
  ])('with %s, replaces the old values; a missing part reads back as nothing', async (_name, answer, userData, member, horses) => {
    const { http, store, service } = await setup(OLD);
    http.always(PROFILE, json(answer));
    await service.setUserDetail('M-1');
    // The raw text is compared because the getter gives null for an absent key as well as for a
    // stored 'null'.
    expect(store.get('User_Data')).toBe(userData);
    expect(service.getUserDetail()).toEqual(member);
    expect(service.getHorsesData()).toEqual(horses);
  });

  // The last two rows pair one usable part with one of the wrong shape. Neither may end up stored,
  // so both parts have to be accepted before either old value is given up.
  it.each([
    ['the token request fails', 'GetToken', json({}, 500)],
    ['the list request fails', PROFILE, json({}, 503)],
    ['the list request times out', PROFILE, new HttpError('timed out', 'timeout')],
    ['the answer lacks both parts', PROFILE, json({ Status: 'OK' })],
    ['the answer is not JSON', PROFILE, { status: 200, text: 'Server Error' }],
    ['the answer is a list', PROFILE, json([MEMBER])],
    ['the member summary is a text', PROFILE, json({ ProfileUserDetails: 'Ann', ProfileHorseDetails: [] })],
    ['the horse list is a record', PROFILE, json({ ProfileUserDetails: MEMBER, ProfileHorseDetails: { HorseId: 1 } })],
  ])('fails and keeps the old values when %s', async (_name, path, reply) => {
    const { http, store, service } = await setup(OLD);
    // The bad reply goes out first with a good one waiting behind it, so a silent second attempt
    // would succeed and show up here.
    http.once(path, reply);
    http.always(PROFILE, json({ ProfileUserDetails: MEMBER, ProfileHorseDetails: HORSES }));
    await expect(service.setUserDetail('M-1')).rejects.toBeInstanceOf(ServiceFailure);
    expect(store.get('User_Data')).toBe(OLD.User_Data);
    expect(store.get('User_Horse_Data')).toBe(OLD.User_Horse_Data);
  });

  it('lets the answer that arrives last win', async () => {
    const { http, service } = await setup();
    http.once(PROFILE, json({ ProfileUserDetails: { FullName: 'first' }, ProfileHorseDetails: [] }));
    http.once(PROFILE, json({ ProfileUserDetails: { FullName: 'second' }, ProfileHorseDetails: [] }));
    await Promise.all([service.setUserDetail('M-1'), service.setUserDetail('M-1')]);
    expect(service.getUserDetail()).toEqual({ FullName: 'second' });
  });
});

describe('getUserDetail and getHorsesData', () => {
  // Each key is judged by itself: a text as the summary gives null while the empty list beside it
  // still reads as []. Inside a list only the elements that are not records are dropped, so four
  // elements with one record give a list of one.
  it.each([
    ['absent keys', {}, null, null],
    ['unreadable JSON', { User_Data: '{"FullName":', User_Horse_Data: '[{' }, null, null],
    ['the wrong shapes', { User_Data: '[1,2]', User_Horse_Data: '{"HorseId":1}' }, null, null],
    ['a text as the summary', { User_Data: '"Ann"', User_Horse_Data: '[]' }, null, []],
    ['horse elements that are not records', { User_Data: '{}', User_Horse_Data: '[null, 3, {"HorseId":1}, "x"]' }, {}, [{ HorseId: 1 }]],
  ])('read %s as nothing rather than fail', async (_name, initial, member, horses) => {
    const { service } = await setup(initial);
    expect(service.getUserDetail()).toEqual(member);
    expect(service.getHorsesData()).toEqual(horses);
  });
});
