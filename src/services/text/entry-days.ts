import type { EventRecord } from '../records/event-record.ts';
import { formatMonthDay, localMidnight, readCalendarDate } from './dates.ts';

/** A calendar day in the device's time zone. */
export interface LocalDay {
  year: number;
  month: number;
  day: number;
}

export const dayOf = (d: Date): LocalDay => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

/** Days since 1970 of a calendar day: differences of these never see a daylight-saving hour. */
export const dayNumber = (d: LocalDay): number => Math.round(Date.UTC(d.year, d.month - 1, d.day) / 86_400_000);

/** A time of day, `days` days after `d`, in the device's time zone. */
export function atTime(d: LocalDay, hour: number, days = 0): number {
  return localMidnight(d.year, d.month, d.day + days, hour).getTime();
}

/** The event's entry days and its own days, as far as they can be read. */
export interface EntryDays {
  open: LocalDay | null;
  close: LocalDay | null;
  begin: LocalDay | null;
  /** The last day; the first when the last cannot be read. */
  end: LocalDay | null;
}

function readDay(value: unknown): LocalDay | null {
  const d = readCalendarDate(value);
  return d ? dayOf(d) : null;
}

export function entryDays(e: Pick<EventRecord, 'Opendate' | 'Closedate' | 'Begindate' | 'Enddate'>): EntryDays {
  const begin = readDay(e.Begindate);
  return { open: readDay(e.Opendate), close: readDay(e.Closedate), begin, end: readDay(e.Enddate) ?? begin };
}

const monthDay = (d: LocalDay): string => formatMonthDay(localMidnight(d.year, d.month, d.day));

/** "Entries open Mar 02, close Mar 30", or "" without both days. */
export function entryDatesLine(days: Pick<EntryDays, 'open' | 'close'>): string {
  return days.open && days.close ? `Entries open ${monthDay(days.open)}, close ${monthDay(days.close)}` : '';
}

export { monthDay as formatLocalDay };
