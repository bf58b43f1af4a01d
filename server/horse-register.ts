/*
 * Makes up a repeatable register of horses and answers searches over it together with the member's
 * own horses. The generated horses are built once, in the constructor, around the identifiers,
 * registration numbers and names the own horses already use. Own horses are instead converted
 * afresh at each read, which is how edits reach the search. Posted results of generated horses are
 * made on demand from a generator seeded per horse and then cached. Because the data comes from
 * seeded draws, their order is part of the outcome.
 */
import { FIRST_NAMES, LAST_NAMES, NATIONAL_LEVELS, VENUE_FIRST, type LevelCode } from './seed-places.ts';
import { dayNumber, parseServiceDate } from './seed/dates.ts';
import type { CalendarEvent } from './seed/events.ts';
import { Rng } from './seed/random.ts';
import {
  BREEDS,
  COLORS,
  DOCUMENTS,
  REGISTRATIONS,
  levelOf,
  result,
  slashDateDay,
  type PostedResult,
  type SeedHorse,
} from './seed-members.ts';

/** One horse of the association's register, as the horse search answers it. */
export interface SearchedHorse {
  HorseId: number;
  HorseMemberId: string;
  HorseName: string;
  RegisteredName: string;
  MembershipTypeName: string;
  BreedDesc: string;
  ColorDesc: string;
  Gender: string;
  Height: string;
  /**
   * Text, not a number; a generated horse of unknown age has an empty string both here and in
   * `HorseCurrentAge`.
   */
  YearFoaled: string;
  HorseCurrentAge: string;
  StatusName: string;
  RiderName: string;
  OwnerName: string;
  SireName: string;
  SireBreed: string;
  DamName: string;
  DamBreed: string;
  Breeder: string;
  HorseDetailedReportURL: string;
}

/**
 * Three shapes occur: two empty lists for a blank term, two nulls when nothing matches, and
 * otherwise the hits with the posted results of the first hit only.
 */
export interface SearchAnswer {
  SearchHorseDetails: SearchedHorse[] | null;
  SearchHorseRecentPostedResultDetails: PostedResult[] | null;
}

/**
 * Below the 6,400 names that 80 first and 80 second words can form, so few reserved names leave
 * this size without numerals.
 */
export const DEFAULT_REGISTER_SIZE = 5000;
/** The service answers at most this many hits; a broader term gets the first ones in name order. */
export const MAX_HITS = 500;

const NAME_FIRST = [
  'Amber',
  'Arctic',
  'Autumn',
  'Bold',
  'Brave',
  'Bright',
  'Broad',
  'Cedar',
  'Celtic',
  'Cloud',
  'Coastal',
  'Cobalt',
  'Copper',
  'Crimson',
  'Crystal',
  'Dapper',
  'Desert',
  'Double',
  'Dream',
  'Dusty',
  'Eastern',
  'Ember',
  'Fair',
  'Fancy',
  'Fern',
  'Fire',
  'Flint',
  'Forest',
  'Frosty',
  'Galway',
  'Ginger',
  'Golden',
  'Grand',
  'Happy',
  'Harbour',
  'Hazel',
  'Heather',
  'Hidden',
  'Honey',
  'Indigo',
  'Irish',
  'Ivory',
  'Jolly',
  'Juniper',
  'Kings',
  'Lady',
  'Lunar',
  'Maple',
  'Marsh',
  'Meadow',
  'Merry',
  'Misty',
  'Moon',
  'Noble',
  'North',
  'Oak',
  'Ocean',
  'Olive',
  'Pepper',
  'Prairie',
  'Quick',
  'Rapid',
  'Red',
  'River',
  'Royal',
  'Rustic',
  'Saffron',
  'Sandy',
  'Shadow',
  'Sierra',
  'Sky',
  'Smoky',
  'Southern',
  'Spring',
  'Star',
  'Stone',
  'Summer',
  'Sunny',
  'Swift',
  'Thunder',
];
const NAME_SECOND = [
  'Abbey',
  'Affair',
  'Arrow',
  'Ballad',
  'Banner',
  'Baron',
  'Beacon',
  'Blaze',
  'Bounty',
  'Breeze',
  'Brook',
  'Cadence',
  'Candle',
  'Captain',
  'Carnival',
  'Castle',
  'Chance',
  'Charmer',
  'Chief',
  'Comet',
  'Dancer',
  'Dash',
  'Delight',
  'Diamond',
  'Duke',
  'Echo',
  'Falcon',
  'Fiddle',
  'Flyer',
  'Fortune',
  'Gem',
  'Glory',
  'Harmony',
  'Hero',
  'Hollow',
  'Jester',
  'Jewel',
  'Journey',
  'Keeper',
  'Knight',
  'Legend',
  'Lodge',
  'Magic',
  'Maverick',
  'Melody',
  'Monarch',
  'Nugget',
  'Outlaw',
  'Pilot',
  'Pioneer',
  'Prince',
  'Promise',
  'Quest',
  'Rambler',
  'Ranger',
  'Rebel',
  'Rhythm',
  'Rider',
  'Rogue',
  'Rover',
  'Sage',
  'Sailor',
  'Scout',
  'Secret',
  'Shamrock',
  'Sonnet',
  'Spark',
  'Spirit',
  'Sprite',
  'Storm',
  'Sultan',
  'Tango',
  'Tempo',
  'Tiger',
  'Trail',
  'Treasure',
  'Tribute',
  'Valley',
  'Whisper',
  'Wonder',
];
/**
 * Repeated entries weight the pick: two in five each for Gelding and Mare, one in five for
 * Stallion.
 */
