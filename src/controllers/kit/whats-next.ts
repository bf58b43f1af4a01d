import type { EventRecord } from '../../services/records/event-record.ts';
import { dayNumber, dayOf, entryDays, formatLocalDay } from '../../services/text/entry-days.ts';

const inDays = (n: number, what: string): string => (n === 0 ? `${what} today` : n === 1 ? `${what} tomorrow` : `${what} in ${n} days`);

/**
 * The next thing that happens for a favourite, seen from the day that starts at `today` (device
 * time): entries opening, entries closing, the start, the event itself, or its end. Null when the
 * record's days cannot be read.
 */
export function whatsNext(e: EventRecord, today: number): string | null {
  const days = entryDays(e);
  const now = dayNumber(dayOf(new Date(today)));
  const begin = days.begin ? dayNumber(days.begin) : null;
  const end = days.end ? Math.max(dayNumber(days.end), begin ?? -Infinity) : null;
  if (end !== null && end < now) return 'Ended';
  if (begin !== null && begin <= now) return 'On now';
  if (days.open && days.close) {
    const open = dayNumber(days.open);
    const close = dayNumber(days.close);
    if (now < open && open <= close) return `Entries open ${formatLocalDay(days.open)}`;
    if (now <= close) return inDays(close - now, 'Entries close');
  }
  return begin === null ? null : inDays(begin - now, 'Starts');
}
