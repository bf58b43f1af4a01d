import type { Clock } from '../platform/clock.ts';
import type { LocalStore } from '../app/store.ts';
import type { EventRecord } from './records/event-record.ts';
import { formatShortDate, localMidnight, readCalendarDate, readDate, storedInstantTime } from './text/dates.ts';

export type SortProperty = 'Title' | 'Begindate' | 'Distance';
export type SortOrder = 'ascending' | 'descending';
export type DateType = 'Begindate' | 'Opendate' | '' | 'none' | (string & {});

export interface SortState {
  property: SortProperty;
  order: SortOrder;
}

/** The level codes of the search form, in the order it offers them. */
export const LEVEL_CODES = [
  'BN',
  'N',
  'T',
  'M',
  'P',
  'I',
  'A',
  '1S',
  '2S',
  '3S',
  '4S',
  'YEH',
  'TEST',
  'BN3D',
  'N3D',
  'T3D',
  'P3D',
  'FEH',
] as const;

/** Choosing the current property flips the order; another property starts ascending. */
export function nextSort(current: SortState, clicked: SortProperty): SortState {
  if (clicked === current.property) return { property: clicked, order: current.order === 'ascending' ? 'descending' : 'ascending' };
  return { property: clicked, order: 'ascending' };
}

/** The search form's values between the calendar and result screens, and the home and favourites sort. */
export class FilterParameters {
  /** Worked out once: a launch that lasts past midnight keeps them. */
  readonly defaultFromDate: string;
  readonly defaultToDate: string;
  private eventTitle = '';
  private eventTypes: string[] = [];
  private eventDateType: DateType = 'Begindate';
  private fromDate: string;
  private toDate: string;
  private sortProperty: SortProperty = 'Begindate';
  private sortOrder: SortOrder = 'ascending';

  constructor(clock: Clock) {
    const now = new Date(clock.now());
    const [y, m, d] = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    const later = localMidnight(y, m, d + 60);
    this.defaultFromDate = formatShortDate(localMidnight(y, m, d));
    this.defaultToDate = formatShortDate(later.getFullYear() > y ? localMidnight(y, 12, 31) : later);
    this.fromDate = this.defaultFromDate;
    this.toDate = this.defaultToDate;
  }

  geteventtitle(): string {
    return this.eventTitle;
  }
  seteventtitle(title: string): void {
    this.eventTitle = title;
  }
  /** The list itself: the search form edits it in place. */
  geteventtypes(): string[] {
    return this.eventTypes;
  }
  seteventtypes(types: string[]): void {
    this.eventTypes = types;
  }
  geteventdatetype(): DateType {
    return this.eventDateType;
  }
  seteventdatetype(type: DateType): void {
    this.eventDateType = type;
  }
  getfromdate(): string {
    return this.fromDate;
  }
  setfromdate(date: string): void {
    this.fromDate = date;
  }
  gettodate(): string {
    return this.toDate;
  }
  settodate(date: string): void {
    this.toDate = date;
  }
  setDefaultFromDate(): void {
    this.fromDate = this.defaultFromDate;
  }
  setDefaultToDate(): void {
    this.toDate = this.defaultToDate;
  }
  getSortProperty(): SortProperty {
    return this.sortProperty;
  }
  setSortProperty(property: SortProperty): void {
    this.sortProperty = property;
  }
  getSortOrder(): SortOrder {
    return this.sortOrder;
  }
  setSortOrder(order: SortOrder): void {
    this.sortOrder = order;
  }
}

/** The sort of the calendar and search result lists. */
export class EventListSort {
  private sortProperty: SortProperty = 'Distance';
  private sortOrder: SortOrder = 'ascending';

  getSortProperty(): SortProperty {
    return this.sortProperty;
  }
  setSortProperty(property: SortProperty): void {
    this.sortProperty = property;
  }
  getSortOrder(): SortOrder {
    return this.sortOrder;
  }
  setSortOrder(order: SortOrder): void {
    this.sortOrder = order;
  }
}

/** A value as text for searching; nothing to search in when there is no value. */
function searchText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/**
 * The records of `list` that match every criterion that is on, in list order; the result is also
 * written to `filterevents_all`. Both ends of the date range are inclusive, the to-date standing
 * for 00:00 of its day.
 */
