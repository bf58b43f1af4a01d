/*
 * Tests fetching the details of an event and the cache of visited events, which is kept as a JSON
 * list under the store key visitedEventsAll. setup wires the service to fake HTTP and a memory
 * backend and loads the cache; a test then queues replies, calls getDetail, and looks at the
 * result through check or in the stored text. A data request needs a token first, and the outcome
 * of the latest token request stays in the service, where eventchecktokenid uses it. The last
 * tests cover the plain functions that read a record.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, json } from '../support/fake-http.ts';
import { MemoryBackend } from '../support/fakes.ts';
import { LocalStore } from '../../src/app/store.ts';
import { HttpError } from '../../src/platform/http.ts';
import { ServiceFailure, WebServiceFrame } from '../../src/services/ws-frame.ts';
import { EventDetail } from '../../src/services/event-detail.ts';
import { eventIdKey } from '../../src/services/records/event-record.ts';
import { dressageTests, helpfulLinksText, type EventDetailRecord } from '../../src/services/records/event-detail-record.ts';

/**
 * Mixed case, so that the upper-case form sent to GetToken and the lower-case form sent with the
 * other requests both differ from the configured text.
 */
const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
const DETAILS = 'GetTWAppCalendarItemDataDetails';

/**
 * A complete answer. The id is untyped because the service may send it as a number or as text, and
 * over can add or replace fields of the event data.
 */
const detail = (id: unknown, over: Record<string, unknown> = {}) => ({
  TWAppCalendarItemData: { EventID: id, Title: `Event ${id}`, EventChangeComment: '', TimeZoneName: 'EST', ...over },
  TWAppCalendarItemContactDetails: [{ Name: 'Secretary' }],
  TWAppCalendarItemDressageTests: [{ DressageType: 'BN-A', DressageTestDetails: '<p>Test</p>' }],
  TWAppCalendarItemHelpfulLinks: { HelpfulLinks: 'yes' },
});
/**
 * An answer that arrives properly but has no event in it.
 */
const noData = (extra: Record<string, unknown> = {}) => ({ TWAppCalendarItemData: null, TWAppCalendarItemDressageTests: [], ...extra });

/**
 * initial is used just for building the default backend; when a backend is passed, its own content
 * counts.
 */
async function setup(initial: Record<string, string> = {}, backend = new MemoryBackend(initial)) {
  const http = new FakeHttp();
  const store = await LocalStore.open(backend);
  const popups: string[] = [];
  const frame = new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: APP_ID }, 5000);
  const service = new EventDetail(frame, store, { eventtokennull: () => popups.push('eventtokennull') });
  // Reads the stored list into the service. It comes before the tests do anything, because lookups
  // and later answers build on that list.
  service.assignVisitedEvents();
  return { http, store, backend, popups, service };
}

/** What checkExistDetail reports, checking that it reports once and before it returns. */
function check(service: EventDetail, id: string | number): EventDetailRecord | null {
  const calls: Array<[boolean, EventDetailRecord | null]> = [];
  service.checkExistDetail(id, (found, record) => calls.push([found, record]));
  expect(calls).toHaveLength(1);
  // The found flag has to agree with whether a record was handed over.
  expect(calls[0][0]).toBe(calls[0][1] !== null);
  return calls[0][1];
}

/**
 * Reads the stored text and not the service's memory, so it shows what would survive a restart. A
 * record without event data appears as null.
 */
const cachedIds = (store: LocalStore) =>
  (JSON.parse(store.get('visitedEventsAll') ?? '[]') as EventDetailRecord[]).map((r) => r.TWAppCalendarItemData?.EventID ?? null);