const GENDER_WORDS = ['Gelding', 'Gelding', 'Mare', 'Mare', 'Stallion'];
/**
 * Six of the nine entries are Active, so about two thirds of the horses drawn from this list are.
 */
const STATUSES = ['Active', 'Active', 'Active', 'Active', 'Active', 'Active', 'Inactive', 'Retired', 'Deceased'];

function personName(rng: Rng): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
}

function height(rng: Rng): string {
  // The figure after the point counts inches, four to a hand, so it stops at 3: 15.3 is followed
  // by 16.0.
  return `${rng.int(14, 17)}.${rng.int(0, 3)} hh`;
}

/**
 * The association's horse register: `count` horses from the seed, the same every time, with
 * unique identifiers and registration numbers that none of `reserved` uses.
 */
export function generateRegister(opts: {
  seed: string;
  today: string;
  count?: number;
  reserved?: { ids: ReadonlySet<number>; memberIds: ReadonlySet<string>; names: ReadonlySet<string> };
}): SearchedHorse[] {
  // The date is left out of the seed, so the draws are the same every day; `today` affects only
  // the foaling year.
  const rng = new Rng(`${opts.seed}|register`);
  const year = new Date(dayNumber(opts.today) * 86_400_000).getUTCFullYear();
  const count = opts.count ?? DEFAULT_REGISTER_SIZE;
  const reserved = opts.reserved ?? { ids: new Set<number>(), memberIds: new Set<string>(), names: new Set<string>() };
  const names: string[] = [];
  for (const a of NAME_FIRST) for (const b of NAME_SECOND) if (!reserved.names.has(`${a} ${b}`)) names.push(`${a} ${b}`);
  // A seeded shuffle, so the register's names are spread over the whole alphabet.
  for (let i = names.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [names[i], names[j]] = [names[j], names[i]];
  }
  // A copy, so numbers added below do not end up in the caller's set.
  const usedMemberIds = new Set(reserved.memberIds);
  const horses: SearchedHorse[] = [];
  for (let i = 0; i < count; i++) {
    // Past the name pairs, names repeat with a Roman numeral, as registers do.
    const base = names[i % names.length];
    const round = Math.floor(i / names.length);
    // With 6,400 names, horse 6,399 still has a bare name and horse 6,400 starts round 1 with
    // "II". The index stops at 4, so round 5 and every later one use "VI".
    const name = round === 0 ? base : `${base} ${['II', 'III', 'IV', 'V', 'VI'][Math.min(round - 1, 4)]}`;
    let horseId = 500_000 + i;
    // Stepping by `count` leaves the range of the ordinary identifiers and keeps moved ones apart
    // from each other. With 5,000 horses, a reserved 500003 becomes 505003, which no other index
    // can reach.
    while (reserved.ids.has(horseId)) horseId += count;
    let memberId = '';
    // Draws again until the number is neither reserved nor given to an earlier horse.
    while (memberId === '' || usedMemberIds.has(memberId)) memberId = String(rng.int(10_000_000, 99_999_999));
    usedMemberIds.add(memberId);
    const age = rng.int(3, 24);
    // Decides the year and the age together, so about 8% of the horses have both blank and none
    // has just one.
    const known = rng.chance(0.92);
    const owner = personName(rng);
    const gender = rng.pick(GENDER_WORDS);
    const status = age > 20 ? rng.pick(['Retired', 'Deceased', 'Active']) : rng.pick(STATUSES);
    // The fields draw in the order written here, so moving one changes the data of this horse and
    // of those after it.
    horses.push({
      HorseId: horseId,
      HorseMemberId: memberId,
      HorseName: name,
      RegisteredName: rng.chance(0.6) ? `${rng.pick(VENUE_FIRST)} ${name}` : name,
      MembershipTypeName: rng.pick(REGISTRATIONS),
      BreedDesc: rng.pick(BREEDS),
      ColorDesc: rng.pick(COLORS),
      Gender: gender,
      Height: height(rng),
      YearFoaled: known ? String(year - age) : '',
      HorseCurrentAge: known ? String(age) : '',
      StatusName: status,
      RiderName: rng.chance(0.7) ? owner : personName(rng),
      OwnerName: owner,
      SireName: `${rng.pick(NAME_FIRST)} ${rng.pick(NAME_SECOND)}`,
      SireBreed: rng.pick(BREEDS),
      DamName: `${rng.pick(NAME_FIRST)} ${rng.pick(NAME_SECOND)}`,
      DamBreed: rng.pick(BREEDS),
      Breeder: rng.chance(0.5) ? personName(rng) : `${rng.pick(VENUE_FIRST)} Farm`,
      HorseDetailedReportURL: `${DOCUMENTS}/horses/${memberId}/report.pdf`,
    });
  }
  return horses;
}

