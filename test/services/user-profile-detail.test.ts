/*
 * Checks the details service that serves both members and horses, and its two stores: one member
 * answer under userProfileFullDetail and a list of horse answers under visitedHorses. setup wires
 * the service to a scripted HTTP double and a store in memory, and calls assignVisitedHorseDetail
 * before the test fetches or looks anything up. Tests queue replies, call getUserFullDetail, then
 * inspect the delivered answer, the raw store and the lookup through checkExistHorseDetail. The
 * last groups cover the token message, which depends on both the stored content and the latest
 * fetch, and the reading of damaged stored data.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, json } from '../support/fake-http.ts';
import { MemoryBackend } from '../support/fakes.ts';
import { LocalStore } from '../../src/app/store.ts';
import { HttpError } from '../../src/platform/http.ts';
import { ServiceFailure, WebServiceFrame } from '../../src/services/ws-frame.ts';
import { UserProfileDetail } from '../../src/services/user-profile-detail.ts';
import { MemberSession } from '../../src/services/member-session.ts';
import type { UserDetailsAnswer } from '../../src/services/records/member-records.ts';

const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
const DETAILS = 'GetTWAppUserDetailsData';

/**
 * Overrides replace whole top-level fields and are not merged into them: passing
 * UserCompleteDetails with only a FullName gives a record without a UserId.
 */
const member = (over: Record<string, unknown> = {}) => ({
  UserType: { UserTypeName: 'MEMBER' },
  UserCompleteDetails: { UserId: 'M-1', FullName: 'Ann Lee' },
  HorseCompleteDetails: null,
  RecentPostedResultCompleteDetails: [],
  RivoloCompleteDetails: [],
  ...over,
});
/**
 * The identifier may be a number, a text or null, because the tests cover matching across types
 * and details that name no horse.
 */
const horse = (id: unknown, over: Record<string, unknown> = {}) => ({
  UserType: { UserTypeName: 'HORSE' },
  UserCompleteDetails: null,
  HorseCompleteDetails: { HorseId: id, HorseName: `Horse ${id}`, BreedDesc: 'Thoroughbred' },
  RecentPostedResultCompleteDetails: [{ EventTitle: 'Spring H.T.' }],
  RivoloCompleteDetails: [],
  ...over,
});
/**
 * A horse answer with nothing to cache. It also leaves out the result lists, so tests that compare
 * it whole show that no defaults are filled in.
 */
const bare = (over: Record<string, unknown> = {}) => ({ UserType: { UserTypeName: 'HORSE' }, HorseCompleteDetails: null, ...over });

/** M-1 is signed in unless the stored values say otherwise. */
async function setup(initial: Record<string, string> = {}) {
  const http = new FakeHttp();
  const store = await LocalStore.open(new MemoryBackend({ USER_ID: 'M-1', ...initial }));
  const popups: string[] = [];
  const frame = new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: APP_ID }, 5000);
  const session = new MemberSession(store, () => undefined);
  const service = new UserProfileDetail(frame, store, { eventtokennull: () => popups.push('eventtokennull') }, session);
  // Runs once the store holds the seeded values, so that a visitedHorses list given by a test can
  // be found by the lookups that follow.
  service.assignVisitedHorseDetail();
  return { http, store, popups, service, session };
}

/**
 * Turns the callback lookup into a return value. The length is checked right after the call, so
 * the callback has to run synchronously and exactly once, and its found flag must agree with
 * whether an answer came along.
 */
function cached(service: UserProfileDetail, id: string | number): UserDetailsAnswer | null {
  const calls: Array<[boolean, UserDetailsAnswer | null]> = [];
  service.checkExistHorseDetail(id, (found, answer) => calls.push([found, answer]));
  expect(calls).toHaveLength(1);
  expect(calls[0][0]).toBe(calls[0][1] !== null);
  return calls[0][1];
}

/**
 * Reads the store and not the service, so it shows what was really written. An entry without horse
 * details gives null, but a null entry would throw, so lists with such entries are compared whole
 * instead.
 */
const visitedIds = (store: LocalStore) =>
  (store.getJson<UserDetailsAnswer[]>('visitedHorses') ?? []).map((a) => a.HorseCompleteDetails?.HorseId ?? null);

