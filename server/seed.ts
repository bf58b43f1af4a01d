/*
 * Builds an invented but repeatable calendar of horse events around a given date, together with a
 * details answer for each event, as ready JSON text. A seed text is hashed into a small random
 * generator, which picks venues, levels, dates and texts from the lists in seed-places.ts. Days
 * travel through the code as whole numbers since 1970 and become the service's date text at the
 * edge, from which the details and the current list read them back. `SeedData` ties this together:
 * it generates the calendar once and makes each details answer on first request. Since every
 * random draw moves the generator on, adding, removing or reordering draws changes what follows
 * for the same seed.
 */
import {
  AREA_TOWNS,
  FIRST_NAMES,
  HOTELS,
  LAST_NAMES,
  LEVEL_CODES,
  LEVEL_NAMES,
  LONG_ZONE_NAMES,
  NATIONAL_LEVELS,
  STAR_LEVELS,
  STATE_ZONES,
  STREETS,
  THREE_DAY_LEVELS,
  VENUE_FIRST,
  VENUE_SECOND,
  type LevelCode,
  type Town,
} from './seed-places.ts';

export { LEVEL_CODES } from './seed-places.ts';

// ---- deterministic randomness -------------------------------------------------------------

/** FNV-1a, 32 bits: a stable number from any text. */
export function hashString(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // Mixes in a whole UTF-16 unit at a time rather than a byte, so text beyond ASCII hashes
    // differently from a byte-wise FNV-1a.
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exactly; a plain product could exceed what a double holds
    // and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // Turns the signed result of the bit operations into 0 to 4294967295. `generateEvents` takes a
  // remainder of it, which could otherwise be negative.
  return h >>> 0;
}

/**
 * Repeatable random source whose whole state is one 32-bit number. Two instances with the same
 * seed text give the same sequence, provided the callers draw in the same order.
 */
