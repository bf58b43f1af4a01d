/*
 * Tests the two event feeds, calendar and current, from the service request to the stored list,
 * along with the record conversion and the reading of stored lists. Both services run through the
 * same cases, since they differ in operation name, store key and request keys but share the answer
 * format. An answer is converted as a whole and then stored as JSON; a failure at any earlier
 * point must leave the store untouched. The last groups read that JSON back, where start dates are
 * ISO text and damaged content may turn up.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../support/fake-clock.ts';
import { FakeHttp, json } from '../support/fake-http.ts';
import { memoryStore } from '../support/fakes.ts';
import { MAX_ANSWER_CHARS, WebServiceFrame, ServiceFailure } from '../../src/services/ws-frame.ts';
import { CurrentEventList, EventList } from '../../src/services/event-list.ts';
import { readStoredEvents, toEventRecord, type EventRecord } from '../../src/services/records/event-record.ts';
import { formatDay, formatMonthAbbr, formatYear, localMidnight, readDate } from '../../src/services/text/dates.ts';

/**
 * Mixed case on purpose: the request test can then see that the ID is upper-cased before it is
 * sent.
 */
const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';

/**
 * One element as the service sends it, with every date as text. Overriding a field with undefined
 * removes it from the answer, because JSON leaves such keys out.
 */
const element = (over: Record<string, unknown> = {}) => ({
  EventID: 4711,
  Title: 'Spring Horse Trials',
  Area: 'VIII',
  City: 'Lexington',
  State: 'KY',
  Zip: '40511',
  Lon: '-84.5',
  Lat: '38.1',
  Begindate: '5/14/2016 12:00:00 AM',
  Enddate: '5/15/2016 12:00:00 AM',
  Opendate: '4/1/2016 12:00:00 AM',
  Closedate: '5/3/2016 12:00:00 AM',
  SearchLevels: 'BN,N,T',
  DisplayLevels: 'Beginner Novice, Novice, Training',
  Result: '',
  ...over,
});

/**
 * Builds one service over its own fake transport, store and clock. The returned op is the
 * operation name that the chosen service calls, so shared tests can script answers without knowing
 * which feed they run.
 */
async function setup(kind: 'current' | 'calendar' = 'calendar') {
  const http = new FakeHttp();
  const { store, backend } = await memoryStore();
  const clock = new FakeClock();
  const frame = new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: APP_ID }, 5000);
  const service = kind === 'calendar' ? new EventList(frame, store, clock) : new CurrentEventList(frame, store, clock);
  const op = kind === 'calendar' ? 'GetTWAppCalendarData' : 'GetTWAppCurrentEventData';
  return { http, store, backend, clock, service, op };
}