// The rule behind the rows: a missing or null UserType means a horse, while a UserType that is
// present means a member unless its name is exactly HORSE. The comparison respects case, so
// 'horse' counts as a member even with horse details in the answer.
describe('getUserFullDetail: member or horse answer', () => {
  // Which key an answer lands in, by its UserType and its details.
  it.each([
    ['UserTypeName MEMBER', member(), 'member'],
    ['a UserType without a name', member({ UserType: {} }), 'member'],
    [
      'UserTypeName "horse" in lower case',
      member({ UserType: { UserTypeName: 'horse' }, HorseCompleteDetails: horse(3).HorseCompleteDetails }),
      'member',
    ],
    ['UserTypeName HORSE', horse(3), 'horse'],
    ['a null UserType', horse(3, { UserType: null }), 'horse'],
    ['no UserType at all', horse(3, { UserType: undefined }), 'horse'],
  ])('%s', async (_name, answer, kind) => {
    const { http, store, service } = await setup();
    http.always(DETAILS, json(answer));
    const delivered = await service.getUserFullDetail(kind === 'member' ? 'M-1' : 3);
    // The expected value makes the same trip through JSON as the reply, which drops a key set to
    // undefined, as in the row without a UserType.
    expect(delivered).toEqual(JSON.parse(JSON.stringify(answer)));
    if (kind === 'member') {
      expect(store.getJson('userProfileFullDetail')).toEqual(delivered);
      // The other kind's key must stay absent, not merely empty, so an answer filed under both
      // keys fails.
      expect(store.has('visitedHorses')).toBe(false);
    } else {
      expect(store.has('userProfileFullDetail')).toBe(false);
      expect(visitedIds(store)).toEqual([3]);
    }
  });

  it('sends the identifier as UserId with the upper-case AppId', async () => {
    const { http, service } = await setup();
    http.always(DETAILS, json(member()));
    await service.getUserFullDetail('M-1');
    expect(http.to(DETAILS)[0].query).toEqual([
      ['AppId', APP_ID.toUpperCase()],
      ['TokenId', expect.any(String)],
      ['UserId', 'M-1'],
    ]);
  });

  it('replaces the stored member answer with a newer one', async () => {
    const { http, service } = await setup({ userProfileFullDetail: JSON.stringify(member({ UserCompleteDetails: { FullName: 'Old' } })) });
    http.always(DETAILS, json(member()));
    await service.getUserFullDetail('M-1');
    expect(service.getUserStoredData()?.UserCompleteDetails?.FullName).toBe('Ann Lee');
  });

  it('delivers a member answer without member details but keeps the last good copy stored', async () => {
    const good = JSON.stringify(member());
    const { http, store, service } = await setup({ userProfileFullDetail: good });
    http.always(DETAILS, json(member({ UserCompleteDetails: null })));
    // The caller sees the answer as it came, with null details, although it is not good enough to
    // replace the stored copy.
    await expect(service.getUserFullDetail('M-1')).resolves.toMatchObject({ UserCompleteDetails: null });
    expect(store.get('userProfileFullDetail')).toBe(good);
  });
});