/**
 * The register and its search: by registration number (an exact match comes first) or by a part
 * of the name, in any letter case. The member's own horses are in it as they stand now, so an
 * edit shows in the search too.
 */
export class HorseRegister {
  private readonly horses: SearchedHorse[];
  private readonly byMemberId = new Map<string, SearchedHorse>();
  /**
   * Cache by `HorseId`, for generated horses only; own horses carry their results themselves.
   */
  private readonly results = new Map<number, PostedResult[]>();
  /**
   * The events that can have posted results, fixed at construction.
   */
  private readonly over: CalendarEvent[];

  constructor(
    private readonly opts: { seed: string; today: string; events: readonly CalendarEvent[]; count?: number },
    private readonly own: readonly SeedHorse[],
    private readonly ownerName: string,
  ) {
    const reserved = {
      ids: new Set(own.map((h) => h.detail.HorseId)),
      memberIds: new Set(own.map((h) => h.detail.HorseMemberId)),
      names: new Set(own.map((h) => h.detail.HorseName)),
    };
    this.horses = generateRegister({ ...opts, reserved });
    for (const horse of this.horses) this.byMemberId.set(horse.HorseMemberId, horse);
    const today = dayNumber(opts.today);
    // An end date that does not parse counts as infinitely late and drops the event. The
    // comparison is strict, so an event ending today is not over yet.
    this.over = opts.events.filter((e) => (parseServiceDate(e.Enddate)?.day ?? Infinity) < today && e.Result !== '');
  }

  get size(): number {
    return this.horses.length + this.own.length;
  }

  /** Every horse of the register, the member's own first. */
  all(): SearchedHorse[] {
    return [...this.own.map((h) => this.ownRecord(h)), ...this.horses];
  }

