import { describe, expect, it } from 'vitest';
import { eventRowView } from '../../../src/controllers/kit/event-rows.ts';
import { StoredLists } from '../../../src/controllers/kit/stored-lists.ts';
import type { EventRecord } from '../../../src/services/records/event-record.ts';
import { localMidnight } from '../../../src/services/text/dates.ts';
import { memoryStore } from '../../support/fakes.ts';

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

describe('eventRowView', () => {
  it('home: date block in device time, place with area, level codes, distance while a position is known', () => {
    expect(eventRowView(record({ Distance: 12.5 }), 'home', true)).toEqual({
      eventID: '4711',
      year: '2026',
      month: 'May',
      day: '14',
      title: 'Spring Horse Trials',
      lines: ['Lexington, KY (AREA 8)', 'BN,N,T', 'Distance : 12.5 Miles'],
    });
  });

  it('calendar: entry dates "MMM dd" with the separator, level text, and no distance without a position', () => {
    const view = eventRowView(record({ Distance: 3, Begindate: localMidnight(2026, 1, 2) }), 'calendar', false);
    expect([view.year, view.month, view.day]).toEqual(['2026', 'Jan', '02']);
    expect(view.lines).toEqual(['Open : Apr 01  ||  Close : May 03', 'Beginner Novice, Novice, Training']);
  });

  it.each([
    ['no open date', { Opendate: '' }],
    ['no close date', { Closedate: '' }],
  ])('calendar with %s: no open/close line', (_w, over) => {
    expect(eventRowView(record(over), 'calendar', true).lines).toEqual(['Beginner Novice, Novice, Training']);
  });

  it('a damaged stored record shows what it can', () => {
    const view = eventRowView(record({ Begindate: 'garbage', Title: null, City: null, Area: null, Distance: Number.NaN }), 'home', true);
    expect(view).toMatchObject({ year: '', month: '', day: '', title: '', lines: [', KY (AREA )', 'BN,N,T'] });
  });
});

describe('StoredLists', () => {
  it('reads a stored list again once its text has changed', async () => {
    const { store } = await memoryStore();
    const lists = new StoredLists(store);
    expect(lists.read('events_all')).toBeNull();
    store.setJson('events_all', [record()]);
    const first = lists.read('events_all');
    expect(lists.read('events_all')).toBe(first);
    store.setJson('events_all', [record({ EventID: 1 }), record({ EventID: 2 })]);
    expect(lists.read('events_all')?.map((e) => e.EventID)).toEqual([1, 2]);
    store.set('events_all', 'not json');
    expect(lists.read('events_all')).toBeNull();
  });
});
