import { markRaw } from 'vue';
import type { Clock } from '../../platform/clock.ts';
import type { EventDistanse } from '../../services/event-distance.ts';
import type { EventListKey, EventRecord } from '../../services/records/event-record.ts';
import { sortEvents, type SortOrder, type SortProperty } from '../../services/event-filter.ts';
import { readCalendarDate } from '../../services/text/dates.ts';
import type { Geolocation } from '../../services/geolocation.ts';

/** What every event list screen shows, whatever else it holds. */
export interface ListState {
  /** In display order; replaced whole, never edited in place. */
  list: EventRecord[];
  /** The same records in the order they were given (the stored order): every sort starts from it, so ties keep that order. */
  storedOrder: EventRecord[];
  sortProperty: SortProperty;
  sortOrder: SortOrder;
  /** Whether distances have been worked out from a device position on this screen. */
  positionKnown: boolean;
  /** 00:00 of the present day in device time, as milliseconds: rows of events over before it are marked. */
  today: number;
}

/** 00:00 of the day of `now` in device time. */
export function startOfDay(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Takes the present day again: a kept list shown after midnight marks yesterday's events as over. */
export function takeToday(state: ListState, clock: Clock): void {
  state.today = startOfDay(clock.now());
}

/**
 * Lists hold whole calendars: they are kept out of Vue's deep reactivity (the list is replaced,
 * never edited) so that showing thousands of records costs no proxies.
 */
export function showList(state: ListState, list: readonly EventRecord[]): void {
  state.storedOrder = markRaw(list as EventRecord[]);
  state.list = markRaw(sortEvents(list, state.sortProperty, state.sortOrder));
}

/** Sorts again from the stored order, not from the order shown. */
export function resortList(state: ListState): void {
  state.list = markRaw(sortEvents(state.storedOrder, state.sortProperty, state.sortOrder));
}

/**
 * Rewrites the list under `key` with distances from the last known position. Resolves whether it
 * worked; never rejects.
 */
export async function workOutDistances(geolocation: Geolocation, eventDistanse: EventDistanse, key: EventListKey): Promise<boolean> {
  const [latitude, longitude] = geolocation.getPosition();
  if (latitude === undefined || longitude === undefined) return false;
  try {
    await eventDistanse.calculateDistance(latitude, longitude, key);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether an event is over: its last day (its first day when the last cannot be read) lies before
 * the day that starts at `today`. One whose days cannot be read is not taken for over.
 */
export function hasEnded(e: EventRecord, today: number): boolean {
  const last = readCalendarDate(e.Enddate) ?? readCalendarDate(e.Begindate);
  return last !== null && last.getTime() < today;
}

/**
 * Where a list in ascending date order opens: the first event not over. Past the end when every
 * event is over.
 */
export function firstNotEnded(list: readonly EventRecord[], today: Date): number {
  const start = startOfDay(today.getTime());
  const i = list.findIndex((e) => !hasEnded(e, start));
  return i < 0 ? list.length : i;
}