describe('getUserFullDetail and the visited horses', () => {
  it('keeps one entry per horse, in first-fetch order, with the newest answer', async () => {
    const { http, store, service } = await setup();
    http
      .once(DETAILS, json(horse(1)))
      .once(DETAILS, json(horse(2)))
      .once(DETAILS, json(horse(1, { RivoloCompleteDetails: [{ EventTitle: 'new' }] })));
    await service.getUserFullDetail(1);
    await service.getUserFullDetail(2);
    // Asked for with the text '1' while the entry holds the number 1. The entry is replaced where
    // it stands, so the order below stays 1, 2 and does not become 2, 1.
    const newer = await service.getUserFullDetail('1');
    expect(newer.RivoloCompleteDetails).toEqual([{ EventTitle: 'new' }]);
    expect(visitedIds(store)).toEqual([1, 2]);
    expect(cached(service, 1)?.RivoloCompleteDetails).toEqual([{ EventTitle: 'new' }]);
  });

  it('delivers the cached entry for an answer without horse details, leaving the list unchanged', async () => {
    const { http, store, service } = await setup();
    http.once(DETAILS, json(horse(5))).once(DETAILS, json(bare()));
    await service.getUserFullDetail(5);
    // The raw text is kept for comparison, so a change in the order or content of the list would
    // be noticed as well as an added entry.
    const before = store.get('visitedHorses');
    await expect(service.getUserFullDetail(5)).resolves.toEqual(horse(5));
    expect(store.get('visitedHorses')).toBe(before);
  });

  it('delivers an answer without horse details as it came when the horse is not cached, storing nothing', async () => {
    const { http, store, service } = await setup();
    http.always(DETAILS, json(bare({ Note: 'x' })));
    await expect(service.getUserFullDetail(9)).resolves.toEqual(bare({ Note: 'x' }));
    expect(store.has('visitedHorses')).toBe(false);
    expect(cached(service, 9)).toBeNull();
  });

  it('matches identifiers as text: 42 and "42" are one horse, "4" and "420" are not', async () => {
    const { http, store, service } = await setup();
    http.once(DETAILS, json(horse(42))).once(DETAILS, json(horse('42', { Note: 'again' })));
    await service.getUserFullDetail('42');
    await service.getUserFullDetail(42);
    // The whole entry is replaced, identifier included: the second answer carries '42' as text, so
    // the stored number 42 is gone.
    expect(visitedIds(store)).toEqual(['42']);
    expect(cached(service, 42)?.Note).toBe('again');
    // '4' and '420' rule out matching by prefix or by part of the text.
    expect(cached(service, '4')).toBeNull();
    expect(cached(service, '420')).toBeNull();
  });

  it('never leaves two entries for fetches of one horse in flight together; the later answer wins', async () => {
    const { http, store, service } = await setup();
    http.once(DETAILS, json(horse(3, { Note: 'first' }))).once(DETAILS, json(horse(3, { Note: 'second' })));
    // Replies are held back until both calls are under way, so both start while the list is empty.
    // Joining an answer to the list as it was at the start of the call would lose the first result
    // or leave two entries for horse 3.
    http.hold();
    const a = service.getUserFullDetail(3);
    const b = service.getUserFullDetail(3);
    http.release();
    await Promise.all([a, b]);
    expect(visitedIds(store)).toEqual([3]);
    expect(cached(service, 3)?.Note).toBe('second');
  });

  it('loads a stored list whose entries lack horse details, never delivers those, and keeps them on write', async () => {
    // Only the second entry can be found by a lookup. The others must neither break the loading
    // nor vanish when the list is written again.
    const stored = [bare({ Note: 'broken' }), horse(1), null, 'junk'];
    const { http, store, service } = await setup({ visitedHorses: JSON.stringify(stored) });
    expect(cached(service, 1)).toEqual(horse(1));
    http.once(DETAILS, json(bare())).once(DETAILS, json(horse(2)));
    // bare() comes back without the Note 'broken', which shows that the stored entry without horse
    // details was not taken for horse 7.
    await expect(service.getUserFullDetail(7)).resolves.toEqual(bare());
    await service.getUserFullDetail(2);
    // The new horse goes to the end, after 'junk', and the four old entries keep their places.
    expect(store.getJson('visitedHorses')).toEqual([...stored, horse(2)]);
  });

  // The record in the second row does hold horse 1, yet the lookup finds nothing, because only a
  // list is accepted. The next good fetch then replaces the text with a proper list of one entry.
  it.each([
    ['not JSON', '{"a":'],
    ['a record', '{"HorseCompleteDetails":{"HorseId":1}}'],
  ])('treats a stored list that is %s as empty', async (_name, text) => {
    const { http, store, service } = await setup({ visitedHorses: text });
    expect(cached(service, 1)).toBeNull();
    http.always(DETAILS, json(horse(1)));
    await service.getUserFullDetail(1);
    expect(visitedIds(store)).toEqual([1]);
  });

  it('delivers but does not keep horse details that name no horse, which could never be found again', async () => {
    const { http, store, service } = await setup();
    http.always(DETAILS, json(horse(null)));
    await expect(service.getUserFullDetail(11)).resolves.toEqual(horse(null));
    expect(store.has('visitedHorses')).toBe(false);
  });

  it.each([
    ['the token request fails', 'GetToken', json({}, 500)],
    ['the details request fails', DETAILS, json({}, 502)],
    ['the details request times out', DETAILS, new HttpError('timed out', 'timeout')],
    ['the answer is not JSON', DETAILS, { status: 200, text: '<html>' }],
    ['the answer is a list', DETAILS, json([horse(1)])],
    ['UserType is a text', DETAILS, json(horse(1, { UserType: 'HORSE' }))],
  ])('fails and writes nothing when %s', async (_name, path, reply) => {
    const { http, store, service } = await setup({ userProfileFullDetail: JSON.stringify(member()) });
    // This fetch fills the cache, so there is a horse entry that the failing call could damage.
    // The failing reply is queued only afterwards, which means the token row works only if the
    // second fetch asks for a token again.
    http.once(DETAILS, json(horse(1)));
    await service.getUserFullDetail(1);
    const before = [store.get('visitedHorses'), store.get('userProfileFullDetail')];
    http.once(path, reply);
    // A good reply with a different Note stands behind the failure, so a repeated request or a
    // stray write would change the stored text.
    http.always(DETAILS, json(horse(1, { Note: 'changed' })));
    await expect(service.getUserFullDetail(1)).rejects.toBeInstanceOf(ServiceFailure);
    expect([store.get('visitedHorses'), store.get('userProfileFullDetail')]).toEqual(before);
  });
});

