/** Dates as the service writes them; a day is counted in days since 1970-01-01, UTC. */

const DAY_MS = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Days since 1970-01-01 of a YYYY-MM-DD text; throws on anything else. */
export function dayNumber(isoDate: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!m) throw new Error(`date must be YYYY-MM-DD, not "${isoDate}"`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // Date.UTC rolls an impossible day forward instead of failing: 2023-02-30 becomes March 2.
  // Comparing the parts read back catches that, and also the years 0000 to 0099, which Date.UTC
  // takes as 1900 to 1999.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    throw new Error(`no such date: "${isoDate}"`);
  return ms / DAY_MS;
}

export function isoDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The present date of the process's own time zone. */
export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The month counts from 1, while weekday counts from 0 for Sunday, so it indexes WEEKDAYS
 * directly.
 */
export function ymd(day: number): { y: number; m: number; d: number; weekday: number } {
  const date = new Date(day * DAY_MS);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate(), weekday: date.getUTCDay() };
}

/** "5/14/2016 12:00:00 AM" for the day and the minutes after midnight. */
export function serviceDate(day: number, minutes = 0): string {
  const { y, m, d } = ymd(day);
  const h24 = Math.floor(minutes / 60);
  // Hours 0 and 12 both print as 12, so minute 0 gives 12:00:00 AM and minute 1439 gives 11:59:00
  // PM.
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${m}/${d}/${y} ${h12}:${String(minutes % 60).padStart(2, '0')}:00 ${h24 < 12 ? 'AM' : 'PM'}`;
}

/**
 * Reads back what serviceDate writes, and gives null for text of another shape. The seconds must
 * be present but are dropped.
 */
export function parseServiceDate(text: string): { day: number; minutes: number } | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2}):(\d{2}) (AM|PM)$/.exec(text);
  if (!m) return null;
  const day = Date.UTC(Number(m[3]), Number(m[1]) - 1, Number(m[2])) / DAY_MS;
  // The remainder turns 12 into 0 before PM adds 12: 12 AM is hour 0, 12 PM is 12 and 5 PM is 17.
  const hour = (Number(m[4]) % 12) + (m[7] === 'PM' ? 12 : 0);
  return { day, minutes: hour * 60 + Number(m[5]) };
}

export function shortDate(day: number): string {
  const { m, d } = ymd(day);
  return `${MONTHS[m - 1]} ${d}`;
}

export function displayRange(first: number, last: number): string {
  const a = ymd(first);
  const b = ymd(last);
  // Parts that both ends share are written once: "May 14 - 16, 2016", but "Dec 30, 2016 - Jan 1,
  // 2017" across a new year.
  if (first === last) return `${MONTHS[a.m - 1]} ${a.d}, ${a.y}`;
  if (a.y !== b.y) return `${MONTHS[a.m - 1]} ${a.d}, ${a.y} - ${MONTHS[b.m - 1]} ${b.d}, ${b.y}`;
  if (a.m !== b.m) return `${MONTHS[a.m - 1]} ${a.d} - ${MONTHS[b.m - 1]} ${b.d}, ${a.y}`;
  return `${MONTHS[a.m - 1]} ${a.d} - ${b.d}, ${a.y}`;
}
