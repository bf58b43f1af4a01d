/*
 * Checks the search and sort logic behind an event list: the default search range, filtering, the
 * next sort state and sorting. FilterParameters takes its default dates from a fake clock, and one
 * test passes its getters straight into eventFilter, the way a search form would. Each filter run
 * gets its own in-memory store, because eventFilter both returns its result and writes it under
 * filterevents_all. Events come from one builder that gives Begindate as a Date, while other cases
 * use the ISO text a stored list holds, since filter and sort have to treat both forms alike.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../support/fake-clock.ts';
import { memoryStore } from '../support/fakes.ts';
import {
  EventListSort,
  FilterParameters,
  LEVEL_CODES,
  eventFilter,
  nextSort,
  sortEvents,
  type SortProperty,
} from '../../src/services/event-filter.ts';
import type { EventRecord } from '../../src/services/records/event-record.ts';
import { localMidnight } from '../../src/services/text/dates.ts';

/**
 * Shared by the whole file, so two events built without an explicit EventID still differ. It
 * advances even when a test overrides EventID, because the default is evaluated before the
 * override is spread over it.
 */
let nextId = 1;
/**
 * Overrides are typed as unknown and the result is cast, so tests can put in nulls, text IDs or an
 * ISO text where EventRecord expects something else. Begindate is a Date here, but the other three
 * dates stay service-style text.
 */
function event(over: Partial<Record<keyof EventRecord, unknown>> = {}): EventRecord {
  return {
    EventID: nextId++,
    Title: 'Horse Trials',
    Area: 'II',
    City: 'Fair Hill',
    State: 'MD',
    Zip: '21921',
    Lon: '-75.8',
    Lat: '39.7',
    Begindate: localMidnight(2016, 7, 20),
    Enddate: '7/21/2016 12:00:00 AM',
    Opendate: '6/1/2016 12:00:00 AM',
    Closedate: '7/5/2016 12:00:00 AM',
    SearchLevels: 'BN,N,T',
    DisplayLevels: 'BN, N, T',
    Result: '',
    ...over,
  } as EventRecord;
}

const ids = (list: EventRecord[]) => list.map((e) => e.EventID);

describe('FilterParameters defaults', () => {
  // Months are 1-based here, unlike the Date.UTC call in the table below, where 10 means November.
  const noon = (y: number, m: number, d: number) => localMidnight(y, m, d, 12).getTime();
  // Each row gives the current time and the expected from and to dates. The to-date is 60 days
  // after today, capped at 31 December of the same year: 15 June plus 60 days is 14 August, while
  // 5 November plus 60 days would fall in January and becomes 12/31. In the leap-year row, 15
  // January reaches 15 March because 29 February counts as a day.
  it.each([
    ['mid-June', noon(2016, 6, 15), '6/15/2016', '8/14/2016'],
    ['1 May', noon(2016, 5, 1), '5/1/2016', '6/30/2016'],
    ['5 November', noon(2016, 11, 5), '11/5/2016', '12/31/2016'],
    ['1 November: 60 days later is still 31 December', noon(2016, 11, 1), '11/1/2016', '12/31/2016'],
    ['2 November: 60 days later is 1 January', noon(2016, 11, 2), '11/2/2016', '12/31/2016'],
    ['31 December, a minute to midnight', localMidnight(2016, 12, 31, 23, 59).getTime(), '12/31/2016', '12/31/2016'],
    ['across a leap day', noon(2016, 1, 15), '1/15/2016', '3/15/2016'],
    // 03:00 UTC on 5 November is still 4 November in New York.
    ['late evening in New York, already the next day in UTC', Date.UTC(2016, 10, 5, 3), '11/4/2016', '12/31/2016'],
  ])('%s', (_, now, from, to) => {
    const p = new FilterParameters(new FakeClock(now));
    // The current values and the stored defaults are compared together, so a new object has to
    // start with both equal.
    expect([p.getfromdate(), p.gettodate(), p.defaultFromDate, p.defaultToDate]).toEqual([from, to, from, to]);
  });

  it('starts empty and keeps the defaults it worked out, however the clock moves', () => {
    const clock = new FakeClock(localMidnight(2016, 6, 15, 12).getTime());
    const p = new FilterParameters(clock);
    expect([p.geteventtitle(), p.geteventtypes(), p.geteventdatetype(), p.getSortProperty(), p.getSortOrder()]).toEqual([
      '',
      [],
      'Begindate',
      'Begindate',
      'ascending',
    ]);
    p.setfromdate('07/01/2016');
    p.settodate('07/31/2016');
    // Three days on, a fresh calculation would give 6/18/2016. Expecting 6/15/2016 shows that the
    // two reset calls restore the dates worked out at construction and do not read the clock
    // again.
    clock.advance(3 * 86_400_000);
    p.setDefaultFromDate();
    p.setDefaultToDate();
    expect([p.getfromdate(), p.gettodate()]).toEqual(['6/15/2016', '8/14/2016']);
  });

  it('hands out the selected codes for editing in place', () => {
    const p = new FilterParameters(new FakeClock());
    // The getter returns the live array, so a push changes the selection without calling the
    // setter. The setter in turn keeps the very array it is given, which the identity check with
    // toBe confirms; copying in either place would break callers that edit the list in place.
    p.geteventtypes().push('N');
    expect(p.geteventtypes()).toEqual(['N']);
    const fresh: string[] = [];
    p.seteventtypes(fresh);
    expect(p.geteventtypes()).toBe(fresh);
  });

  it('EventListSort starts on Distance, ascending', () => {
    const s = new EventListSort();
    // The starting property differs from FilterParameters, which begins on Begindate; the two hold
    // separate sort states.
    expect([s.getSortProperty(), s.getSortOrder()]).toEqual(['Distance', 'ascending']);
    s.setSortProperty('Title');
    s.setSortOrder('descending');
    expect([s.getSortProperty(), s.getSortOrder()]).toEqual(['Title', 'descending']);
  });

  it('offers the eighteen level codes in form order', () => {
    // Joining the codes compares spelling, number and order at once, so moving a code in the list
    // fails here just as removing one does.
    expect(LEVEL_CODES.join(' ')).toBe('BN N T M P I A 1S 2S 3S 4S YEH TEST BN3D N3D T3D P3D FEH');
  });
});

