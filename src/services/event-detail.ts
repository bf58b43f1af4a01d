import type { LocalStore } from '../app/store.ts';
import type { AppOps } from '../app/app-ops.ts';
import { ServiceFailure, type TokenMemo, type WebServiceFrame } from './ws-frame.ts';

/** Formatted text: simple markup, rendered only after sanitising. */
export type FormattedText = string;

/** The event data of a details answer, with the fields the screens read (the rest is kept too). */
export interface EventItemData {
  EventID?: string | number | null;
  Title?: string | null;
  Area?: string | number | null;
  City?: string | null;
  State?: string | null;
  VenueAddress?: string | null;
  VenueZip?: string | number | null;
  Lat?: string | number | null;
  Lon?: string | number | null;
  Begindate?: string | null;
  Enddate?: string | null;
  Opendate?: string | null;
  Closedate?: string | null;
  TimeZoneName?: string | null;
  EventDateDisplayRange?: string | null;
  EventDivisions?: FormattedText | null;
  EventChangeComment?: FormattedText | null;
  EventChangeDate?: FormattedText | null;
  EventChangeCancel?: FormattedText | null;
  EventDirections?: FormattedText | null;
  EventContact?: FormattedText | null;
  EventEntries?: FormattedText | null;
  EventFees?: FormattedText | null;
  EventOfficials?: FormattedText | null;
  EventOrganizers?: FormattedText | null;
  EventAwards?: FormattedText | null;
  EventTentativeSchedule?: FormattedText | null;
  EventStartingTimes?: FormattedText | null;
  EventStabling?: FormattedText | null;
  EventAccomodations?: FormattedText | null;
  EventDressage?: FormattedText | null;
  EventCrossCountry?: FormattedText | null;
  EventOtherInfo?: FormattedText | null;
  [field: string]: unknown;
}

export interface DressageTest {
  DressageType: string;
  DressageTestDetails: FormattedText;
}

/**
 * One details answer, kept exactly as received. Only `TWAppCalendarItemData` is checked when it
 * arrives; read the other parts through `dressageTests` and `helpfulLinksText`.
 */
export interface EventDetailRecord {
  TWAppCalendarItemData: EventItemData | null;
  TWAppCalendarItemDressageTests?: unknown;
  TWAppCalendarItemHelpfulLinks?: unknown;
  TWAppCalendarItemContactDetails?: unknown;
  [part: string]: unknown;
}

export interface DaylightSavingsAnswer {
  DayLightSavingsTime: string;
  [field: string]: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The event data of a record, or null when it carries none. */
export function eventData(record: unknown): EventItemData | null {
  if (!isObject(record)) return null;
  const data = record.TWAppCalendarItemData;
  return isObject(data) ? (data as EventItemData) : null;
}

/** The dressage tests of a record that are objects with text fields; anything else is left out. */
export function dressageTests(record: EventDetailRecord): DressageTest[] {
  const list = record.TWAppCalendarItemDressageTests;
  if (!Array.isArray(list)) return [];
  return list.filter(isObject).map((t) => ({
    DressageType: typeof t.DressageType === 'string' ? t.DressageType : '',
    DressageTestDetails: typeof t.DressageTestDetails === 'string' ? t.DressageTestDetails : '',
  }));
}

/** `HelpfulLinks` of the record, empty when the part or the field is missing. */
export function helpfulLinksText(record: EventDetailRecord): string {
  const links = record.TWAppCalendarItemHelpfulLinks;
  return isObject(links) && typeof links.HelpfulLinks === 'string' ? links.HelpfulLinks : '';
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

export type CheckExistCompletion = (found: boolean, record: EventDetailRecord | null) => void;

/** Event details from the web service, and the visited-events cache that keeps them. */
export class EventDetail {
  /** The last token either operation obtained; `eventchecktokenid` reads it. */
  readonly memo: TokenMemo = { lastTokenId: undefined };
  private cache: EventDetailRecord[] = [];
  /** Each entry's JSON text, so that a write does not serialise the whole cache again. */
  private texts: string[] = [];

  constructor(
    private readonly frame: WebServiceFrame,
    private readonly store: LocalStore,
    private readonly ops: Pick<AppOps, 'eventtokennull'>,
  ) {}

  /** Loads the cache from the store; a stored value that is not a list counts as an empty cache. */
  assignVisitedEvents(): void {
    if (!this.store.has('visitedEventsAll')) return;
    const stored = this.store.getJson<unknown>('visitedEventsAll');
    const entries = Array.isArray(stored) ? stored : [];
    this.cache = entries as EventDetailRecord[];
    this.texts = entries.map((entry) => JSON.stringify(entry ?? null));
  }

  /** Synchronous: the completion runs before this returns, once. */
  checkExistDetail(id: string | number, completion: CheckExistCompletion): void {
    const index = this.findIndex(id);
    if (index < 0) completion(false, null);
    else completion(true, this.cache[index]);
  }

  /** The details answer as received (also when it carries no event data); it updates the cache. */
  async getDetail(id: string | number): Promise<EventDetailRecord> {
    const { answer } = await this.frame.run('GetTWAppCalendarItemDataDetails', [['EventId', id]], this.memo);
    if (!isObject(answer)) throw new ServiceFailure('GetTWAppCalendarItemDataDetails: answer is not a record', 'operation');
    const data = answer.TWAppCalendarItemData;
    if (data !== undefined && data !== null && !isObject(data)) {
      throw new ServiceFailure('GetTWAppCalendarItemDataDetails: TWAppCalendarItemData is not a record', 'operation');
    }
    const record = answer as EventDetailRecord;
    // Look-up, update and write in one step, so overlapping requests never leave two entries.
    const index = this.findIndex(id);
    if (index < 0) {
      this.cache.push(record);
      this.texts.push(JSON.stringify(record));
    } else if (eventData(record)) {
      this.cache[index] = record;
      this.texts[index] = JSON.stringify(record);
    }
    this.store.set('visitedEventsAll', '[' + this.texts.join(',') + ']');
    return record;
  }

  /** The "cached content only" popup, when the event is cached but this service last got no token. */
  eventchecktokenid(id: string | number): void {
    if (this.findIndex(id) >= 0 && this.memo.lastTokenId === undefined) this.ops.eventtokennull();
  }

  /** The web service's daylight-saving-adjusted time text for a zone; nothing is cached. */
  async getDayLightSavingsTime(zoneName: string): Promise<DaylightSavingsAnswer> {
    const { answer } = await this.frame.run('GetTWAppDaylightSavingsTime', [['TimeZoneName', zoneName]], this.memo);
    if (!isObject(answer) || typeof answer.DayLightSavingsTime !== 'string') {
      throw new ServiceFailure('GetTWAppDaylightSavingsTime: answer without a DayLightSavingsTime text', 'operation');
    }
    return answer as DaylightSavingsAnswer;
  }

  /** Position of the entry with event data for `id`, or -1; entries without event data never match. */
  private findIndex(id: unknown): number {
    const wanted = eventIdKey(id);
    if (wanted === null) return -1;
    for (let i = 0; i < this.cache.length; i++) {
      const data = eventData(this.cache[i]);
      if (data && eventIdKey(data.EventID) === wanted) return i;
    }
    return -1;
  }
}
