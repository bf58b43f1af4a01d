/**
 * The app's one reader of date texts, and the date display forms.
 *
 * Dates come from the web service ("5/14/2016 12:00:00 AM"), from the search form ("7/13/2016",
 * "07/13/2016"), from the web date picker ("2016-07-13") and from the local store (ISO 8601 in UTC).
 * The notation is read here by hand: the engines' own parsers disagree on anything but ISO, and read
 * a bare "2016-07-13" as UTC, which is the previous day west of Greenwich.
 */

const MONTH_ABBR = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

// Month/day of one or two digits, four-digit year, optional time "h:mm[:ss]" with or without AM/PM.
const US_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?(?: ?([AaPp][Mm]))?)?$/;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, m: number): number {
  return m === 2 ? (isLeapYear(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31;
}

function validDay(y: number, m: number, d: number): boolean {
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

/**
 * A time of day on a calendar day in the device's time zone (month 1-12). Out-of-range days and
 * months run over into the next ones, as the Date constructor does; years below 100 stay as given.
 */
export function localMidnight(y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  if (y >= 100) return new Date(y, m - 1, d, h, mi, s, ms);
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

function utcInstant(y: number, m: number, d: number, h: number, mi: number, s: number, ms: number): number {
  if (y >= 100) return Date.UTC(y, m - 1, d, h, mi, s, ms);
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function readUsDate(m: RegExpExecArray): Date | null {
  const month = Number(m[1]);
  const day = Number(m[2]);
  const year = Number(m[3]);
  if (!validDay(year, month, day)) return null;
  if (m[4] === undefined) return localMidnight(year, month, day);
  let hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (minute > 59 || second > 59) return null;
  const designator = m[7]?.toUpperCase();
  if (designator) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (designator === 'PM' ? 12 : 0);
  } else if (hour > 23) {
    return null;
  }
  return localMidnight(year, month, day, hour, minute, second);
}

function readIsoInstant(m: RegExpExecArray): Date | null {
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Fractions beyond milliseconds are cut off: a Date holds no finer time.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (!validDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (m[8] === undefined) {
    const offH = Number(m[10]);
    const offM = Number(m[11]);
    if (offH > 23 || offM > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offH * 60 + offM);
  }
  return new Date(utcInstant(year, month, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

/**
 * Reads a date text as a point in time, or gives null. A date without a time is 00:00 of that day
 * in the device's time zone; an ISO 8601 text with a zone is the instant it names. A Date is taken
 * as it is (lists hold dates in memory and ISO texts once stored).
 */
export function readDate(text: unknown): Date | null {
  if (text instanceof Date) return Number.isNaN(text.getTime()) ? null : new Date(text.getTime());
  if (typeof text !== 'string') return null;
  if (text.length === STORED_LENGTH) {
    const t = storedInstantTime(text);
    if (t !== null) return new Date(t);
  }
  let m = US_DATE.exec(text);
  if (m) return readUsDate(m);
  m = CALENDAR_DATE.exec(text);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return validDay(y, mo, d) ? localMidnight(y, mo, d) : null;
  }
  m = ISO_INSTANT.exec(text);
  if (m) return readIsoInstant(m);
  return null;
}

/** The text before the first space: the date of a service date-and-time text. */
export function calendarDatePart(text: string): string {
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
}

/**
 * The start of an event's first day, as the feeds give it: the date before the first space, read
 * at 00:00 device time. A Date or a stored ISO instant (already read this way) stays the same.
 */
export function readCalendarDate(value: unknown): Date | null {
  if (typeof value === 'string') return readDate(calendarDatePart(value));
  return value instanceof Date ? readDate(value) : null;
}

const STORED_LENGTH = 24;
// Positions of the fixed characters of "YYYY-MM-DDTHH:MM:SS.sssZ".
const STORED_SEPARATORS: ReadonlyArray<[number, number]> = [
  [4, 45],
  [7, 45],
  [10, 84],
  [13, 58],
  [16, 58],
  [19, 46],
  [23, 90],
];

function digitsAt(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/**
 * The time of a text in the store's form for a point in time (JSON's form of a Date), or null.
 * Read without a regular expression: whole stored calendars are sorted and searched by it.
 */
export function storedInstantTime(text: string): number | null {
  if (text.length !== STORED_LENGTH) return null;
  for (const [at, code] of STORED_SEPARATORS) if (text.charCodeAt(at) !== code) return null;
  const y = digitsAt(text, 0, 4);
  const mo = digitsAt(text, 5, 2);
  const d = digitsAt(text, 8, 2);
  const h = digitsAt(text, 11, 2);
  const mi = digitsAt(text, 14, 2);
  const s = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  if (y < 0 || ms < 0 || !validDay(y, mo, d) || h < 0 || h > 23 || mi < 0 || mi > 59 || s < 0 || s > 59) return null;
  return utcInstant(y, mo, d, h, mi, s, ms);
}

const two = (n: number): string => String(n).padStart(2, '0');
const four = (n: number): string => String(n).padStart(4, '0');

/** "yyyy" */
export function formatYear(d: Date): string {
  return four(d.getFullYear());
}

/** "MMM", English whatever the device's language. */
export function formatMonthAbbr(d: Date): string {
  return MONTH_ABBR[d.getMonth()];
}

/** "dd" */
export function formatDay(d: Date): string {
  return two(d.getDate());
}

/** "MMM dd" */
export function formatMonthDay(d: Date): string {
  return `${formatMonthAbbr(d)} ${formatDay(d)}`;
}

/** "MM/dd/yyyy", the date picker's form. */
export function formatPickerDate(d: Date): string {
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${four(d.getFullYear())}`;
}

/** "M/D/YYYY", the search form's default form. */
export function formatShortDate(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}/${four(d.getFullYear())}`;
}