describe('eventFilter', () => {
  // Runs one search against a fresh store and checks, for every case that uses it, that the stored
  // text is exactly the JSON of the returned list. Tests calling it therefore need to look at the
  // returned events only.
  async function run(list: EventRecord[], title: string, types: string[], dateType: string, from: string, to: string) {
    const { store } = await memoryStore();
    const result = eventFilter(store, list, title, types, dateType, from, to);
    expect(store.get('filterevents_all')).toBe(JSON.stringify(result));
    return result;
  }

  // One event on each edge of the range 6/15 to 8/14, one just outside each edge and one in the
  // middle. Several tests share this array, so they depend on the filter leaving its input
  // unchanged.
  const days = [
    event({ EventID: 'before', Begindate: localMidnight(2016, 6, 14) }),
    event({ EventID: 'from-day', Begindate: localMidnight(2016, 6, 15) }),
    event({ EventID: 'middle', Begindate: localMidnight(2016, 7, 20) }),
    event({ EventID: 'to-day', Begindate: localMidnight(2016, 8, 14) }),
    event({ EventID: 'after', Begindate: localMidnight(2016, 8, 15) }),
  ];

  it('with the default range keeps the events from today to the to-date, both days included', async () => {
    // The clock stands at noon while the from-day event begins at midnight, twelve hours earlier.
    // It is still kept because the range is built from calendar days and not from the current
    // moment.
    const p = new FilterParameters(new FakeClock(localMidnight(2016, 6, 15, 12).getTime()));
    const result = await run(days, p.geteventtitle(), p.geteventtypes(), p.geteventdatetype(), p.getfromdate(), p.gettodate());
    expect(ids(result)).toEqual(['from-day', 'middle', 'to-day']);
  });

  it('reads the picker form with leading zeros as well', async () => {
    expect(ids(await run(days, '', [], 'Begindate', '06/15/2016', '07/20/2016'))).toEqual(['from-day', 'middle']);
  });

  it('filters a list read back from the store (ISO start dates) the same way', async () => {
    // The JSON round trip turns each Begindate from a Date into ISO text, which is the form a list
    // has after being stored.
    const stored = JSON.parse(JSON.stringify(days)) as EventRecord[];
    expect(ids(await run(stored, '', [], 'Begindate', '6/15/2016', '8/14/2016'))).toEqual(['from-day', 'middle', 'to-day']);
  });

  // An incomplete range excludes everything instead of being open on one side. 6/31/2016 is no
  // real day; if it rolled over to 1 July, the middle and to-day events would wrongly be found.
  it.each([
    ['from empty', '', '8/14/2016'],
    ['to empty', '6/15/2016', ''],
    ['from unreadable', '6/31/2016', '8/14/2016'],
  ])('matches nothing with the date criterion on and %s', async (_, from, to) => {
    expect(await run(days, '', [], 'Begindate', from, to)).toEqual([]);
  });

  // The same empty dates that match nothing under Begindate are ignored here, because these two
  // date types switch the date criterion off.
  it.each(['', 'none'])('with date type %j and nothing else gives the whole list', async (type) => {
    expect(ids(await run(days, '', [], type, '', ''))).toEqual(ids(days));
  });

  it('keeps nothing for another date type', async () => {
    // The events' Enddate of 7/21/2016 lies inside this range, so the empty result comes from the
    // date type itself and not from the dates.
    expect(await run(days, '', [], 'Enddate', '1/1/2016', '12/31/2016')).toEqual([]);
  });

  // Seahorses matches because the text may stand inside a word. A null Title counts as no match
  // and must not throw.
  it('searches the name in any mix of capitals, anywhere in the name', async () => {
    const list = [
      event({ EventID: 1, Title: 'Horse Park Trials' }),
      event({ EventID: 2, Title: 'Spring HORSE trials' }),
      event({ EventID: 3, Title: 'Seahorses Derby' }),
      event({ EventID: 4, Title: 'Pony Club Rally' }),
      event({ EventID: 5, Title: null }),
    ];
    expect(ids(await run(list, 'HoRsE', [], 'none', '', ''))).toEqual([1, 2, 3]);
  });

  // Each SearchLevels text is split at commas and its pieces compared exactly. "BN, T" yields " T"
  // with a leading blank, which is not T, and T3D merely begins with T. Several selected codes
  // work as alternatives: "BN,N" is found through N and the last match through T.
  it('matches a level only as a whole comma-separated piece, untrimmed and case-sensitive', async () => {
    const list = [
      event({ EventID: 'BN,N', SearchLevels: 'BN,N' }),
      event({ EventID: 'BN, T', SearchLevels: 'BN, T' }),
      event({ EventID: 'T3D', SearchLevels: 'T3D,P3D' }),
      event({ EventID: 'n', SearchLevels: 'bn,n' }),
      event({ EventID: 'T', SearchLevels: 'T' }),
      event({ EventID: 'null', SearchLevels: null }),
    ];
    expect(ids(await run(list, '', ['N', 'T'], 'none', '', ''))).toEqual(['BN,N', 'T']);
  });

  // Opening dates keep their time of day, so the to-date behaves differently from the start-date
  // filter: an event opening at 8 AM on 8/14 is already past the limit, which is midnight at the
  // start of that day.
  describe('by opening date', () => {
    const list = [
      event({ EventID: 'empty', Opendate: '' }),
      event({ EventID: 'from-day 8am', Opendate: '6/15/2016 8:00:00 AM' }),
      event({ EventID: 'to-day midnight', Opendate: '8/14/2016 12:00:00 AM' }),
      event({ EventID: 'to-day 8am', Opendate: '8/14/2016 8:00:00 AM' }),
      event({ EventID: 'before', Opendate: '6/14/2016 11:59:59 PM' }),
      event({ EventID: 'null', Opendate: null }),
    ];
    it('compares points in time, the to-date standing for its midnight; empty ones never match', async () => {
      expect(ids(await run(list, '', [], 'Opendate', '6/15/2016', '8/14/2016'))).toEqual(['from-day 8am', 'to-day midnight']);
    });
  });

  // Events 2, 3 and 4 each miss exactly one criterion: the level, the title and the date range.
  // Each criterion therefore has to be applied for the expected pair to come out.
  it('combines the criteria with "and", in input order', async () => {
    const list = [
      event({ EventID: 1, Title: 'Horse Trials', SearchLevels: 'N', Begindate: localMidnight(2016, 7, 1) }),
      event({ EventID: 2, Title: 'Horse Trials', SearchLevels: 'P', Begindate: localMidnight(2016, 7, 1) }),
      event({ EventID: 3, Title: 'Derby', SearchLevels: 'N', Begindate: localMidnight(2016, 7, 1) }),
      event({ EventID: 4, Title: 'Horse Trials', SearchLevels: 'N', Begindate: localMidnight(2016, 9, 1) }),
      event({ EventID: 5, Title: 'Fall Horse Trials', SearchLevels: 'BN,N', Begindate: localMidnight(2016, 6, 20) }),
    ];
    expect(ids(await run(list, 'horse', ['N'], 'Begindate', '6/15/2016', '8/14/2016'))).toEqual([1, 5]);
  });

  it('replaces the stored result of the previous search', async () => {
    const { store } = await memoryStore({ filterevents_all: '[{"EventID":"old"}]' });
    // A search without matches still writes its empty list; otherwise a reader of the store would
    // go on seeing the old event.
    eventFilter(store, days, 'nothing like it', [], 'none', '', '');
    expect(store.get('filterevents_all')).toBe('[]');
  });
});

