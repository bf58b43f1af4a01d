/*
 * Generates a repeatable season of calendar events around a given date and holds it ready to be
 * served as JSON. The venues are built first; each event then gets a venue, a kind, levels, dates
 * and a title, all drawn in a fixed order from one generator. SeedData keeps the events, the
 * subset near today and their JSON, and adds each event's details on first request. The full list,
 * the current list and the id lookup share the same event objects, so a moved entry date shows in
 * all of them, but the stored JSON must be rebuilt after it.
 */
import {
  AREA_TOWNS,
  LEVEL_CODES,
  LEVEL_NAMES,
  NATIONAL_LEVELS,
  STAR_LEVELS,
  THREE_DAY_LEVELS,
  VENUE_FIRST,
  VENUE_SECOND,
  type LevelCode,
  type Town,
} from '../seed-places.ts';
import { dayNumber, parseServiceDate, serviceDate, ymd } from './dates.ts';
import { eventDetail, unknownEventDetail } from './event-details.ts';
import { Rng, hashString } from './random.ts';

/** One element of `TWAppCalendarData`, with the two extra fields the real feed carries too. */
export interface CalendarEvent {
  EventID: number;
  Title: string;
  Venue: string;
  Area: number;
  City: string;
  State: string;
  Zip: string;
  Lon: string;
  Lat: string;
  Begindate: string;
  Enddate: string;
  Opendate: string;
  Closedate: string;
  /**
   * Level codes joined by commas, in some records with a blank after each comma; DisplayLevels has
   * the names of the same levels in the same order.
   */
  SearchLevels: string;
  DisplayLevels: string;
  Result: string;
  LastUpdated: string;
}

export interface SeedOptions {
  seed: string;
  /** The present date, YYYY-MM-DD. */
  today: string;
  count?: number;
}

export const DEFAULT_EVENT_COUNT = 450;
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

function buildVenues(rng: Rng): Venue[] {
  const used = new Set<string>();
  const venues: Venue[] = [];
  for (const [areaText, towns] of Object.entries(AREA_TOWNS)) {
    for (const town of towns) {
      const n = rng.int(1, 3);
      for (let i = 0; i < n; i++) {
        let name = '';
        // Draws until the name is unused, at most 20 times. If the last try is still taken, the
        // town's city is added to tell the venues apart.
        for (let tries = 0; tries < 20 && (name === '' || used.has(name)); tries++)
          name = `${rng.pick(VENUE_FIRST)} ${rng.pick(VENUE_SECOND)}`;
        if (used.has(name)) name = `${name} at ${town.city}`;
        used.add(name);
        venues.push({
          name,
          area: Number(areaText),
          town,
          lat: town.lat + (rng.next() - 0.5) * 0.3,
          lon: town.lon + (rng.next() - 0.5) * 0.3,
        });
      }
    }
  }
  return venues;
}

/**
 * A forced level decides the kind without a draw, so that the event suits the level it must carry.
 * Otherwise the limits are cumulative: 0.70 lies between 0.66 and 0.74 and gives 'ccis', which
 * thus has a share of 8%.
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
 * Takes a run of neighbouring levels. The run stops at the end of the list, so it can be shorter
 * than minLen: start 4 with length 3 in a list of five gives one code. A low maxStart keeps the
 * run near the beginning of the list.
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

/**
 * The forced level is appended even when the draw already chose it, so duplicates are removed
 * here. Sorting by LEVEL_CODES also puts levels joined from several lists into one common order.
 */
function sortLevels(levels: LevelCode[]): LevelCode[] {
  return [...new Set(levels)].sort((a, b) => LEVEL_CODES.indexOf(a) - LEVEL_CODES.indexOf(b));
}

/**
 * December, January and February match none of the ranges and fall through to Winter.
 */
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
  if (!rng.chance(0.85)) return day;
  const target = rng.chance(0.55) ? 6 : 5;
  // Moves forward by 0 to 6 days, never back; adding 7 keeps the remainder from going negative.
  // From a Saturday (6) to a Friday (5) that is (5 - 6 + 7) % 7 = 6 days.
  return day + ((target - ymd(day).weekday + 7) % 7);
}