describe('getDetail and the visited-events cache', () => {
  it('sends EventId with the lower-case AppId and delivers the answer as received', async () => {
    const { http, service } = await setup();
    // Unread is a field the service does not know; it must reach the caller unchanged.
    http.always(DETAILS, json(detail(42, { Unread: 'kept' })));
    const record = await service.getDetail('42');
    expect(record).toEqual(detail(42, { Unread: 'kept' }));
    const [req] = http.to(DETAILS);
    expect(req.query.map(([k]) => k)).toEqual(['AppId', 'TokenId', 'EventId']);
    expect(req.query[0][1]).toBe(APP_ID.toLowerCase());
    expect(req.query[2][1]).toBe('42');
    expect(http.to('GetToken')[0].query[0][1]).toBe(APP_ID.toUpperCase());
  });

  it('appends new events, then replaces an event in place with a changed answer', async () => {
    const { http, store, service } = await setup();
    http
      .once(DETAILS, json(detail(1)))
      .once(DETAILS, json(detail(2)))
      .once(DETAILS, json(detail(3)));
    // A fourth reply, for the second request of event 2. Replies given with once are used up in
    // order, so the ids 1, 2, 3, 2 get them one after another.
    http.once(DETAILS, json(detail(2, { EventChangeComment: 'Moved to Sunday' })));
    for (const id of [1, 2, 3, 2]) await service.getDetail(id);
    expect(cachedIds(store)).toEqual([1, 2, 3]);
    expect(check(service, 2)?.TWAppCalendarItemData?.EventChangeComment).toBe('Moved to Sunday');
    // Index 1 is the old place of event 2: the record was replaced there and not moved to the end.
    expect(JSON.parse(store.get('visitedEventsAll')!)[1].TWAppCalendarItemData.EventChangeComment).toBe('Moved to Sunday');
  });

  // The answer is kept as an entry although it has no identifier to match, so it shows as null in
  // the list and a lookup for 9 finds nothing.
  it('appends an answer without event data for an uncached event, which lookups never find', async () => {
    const { http, store, service } = await setup();
    http.always(DETAILS, json(noData()));
    const record = await service.getDetail(9);
    expect(record.TWAppCalendarItemData).toBeNull();
    expect(cachedIds(store)).toEqual([null]);
    expect(check(service, 9)).toBeNull();
  });

  it('keeps the cached record when a later answer carries no event data', async () => {
    const { http, store, service } = await setup();
    http.once(DETAILS, json(detail(5))).once(DETAILS, json(noData()));
    await service.getDetail(5);
    const before = store.get('visitedEventsAll');
    // The caller still gets the new answer without data. The cache alone keeps the older record,
    // because an empty answer must not wipe out what can be shown offline.
    await expect(service.getDetail(5)).resolves.toMatchObject({ TWAppCalendarItemData: null });
    expect(store.get('visitedEventsAll')).toBe(before);
    expect(check(service, 5)?.TWAppCalendarItemData?.Title).toBe('Event 5');
  });

  it('treats a missing TWAppCalendarItemData like a null one', async () => {
    const { http, store, service } = await setup();
    http.always(DETAILS, json({ TWAppCalendarItemDressageTests: [] }));
    await service.getDetail(6);
    expect(cachedIds(store)).toEqual([null]);
    expect(check(service, 6)).toBeNull();
  });

  // Routes deliver identifiers as text while the service may send numbers, so the comparison goes
  // by value in both directions. It must match the whole identifier: neither 4 nor 420 may find
  // 42.
  it("finds a route's text identifier in a record with the same number, and the other way round", async () => {
    const { http, service } = await setup();
    http.once(DETAILS, json(detail(42))).once(DETAILS, json(detail('77')));
    await service.getDetail('42');
    await service.getDetail(77);
    expect(check(service, '42')?.TWAppCalendarItemData?.EventID).toBe(42);
    expect(check(service, 42)).not.toBeNull();
    expect(check(service, '77')?.TWAppCalendarItemData?.EventID).toBe('77');
    expect(check(service, 77)).not.toBeNull();
    expect(check(service, '4')).toBeNull();
    expect(check(service, '420')).toBeNull();
  });

  it('replaces by value too: "42" then 42 leaves one entry', async () => {
    const { http, store, service } = await setup();
    http.once(DETAILS, json(detail(42))).once(DETAILS, json(detail(42, { Title: 'Renamed' })));
    await service.getDetail('42');
    await service.getDetail(42);
    expect(cachedIds(store)).toEqual([42]);
    expect(check(service, '42')?.TWAppCalendarItemData?.Title).toBe('Renamed');
  });

  it('never leaves two entries with data for requests of one event in flight together', async () => {
    const { http, store, service } = await setup();
    http.once(DETAILS, json(detail(3, { Title: 'first' }))).once(DETAILS, json(detail(3, { Title: 'second' })));
    // Keeps both requests open, so both start while the cache is still empty. If the choice
    // between appending and replacing were made at the start, both would append; it has to be made
    // when the answer arrives.
    http.hold();
    const a = service.getDetail(3);
    const b = service.getDetail(3);
    http.release();
    await Promise.all([a, b]);
    expect(cachedIds(store)).toEqual([3]);
    // The later answer wins, in the one entry.
    expect(check(service, 3)?.TWAppCalendarItemData?.Title).toBe('second');
  });

  // The rows cover failures of the token request, of the details request, and of answers that
  // arrive but have the wrong shape. They must all reach the caller as the same ServiceFailure.
  it.each([
    ['token request fails', 'GetToken', json({}, 500)],
    ['details request fails', DETAILS, json({}, 503)],
    ['details request times out', DETAILS, new HttpError('timed out', 'timeout')],
    ['answer is not JSON', DETAILS, { status: 200, text: '<html>' }],
    ['answer is a list', DETAILS, json([detail(8)])],
    ['answer is null', DETAILS, json(null)],
    ['event data is a text', DETAILS, json({ TWAppCalendarItemData: 'none' })],
  ])('fails and leaves the cache untouched when the %s', async (_, path, reply) => {
    const { http, store, service } = await setup();
    http.once(DETAILS, json(detail(8)));
    await service.getDetail(8);
    const before = store.get('visitedEventsAll');
    // The failing reply is meant for the next request on its path. The standing reply below would
    // bring the title 'changed', so a service that carried on after the failure would be caught by
    // the checks on the cache.
    http.once(path, reply);
    http.always(DETAILS, json(detail(8, { Title: 'changed' })));
    await expect(service.getDetail(8)).rejects.toBeInstanceOf(ServiceFailure);
    // Compares the stored text as a whole, so even rewriting the same records in another order
    // would fail.
    expect(store.get('visitedEventsAll')).toBe(before);
    expect(check(service, 8)?.TWAppCalendarItemData?.Title).toBe('Event 8');
  });
});

