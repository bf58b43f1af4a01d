import { markRaw } from 'vue';
import type { Clock } from '../platform/clock.ts';
import type { AppOps } from '../app/app-ops.ts';
import type { LocalStore } from '../app/store.ts';
import type { EventDistanse } from '../services/event-distance.ts';
import { readStoredEvents, type CurrentEventList, type EventList, type EventListKey, type EventRecord } from '../services/event-list.ts';
import { sortEvents, type SortOrder, type SortProperty } from '../services/event-filter.ts';
import type { Geolocation } from '../services/geolocation.ts';
import { formatDay, formatMonthAbbr, formatMonthDay, formatYear, readDate } from '../services/dates.ts';

/** Pull-to-refresh fetches again only when the last successful load is older than this. */
export const REFRESH_LIMIT_MS = 600_000;

/** What every event list screen shows, whatever else it holds. */
/** Whether the feed's last successful load of this run lies within the pull-to-refresh limit. */
export function loadedRecently(feed: CurrentEventList | EventList, clock: Clock): boolean {
  const loaded = feed.getDataLoadTime();
  return loaded !== null && clock.now() - loaded <= REFRESH_LIMIT_MS;
}

/**
 * Fetches a feed behind the loading overlay, which goes away on every outcome; a success is
 * shown and noted as the last load, a failure handed to the screen's own rule.
 */
export async function loadFeed(
  feed: CurrentEventList | EventList,
  ops: Pick<AppOps, 'showLoading' | 'hideLoading'>,
  onFresh: (fresh: EventRecord[]) => void,
  onFailure: () => void,
  beforeRequest?: () => void,
): Promise<void> {
  ops.showLoading();
  beforeRequest?.();
  let fresh: EventRecord[];
  try {
    fresh = await feed.getEventList();
  } catch {
    ops.hideLoading();
    onFailure();
    return;
  }
  ops.hideLoading();
  onFresh(fresh);
  feed.setDataLoadTime();
}

export interface ListState {
  /** In display order; replaced whole, never edited in place. */
  list: EventRecord[];
  sortProperty: SortProperty;
  sortOrder: SortOrder;
  /** Whether distances have been worked out from a device position on this screen. */
  positionKnown: boolean;
}

/**
 * Lists hold whole calendars: they are kept out of Vue's deep reactivity (the list is replaced,
 * never edited) so that showing thousands of records costs no proxies.
 */
export function showList(state: ListState, list: readonly EventRecord[]): void {
  state.list = markRaw(sortEvents(list, state.sortProperty, state.sortOrder));
}

export function resortList(state: ListState): void {
  showList(state, state.list);
}

/**
 * Reads stored event lists, parsing a stored text only once: a screen reads the same calendar
 * several times while it is shown, and a calendar is megabytes of JSON.
 */
export class StoredLists {
  private last = new Map<EventListKey, { text: string; list: EventRecord[] | null }>();

  constructor(private readonly store: LocalStore) {}

  read(key: EventListKey): EventRecord[] | null {
    const text = this.store.get(key);
    if (text === null) return null;
    const cached = this.last.get(key);
    if (cached && cached.text === text) return cached.list;
    const list = readStoredEvents(this.store, key);
    this.last.set(key, { text, list });
    return list;
  }

  /** Makes the stored list the screen's list, sorted; leaves the list alone when none is stored. */
  load(state: ListState, key: EventListKey): boolean {
    const list = this.read(key);
    if (!list) return false;
    showList(state, list);
    return true;
  }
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

/** How an event looks in a list: the home list shows the place, the calendar lists the entry dates. */
export type RowKind = 'home' | 'calendar';

export interface EventRowView {
  eventID: string;
  year: string;
  month: string;
  day: string;
  title: string;
  lines: string[];
}

/** A field as text: numbers as they read, null and absent values as nothing. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'boolean' ? String(value) : '';
}

function monthDay(value: unknown): string {
  const date = readDate(value);
  return date ? formatMonthDay(date) : fieldText(value);
}

/** The texts of one list item; a damaged stored record shows what it can rather than failing. */
export function eventRowView(e: EventRecord, kind: RowKind, positionKnown: boolean): EventRowView {
  const start = readDate(e.Begindate);
  const lines: string[] = [];
  if (kind === 'home') {
    lines.push(`${fieldText(e.City)}, ${fieldText(e.State)} (AREA ${fieldText(e.Area)})`);
    lines.push(fieldText(e.SearchLevels));
  } else {
    const open = fieldText(e.Opendate);
    const close = fieldText(e.Closedate);
    if (open !== '' && close !== '') lines.push(`Open : ${monthDay(e.Opendate)}  ||  Close : ${monthDay(e.Closedate)}`);
    lines.push(fieldText(e.DisplayLevels));
  }
  // A list read back from an older run may carry no distances even while a position is known.
  if (positionKnown && typeof e.Distance === 'number' && Number.isFinite(e.Distance)) lines.push(`Distance : ${e.Distance} Miles`);
  return {
    eventID: fieldText(e.EventID),
    year: start ? formatYear(start) : '',
    month: start ? formatMonthAbbr(start) : '',
    day: start ? formatDay(start) : '',
    title: fieldText(e.Title),
    lines,
  };
}