describe.each(['calendar', 'current'] as const)('%s feed', (kind) => {
  it('builds records in answer order, fields in stored order, and stores them', async () => {
    const { http, store, service, op } = await setup(kind);
    // Both feeds answer under the key TWAppCalendarData, also the one for current events.
    http.always(
      op,
      json({ TWAppCalendarData: [element(), element({ EventID: '12', Title: 'Autumn', Begindate: '10/2/2016 9:30:00 AM', Extra: 'x' })] }),
    );
    const list = await service.getEventList();
    expect(list.map((e) => e.EventID)).toEqual([4711, '12']);
    // Key order matters because the list is stored as JSON text, and the stored text is compared
    // character by character below. Unknown keys such as Extra are dropped, and Distance is absent
    // until something works it out.
    expect(Object.keys(list[1])).toEqual([
      'EventID',
      'Title',
      'Area',
      'City',
      'State',
      'Zip',
      'Lon',
      'Lat',
      'Begindate',
      'Enddate',
      'Opendate',
      'Closedate',
      'SearchLevels',
      'DisplayLevels',
      'Result',
    ]);
    expect(list[1]).not.toHaveProperty('Extra');
    expect(list[1]).not.toHaveProperty('Distance');
    // The time after the date is dropped: local midnight of that day.
    expect(list[1].Begindate).toEqual(localMidnight(2016, 10, 2));
    expect(list[0].Enddate).toBe('5/15/2016 12:00:00 AM');
    expect(store.get(kind === 'calendar' ? 'events_all' : 'cur_events_all')).toBe(JSON.stringify(list));
  });

  // One bad element fails the whole answer, even behind a good one, so a shortened list is not
  // stored. 2/30/2016 is refused instead of rolling over into March. In the last row the title
  // alone has MAX_ANSWER_CHARS characters, so the surrounding JSON pushes the answer over the
  // limit.
  it.each([
    ['no TWAppCalendarData', {}],
    ['TWAppCalendarData not a list', { TWAppCalendarData: { 0: element() } }],
    ['a null answer', null],
    ['an element without Begindate', { TWAppCalendarData: [element(), element({ Begindate: undefined })] }],
    ['a numeric Begindate', { TWAppCalendarData: [element({ Begindate: 20160514 })] }],
    ['an empty Begindate', { TWAppCalendarData: [element({ Begindate: '' })] }],
    ['an unreadable Begindate', { TWAppCalendarData: [element({ Begindate: '2/30/2016 12:00:00 AM' })] }],
    ['an element that is not a record', { TWAppCalendarData: [element(), 'oops'] }],
    ['an answer longer than the answer limit', { TWAppCalendarData: [element({ Title: 'x'.repeat(MAX_ANSWER_CHARS) })] }],
  ])('fails on %s and leaves the stored list alone', async (_, body) => {
    const { http, store, service, op } = await setup(kind);
    const key = kind === 'calendar' ? 'events_all' : 'cur_events_all';
    // Filled beforehand so that both an overwrite and a removal of the old list would show up
    // after the failure.
    store.set(key, '[{"EventID":1}]');
    http.always(op, json(body));
    await expect(service.getEventList()).rejects.toBeInstanceOf(ServiceFailure);
    expect(store.get(key)).toBe('[{"EventID":1}]');
  });

  it.each([
    ['token request', 'GetToken'],
    ['operation', kind === 'calendar' ? 'GetTWAppCalendarData' : 'GetTWAppCurrentEventData'],
  ])('fails when the %s fails and stores nothing', async (_, path) => {
    const { http, store, service, op } = await setup(kind);
    http.always(op, json({ TWAppCalendarData: [element()] }));
    // The one-time answer takes precedence over the standing one. In the token row the operation
    // itself would succeed, so the failure has to come from the token request.
    http.once(path, json({ error: 'down' }, 503));
    await expect(service.getEventList()).rejects.toBeInstanceOf(ServiceFailure);
    expect(store.has('events_all') || store.has('cur_events_all')).toBe(false);
  });

  // An empty list is a valid answer, unlike a missing one, and it is stored so that it replaces
  // whatever was there before.
  it('stores an empty answer as "[]"', async () => {
    const { http, store, service, op } = await setup(kind);
    http.always(op, json({ TWAppCalendarData: [] }));
    await expect(service.getEventList()).resolves.toEqual([]);
    expect(store.get(kind === 'calendar' ? 'events_all' : 'cur_events_all')).toBe('[]');
  });

  it('notes the load time only when told, and from the clock', async () => {
    const { service, clock } = await setup(kind);
    // Null means that no load time has been noted. Fetching does not set it, so the caller has to
    // call setDataLoadTime itself.
    expect(service.getDataLoadTime()).toBeNull();
    clock.advance(1234);
    service.setDataLoadTime();
    expect(service.getDataLoadTime()).toBe(clock.now());
  });

  it('remembers the token of its last request', async () => {
    const { http, service, op } = await setup(kind);
    http.always(op, json({ TWAppCalendarData: [] }));
    await service.getEventList();
    expect(service.memo.lastTokenId).toMatch(/^tok1/);
  });
});

describe('request form', () => {
  it('sends CalYear "2016" with the upper-case AppId for the calendar', async () => {
    const { http, service } = await setup('calendar');
    http.always('GetTWAppCalendarData', json({ TWAppCalendarData: [] }));
    await service.getEventList();
    // Called twice to show that a repeated fetch sends a new request with the same keys. The
    // TokenId is compared by name alone, as its value is issued by the service.
    await service.getEventList();
    const sent = http.to('GetTWAppCalendarData');
    expect(sent).toHaveLength(2);
    for (const r of sent)
      expect(r.query.map(([k, v]) => (k === 'TokenId' ? [k] : [k, v]))).toEqual([
        ['AppId', APP_ID.toUpperCase()],
        ['TokenId'],
        ['CalYear', '2016'],
      ]);
  });

  it('sends no keys of its own for the current events', async () => {
    const { http, service } = await setup('current');
    http.always('GetTWAppCurrentEventData', json({ TWAppCalendarData: [] }));
    await service.getEventList();
    // AppId and TokenId come from the shared frame; CalYear belongs to the calendar service, so it
    // must not appear here.
    expect(http.to('GetTWAppCurrentEventData')[0].query.map(([k]) => k)).toEqual(['AppId', 'TokenId']);
  });
});

