import type { LocalStore } from '../../app/store.ts';
import { readCalendarDate } from '../text/dates.ts';
import { isRecord } from './is-record.ts';

/** A field value carried as the web service sent it (it sends texts and numbers). */
export type FeedValue = string | number | boolean | null;

/** One event, as every event list of the app holds it. Field order is the stored order. */
export interface EventRecord {
  EventID: FeedValue;
  Title: FeedValue;
  Area: FeedValue;
  City: FeedValue;
  State: FeedValue;
  Zip: FeedValue;
  Lon: FeedValue;
  Lat: FeedValue;
  /** 00:00 device time of the first day: a Date in a fresh list, ISO 8601 UTC text once stored. */
  Begindate: Date | string;
  Enddate: FeedValue;
  Opendate: FeedValue;
  Closedate: FeedValue;
  SearchLevels: FeedValue;
  DisplayLevels: FeedValue;
  Result: FeedValue;
  /** Miles from the device, one decimal; absent until distances are worked out. */
  Distance?: number;
}

/** The store keys that hold event lists. */
export type EventListKey = 'cur_events_all' | 'events_all' | 'filterevents_all' | 'favoriteEventsAll';

/** A missing field is kept as null so that every record carries all its fields, in order. */
const carried = (value: unknown): FeedValue => (value === undefined ? null : (value as FeedValue));

/**
 * Builds an event record from a feed element, with `begindate` put in place of its `Begindate`.
 * Fields the record does not hold are dropped.
 */
export function buildEventRecord(e: Record<string, unknown>, begindate: Date | string): EventRecord {
  // One literal, so that every record has the same shape: whole calendars go through here.
  return {
    EventID: carried(e.EventID),
    Title: carried(e.Title),
    Area: carried(e.Area),
    City: carried(e.City),
    State: carried(e.State),
    Zip: carried(e.Zip),
    Lon: carried(e.Lon),
    Lat: carried(e.Lat),
    Begindate: begindate,
    Enddate: carried(e.Enddate),
    Opendate: carried(e.Opendate),
    Closedate: carried(e.Closedate),
    SearchLevels: carried(e.SearchLevels),
    DisplayLevels: carried(e.DisplayLevels),
    Result: carried(e.Result),
  };
}

/** The event record of one feed element, or null when the element has no readable `Begindate` text. */
export function toEventRecord(element: unknown): EventRecord | null {
  if (!isRecord(element) || typeof element.Begindate !== 'string') return null;
  const begindate = readCalendarDate(element.Begindate);
  return begindate ? buildEventRecord(element, begindate) : null;
}

/** The list of a feed answer, or null when the answer is unusable as a whole. */
export function readEventFeed(answer: unknown): EventRecord[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.TWAppCalendarData)) return null;
  const list: EventRecord[] = [];
  for (const element of answer.TWAppCalendarData) {
    const record = toEventRecord(element);
    if (!record) return null;
    list.push(record);
  }
  return list;
}

/**
 * The records of a parsed stored list, or null when it is no list. An element that is not a record
 * is left out rather than costing the whole list: a reader that then writes the list back would
 * otherwise lose every record with it.
 */
export function storedEventRecords(value: unknown): EventRecord[] | null {
  if (!Array.isArray(value)) return null;
  // The usual list has nothing to leave out; it is handed on without a copy (calendars are large).
  return (value.every(isRecord) ? value : value.filter(isRecord)) as unknown as EventRecord[];
}

/** A stored event list, or null when the key is absent or does not hold a list. */
export function readStoredEvents(store: LocalStore, key: EventListKey): EventRecord[] | null {
  return storedEventRecords(store.getJson<unknown>(key));
}

// Canonical text of a number written in decimal: leading zeros of the whole part and trailing zeros
// of the fraction do not change the number.
const DECIMAL_ID = /^([+-]?)(\d+)(?:\.(\d+))?$/;

/** Identifiers are compared by value: the route's "42" is the record's 42. */
export function eventIdKey(id: unknown): string | null {
  let text: string;
  if (typeof id === 'number') {
    if (!Number.isFinite(id)) return null;
    text = String(id);
  } else if (typeof id === 'string') {
    text = id;
  } else {
    return null;
  }
  const m = DECIMAL_ID.exec(text);
  if (!m) return text;
  const whole = m[2].replace(/^0+(?=\d)/, '');
  const fraction = (m[3] ?? '').replace(/0+$/, '');
  const sign = m[1] === '-' && !(whole === '0' && fraction === '') ? '-' : '';
  return sign + whole + (fraction ? '.' + fraction : '');
}
