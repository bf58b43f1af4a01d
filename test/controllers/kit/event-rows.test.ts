/*
 * Checks how an event record becomes a list row and how a stored event list is read back.
 * eventRowView takes the record, the kind of list, a flag for a known position and the start of
 * the device's day; the cases vary one of these at a time and compare the texts, the ended mark
 * and the next line. The day always comes from startOfDay, so the ended cases turn on calendar
 * days and not on hours. The last group works on a memory store and follows one key from absent,
 * through two lists, to text that cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { eventRowView } from '../../../src/controllers/kit/event-rows.ts';
import { startOfDay } from '../../../src/controllers/kit/list-view.ts';
import { StoredLists } from '../../../src/controllers/kit/stored-lists.ts';
import type { EventRecord } from '../../../src/services/records/event-record.ts';
import { localMidnight } from '../../../src/services/text/dates.ts';
import { memoryStore } from '../../support/fakes.ts';

/**
 * Begindate is an ISO instant while the other dates are month/day/year texts, so both forms pass
 * through the view in a single row. The overrides are spread last, so a case can replace any
 * field, also with null or an empty text.
 */
const record = (over: Partial<EventRecord> = {}): EventRecord => ({
  EventID: 4711,
  Title: 'Spring Horse Trials',
  Area: 8,
  City: 'Lexington',
  State: 'KY',
  Zip: '40511',
  Lon: '-84.5',
  Lat: '38.1',
  // As stored: 00:00 on 14 May 2026 in New York.
  Begindate: '2026-05-14T04:00:00.000Z',
  Enddate: '5/15/2026 12:00:00 AM',
  Opendate: '4/1/2026 8:00:00 AM',
  Closedate: '5/3/2026 11:59:00 PM',
  SearchLevels: 'BN,N,T',
  DisplayLevels: 'Beginner Novice, Novice, Training',
  Result: '',
  ...over,
});

// Before every event below: none of them is over.
const SPRING = startOfDay(new Date(2026, 0, 1).getTime());

describe('eventRowView', () => {
  it('home: date block in device time, place with area, level codes, distance while a position is known', () => {
    expect(eventRowView(record({ Distance: 12.5 }), 'home', true, SPRING)).toEqual({
      eventID: '4711',
      year: '2026',
      month: 'May',
      day: '14',
      title: 'Spring Horse Trials',
      lines: ['Lexington, KY (AREA 8)', 'BN,N,T', 'Distance : 12.5 Miles'],
      ended: false,
      next: null,
    });
  });

  it('calendar: entry dates "MMM dd" with the separator, level text, and no distance without a position', () => {
    // The record does carry a distance of 3; it is the false flag that keeps the third line out.
    // localMidnight counts months from 1, so (2026, 1, 2) reads as Jan 02.
    const view = eventRowView(record({ Distance: 3, Begindate: localMidnight(2026, 1, 2) }), 'calendar', false, SPRING);
    expect([view.year, view.month, view.day]).toEqual(['2026', 'Jan', '02']);
    expect(view.lines).toEqual(['Open : Apr 01  ||  Close : May 03', 'Beginner Novice, Novice, Training']);
  });

  it.each([
    ['no open date', { Opendate: '' }],
    ['no close date', { Closedate: '' }],
  ])('calendar with %s: no open/close line', (_w, over) => {
    expect(eventRowView(record(over), 'calendar', true, SPRING).lines).toEqual(['Beginner Novice, Novice, Training']);
  });

  it('a damaged stored record shows what it can', () => {
    const view = eventRowView(
      record({ Begindate: 'garbage', Title: null, City: null, Area: null, Distance: Number.NaN }),
      'home',
      true,
      SPRING,
    );
    // A null City leaves the comma and state standing, and a null Area leaves "(AREA )". The lines
    // array has to match in full length even under toMatchObject, so this also proves that a NaN
    // distance adds no line.
    expect(view).toMatchObject({ year: '', month: '', day: '', title: '', lines: [', KY (AREA )', 'BN,N,T'] });
  });
});