describe('event records', () => {
  // Only Begindate is converted. Numbers stay numbers, and empty coordinates stay empty texts
  // instead of becoming 0.
  it('carries values as sent, empty coordinates included', () => {
    const r = toEventRecord(element({ Lat: '', Lon: '', Area: 8, Zip: 40511, Result: null }))!;
    expect([r.Lat, r.Lon, r.Area, r.Zip, r.Result]).toEqual(['', '', 8, 40511, null]);
  });

  it('reads a date-only Begindate and a two-digit month', () => {
    expect(toEventRecord(element({ Begindate: '05/04/2016' }))!.Begindate).toEqual(localMidnight(2016, 5, 4));
  });

  // Null is used rather than undefined because JSON drops undefined keys, and the stored record
  // would then have fewer fields than the fresh one.
  it('keeps a missing listed field as null, so every record has all fields', () => {
    const { Title: _, ...withoutTitle } = element();
    const r = toEventRecord(withoutTitle)!;
    expect(r.Title).toBeNull();
    expect(Object.keys(r)).toHaveLength(15);
  });

  // Midnight in New York on 14 May is 04:00 UTC, which is what the stored text shows. Reading it
  // back has to yield the same local day; taking the day from the UTC text could shift it in other
  // zones. 11 PM on 31 December stays in 2016 because the time is dropped before storing.
  it('reads back from the store as the same dates', async () => {
    const { http, store, service } = await setup('calendar');
    http.always(
      'GetTWAppCalendarData',
      json({ TWAppCalendarData: [element(), element({ Begindate: '12/31/2016 11:00:00 PM' }), element({ Begindate: '1/1/2017' })] }),
    );
    const fresh = await service.getEventList();
    const stored = readStoredEvents(store, 'events_all')!;
    expect(stored[0].Begindate).toBe('2016-05-14T04:00:00.000Z');
    const show = (e: EventRecord) => {
      const d = readDate(e.Begindate)!;
      return [formatYear(d), formatMonthAbbr(d), formatDay(d), d.getTime()];
    };
    expect(stored.map(show)).toEqual(fresh.map(show));
    expect(fresh.map(show).map((s) => s.slice(0, 3).join(' '))).toEqual(['2016 May 14', '2016 Dec 31', '2017 Jan 01']);
  });

  it('keeps to its own list when two fetches overlap: the one answered last stays stored', async () => {
    const { http, store, service } = await setup('calendar');
    // Counts the answers given, so after both fetches n is the EventID in the last answer, and
    // that list is the one expected in the store.
    let n = 0;
    http.always('GetTWAppCalendarData', () => json({ TWAppCalendarData: [element({ EventID: ++n })] }));
    // Both requests have to be waiting before either is answered; without the hold the first fetch
    // could finish before the second begins.
    http.hold();
    const first = service.getEventList();
    const second = service.getEventList();
    http.release();
    await Promise.all([first, second]);
    expect(readStoredEvents(store, 'events_all')!.map((e) => e.EventID)).toEqual([n]);
  });
});

describe('readStoredEvents', () => {
  // Null means there is no usable list at all, which callers can tell apart from a list that
  // turned out to be empty.
  it.each([
    ['absent', undefined],
    ['not JSON', '[{'],
    ['not a list', '{"EventID":1}'],
    ['JSON null', 'null'],
  ])('gives null for a value that is %s', async (_, value) => {
    const { store } = await memoryStore(value === undefined ? {} : { events_all: value });
    expect(readStoredEvents(store, 'events_all')).toBeNull();
  });

  // Unusable elements are skipped one by one instead of voiding the list. An array inside the list
  // is not a record even if it contains one, so the event with ID 9 is dropped; a list without a
  // single record gives an empty list, not null.
  it.each([
    ['a null at the end', '[{"EventID":1},{"EventID":2},null]', [1, 2]],
    ['every kind of non-record between records', '[1,{"EventID":1},"x",[{"EventID":9}],true,{"EventID":2},null]', [1, 2]],
    ['only non-records', '[1,2]', []],
    ['records only', '[{"EventID":1},{"EventID":2}]', [1, 2]],
  ])('keeps the records of a list with %s, in order', async (_, value, ids) => {
    const { store } = await memoryStore({ favoriteEventsAll: value });
    expect(readStoredEvents(store, 'favoriteEventsAll')!.map((e) => e.EventID)).toEqual(ids);
  });
});
