/*
 * Supplies a five-event feed, its expected orders and a harness that answers both list operations
 * with it. The order constants are literals, so changing a title, date or coordinate in FEED means
 * changing them as well. A test can pass storedFeed through the harness options to start from a
 * saved list, then compare the ids on view with a constant.
 */
import { json } from '../../support/fake-http.ts';
import { screenHarness, type ScreenHarnessOptions } from '../../support/screen-harness.ts';
import type { EventRecord } from '../../../src/services/records/event-record.ts';

/** The device stands on Spring Horse Trials' point. */
export const DEVICE = { latitude: 40.0, longitude: -75.0 };

/**
 * Overrides are spread last and win over the blanks. An event that leaves out Lat and Lon keeps
 * them empty and has no point of its own.
 */
const element = (over: Record<string, unknown>) => ({
  EventID: 0,
  Title: '',
  Area: 2,
  City: 'Unionville',
  State: 'PA',
  Zip: '19375',
  Lon: '',
  Lat: '',
  Begindate: '',
  Enddate: '',
  Opendate: '',
  Closedate: '',
  SearchLevels: '',
  DisplayLevels: '',
  Result: '',
  ...over,
});

/**
 * Five events. By date: 105, 103, 101, 104, 102. By name: 102, 103, 104, 101, 105. By distance
 * from DEVICE: 101 (0), 104 (34.5), 105, 102 (150.1), 103 (no coordinates: the fallback point).
 */
export const FEED = [
  element({
    EventID: 101,
    Title: 'Spring Horse Trials',
    Lat: '40.0',
    Lon: '-75.0',
    Begindate: '6/20/2026 12:00:00 AM',
    Opendate: '5/1/2026 8:00:00 AM',
    Closedate: '6/10/2026 5:00:00 PM',
    SearchLevels: 'BN,N',
    DisplayLevels: 'Beginner Novice, Novice',
  }),
  element({
    EventID: 102,
    Title: 'Autumn Classic',
    Area: 3,
    Lat: '39.0',
    Lon: '-77.5',
    Begindate: '9/5/2026 12:00:00 AM',
    Opendate: '7/20/2026',
    Closedate: '8/25/2026',
    SearchLevels: 'T,P',
    DisplayLevels: 'Training, Preliminary',
  }),
  element({
    EventID: 103,
    Title: 'beginner Schooling Day',
    Begindate: '6/15/2026 12:00:00 AM',
    SearchLevels: 'BN, T',
    DisplayLevels: 'Beginner Novice, Training',
  }),
  element({
    EventID: 104,
    Title: 'Midsummer Horse Trials',
    Lat: '40.5',
    Lon: '-75.0',
    Begindate: '8/14/2026 12:00:00 AM',
    Opendate: '6/1/2026 8:00:00 AM',
    Closedate: '8/1/2026',
    SearchLevels: 'N,T,M',
    DisplayLevels: 'Novice, Training, Modified',
  }),
  element({
    EventID: 105,
    Title: 'Winter Jumper',
    Lat: '41.0',
    Lon: '-74.0',
    Begindate: '1/10/2026 12:00:00 AM',
    SearchLevels: 'YEH',
    DisplayLevels: 'Young Event Horse',
  }),
];

export const BY_DATE = ['105', '103', '101', '104', '102'];
/**
 * Letter case is ignored: 103 starts with a small b, which a plain code-unit comparison would put
 * after Winter Jumper.
 */
export const BY_NAME = ['102', '103', '104', '101', '105'];
export const BY_DISTANCE = ['101', '104', '105', '102', '103'];

/** A list as the store holds it after a fetch: start dates as ISO texts. */
export function storedFeed(list: Record<string, unknown>[] = FEED): string {
  return JSON.stringify(list.map((e) => ({ ...e, ...isoStart(e) })));
}

function isoStart(e: Record<string, unknown>): { Begindate: string } {
  // The time of day is cut off: "6/20/2026 12:00:00 AM" gives 6, 20 and 2026. Date counts months
  // from 0, hence m - 1 below. The result is local midnight, so the ISO text depends on the time
  // zone of the run, 2026-06-20T04:00:00.000Z in New York. A blank date makes toISOString throw a
  // RangeError.
  const [m, d, y] = String(e.Begindate).split(' ')[0].split('/').map(Number);
  return { Begindate: new Date(y, m - 1, d).toISOString() };
}

/**
 * The numeric IDs become strings to match the order constants.
 */
export const ids = (list: readonly EventRecord[]) => list.map((e) => String(e.EventID));

/** The list screens over a peer that answers both lists with FEED, and the list services they share. */
export async function harness(opts: ScreenHarnessOptions = {}) {
  const h = await screenHarness(opts);
  // Both answers are set before the harness is returned, so a test that scripts either name
  // afterwards replaces the feed.
  h.http.always('GetTWAppCalendarData', json({ TWAppCalendarData: FEED }));
  h.http.always('GetTWAppCurrentEventData', json({ TWAppCalendarData: FEED }));
  const { services } = h;
  return {
    ...h,
    currentEventList: services.currentEventList(),
    eventList: services.eventList(),
    filterParameters: services.filterParameters(),
    eventListSort: services.eventListSort(),
    geolocation: services.geolocation(),
  };
}