describe('an event that is over', () => {
  // The rule is about the device's day: these cases are written for New York, as the tests run.
  it('runs in New York', () => {
    // Offsets are minutes behind UTC: 300 in January is UTC-5, 240 in June is UTC-4. Under another
    // zone this fails first and explains why the cases below fail too.
    expect([new Date(2026, 0, 15).getTimezoneOffset(), new Date(2026, 5, 15).getTimezoneOffset()]).toEqual([300, 240]);
  });

  // Takes the month as 1 to 12 and subtracts one for the Date constructor, which counts from 0.
  const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms).getTime();
  // Local midnight written as an ISO instant: in New York 14 June 2026 becomes
  // 2026-06-14T04:00:00.000Z.
  const stored = (y: number, m: number, d: number) => new Date(y, m - 1, d).toISOString();

  // begin, end, present time (device time) -> ended
  it.each([
    ['ended yesterday, just after midnight', '6/12/2026 12:00:00 AM', '6/14/2026 12:00:00 AM', at(2026, 6, 15, 0, 0, 0, 0), true],
    ['ends yesterday, in its last millisecond', '6/12/2026 12:00:00 AM', '6/14/2026 12:00:00 AM', at(2026, 6, 14, 23, 59, 59, 999), false],
    ['ends today, late in the day', '6/12/2026 12:00:00 AM', '6/15/2026 12:00:00 AM', at(2026, 6, 15, 23, 59), false],
    // 02:00 UTC is already the next day there: the day is New York's.
    ['ends today, in the evening after UTC midnight', '6/12/2026', '6/14/2026', at(2026, 6, 14, 22, 0), false],
    ['an end with a time of day counts by its date', '6/12/2026 12:00:00 AM', '6/14/2026 11:00:00 PM', at(2026, 6, 15, 8, 0), true],
    ['began earlier, ends tomorrow', '6/1/2026 12:00:00 AM', '6/16/2026 12:00:00 AM', at(2026, 6, 15, 12, 0), false],
    ['no end: a one-day event of yesterday', stored(2026, 6, 14), '', at(2026, 6, 15, 0, 30), true],
    ['no end: a one-day event of today', stored(2026, 6, 15), null, at(2026, 6, 15, 23, 0), false],
    ['an end that cannot be read: the first day counts', stored(2026, 6, 10), 'TBA', at(2026, 6, 15, 9, 0), true],
    ['no day that can be read is not taken for over', 'soon', 'later', at(2026, 6, 15, 9, 0), false],
    ['the night the clocks go forward: the day still starts at midnight', '3/7/2026', '3/8/2026', at(2026, 3, 9, 0, 30), true],
    ['the night the clocks go back: the last hour is still that day', '10/31/2026', '11/1/2026', at(2026, 11, 1, 23, 30), false],
  ])('%s', (_w, Begindate, Enddate, now, ended) => {
    // An event is over once its last day lies before today. With an end on 14 June, the last
    // millisecond of the 14th still gives today = 14 June and false; one millisecond later gives
    // true. Days must not be counted as 24 hours: 1 November lasts 25, so midnight plus 24 hours
    // is 23:00 that same evening, and the 23:30 case would wrongly be over.
    expect(eventRowView(record({ Begindate, Enddate }), 'calendar', true, startOfDay(now)).ended).toBe(ended);
  });

  it('is marked alike in every list', () => {
    const over = record({ Begindate: stored(2026, 6, 1), Enddate: '6/3/2026 12:00:00 AM' });
    const today = startOfDay(at(2026, 6, 15, 12));
    expect((['home', 'calendar', 'favorites'] as const).map((kind) => eventRowView(over, kind, true, today).ended)).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('StoredLists', () => {
  it('reads a stored list again once its text has changed', async () => {
    const { store } = await memoryStore();
    const lists = new StoredLists(store);
    expect(lists.read('events_all')).toBeNull();
    store.setJson('events_all', [record()]);
    const first = lists.read('events_all');
    // toBe compares identity: while the stored text is unchanged, the second read hands out the
    // very same array, so callers share it.
    expect(lists.read('events_all')).toBe(first);
    store.setJson('events_all', [record({ EventID: 1 }), record({ EventID: 2 })]);
    expect(lists.read('events_all')?.map((e) => e.EventID)).toEqual([1, 2]);
    store.set('events_all', 'not json');
    // Text that is not JSON gives null, as an absent key does, and not the list read before it.
    expect(lists.read('events_all')).toBeNull();
  });
});