export class Rng {
  private state: number;
  constructor(seedText: string) {
    this.state = hashString(seedText);
  }
  /** mulberry32: uniform in [0, 1). */
  next(): number {
    // The state advances by a fixed step and wraps at 32 bits; the lines below scramble a copy, so
    // the stored state stays a plain counter.
    let t = (this.state = (this.state + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1, which `int` and `pick`
    // rely on to stay within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * Both ends are included: `int(1, 3)` with a draw of 0.5 gives 1 + floor(1.5) = 2, and 3 is
   * reached from two thirds upward.
   */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  /**
   * Needs a non-empty list; an empty one yields undefined despite the return type.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  /**
   * Uses up one draw whatever the outcome, so changing a probability leaves this draw in place but
   * may change which later draws take place.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
}

// ---- dates as the service writes them ----------------------------------------------------

const DAY_MS = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Sunday comes first to match `getUTCDay`, so 5 and 6 in `toWeekend` mean Friday and Saturday.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Days since 1970-01-01 of a YYYY-MM-DD text; throws on anything else. */
export function dayNumber(isoDate: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!m) throw new Error(`date must be YYYY-MM-DD, not "${isoDate}"`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // `Date.UTC` rolls impossible dates over instead of failing: 2023-02-30 becomes March 2.
  // Comparing the parts read back with those given catches this. Years 0000 to 0099 are refused
  // too, since `Date.UTC` maps them to 1900 to 1999.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) throw new Error(`no such date: "${isoDate}"`);
  // Divides without remainder because the value is a UTC midnight, and UTC days have no daylight
  // saving shifts.
  return ms / DAY_MS;
}

/**
 * Inverse of `dayNumber`: day 0 gives 1970-01-01.
 */
export function isoDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The present date of the process's own time zone. */
export function localToday(now = new Date()): string {
  // The local getters are used on purpose here, unlike the UTC ones elsewhere, because "today"
  // depends on the time zone. The padding gives the two digits that `dayNumber` demands.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Splits a day number in UTC, so the machine's time zone can't move it to a neighbouring date. The
 * month counts from 1 and the weekday from Sunday as 0.
 */
function ymd(day: number): { y: number; m: number; d: number; weekday: number } {
  const date = new Date(day * DAY_MS);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate(), weekday: date.getUTCDay() };
}

/** "5/14/2016 12:00:00 AM" for the day and the minutes after midnight. */
export function serviceDate(day: number, minutes = 0): string {
  const { y, m, d } = ymd(day);
  const h24 = Math.floor(minutes / 60);
  // Hours 0 and 12 both read 12 on this clock: 0 minutes gives 12:00:00 AM, 720 gives 12:00:00 PM,
  // and 1439 gives 11:59:00 PM. The minutes must stay within 0 to 1439, since nothing carries over
  // into the next day.
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${m}/${d}/${y} ${h12}:${String(minutes % 60).padStart(2, '0')}:00 ${h24 < 12 ? 'AM' : 'PM'}`;
}

/**
 * Reads back what `serviceDate` writes. Any other form, including the blank used for missing
 * dates, gives null, so callers need a fallback. Seconds must be present but are dropped.
 */
export function parseServiceDate(text: string): { day: number; minutes: number } | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2}):(\d{2}) (AM|PM)$/.exec(text);
  if (!m) return null;
  const day = Date.UTC(Number(m[3]), Number(m[1]) - 1, Number(m[2])) / DAY_MS;
  // The remainder turns 12 into 0 before the PM half is added, so 12 AM is hour 0, 12 PM is 12 and
  // 11 PM is 23.
  const hour = (Number(m[4]) % 12) + (m[7] === 'PM' ? 12 : 0);
  return { day, minutes: hour * 60 + Number(m[5]) };
}

function shortDate(day: number): string {
  const { m, d } = ymd(day);
  return `${MONTHS[m - 1]} ${d}`;
}

/**
 * Repeats as little as possible: one day gives "May 14, 2016", one month "May 14 - 15, 2016", two
 * months "Apr 30 - May 1, 2016", and two years "Dec 31, 2016 - Jan 1, 2017". The year is compared
 * before the month, or a range from May to May of the next year would lose a year.
 */
export function displayRange(first: number, last: number): string {
  const a = ymd(first);
  const b = ymd(last);
  if (first === last) return `${MONTHS[a.m - 1]} ${a.d}, ${a.y}`;
  if (a.y !== b.y) return `${MONTHS[a.m - 1]} ${a.d}, ${a.y} - ${MONTHS[b.m - 1]} ${b.d}, ${b.y}`;
  if (a.m !== b.m) return `${MONTHS[a.m - 1]} ${a.d} - ${MONTHS[b.m - 1]} ${b.d}, ${a.y}`;
  return `${MONTHS[a.m - 1]} ${a.d} - ${b.d}, ${a.y}`;
}

// ---- the calendar ---------------------------------------------------------------------------

/** One element of `TWAppCalendarData`, with the two extra fields the real feed carries too. */
export interface CalendarEvent {
  EventID: number;
  Title: string;
  Venue: string;
  /**
   * A number here, but text in `EventItemData`.
   */
  Area: number;
  City: string;
  State: string;
  Zip: string;
  /**
   * Decimal degrees as text, blank when the record has no coordinates; `Lat` is then blank as
   * well.
   */
  Lon: string;
  Lat: string;
  Begindate: string;
  Enddate: string;
  Opendate: string;
  Closedate: string;
  /**
   * Level codes in `LEVEL_CODES` order, joined by a comma that some records follow with a blank,
   * so split and trim.
   */
  SearchLevels: string;
  DisplayLevels: string;
  /**
   * 'Final', 'Provisional' or blank. Events that have not ended before today have a blank.
   */
  Result: string;
  LastUpdated: string;
}

export interface SeedOptions {
  seed: string;
  /** The present date, YYYY-MM-DD. */
  today: string;
  /**
   * Defaults to 450; 0 gives an empty list. Below 18 some level codes are missing, and below 22
   * some of the fixed special cases.
   */
  count?: number;
}

export const DEFAULT_EVENT_COUNT = 450;
/**
 * Start dates range from this many days before today up to `SEASON_DAYS_AFTER` days after it.
 */
export const SEASON_DAYS_BEFORE = 120;
export const SEASON_DAYS_AFTER = 240;
export const CURRENT_DAYS_BEFORE = 7;
export const CURRENT_DAYS_AFTER = 21;

type Kind = 'ht' | 'htShort' | 'ccis' | 'schooling' | 'combinedTest' | 'threeDay' | 'yeh' | 'feh';

interface Venue {
  name: string;
  area: number;
  town: Town;
  lat: number;
  lon: number;
}

/**
 * Creates one to three venues per town. Names are kept apart across all areas, not just within
 * one, because `used` spans the whole run.
 */
function buildVenues(rng: Rng): Venue[] {
  const used = new Set<string>();
  const venues: Venue[] = [];
  // Integer-like keys are iterated in ascending order, so areas come out as 1 to 10 and use their
  // draws in the same order each time.
  for (const [areaText, towns] of Object.entries(AREA_TOWNS)) {
    for (const town of towns) {
      const n = rng.int(1, 3);
      for (let i = 0; i < n; i++) {
        let name = '';
        // Draws again while the name is taken, up to 20 times, so the loop ends even when few
        // names are left; the town is added after that.
        for (let tries = 0; tries < 20 && (name === '' || used.has(name)); tries++) name = `${rng.pick(VENUE_FIRST)} ${rng.pick(VENUE_SECOND)}`;
        if (used.has(name)) name = `${name} at ${town.city}`;
        used.add(name);
        venues.push({ name, area: Number(areaText), town, lat: town.lat + (rng.next() - 0.5) * 0.3, lon: town.lon + (rng.next() - 0.5) * 0.3 });
      }
    }
  }
  return venues;
}

/**
 * A forced code settles the kind without a draw, so that the kind suits the code the event must
 * carry.
 */
function kindFor(rng: Rng, forced?: LevelCode): Kind {
  if (forced) {
    if (STAR_LEVELS.includes(forced)) return 'ccis';
    if (THREE_DAY_LEVELS.includes(forced)) return 'threeDay';
    if (forced === 'YEH') return 'yeh';
    if (forced === 'FEH') return 'feh';
    if (forced === 'TEST') return 'combinedTest';
    return 'ht';
  }
  const r = rng.next();
  // The limits are cumulative, so each share is the gap to the one before: 52% 'ht', then 14%
  // 'htShort' and so on. A draw of 0.6 gives 'htShort'. Changing one limit alters two shares.
  if (r < 0.52) return 'ht';
  if (r < 0.66) return 'htShort';
  if (r < 0.74) return 'ccis';
  if (r < 0.84) return 'schooling';
  if (r < 0.9) return 'combinedTest';
  if (r < 0.95) return 'threeDay';
  if (r < 0.98) return 'yeh';
  return 'feh';
}

/**
 * Cuts a run of neighbouring levels. The length is a wish, not a promise, as the array's end cuts
 * it short: from the national list, start 3 and length 5 give M, P, I, A. With `minLen` of 1 or
 * more the result is never empty.
 */
function slice(rng: Rng, from: readonly LevelCode[], minLen: number, maxLen: number, maxStart = from.length - 1): LevelCode[] {
  const start = rng.int(0, Math.min(maxStart, from.length - 1));
  const len = rng.int(minLen, maxLen);
  return from.slice(start, start + len);
}

function levelsFor(rng: Rng, kind: Kind): LevelCode[] {
  switch (kind) {
    case 'ht': {
      const levels = slice(rng, NATIONAL_LEVELS, 2, 5, 3);
      if (rng.chance(0.06)) levels.push('YEH');
      if (rng.chance(0.05)) levels.push('TEST');
      return levels;
    }
    case 'htShort':
      return slice(rng, NATIONAL_LEVELS, 1, 3, 1);
    case 'ccis':
      // The star levels are drawn before the decision about national ones. In 70% of cases one to
      // three national levels join them, as at a venue running both.
      return [...slice(rng, STAR_LEVELS, 1, 3, 2), ...(rng.chance(0.7) ? slice(rng, NATIONAL_LEVELS, 1, 3, 4) : [])];
    case 'schooling':
      return slice(rng, NATIONAL_LEVELS, 2, 4, 1);
    case 'combinedTest':
      return ['TEST', ...slice(rng, NATIONAL_LEVELS, 1, 3, 2)];
    case 'threeDay':
      return [...slice(rng, THREE_DAY_LEVELS, 1, 2), ...(rng.chance(0.5) ? slice(rng, NATIONAL_LEVELS, 2, 3, 2) : [])];
    case 'yeh':
      return rng.chance(0.3) ? ['YEH', 'FEH'] : ['YEH'];
    case 'feh':
      return ['FEH'];
  }
}

function sortLevels(levels: LevelCode[]): LevelCode[] {
  // The set removes repeats, needed because a forced code may already be in the drawn run. TEST,
  // T, N, T becomes N, T, TEST.
  return [...new Set(levels)].sort((a, b) => LEVEL_CODES.indexOf(a) - LEVEL_CODES.indexOf(b));
}

function season(month: number): string {
  if (month >= 3 && month <= 5) return 'Spring';
  if (month >= 6 && month <= 8) return 'Summer';
  if (month >= 9 && month <= 11) return 'Fall';
  return 'Winter';
}

function titleFor(rng: Rng, kind: Kind, venue: string, month: number): string {
  const s = season(month);
  switch (kind) {
    case 'ht':
      return rng.chance(0.6) ? `${venue} ${s} Horse Trials` : `${venue} Horse Trials`;
    case 'htShort':
      return rng.chance(0.5) ? `${venue} ${s} H.T.` : `${venue} H.T.`;
    case 'ccis':
      return rng.chance(0.5) ? `${venue} International CCI-S & Horse Trials` : `${venue} CCI-S`;
    case 'schooling':
      return rng.chance(0.5) ? `${venue} Schooling Show` : `${venue} ${s} Schooling Horse Trial`;
    case 'combinedTest':
      return `${venue} Dressage & Combined Test`;
    case 'threeDay':
      return `${venue} Classic Three-Day Event`;
    case 'yeh':
      return `${venue} Young Event Horse Series`;
    case 'feh':
      return `${venue} Future Event Horse Championships`;
  }
}

/**
 * Length in days with the first one counted, so 1 means that the event ends on the day it starts.
 */
function durationFor(rng: Rng, kind: Kind): number {
  switch (kind) {
    case 'ht':
      return rng.int(1, 3);
    case 'htShort':
      return rng.int(1, 2);
    case 'ccis':
    case 'threeDay':
      return rng.int(3, 4);
    default:
      return 1;
  }
}

/** Most events start on a Friday or a Saturday. */
function toWeekend(rng: Rng, day: number): number {
  // The remaining 15% keep their drawn weekday.
  if (!rng.chance(0.85)) return day;
  const target = rng.chance(0.55) ? 6 : 5;
  // Moves forward only, by 0 to 6 days. Wednesday (3) to Saturday (6) is (6 - 3 + 7) % 7 = 3;
  // Saturday to Friday is 6. Adding 7 keeps the remainder from going negative.
  return day + ((target - ymd(day).weekday + 7) % 7);
}

function coordinate(value: number): string {
  // Six decimals guarantee a point, so stripping zeros can't touch the whole part: 42.600000
  // becomes 42.6, and -120.000000 becomes -120. once the zeros go, then -120.
  return value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}

/** A season of events around `today`, sorted by start date; the same options always give the same list. */
export function generateEvents(opts: SeedOptions): CalendarEvent[] {
  const today = dayNumber(opts.today);
  const count = opts.count ?? DEFAULT_EVENT_COUNT;
  // The date is part of the seed text, so the list differs from day to day even with the same
  // seed.
  const rng = new Rng(`${opts.seed}|${opts.today}|events`);
  const venues = buildVenues(rng);
  const venuesByArea = new Map<number, Venue[]>();
  for (const v of venues) venuesByArea.set(v.area, [...(venuesByArea.get(v.area) ?? []), v]);

  // Starts between 10000 and 49999, depending on the seed alone. Each event then adds 1 to 9,
  // which keeps ids unique and leaves gaps between them.
  let nextId = 10_000 + (hashString(opts.seed) % 40_000);
  const events: Array<CalendarEvent & { day: number }> = [];
  for (let i = 0; i < count; i++) {
    // The first few events each carry one area and one level code, so every one is present.
    const area = i < 10 ? i + 1 : rng.int(1, 10);
    const forced = i < LEVEL_CODES.length ? LEVEL_CODES[i] : undefined;
    const venue = rng.pick(venuesByArea.get(area) as Venue[]);
    // Events 18 and 19 must be horse trials because that kind yields at least two levels, which
    // the blank-after-comma case below needs.
    const kind = i === 18 || i === 19 ? 'ht' : kindFor(rng, forced);
    const levels = sortLevels([...levelsFor(rng, kind), ...(forced ? [forced] : [])]);
    // Six days are held back at the far end because `toWeekend` may add that many; the latest
    // start is thus 240 days after today.
    const begin = toWeekend(rng, today + rng.int(-SEASON_DAYS_BEFORE, SEASON_DAYS_AFTER - 6));
    const end = begin + durationFor(rng, kind) - 1;
    const { m } = ymd(begin);

    // Event 21 always lacks entry dates and event 20 lacks coordinates, so both cases are present
    // in any list that long. Past index 25 they also turn up at random.
    const noDates = i === 21 || (i > 25 && rng.chance(0.1));
    // Opening falls 42 to 63 days before the start and closing 10 to 17, so entries always open
    // before they close.
    const open = begin - rng.int(42, 63);
    const close = begin - rng.int(10, 17);
    const noCoords = i === 20 || (i > 25 && rng.chance(0.08));
    // A few services' records put a blank after the comma; readers must take the pieces as they are.
    const spaced = (i === 18 || i === 19 || rng.chance(0.03)) && levels.length > 1;

    let result = '';
    // An event ending today isn't over yet. Of the finished ones about 70% are final, 15%
    // provisional and 15% still without a result.
    if (end < today) result = rng.chance(0.7) ? 'Final' : rng.chance(0.5) ? 'Provisional' : '';

    nextId += rng.int(1, 9);
    events.push({
      EventID: nextId,
      Title: titleFor(rng, kind, venue.name, m),
      Venue: venue.name,
      Area: area,
      City: venue.town.city,
      State: venue.town.state,
      Zip: venue.town.zip,
      Lon: noCoords ? '' : coordinate(venue.lon),
      Lat: noCoords ? '' : coordinate(venue.lat),
      Begindate: serviceDate(begin),
      Enddate: serviceDate(end),
      Opendate: noDates ? '' : serviceDate(open, rng.chance(0.7) ? 8 * 60 : 0),
      Closedate: noDates ? '' : serviceDate(close, rng.chance(0.6) ? 23 * 60 + 59 : 17 * 60),
      SearchLevels: levels.join(spaced ? ', ' : ','),
      DisplayLevels: levels.map((c) => LEVEL_NAMES[c]).join(', '),
      Result: result,
      LastUpdated: serviceDate(Math.min(today, open + rng.int(0, 40)), rng.int(6 * 60, 22 * 60)),
      day: begin,
    });
  }
  // Compares day numbers because the date text would put 10/1 before 9/1. Titles are compared with
  // plain operators, not by locale, so the order is the same on every machine; the id settles what
  // is left.
  events.sort((a, b) => a.day - b.day || (a.Title < b.Title ? -1 : a.Title > b.Title ? 1 : 0) || a.EventID - b.EventID);
  // Drops the sorting key so that it doesn't appear in the JSON.
  return events.map(({ day: _day, ...event }) => event);
}

/** The events the service calls current: starting from a week before to three weeks after today. */
export function currentEvents(events: readonly CalendarEvent[], today: string): CalendarEvent[] {
  const t = dayNumber(today);
  return events.filter((e) => {
    const start = parseServiceDate(e.Begindate)?.day;
    // Both limits are included and the end date plays no part. For 5/14/2016 the starts run from
    // 5/7 to 6/4.
    return start !== undefined && start >= t - CURRENT_DAYS_BEFORE && start <= t + CURRENT_DAYS_AFTER;
  });
}

// ---- event details ----------------------------------------------------------------------------

export interface EventItemData {
  EventID: number;
  Title: string;
  Area: string;
  City: string;
  State: string;
  VenueAddress: string;
  VenueZip: string;
  Lat: string;
  Lon: string;
  Begindate: string;
  Enddate: string;
  Opendate: string;
  Closedate: string;
  /**
   * Has three forms: a zone name, a blank, or no key at all in about 4% of records.
   */
  TimeZoneName?: string;
  EventDateDisplayRange: string;
  EventDivisions: string;
  EventChangeComment: string;
  EventChangeDate: string;
  EventChangeCancel: string;
  EventDirections: string;
  EventContact: string;
  EventEntries: string;
  EventFees: string;
  EventOfficials: string;
  EventOrganizers: string;
  EventAwards: string;
  EventTentativeSchedule: string;
  EventStartingTimes: string;
  EventStabling: string;
  EventAccomodations: string;
  EventDressage: string;
  EventCrossCountry: string;
  EventOtherInfo: string;
  EventWebsite: string;
  LastUpdated: string;
}

export interface ContactDetail {
  ContactType: string;
  ContactName: string;
  ContactPhone: string;
  ContactEmail: string;
}

export interface DressageTest {
  DressageType: string;
  DressageTestDetails: string;
}

export interface EventDetailAnswer {
  /**
   * Null marks an id that the calendar doesn't know.
   */
  TWAppCalendarItemData: EventItemData | null;
  TWAppCalendarItemContactDetails: ContactDetail[];
  TWAppCalendarItemDressageTests: DressageTest[];
  /**
   * Null for about 5% of known events and blank links for another 20%, so readers must handle
   * both.
   */
  TWAppCalendarItemHelpfulLinks: { HelpfulLinks: string } | null;
}

export function unknownEventDetail(): EventDetailAnswer {
  return {
    TWAppCalendarItemData: null,
    TWAppCalendarItemContactDetails: [],
    TWAppCalendarItemDressageTests: [],
    TWAppCalendarItemHelpfulLinks: { HelpfulLinks: '' },
  };
}

function slug(text: string): string {
  // The ampersand has to be spelled out before the second replacement, which would otherwise
  // delete it.
  return text.toLowerCase().replace(/&/g, 'and').replace(/[^a-z0-9]+/g, '');
}

function phone(rng: Rng): string {
  const mid = String(rng.int(100, 999));
  const last = String(rng.int(0, 9999)).padStart(4, '0');
  return rng.chance(0.5) ? `(555) ${mid}-${last}` : `555-${mid}-${last}`;
}

function person(rng: Rng): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
}

function mailOf(name: string, domain: string): string {
  return `${name.split(' ')[0].toLowerCase()}.${slug(name.split(' ').slice(1).join(''))}@${domain}`;
}

/**
 * Codes without an entry, such as YEH or the three-day ones, get no dressage test in the details.
 */
const TEST_NAMES: Partial<Record<LevelCode, string[]>> = {
  BN: ['Beginner Novice Test A', 'Beginner Novice Test B'],
  N: ['Novice Test A', 'Novice Test B'],
  T: ['Training Test A', 'Training Test B'],
  M: ['Modified Test A'],
  P: ['Preliminary Test A', 'Preliminary Test B'],
  I: ['Intermediate Test A'],
  A: ['Advanced Test A'],
  '1S': ['FEI CCI1* Test A'],
  '2S': ['FEI CCI2*-S Test A'],
  '3S': ['FEI CCI3*-S Test A'],
  '4S': ['FEI CCI4*-S Test A'],
};

/** The details answer of one event, derived from its calendar record, so it stays the same for the same seed. */
export function eventDetail(event: CalendarEvent, seed: string): EventDetailAnswer {
  // Each event has its own generator, keyed by seed and id, so its details don't depend on which
  // other events were requested before.
  const rng = new Rng(`${seed}|detail|${event.EventID}`);
  const begin = parseServiceDate(event.Begindate)?.day ?? 0;
  const end = parseServiceDate(event.Enddate)?.day ?? begin;
  const open = parseServiceDate(event.Opendate)?.day;
  const close = parseServiceDate(event.Closedate)?.day;
  const site = `www.${slug(event.Venue)}.com`;
  const orgDomain = `${slug(event.Venue)}-eventing.org`;
  const secretary = person(rng);
  const organizer = person(rng);
  const secretaryMail = mailOf(secretary, orgDomain);
  const organizerMail = mailOf(organizer, orgDomain);
  const secretaryPhone = phone(rng);
  const organizerPhone = phone(rng);
  // Trimming matters for records written with ", ": without it " N" would match no level name and
  // no dressage test.
  const codes = event.SearchLevels.split(',').map((c) => c.trim()) as LevelCode[];
  // The text function runs only when the chance succeeds, so the draws inside it are skipped for a
  // blank field.
  const maybe = (p: number, text: () => string): string => (rng.chance(p) ? text() : '');
  // Drawn in any case, since the secretary's address in `EventContact` shows it even when
  // `VenueAddress` is blank.
  const street = `${rng.int(100, 9899)} ${rng.pick(STREETS)}`;
  const venueAddress = rng.chance(0.9) ? street : '';

  let changeComment = '';
  let changeDate = '';
  let changeCancel = '';
  const change = rng.next();
  // One draw covers both cases: below 0.14 there is a comment, perhaps with new dates or a
  // cancellation; from there to 0.17 a bare cancellation.
  if (change < 0.14) {
    changeComment = rng.pick([
      `<p><b>Update:</b> The Training division is full. A wait list is kept by the secretary; call ${secretaryPhone} or email ${secretaryMail}.</p>`,
      `<p><b>Please note:</b> dressage for all levels moves to the indoor arena. Details at ${site}/updates</p>`,
      `<p>Entries now close on ${close !== undefined ? shortDate(close + 3) : 'the Friday before'}. <i>No late entries will be accepted.</i></p>`,
    ]);
    // Moves the event by exactly a week, keeping its weekdays. The notice is text; `Begindate` and
    // `Enddate` keep the old dates.
    if (rng.chance(0.4)) changeDate = `<p>New dates: ${displayRange(begin + 7, end + 7)}</p>`;
    if (rng.chance(0.15)) changeCancel = `<p><b>CANCELLED</b> &mdash; the footing is unsafe after heavy rain. Refunds less office fee.</p>`;
  } else if (change < 0.17) {
    // A cancellation without a comment: not a complete change notice.
    changeCancel = '<p><b>CANCELLED</b></p>';
  }

  const divisions = codes
    .filter((c) => c in LEVEL_NAMES)
    .map((c) => (rng.chance(0.3) && NATIONAL_LEVELS.includes(c) ? `${LEVEL_NAMES[c]} Rider<br>${LEVEL_NAMES[c]} Horse` : LEVEL_NAMES[c]))
    .join('<br>');

  const dressageTests: DressageTest[] = [];
  if (rng.chance(0.4)) {
    for (const code of codes) {
      const names = TEST_NAMES[code];
      if (!names) continue;
      const name = rng.pick(names);
      dressageTests.push({
        DressageType: name,
        DressageTestDetails: `<p><b>${name}</b><br>Arena: ${code === 'BN' || code === 'N' ? 'small (20m x 40m)' : 'standard (20m x 60m)'}<br>Test sheets: <a href="http://${site}/dressage">${site}/dressage</a></p>`,
      });
    }
  }

  const helpful = rng.next();
  const helpfulLinks = helpful < 0.05 ? null : { HelpfulLinks: helpful < 0.25 ? '' : `<a href="http://${site}/omnibus">Omnibus listing</a>` };

  const zone = STATE_ZONES[event.State] ?? 'EST';
  const zoneChoice = rng.next();
  // A draw below 0.08 gives a blank and one from 0.08 to 0.18 the long name, if there is one: 0.1
  // turns MST into Mountain Standard Time, while AKST stays as it is.
  const zoneName = zoneChoice < 0.08 ? '' : zoneChoice < 0.18 && LONG_ZONE_NAMES[zone] ? LONG_ZONE_NAMES[zone] : zone;

  // The properties are evaluated from top to bottom and many of them draw, so reordering them
  // would change the generated texts.
  const data: EventItemData = {
    EventID: event.EventID,
    Title: event.Title,
    Area: String(event.Area),
    City: event.City,
    State: event.State,
    VenueAddress: venueAddress,
    VenueZip: event.Zip,
    Lat: event.Lat,
    Lon: event.Lon,
    Begindate: event.Begindate,
    Enddate: event.Enddate,
    Opendate: event.Opendate,
    Closedate: event.Closedate,
    TimeZoneName: zoneName,
    EventDateDisplayRange: displayRange(begin, end),
    EventDivisions: divisions ? `<p>${divisions}</p>` : '',
    EventChangeComment: changeComment,
    EventChangeDate: changeDate,
    EventChangeCancel: changeCancel,
    EventDirections: maybe(0.9, () =>
      [
        `<p>From the interstate take exit ${rng.int(2, 180)} and follow signs for ${event.City}. Turn ${rng.pick(['left', 'right'])} onto ${rng.pick(STREETS)}; the entrance is ${rng.int(1, 6)} miles on the ${rng.pick(['left', 'right'])}.</p>`,
        `<p>Trailer parking: follow the signs past the barns. Map and parking plan: <a href="http://${site}/directions">${site}/directions</a></p>`,
      ].join(''),
    ),
    EventContact: `<p><b>Secretary:</b> ${secretary}<br>${street}, ${event.City}, ${event.State} ${event.Zip}<br>Phone: ${secretaryPhone}<br>Email: ${
      rng.chance(0.5) ? `<a href="mailto:${secretaryMail}">${secretaryMail}</a>` : secretaryMail
    }</p>`,
    EventEntries: maybe(0.85, () =>
      `<p>${open !== undefined && close !== undefined ? `Entries open ${shortDate(open)} and close ${shortDate(close)}. ` : ''}Enter online at ${site}/entries or mail the entry form to the secretary. Questions: ${secretaryPhone}.</p>`,
    ),
    EventFees: maybe(0.85, () =>
      `<p>Beginner Novice - Training: $${rng.int(19, 26)}5<br>Modified &amp; Preliminary: $${rng.int(27, 33)}5<br>Stabling: $${rng.int(12, 19)}0 per stall<br>Late fee: $50</p>`,
    ),
    EventOfficials: maybe(0.9, () =>
      `<p><b>Ground Jury:</b> ${person(rng)} (President), ${person(rng)}<br><b>Technical Delegate:</b> ${person(rng)}<br><b>Course Designer:</b> ${person(rng)}</p>`,
    ),
    EventOrganizers: maybe(0.85, () => `<p>Organizer: ${organizer}, ${organizerPhone}, ${organizerMail}</p>`),
    EventAwards: maybe(0.7, () => `<p>Ribbons to ${rng.pick(['6th', '8th', '10th'])} place in every division &amp; a trophy for the best turned-out horse.</p>`),
    EventTentativeSchedule: maybe(0.75, () => {
      const days = end - begin + 1;
      const plan =
        days === 1
          ? ['Dressage, show jumping &amp; cross-country']
          : days === 2
            ? ['Dressage &amp; show jumping', 'Cross-country']
            : ['Dressage', 'Cross-country', 'Show jumping', 'Show jumping for the upper levels'].slice(0, days);
      // Day i of the plan falls on `begin + i`: a two-day event starting on Friday gets dressage
      // and show jumping on Friday and cross-country on Saturday.
      return `<p>${plan.map((what, i) => `<b>${WEEKDAYS[ymd(begin + i).weekday]}:</b> ${what}`).join('<br>')}</p>`;
    }),
    EventStartingTimes: maybe(0.6, () => `<p>Ride times will be posted at http://${site}/times on the Wednesday before the event.</p>`),
    EventStabling: maybe(0.7, () => `<p>Permanent stalls; bring your own bedding. Veterinarian on call: Dr. ${person(rng)}, ${phone(rng)}.</p>`),
    EventAccomodations: maybe(0.6, () => {
      const hotel = rng.pick(HOTELS);
      return `<p>${hotel.replace('&', '&amp;')}, ${event.City}: ${phone(rng)}. <a href="http://www.${slug(hotel)}.com">www.${slug(hotel)}.com</a></p>`;
    }),
    EventDressage: maybe(0.5, () => '<p>Dressage in sand arenas; warm-up on grass. Whips are allowed in the warm-up only.</p>'),
    EventCrossCountry: maybe(0.7, () =>
      `<p>Course walk with the course designer on ${WEEKDAYS[ymd(begin).weekday]} at 4:00 PM. Course maps at ${site}/xc. <i>Medical armbands required.</i></p>`,
    ),
    EventOtherInfo: maybe(0.5, () => '<p>Dogs must be on a leash at all times.<br><i>No refunds after the closing date.</i></p>'),
    EventWebsite: site,
    LastUpdated: event.LastUpdated,
  };
  // Some records leave the zone out altogether.
  if (rng.chance(0.04)) delete data.TimeZoneName;

  return {
    TWAppCalendarItemData: data,
    TWAppCalendarItemContactDetails: [
      { ContactType: 'Secretary', ContactName: secretary, ContactPhone: secretaryPhone, ContactEmail: secretaryMail },
      { ContactType: 'Organizer', ContactName: organizer, ContactPhone: organizerPhone, ContactEmail: organizerMail },
    ],
    TWAppCalendarItemDressageTests: dressageTests,
    TWAppCalendarItemHelpfulLinks: helpfulLinks,
  };
}

// ---- the seed as the server holds it --------------------------------------------------------

export class SeedData {
  readonly events: CalendarEvent[];
  readonly current: CalendarEvent[];
  readonly calendarJson: string;
  readonly currentJson: string;
  private readonly byId = new Map<number, CalendarEvent>();
  /**
   * Finished JSON by event id, filled on demand. Unknown ids are not stored, so it can't outgrow
   * the calendar.
   */
  private readonly details = new Map<number, string>();

  constructor(readonly options: Required<SeedOptions>) {
    this.events = generateEvents(options);
    this.current = currentEvents(this.events, options.today);
    for (const e of this.events) this.byId.set(e.EventID, e);
    this.calendarJson = JSON.stringify({ TWAppCalendarData: this.events });
    this.currentJson = JSON.stringify({ TWAppCalendarData: this.current });
  }

  event(id: number): CalendarEvent | undefined {
    return this.byId.get(id);
  }

  /** The details answer for an `EventId` value as sent; an id the calendar lacks gets null data. */
  detailJson(idText: string): string {
    // Accepts digits with blanks around them and a decimal part of zeros, so " 12345.0 " finds
    // event 12345. Anything else, such as "12.5", "-3" or a blank, becomes NaN, which matches no
    // event.
    const id = /^\s*\d+(\.0*)?\s*$/.test(idText) ? Number(idText) : NaN;
    const event = this.byId.get(id);
    if (!event) return JSON.stringify(unknownEventDetail());
    let json = this.details.get(id);
    if (json === undefined) {
      json = JSON.stringify(eventDetail(event, this.options.seed));
      this.details.set(id, json);
    }
    return json;
  }
}
