import type { EventRecord } from '../../services/records/event-record.ts';
import { fieldText } from '../../services/records/field-text.ts';
import { formatDay, formatMonthAbbr, formatMonthDay, formatYear, readDate } from '../../services/text/dates.ts';
import { hasEnded } from './list-view.ts';
import { whatsNext } from './whats-next.ts';

/**
 * How an event looks in a list: the home list shows the place, the calendar lists the entry dates,
 * the favourites the entry dates as the detail screens write them, and the level codes.
 */
export type RowKind = 'home' | 'calendar' | 'favorites';

export interface EventRowView {
  eventID: string;
  year: string;
  month: string;
  day: string;
  title: string;
  lines: string[];
  /** The event is over: drawn muted and marked, so that the nearest is not read as the next. */
  ended: boolean;
  /** A favourite's next step ("Entries close in 3 days"); null elsewhere, and where the ended mark says it. */
  next: string | null;
}

/** A field of a list record as text; an event record may carry a flag, which shows as written. */
function rowText(value: unknown): string {
  return typeof value === 'boolean' ? String(value) : fieldText(value);
}

function monthDay(value: unknown): string {
  const date = readDate(value);
  return date ? formatMonthDay(date) : rowText(value);
}

/**
 * The texts of one list item; a damaged stored record shows what it can rather than failing.
 * `today` is 00:00 of the present day in device time.
 */
export function eventRowView(e: EventRecord, kind: RowKind, positionKnown: boolean, today: number): EventRowView {
  const start = readDate(e.Begindate);
  const lines: string[] = [];
  if (kind === 'home') {
    lines.push(`${rowText(e.City)}, ${rowText(e.State)} (AREA ${rowText(e.Area)})`);
    lines.push(rowText(e.SearchLevels));
  } else if (kind === 'calendar') {
    const open = rowText(e.Opendate);
    const close = rowText(e.Closedate);
    if (open !== '' && close !== '') lines.push(`Open : ${monthDay(e.Opendate)}  ||  Close : ${monthDay(e.Closedate)}`);
    lines.push(rowText(e.DisplayLevels));
  } else {
    const open = rowText(e.Opendate);
    const close = rowText(e.Closedate);
    if (open !== '' && close !== '') lines.push(`Open : ${monthDay(e.Opendate)} \u00a0||\u00a0 Close : ${monthDay(e.Closedate)}`);
    lines.push(rowText(e.SearchLevels));
  }
  const distance = typeof e.Distance === 'number' && Number.isFinite(e.Distance) ? e.Distance : null;
  // A list read back from an older run may carry no distances even while a position is known;
  // favourites show theirs whenever they have one that is not zero.
  if (distance !== null && (kind === 'favorites' ? distance !== 0 : positionKnown)) lines.push(`Distance : ${distance} Miles`);
  const ended = hasEnded(e, today);
  return {
    eventID: rowText(e.EventID),
    year: start ? formatYear(start) : '',
    month: start ? formatMonthAbbr(start) : '',
    day: start ? formatDay(start) : '',
    title: rowText(e.Title),
    lines,
    ended,
    next: kind === 'favorites' && !ended ? whatsNext(e, today) : null,
  };
}