describe('cache across restarts', () => {
  it('comes back with the same entries in the same order', async () => {
    const backend = new MemoryBackend();
    const first = await setup({}, backend);
    first.http
      .once(DETAILS, json(detail(3)))
      .once(DETAILS, json(noData()))
      .once(DETAILS, json(detail(1)))
      .once(DETAILS, json(detail('2')));
    // Event 4 gets the answer without data and so leaves the null entry in second place.
    for (const id of [3, 4, 1, '2']) await first.service.getDetail(id);
    // The second setup opens a new store on this backend, so the writes have to be there first.
    await first.store.flush();

    const second = await setup({}, backend);
    // The order and the types survive: '2' went in as text and comes back as text.
    expect(cachedIds(second.store)).toEqual([3, null, 1, '2']);
    expect(check(second.service, 1)?.TWAppCalendarItemData?.Title).toBe('Event 1');
    // A new answer after the restart lands after the old entries.
    second.http.once(DETAILS, json(detail(5)));
    await second.service.getDetail(5);
    expect(cachedIds(second.store)).toEqual([3, null, 1, '2', 5]);
  });

  // Broken or unexpected stored text must neither stop the start nor block later writes; the next
  // answer begins a new list.
  it.each([
    ['not JSON', '[{"TWAppCalendarItemData":'],
    ['not a list', '{"TWAppCalendarItemData":{"EventID":1}}'],
    ['empty', ''],
    ['JSON null', 'null'],
  ])('counts a stored value that is %s as an empty cache', async (_, value) => {
    const { http, store, service } = await setup({ visitedEventsAll: value });
    expect(check(service, 1)).toBeNull();
    http.always(DETAILS, json(detail(1)));
    await service.getDetail(1);
    expect(cachedIds(store)).toEqual([1]);
  });

  it('skips stored entries that are not records', async () => {
    const { service, store, http } = await setup({ visitedEventsAll: JSON.stringify([7, null, detail(2), 'x']) });
    expect(check(service, 2)).not.toBeNull();
    http.always(DETAILS, json(detail(3)));
    await service.getDetail(3);
    // Lookups pass over the odd entries, but saving writes them back in their places and adds the
    // new record at the end.
    expect(JSON.parse(store.get('visitedEventsAll')!)).toEqual([7, null, detail(2), 'x', detail(3)]);
  });

  it('loads nothing and stays empty without the key', async () => {
    const { service, store } = await setup();
    expect(check(service, 1)).toBeNull();
    // Loading does not write, so the key stays absent until there is something to store.
    expect(store.has('visitedEventsAll')).toBe(false);
  });
});

