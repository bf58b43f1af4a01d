import { readCalendarDate } from '../text/dates.ts';
import type { EventRecord } from './event-record.ts';
import { isRecord } from './is-record.ts';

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

/** The event data of a record, or null when it carries none. */
export function eventData(record: unknown): EventItemData | null {
  if (!isRecord(record)) return null;
  const data = record.TWAppCalendarItemData;
  return isRecord(data) ? (data as EventItemData) : null;
}

/** The dressage tests of a record that are objects with text fields; anything else is left out. */
export function dressageTests(record: EventDetailRecord): DressageTest[] {
  const list = record.TWAppCalendarItemDressageTests;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((t) => ({
    DressageType: typeof t.DressageType === 'string' ? t.DressageType : '',
    DressageTestDetails: typeof t.DressageTestDetails === 'string' ? t.DressageTestDetails : '',
  }));
}

/** `HelpfulLinks` of the record, empty when the part or the field is missing. */
export function helpfulLinksText(record: EventDetailRecord): string {
  const links = record.TWAppCalendarItemHelpfulLinks;
  return isRecord(links) && typeof links.HelpfulLinks === 'string' ? links.HelpfulLinks : '';
}

/**
 * The event record a star adds to the favourites. Coordinates are copied as they are, absent ones
 * as the empty text, so that an event without a position is measured to the fallback point; a
 * `Begindate` that cannot be read is null rather than a wrong day.
 */
export function favoriteRecord(record: EventDetailRecord): EventRecord | null {
  const d = eventData(record);
  if (!d) return null;
  const coordinate = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : '');
  const field = (v: unknown) => (v === undefined ? null : (v as EventRecord['EventID']));
  const begin = readCalendarDate(d.Begindate);
  return {
    EventID: field(d.EventID),
    Title: field(d.Title),
    Area: field(d.Area),
    City: field(d.City),
    State: field(d.State),
    Zip: field(d.VenueZip),
    Lon: coordinate(d.Lon),
    Lat: coordinate(d.Lat),
    Begindate: (begin ?? null) as Date,
    Enddate: field(d.Enddate),
    Opendate: field(d.Opendate),
    Closedate: field(d.Closedate),
    SearchLevels: null,
    DisplayLevels: null,
    Result: null,
  };
}

/** The zone a notification's time is looked up for. */
export function zoneName(record: EventDetailRecord): string {
  const zone = eventData(record)?.TimeZoneName;
  return typeof zone === 'string' && zone !== '' ? zone : 'EST';
}