export function eventFilter(
  store: LocalStore,
  list: readonly EventRecord[],
  title: string,
  types: readonly string[],
  dateType: DateType,
  from: string,
  to: string,
): EventRecord[] {
  const needle = title.toLowerCase();
  const fromTime = from !== '' && to !== '' ? readCalendarDate(from)?.getTime() : undefined;
  const toTime = from !== '' && to !== '' ? readCalendarDate(to)?.getTime() : undefined;
  const dateOn = dateType !== '' && dateType !== 'none';
  const levelsOn = types.length > 0;
  const nameOn = needle !== '';

  let result: EventRecord[] = list.slice();
  if (nameOn) result = result.filter((e) => searchText(e.Title).toLowerCase().includes(needle));
  if (levelsOn) {
    result = result.filter((e) => {
      const pieces = searchText(e.SearchLevels).split(',');
      return types.some((code) => pieces.includes(code));
    });
  }
  if (dateOn) {
    if (fromTime === undefined || toTime === undefined || (dateType !== 'Opendate' && dateType !== 'Begindate')) {
      result = [];
    } else {
      const field: 'Opendate' | 'Begindate' = dateType === 'Opendate' ? 'Opendate' : 'Begindate';
      result = result.filter((e) => {
        const t = readDate(e[field])?.getTime();
        return t !== undefined && fromTime <= t && t <= toTime;
      });
    }
  }
  storeSearchResult(store, result);
  return result;
}

/** Keeps the last search's result; the distance step also hands it back here with distances. */
export function storeSearchResult(store: LocalStore, result: EventRecord[]): void {
  store.setJson('filterevents_all', result);
}

/** A reset search leaves no result behind. */
export function clearSearchResult(store: LocalStore): void {
  store.remove('filterevents_all');
}

// Kinds in their order: numbers, dates, texts, absent values.
const NUMBER = 0;
const DATE = 1;
const TEXT = 2;
const ABSENT = 3;

interface SortKey {
  kind: number;
  num: number;
  text: string;
  index: number;
}

function sortKey(value: unknown, property: SortProperty, index: number): SortKey {
  if (typeof value === 'number')
    return Number.isNaN(value) ? { kind: ABSENT, num: 0, text: '', index } : { kind: NUMBER, num: value, text: '', index };
  if (value instanceof Date) {
    const t = value.getTime();
    return Number.isNaN(t) ? { kind: ABSENT, num: 0, text: '', index } : { kind: DATE, num: t, text: '', index };
  }
  if (typeof value === 'string') {
    // A list read back from the store holds its start dates as ISO texts: they still sort as dates.
    if (property === 'Begindate') {
      const t = storedInstantTime(value);
      if (t !== null) return { kind: DATE, num: t, text: '', index };
    }
    return { kind: TEXT, num: 0, text: value.toLowerCase(), index };
  }
  if (value === null) return { kind: TEXT, num: 0, text: 'null', index };
  if (typeof value === 'boolean') return { kind: TEXT, num: 0, text: String(value), index };
  return { kind: ABSENT, num: 0, text: '', index };
}

function compareKeys(a: SortKey, b: SortKey): number {
  if (a.kind !== b.kind) return a.kind - b.kind;
  if (a.kind === TEXT) {
    if (a.text !== b.text) return a.text < b.text ? -1 : 1;
  } else if (a.num !== b.num) {
    return a.num < b.num ? -1 : 1;
  }
  return a.index - b.index;
}

/**
 * The list ordered by one property: numbers before dates before texts before absent values; texts
 * lower-cased and compared by character code; equal records keep their order. Descending is the
 * exact reverse of ascending, equal records included.
 */
export function sortEvents(list: readonly EventRecord[], property: SortProperty, order: SortOrder): EventRecord[] {
  const keys = list.map((e, i) => sortKey((e as unknown as Record<string, unknown>)[property], property, i));
  keys.sort(compareKeys);
  const sorted = keys.map((k) => list[k.index]);
  return order === 'descending' ? sorted.reverse() : sorted;
}