describe('eventchecktokenid', () => {
  it('shows eventtokennull only for a cached event after a token request that failed', async () => {
    const { http, service, popups } = await setup();
    http.always(DETAILS, json(detail(1)));
    await service.getDetail(1);
    service.eventchecktokenid(1);
    expect(popups).toEqual([]);

    // The token request fails while event 1 is still cached, which is the case where the user sees
    // old data and has to be told.
    http.once('GetToken', new HttpError('offline', 'transport'));
    await expect(service.getDetail(1)).rejects.toBeInstanceOf(ServiceFailure);
    // Three calls, one popup: the first had a token, this one has none and finds event 1 by its
    // text identifier, and the next asks for event 2, which is not cached.
    service.eventchecktokenid('1');
    service.eventchecktokenid(2);
    expect(popups).toEqual(['eventtokennull']);
  });

  it('counts a token answer without TokenId as no token', async () => {
    const { http, service, popups } = await setup({ visitedEventsAll: JSON.stringify([detail(1)]) });
    // The token request succeeds but brings no TokenId. getDetail still goes through, unlike after
    // a transport error, yet the service counts as having no token.
    http.once('GetToken', json({ Error: 'x' }));
    // An answer without event data leaves the stored record of event 1 in place, so the check
    // below still finds it.
    http.always(DETAILS, json(noData()));
    await service.getDetail(1);
    service.eventchecktokenid(1);
    expect(popups).toEqual(['eventtokennull']);
  });

  it('sees the token of whichever request of the service got one last', async () => {
    const { http, service, popups } = await setup({ visitedEventsAll: JSON.stringify([detail(1)]) });
    http.once('GetToken', new HttpError('offline', 'transport'));
    await expect(service.getDetail(1)).rejects.toThrow();
    http.always('GetTWAppDaylightSavingsTime', json({ DayLightSavingsTime: '10:15 AM' }));
    // Another operation of the same service fetches a token of its own. The token state is shared
    // between them, so the earlier failure no longer counts.
    await service.getDayLightSavingsTime('EST');
    service.eventchecktokenid(1);
    expect(popups).toEqual([]);
  });
});

describe('getDayLightSavingsTime', () => {
  it('asks for the zone with the lower-case AppId and delivers the answer', async () => {
    const { http, service } = await setup();
    http.always('GetTWAppDaylightSavingsTime', json({ DayLightSavingsTime: '5/14/2016 10:15:00 AM' }));
    await expect(service.getDayLightSavingsTime('Pacific Standard Time')).resolves.toEqual({
      DayLightSavingsTime: '5/14/2016 10:15:00 AM',
    });
    const [req] = http.to('GetTWAppDaylightSavingsTime');
    expect(req.query.map(([k]) => k)).toEqual(['AppId', 'TokenId', 'TimeZoneName']);
    expect(req.query[0][1]).toBe(APP_ID.toLowerCase());
    expect(req.query[2][1]).toBe('Pacific Standard Time');
    // Looks at the query as sent: a space must be written as %20, not as a plus sign.
    expect(req.rawQuery).toContain('TimeZoneName=Pacific%20Standard%20Time');
  });

  // A good status is not enough: the answer must also contain the time as text, otherwise the call
  // fails as it does on an error status.
  it.each([
    ['an error status', json({}, 500)],
    ['an answer without the text', json({ Other: 1 })],
    ['a null text', json({ DayLightSavingsTime: null })],
  ])('fails on %s', async (_, reply) => {
    const { http, service } = await setup();
    http.always('GetTWAppDaylightSavingsTime', reply);
    await expect(service.getDayLightSavingsTime('EST')).rejects.toBeInstanceOf(ServiceFailure);
  });
});

describe('record readers', () => {
  it('read the dressage tests and helpful links, missing or malformed parts as empty', () => {
    expect(dressageTests(detail(1) as EventDetailRecord)).toEqual([{ DressageType: 'BN-A', DressageTestDetails: '<p>Test</p>' }]);
    expect(helpfulLinksText(detail(1) as EventDetailRecord)).toBe('yes');
    // The list entries null and 'x' are dropped, while an object stays and its missing or wrongly
    // typed fields become empty texts. So three entries give one test with two empty fields.
    const odd = {
      TWAppCalendarItemData: null,
      TWAppCalendarItemDressageTests: [null, 'x', { DressageType: 3 }],
      TWAppCalendarItemHelpfulLinks: 'x',
    };
    expect(dressageTests(odd)).toEqual([{ DressageType: '', DressageTestDetails: '' }]);
    expect(helpfulLinksText(odd)).toBe('');
    expect(dressageTests({ TWAppCalendarItemData: null })).toEqual([]);
  });

  // Text that reads as a number is compared by its value, so '042' and '42.0' both give '42', and
  // '-0' gives '0'. Other text stays as it is, including ' 42' with its leading space, which
  // therefore does not match 42. null and NaN give no key.
  it.each([
    [42, '42'],
    ['42', '42'],
    ['042', '42'],
    ['42.0', '42'],
    [42.5, '42.5'],
    ['0', '0'],
    ['-0', '0'],
    ['AB-12', 'AB-12'],
    [' 42', ' 42'],
    [null, null],
    [Number.NaN, null],
  ])('compares identifier %j as %j', (id, key) => {
    expect(eventIdKey(id)).toBe(key);
  });
});