// Choosing the current property flips its order, while choosing another one starts ascending even
// if the previous order was descending.
describe('nextSort', () => {
  it.each([
    [{ property: 'Title', order: 'ascending' }, 'Title', { property: 'Title', order: 'descending' }],
    [{ property: 'Title', order: 'descending' }, 'Title', { property: 'Title', order: 'ascending' }],
    [{ property: 'Title', order: 'descending' }, 'Begindate', { property: 'Begindate', order: 'ascending' }],
    [{ property: 'Distance', order: 'ascending' }, 'Title', { property: 'Title', order: 'ascending' }],
  ] as const)('%j then %s gives %j', (current, clicked, next) => {
    expect(nextSort(current, clicked)).toEqual(next);
  });
});

describe('sortEvents', () => {
  // Sets EventID to the position in the input, so the IDs of a sorted list show directly how the
  // elements were moved.
  const by = (property: SortProperty, values: unknown[]) => values.map((v, i) => event({ EventID: i, [property]: v }));
  const values = (list: EventRecord[], property: SortProperty) => list.map((e) => (e as unknown as Record<string, unknown>)[property]);

  it('orders kinds number < date < text < absent, null counting as the text "null"', () => {
    const d = localMidnight(2016, 5, 14);
    // Kinds are compared before values, so 5 precedes the date and the date precedes "abc". Null
    // sorts as the text "null", which ties with "NULL" once lower-cased; null comes first because
    // it stood earlier in the input. Undefined goes last.
    const list = by('Distance', [undefined, 5, 'nullz', null, 'abc', d, 2.5, 'NULL']);
    const asc = sortEvents(list, 'Distance', 'ascending');
    expect(values(asc, 'Distance')).toEqual([2.5, 5, d, 'abc', null, 'NULL', 'nullz', undefined]);
    expect(ids(sortEvents(list, 'Distance', 'descending'))).toEqual(ids(asc).reverse());
  });

  it('puts events without Distance last ascending and first descending', () => {
    // A distance of 0 is a real number and sorts first, not among the missing ones. Descending
    // reverses everything, including the two events without a distance, hence 3 before 1.
    const list = by('Distance', [12.5, undefined, 0, undefined, 3.1]);
    expect(ids(sortEvents(list, 'Distance', 'ascending'))).toEqual([2, 4, 0, 1, 3]);
    expect(ids(sortEvents(list, 'Distance', 'descending'))).toEqual([3, 1, 0, 4, 2]);
  });

  it('compares texts lower-cased by character code, without locale rules', () => {
    // Lower-casing comes first: "_" has code 95 and "a" has 97, whereas an unconverted "Z" with 90
    // would sort before "_". "é" has code 233 and so follows "z".
    const list = by('Title', ['f', 'b', 'B2', 'a', 'Z', 'é', '_', 'A']);
    // A locale order would put "é" before "f", and "_" elsewhere.
    expect(values(sortEvents(list, 'Title', 'ascending'), 'Title')).toEqual(['_', 'a', 'A', 'b', 'B2', 'f', 'Z', 'é']);
  });

  // Descending is the exact reverse of ascending, not a second stable sort, so the equal titles 0,
  // 2, 3 come out as 3, 2, 0.
  it('keeps equal titles in list order ascending and swaps them descending', () => {
    const list = by('Title', ['Same', 'Other', 'same', 'SAME']);
    expect(ids(sortEvents(list, 'Title', 'ascending'))).toEqual([1, 0, 2, 3]);
    expect(ids(sortEvents(list, 'Title', 'descending'))).toEqual([3, 2, 0, 1]);
  });

  // Texts in stored ISO form must be read as dates before comparing; left as text, they would all
  // sort behind the Date values. The empty Begindate cannot be read as a date and therefore ends
  // up last.
  it('sorts start dates by time, whether Dates or the stored ISO texts, mixed', () => {
    const list = [
      event({ EventID: 'may15', Begindate: localMidnight(2016, 5, 15) }),
      event({ EventID: 'may13', Begindate: '2016-05-13T04:00:00.000Z' }),
      event({ EventID: 'may14', Begindate: localMidnight(2016, 5, 14) }),
      event({ EventID: 'dec', Begindate: '2015-12-01T05:00:00.000Z' }),
      event({ EventID: 'empty', Begindate: '' }),
    ];
    expect(ids(sortEvents(list, 'Begindate', 'ascending'))).toEqual(['dec', 'may13', 'may14', 'may15', 'empty']);
  });

  it('sorts a stored list by date as it sorted fresh', () => {
    // The days 9, 1, 30 and 4 tell time order from text order, in which 30 would come before 4.
    const fresh = [9, 1, 30, 4].map((d) => event({ EventID: d, Begindate: localMidnight(2016, 11, d) }));
    const stored = JSON.parse(JSON.stringify(fresh)) as EventRecord[];
    expect(ids(sortEvents(stored, 'Begindate', 'descending'))).toEqual(ids(sortEvents(fresh, 'Begindate', 'descending')));
    expect(ids(sortEvents(fresh, 'Begindate', 'ascending'))).toEqual([1, 4, 9, 30]);
  });

  it('leaves its input as it was', () => {
    const list = by('Title', ['b', 'a']);
    sortEvents(list, 'Title', 'descending');
    expect(ids(list)).toEqual([0, 1]);
  });
});