/**
 * Drops trailing zeros and then a dot left at the end: 38.500000 becomes "38.5" and 40.000000
 * becomes "40". The fixed six decimals guarantee a dot, so the zeros of a whole number like 40 are
 * not eaten.
 */
function coordinate(value: number): string {
  return value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}

/** A season of events around `today`, sorted by start date; the same options always give the same list. */
export function generateEvents(opts: SeedOptions): CalendarEvent[] {
  const today = dayNumber(opts.today);
  const count = opts.count ?? DEFAULT_EVENT_COUNT;
  // The date is part of the key, so the same seed on another day gives a different season and not
  // the same one shifted.
  const rng = new Rng(`${opts.seed}|${opts.today}|events`);
  const venues = buildVenues(rng);
  const venuesByArea = new Map<number, Venue[]>();
  for (const v of venues) venuesByArea.set(v.area, [...(venuesByArea.get(v.area) ?? []), v]);

  // The base depends on the seed alone. Each event then adds 1 to 9, so ids are unique and rise in
  // the order of creation, which is not the order of the sorted list.
  let nextId = 10_000 + (hashString(opts.seed) % 40_000);
  const events: Array<CalendarEvent & { day: number }> = [];
  for (let i = 0; i < count; i++) {
    // The first few events each carry one area and one level code, so every one is present.
    const area = i < 10 ? i + 1 : rng.int(1, 10);
    const forced = i < LEVEL_CODES.length ? LEVEL_CODES[i] : undefined;
    // The cast relies on AREA_TOWNS having at least one town for each area from 1 to 10.
    const venue = rng.pick(venuesByArea.get(area) as Venue[]);
    // Events 18 and 19 are to show the blank after the comma, which needs more than one level;
    // 'ht' asks for at least two.
    const kind = i === 18 || i === 19 ? 'ht' : kindFor(rng, forced);
    const levels = sortLevels([...levelsFor(rng, kind), ...(forced ? [forced] : [])]);
    // The 6 held back leaves room for toWeekend: the latest draw is today + 234, and a move of 6
    // days ends exactly at SEASON_DAYS_AFTER.
    const begin = toWeekend(rng, today + rng.int(-SEASON_DAYS_BEFORE, SEASON_DAYS_AFTER - 6));
    // The last day is inclusive, so a one-day event begins and ends on the same day.
    const end = begin + durationFor(rng, kind) - 1;
    const { m } = ymd(begin);

    // Event 21 certainly lacks entry dates and event 20 coordinates, while the others up to 25
    // have both. Only later events leave it to chance, which gives a short list these cases too.
    const noDates = i === 21 || (i > 25 && rng.chance(0.1));
    // Opening falls 42 to 63 days before the start and closing 10 to 17, so entries stay open for
    // at least 25 days. Both are drawn even for an event without entry dates, because LastUpdated
    // is worked out from the opening day.
    const open = begin - rng.int(42, 63);
    const close = begin - rng.int(10, 17);
    const noCoords = i === 20 || (i > 25 && rng.chance(0.08));
    // A few services' records put a blank after the comma; readers must take the pieces as they are.
    const spaced = (i === 18 || i === 19 || rng.chance(0.03)) && levels.length > 1;

    let result = '';
    // Only events that ended before today can have a result: 70% are Final, and half of the other
    // 30% are Provisional. One ending today has none yet.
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
  // Title and then the unique id settle equal start days, so no two events tie. Comparing with <
  // keeps the order independent of the machine's locale.
  events.sort((a, b) => a.day - b.day || (a.Title < b.Title ? -1 : a.Title > b.Title ? 1 : 0) || a.EventID - b.EventID);
  // The day number served only for sorting and must not reach the JSON.
  return events.map(({ day: _day, ...event }) => event);
}

/** The events the service calls current: starting from a week before to three weeks after today. */
export function currentEvents(events: readonly CalendarEvent[], today: string): CalendarEvent[] {
  const t = dayNumber(today);
  return events.filter((e) => {
    const start = parseServiceDate(e.Begindate)?.day;
    // Both limits are included: with today as day 100, starts from day 93 to day 121 pass. The
    // filter keeps the event objects themselves, which SeedData relies on when it changes one.
    return start !== undefined && start >= t - CURRENT_DAYS_BEFORE && start <= t + CURRENT_DAYS_AFTER;
  });
}

/** The seed as the service holds it: the calendar, its current events and their JSON, and each event's details once asked for. */
export class SeedData {
  readonly events: CalendarEvent[];
  readonly current: CalendarEvent[];
  calendarJson: string;
  currentJson: string;
  private readonly byId = new Map<number, CalendarEvent>();
  /**
   * Finished JSON texts by event id. An entry has to be dropped when its event's dates change, or
   * the old dates would still be answered.
   */
  private readonly details = new Map<number, string>();
  /** The generated entry dates of each event whose dates were moved, to put back at a reset. */
  private readonly generatedEntryDates = new Map<number, { Opendate: string; Closedate: string }>();

  constructor(readonly options: Required<SeedOptions>) {
    this.events = generateEvents(options);
    this.current = currentEvents(this.events, options.today);
    for (const e of this.events) this.byId.set(e.EventID, e);
    this.calendarJson = JSON.stringify({ TWAppCalendarData: this.events });
    this.currentJson = JSON.stringify({ TWAppCalendarData: this.current });
  }

  /**
   * Hands out the calendar's own object. Changing it directly would leave the stored JSON behind;
   * setEntryDates does both.
   */
  event(id: number): CalendarEvent | undefined {
    return this.byId.get(id);
  }

  /** Moves an event's entry dates (service date texts), for trying what depends on them; false for an unknown event. */
  setEntryDates(id: number, dates: { Opendate: string; Closedate: string }): boolean {
    const event = this.byId.get(id);
    if (!event) return false;
    // Only the first move is recorded. A second one would otherwise overwrite the generated dates
    // with those of the first, and a reset could not get back to them.
    if (!this.generatedEntryDates.has(id)) this.generatedEntryDates.set(id, { Opendate: event.Opendate, Closedate: event.Closedate });
    Object.assign(event, dates);
    this.datesChanged(id);
    return true;
  }

  /** Every moved entry date back as generated. */
  restoreEntryDates(): void {
    for (const [id, dates] of this.generatedEntryDates) {
      Object.assign(this.byId.get(id)!, dates);
      this.details.delete(id);
    }
    // With nothing moved, the two lists need no new JSON.
    if (this.generatedEntryDates.size === 0) return;
    this.generatedEntryDates.clear();
    // The loop has already dropped the details of each moved event, so null asks only for the two
    // lists, once for all of them.
    this.datesChanged(null);
  }

  private datesChanged(id: number | null): void {
    if (id !== null) this.details.delete(id);
    // The current events are the same objects as the calendar's.
    this.calendarJson = JSON.stringify({ TWAppCalendarData: this.events });
    this.currentJson = JSON.stringify({ TWAppCalendarData: this.current });
  }

  /** The details answer for an `EventId` value as sent; an id the calendar lacks gets null data. */
  detailJson(idText: string): string {
    // Accepts a whole number, with blanks around it or a zero fraction: " 123.0 " finds event 123,
    // but "12.5" and "abc" become NaN, which matches no id and so takes the unknown answer.
    const id = /^\s*\d+(\.0*)?\s*$/.test(idText) ? Number(idText) : NaN;
    const event = this.byId.get(id);
    if (!event) return JSON.stringify(unknownEventDetail());
    let json = this.details.get(id);
    // Generated on the first request and kept. Unknown ids return earlier, so they add nothing to
    // the map.
    if (json === undefined) {
      json = JSON.stringify(eventDetail(event, this.options.seed));
      this.details.set(id, json);
    }
    return json;
  }
}
