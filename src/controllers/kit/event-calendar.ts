import { eventData, type EventDetailRecord } from '../../services/records/event-detail-record.ts';
import type { EventRecord } from '../../services/records/event-record.ts';
import { readCalendarDate } from '../../services/text/dates.ts';
import { fieldText } from '../../services/records/field-text.ts';
import { encodeComponent, wellFormed } from '../../services/text/well-formed.ts';
import { atTime, entryDatesLine, entryDays } from '../../services/text/entry-days.ts';
import { CLOSE_LEAD_DAYS, REMINDER_HOUR } from '../../services/entry-reminders.ts';

/** A day of the calendar, as written in a DATE value. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** One event as a calendar takes it: whole days, the end exclusive. */
export interface CalendarEntry {
  eventId: string;
  title: string;
  start: CalendarDay;
  /** The day after the last day of the event. */
  end: CalendarDay;
  /** "City, State". */
  place: string;
  venueAddress: string;
  geo: { lat: number; lon: number } | null;
  description: string;
  /** When the calendar should remind of the entries closing (ms), or none. */
  alarm?: { at: number; text: string } | null;
}

export const CALENDAR_MIME_TYPE = 'text/calendar';

const dayOf = (d: Date): CalendarDay => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

function nextDay(d: CalendarDay): CalendarDay {
  const next = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

const order = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;

/** An end day before the start (or none) makes a one-day event rather than a broken one. */
function span(begin: unknown, end: unknown): { start: CalendarDay; end: CalendarDay } | null {
  const b = readCalendarDate(begin);
  if (!b) return null;
  const start = dayOf(b);
  const e = readCalendarDate(end);
  const last = e && order(dayOf(e)) >= order(start) ? dayOf(e) : start;
  return { start, end: nextDay(last) };
}

const NUMBER = /^\s*-?\d+(?:\.\d+)?\s*$/;

function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && NUMBER.test(value) ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

function geoOf(lat: unknown, lon: unknown): CalendarEntry['geo'] {
  const la = coordinate(lat, 90);
  const lo = coordinate(lon, 180);
  return la === null || lo === null ? null : { lat: la, lon: lo };
}

export function placeLine(city: unknown, state: unknown): string {
  return [fieldText(city).trim(), fieldText(state).trim()].filter((p) => p !== '').join(', ');
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  // The punctuation the service's texts write as entities.
  mdash: '\u2014',
  ndash: '\u2013',
  hellip: '\u2026',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * Formatted text as plain text for a calendar's notes: blocks and breaks become line ends, a link
 * keeps its address after its text. The result is never drawn as markup, so nothing is sanitised here.
 */
export function plainText(markup: string): string {
  const text = markup
    .replace(
      /<a\b[^>]*?href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))[^>]*>([\s\S]*?)<\/a\s*>/gi,
      (_, d: string, s: string, u: string, inner: string) => {
        const href = decodeEntities(d ?? s ?? u ?? '').trim();
        const label = inner.replace(/<[^>]*>/g, '');
        const shown = decodeEntities(label).trim();
        const bare = href.replace(/^(?:https?:\/\/|mailto:|tel:)/i, '');
        return shown === '' ? href : shown === href || shown === bare ? label : `${label} (${href})`;
      },
    )
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(?:p|div|li|h[1-6]|blockquote|ul|ol)\s*>/gi, '\n')
    .replace(/<li\b[^>]*>/gi, '• ')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(text)
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const paragraphs = (...parts: unknown[]) =>
  parts
    .map((p) => plainText(fieldText(p)))
    .filter((p) => p !== '')
    .join('\n\n');