  search(term: string): SearchAnswer {
    const wanted = term.trim();
    // A term of blanks names nothing in particular: an empty list rather than none.
    if (wanted === '') return { SearchHorseDetails: [], SearchHorseRecentPostedResultDetails: [] };
    const lower = wanted.toLowerCase();
    // Taken once, because each call makes new records for the own horses and the `h !== exact`
    // test below compares object identity. With a second call an exactly matched own horse could
    // be listed twice.
    const all = this.all();
    const exact = all.find((h) => h.HorseMemberId === wanted) ?? null;
    // `filter` returns a new array, so sorting leaves the register's order alone. Equal names are
    // ordered by `HorseId`, which makes the cut at `MAX_HITS` repeatable.
    const byName = all
      .filter((h) => h !== exact && h.HorseName.toLowerCase().includes(lower))
      .sort((a, b) => (a.HorseName < b.HorseName ? -1 : a.HorseName > b.HorseName ? 1 : a.HorseId - b.HorseId));
    // The exact match counts towards the limit, leaving room for 499 name matches.
    const hits = (exact ? [exact, ...byName] : byName).slice(0, MAX_HITS);
    if (hits.length === 0) return { SearchHorseDetails: null, SearchHorseRecentPostedResultDetails: null };
    return { SearchHorseDetails: hits, SearchHorseRecentPostedResultDetails: this.resultsOf(hits[0]) };
  }

  /** A horse's posted results, newest first; made on first request, the same every time. */
  resultsOf(horse: SearchedHorse): PostedResult[] {
    // Generated identifiers avoid the own ones, so a match here is really the member's horse.
    const own = this.own.find((h) => h.detail.HorseId === horse.HorseId);
    if (own) return own.results;
    let list = this.results.get(horse.HorseId);
    if (!list) {
      // Seeding by horse makes the results independent of which horses were asked for earlier.
      const rng = new Rng(`${this.opts.seed}|${this.opts.today}|register|${horse.HorseId}`);
      list = [];
      const count = horse.StatusName === 'Active' && this.over.length ? rng.int(0, 6) : 0;
      const level: LevelCode = rng.pick(NATIONAL_LEVELS);
      const picked = new Set<CalendarEvent>();
      // The set ignores repeated picks, and the limit of 50 tries ends the loop when there are too
      // few events: with two past events and a count of 5, at most two results come out.
      for (let tries = 0; picked.size < count && tries < 50; tries++) picked.add(rng.pick(this.over));
      // The drawn level stands in when `levelOf` finds none for the event.
      for (const event of picked) list.push(result(rng, event, levelOf(event, level) ?? level, horse));
      list.sort((a, b) => slashDateDay(b.EventBeginDate) - slashDateDay(a.EventBeginDate));
      this.results.set(horse.HorseId, list);
    }
    // This is the cached array itself, so a caller that changes it changes later answers too.
    return list;
  }

  private ownRecord(horse: SeedHorse): SearchedHorse {
    const d = horse.detail;
    // Seeded by the horse's identifier, so the details its record lacks, such as height, sire and
    // breeder, stay the same at each rebuild while the copied fields follow edits.
    const rng = new Rng(`${this.opts.seed}|register|own|${d.HorseId}`);
    // The age is this year minus the foaling year, with no regard to the month: 2015 seen in 2024
    // gives "9". A foaling year that is not exactly four digits gives an empty age.
    const year = new Date(dayNumber(this.opts.today) * 86_400_000).getUTCFullYear();
    return {
      HorseId: d.HorseId,
      HorseMemberId: d.HorseMemberId,
      HorseName: d.HorseName,
      RegisteredName: `${rng.pick(VENUE_FIRST)} ${d.HorseName}`,
      MembershipTypeName: d.MembershipTypeName,
      BreedDesc: d.BreedDesc,
      ColorDesc: d.ColorDesc,
      Gender: d.Gender,
      Height: height(rng),
      YearFoaled: d.YearFoaled,
      HorseCurrentAge: /^\d{4}$/.test(d.YearFoaled) ? String(year - Number(d.YearFoaled)) : '',
      StatusName: 'Active',
      RiderName: this.ownerName,
      OwnerName: d.OwnerName,
      SireName: `${rng.pick(NAME_FIRST)} ${rng.pick(NAME_SECOND)}`,
      SireBreed: rng.pick(BREEDS),
      DamName: `${rng.pick(NAME_FIRST)} ${rng.pick(NAME_SECOND)}`,
      DamBreed: rng.pick(BREEDS),
      Breeder: `${rng.pick(VENUE_FIRST)} Farm`,
      HorseDetailedReportURL: d.HorseDetailedReportURL,
    };
  }
}
