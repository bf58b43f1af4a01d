import type { Clock } from '../platform/clock.ts';
import type { LocalStore } from '../app/store.ts';
import { ServiceFailure, type OperationName, type QueryPairs, type TokenMemo, type WebServiceFrame } from './ws-frame.ts';
import { readCalendarDate } from './text/dates.ts';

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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  if (!isObject(element) || typeof element.Begindate !== 'string') return null;
  const begindate = readCalendarDate(element.Begindate);
  return begindate ? buildEventRecord(element, begindate) : null;
}

/** The list of a feed answer, or null when the answer is unusable as a whole. */
export function readEventFeed(answer: unknown): EventRecord[] | null {
  if (!isObject(answer) || !Array.isArray(answer.TWAppCalendarData)) return null;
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
  return (value.every(isObject) ? value : value.filter(isObject)) as unknown as EventRecord[];
}

/** A stored event list, or null when the key is absent or does not hold a list. */
export function readStoredEvents(store: LocalStore, key: EventListKey): EventRecord[] | null {
  return storedEventRecords(store.getJson<unknown>(key));
}

abstract class EventFeed {
  readonly memo: TokenMemo = { lastTokenId: undefined };
  private loadTime: number | null = null;

  protected constructor(
    private readonly frame: WebServiceFrame,
    private readonly store: LocalStore,
    private readonly clock: Clock,
    private readonly operation: OperationName,
    private readonly pairs: QueryPairs,
    private readonly key: EventListKey,
  ) {}

  /** Fetches the feed and stores it; rejects (storing nothing) when it cannot be had or read. */
  async getEventList(): Promise<EventRecord[]> {
    const { answer } = await this.frame.run(this.operation, this.pairs, this.memo);
    const list = readEventFeed(answer);
    if (!list) throw new ServiceFailure(`${this.operation}: answer without a readable TWAppCalendarData list`, 'operation');
    this.store.setJson(this.key, list);
    return list;
  }

  setDataLoadTime(): void {
    this.loadTime = this.clock.now();
  }

  getDataLoadTime(): number | null {
    return this.loadTime;
  }
}

/** The current events of the home screen. */
export class CurrentEventList extends EventFeed {
  constructor(frame: WebServiceFrame, store: LocalStore, clock: Clock) {
    super(frame, store, clock, 'GetTWAppCurrentEventData', [], 'cur_events_all');
  }
}

/** The calendar of the calendar and search screens. */
export class EventList extends EventFeed {
  constructor(frame: WebServiceFrame, store: LocalStore, clock: Clock) {
    // The web service answers with the whole calendar for this year value, whatever today is.
    super(frame, store, clock, 'GetTWAppCalendarData', [['CalYear', '2016']], 'events_all');
  }
}