/** The entry of an event whose details the app holds; null without event data or a readable first day. */
export function entryFromDetail(record: EventDetailRecord): CalendarEntry | null {
  const d = eventData(record);
  const id = d ? fieldText(d.EventID) : '';
  const days = d ? span(d.Begindate, d.Enddate) : null;
  if (!d || !days || id === '') return null;
  return {
    eventId: id,
    title: fieldText(d.Title),
    ...days,
    place: placeLine(d.City, d.State),
    venueAddress: fieldText(d.VenueAddress).trim(),
    geo: geoOf(d.Lat, d.Lon),
    // A cancellation first: a calendar shows the start of the notes.
    description: paragraphs(d.EventChangeCancel, d.EventDateDisplayRange, d.EventDivisions, d.EventDirections),
  };
}

/**
 * The entry of a favourite: a list record has no venue address and no details to describe but its
 * entry dates and levels. With reminders on, an alarm comes at the close reminder's time, when that
 * lies after `now`.
 */
export function entryFromFavorite(
  record: EventRecord,
  reminders: { withAlarms: boolean; now: number } = { withAlarms: false, now: 0 },
): CalendarEntry | null {
  const id = fieldText(record.EventID);
  const days = span(record.Begindate, record.Enddate);
  if (!days || id === '') return null;
  const entry = entryDays(record);
  const closeAt = entry.close ? atTime(entry.close, REMINDER_HOUR, -CLOSE_LEAD_DAYS) : null;
  const alarm =
    reminders.withAlarms && entry.open && closeAt !== null && closeAt > reminders.now
      ? { at: closeAt, text: `Entries close in ${CLOSE_LEAD_DAYS} days: ${fieldText(record.Title)}` }
      : null;
  return {
    eventId: id,
    title: fieldText(record.Title),
    ...days,
    place: placeLine(record.City, record.State),
    venueAddress: '',
    geo: geoOf(record.Lat, record.Lon),
    description: [entryDatesLine(entry), paragraphs(record.DisplayLevels)].filter((p) => p !== '').join('\n\n'),
    alarm,
  };
}

/** The same event always gets the same UID, so a calendar that honours it updates rather than duplicates. */
export function eventUid(eventId: string): string {
  return `event-${encodeComponent(eventId)}@trotwise.varnel`;
}

// RFC 5545 TEXT holds no control character but HTAB; a line end is written as the escape "\n".
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** Text as a calendar value may hold it: line ends as LF, no other control character, well-formed. */
export function calendarText(text: string): string {
  return wellFormed(text).replace(/\r\n?/g, '\n').replace(CONTROLS, '');
}

/** An iCalendar file (RFC 5545) of all-day events; `stamp` is when it is made (DTSTAMP). */
export async function buildCalendar(entries: readonly CalendarEntry[], stamp: Date): Promise<string> {
  // Loaded with the first file, not with the screens.
  const { default: ical, ICalAlarmType } = await import('ical-generator');
  const calendar = ical({ prodId: { company: 'Varnel', product: 'Trotwise', language: 'EN' } });
  // DATE values are written from the UTC fields: each day is put there as it is.
  const utcDay = (d: CalendarDay) => new Date(Date.UTC(d.year, d.month - 1, d.day));
  for (const entry of entries) {
    const e = {
      ...entry,
      title: calendarText(entry.title),
      place: calendarText(entry.place),
      venueAddress: calendarText(entry.venueAddress),
      description: calendarText(entry.description),
    };
    calendar.createEvent({
      id: eventUid(e.eventId),
      allDay: true,
      start: utcDay(e.start),
      end: utcDay(e.end),
      stamp,
      summary: e.title,
      location:
        e.place === '' && e.venueAddress === '' && !e.geo
          ? null
          : { title: e.place || e.venueAddress, address: e.place && e.venueAddress ? e.venueAddress : undefined, geo: e.geo ?? undefined },
      description: e.description === '' ? null : e.description,
      // An absolute trigger: an all-day event has no time of its own to count back from.
      alarms: e.alarm ? [{ type: ICalAlarmType.display, trigger: new Date(e.alarm.at), description: calendarText(e.alarm.text) }] : [],
    });
  }
  return calendar.toString();
}

/** A file name from the title: letters and digits kept, everything else a dash. */
export function calendarFileName(title: string): string {
  const base = title
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^\w]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || 'events'}.ics`;
}