describe('the cached-content checks', () => {
  // How the latest fetch went: answered with a token, got a token answer without TokenId, or could not get a token.
  const lastFetch = {
    token: (http: FakeHttp) => http.once(DETAILS, json(bare())),
    'no TokenId': (http: FakeHttp) => http.once('GetToken', json({})).once(DETAILS, json(bare())),
    'token failed': (http: FakeHttp) => http.once('GetToken', new HttpError('offline', 'transport')),
  };

  // The message needs both conditions: the horse is cached and the latest fetch got no token. The
  // replies carry no horse details, so the fetch itself never adds a horse and the seeded list
  // decides what is cached.
  it.each([
    ['a cached horse', 'token', false],
    ['a cached horse', 'no TokenId', true],
    ['a cached horse', 'token failed', true],
    ['a horse not cached', 'token failed', false],
  ] as const)('userHorseeventchecktokenid for %s after a fetch with %s: message %s', async (which, how, shown) => {
    const { http, popups, service } = await setup({ visitedHorses: JSON.stringify([horse(1)]) });
    lastFetch[how](http);
    const id = which === 'a cached horse' ? 1 : 2;
    // The fetch rejects when the token request fails. That is swallowed because the check is made
    // after the failure, as a screen showing cached content would do.
    await service.getUserFullDetail(id).catch(() => undefined);
    service.userHorseeventchecktokenid(id);
    expect(popups).toEqual(shown ? ['eventtokennull'] : []);
  });

  it('userHorseeventchecktokenid shows nothing before any fetch for a horse not cached, and the message for a cached one', async () => {
    const { popups, service } = await setup({ visitedHorses: JSON.stringify([horse(1)]) });
    service.userHorseeventchecktokenid(2);
    expect(popups).toEqual([]);
    // With no fetch made there is no token either, so a cached horse gets the same message as
    // after a failed token request.
    service.userHorseeventchecktokenid(1);
    expect(popups).toEqual(['eventtokennull']);
  });

  // The same rule applied to the stored member answer. A bare() reply counts as a horse answer, so
  // it leaves userProfileFullDetail as the test seeded it.
  it.each([
    ['stored details', true, 'token', false],
    ['stored details', true, 'token failed', true],
    ['stored details', true, 'no TokenId', true],
    ['no stored details', false, 'token failed', false],
  ] as const)('userprofilechecktokenid with %s after a fetch with %s: message %s', async (_name, stored, how, shown) => {
    const { http, popups, service } = await setup(stored ? { userProfileFullDetail: JSON.stringify(member()) } : {});
    lastFetch[how](http);
    await service.getUserFullDetail('M-1').catch(() => undefined);
    service.userprofilechecktokenid('M-1');
    expect(popups).toEqual(shown ? ['eventtokennull'] : []);
  });
});

describe('getUserStoredData', () => {
  it.each([
    ['absent', undefined, null],
    ['unreadable', '{"UserType":', null],
    ['a list', '[1]', null],
    ['a member answer', JSON.stringify(member()), member()],
  ])('reads %s as %j', async (_name, text, expected) => {
    // An undefined text leaves the key out altogether, which is a different case from a key that
    // holds unreadable text.
    const { service } = await setup(text === undefined ? {} : { userProfileFullDetail: text });
    expect(service.getUserStoredData()).toEqual(expected);
  });
});
