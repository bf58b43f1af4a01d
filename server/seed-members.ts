/*
 * Builds one demo member with four horses, their posted results and their event entries, along
 * with the option lists of the horse form. generateDemoMember draws everything from seeded random
 * streams, so the order and number of draws are part of the outcome: adding, removing or moving
 * one changes the values drawn after it. Calendar events are split by date into those that are
 * over, which feed result, and those still ahead, which feed the entries. Dates are compared as
 * whole days since 1970 and written as slash-separated text.
 */
import { AREA_TOWNS, FIRST_NAMES, LAST_NAMES, LEVEL_NAMES, NATIONAL_LEVELS, STREETS, type LevelCode } from './seed-places.ts';
import { dayNumber, parseServiceDate } from './seed/dates.ts';
import type { CalendarEvent } from './seed/events.ts';
import { Rng } from './seed/random.ts';

// ---- the horse option lists ----------------------------------------------------------------

export interface BreedOption {
  BreedId: number;
  BreedDesc: string;
}
export interface ColorOption {
  ColorId: number;
  ColorDesc: string;
}
export interface GenderOption {
  GenderId: number;
  GenderDesc: string;
}

/**
 * The order matters twice: the identifiers in horseOptions are computed from the position, and
 * demo horses draw from the first 16 entries, so "Pony", "Draft Cross" and "Other" are not drawn.
 */
export const BREEDS = [
  'Thoroughbred',
  'Thoroughbred Cross',
  'Warmblood',
  'Irish Sport Horse',
  'Connemara',
  'Hanoverian',
  'Holsteiner',
  'Trakehner',
  'Oldenburg',
  'Dutch Warmblood',
  'Quarter Horse',
  'Appaloosa',
  'Arabian',
  'Morgan',
  'Paint',
  'Welsh Pony',
  'Pony',
  'Draft Cross',
  'Other',
];
/**
 * Demo horses draw from the first 11 entries, "Bay" to "Dun". A colour inserted among them changes
 * both that choice and the identifiers after it.
 */
export const COLORS = [
  'Bay',
  'Dark Bay',
  'Brown',
  'Black',
  'Chestnut',
  'Liver Chestnut',
  'Grey',
  'Roan',
  'Palomino',
  'Buckskin',
  'Dun',
  'Pinto',
  'Other',
];
export const GENDERS = ['Gelding', 'Mare', 'Stallion'];

/** The three option lists of the horse edit form, with identifiers that do not follow list order. */
export function horseOptions(): { HorseBreedDetails: BreedOption[]; HorseColorDetails: ColorOption[]; HorseGenderDetails: GenderOption[] } {
  // Breed identifiers step by 7 around the 19 breeds: positions 0, 1, 2 and 3 get 101, 108, 115
  // and 103. They stay distinct as long as the list length is not a multiple of 7. Colours and
  // genders count up from 201 and 301.
  return {
    HorseBreedDetails: BREEDS.map((BreedDesc, i) => ({ BreedId: 101 + ((i * 7) % BREEDS.length), BreedDesc })),
    HorseColorDetails: COLORS.map((ColorDesc, i) => ({ ColorId: 201 + i, ColorDesc })),
    HorseGenderDetails: GENDERS.map((GenderDesc, i) => ({ GenderId: 301 + i, GenderDesc })),
  };
}

// ---- records as the service sends them --------------------------------------------------------

export interface ProfileUserDetails {
  FullName: string;
  VARNELMemberId: number;
  MembershipStatus: string;
  ExpirationDate: string;
}

export interface ProfileHorseDetail {
  HorseId: number;
  HorseName: string;
  HorseMemberId: string;
  MembershipTypeName: string;
  BreedDesc: string;
}

export interface UserCompleteDetails {
  UserId: string;
  FullName: string;
  VARNELMemberId: number;
  DOB: string;
  Gender: string;
  Type: string;
  Active: string;
  Expires: string;
  Email: string;
  Phone: string;
  Mobile: string;
  Address1: string;
  Address2: string;
  Zip: string;
  City: string;
  State: string;
  Country: string;
}

export interface HorseCompleteDetails {
  HorseId: number;
  HorseName: string;
  HorseMemberId: string;
  MembershipTypeName: string;
  OwnerName: string;
  BreedDesc: string;
  ColorDesc: string;
  Gender: string;
  YearFoaled: string;
  HorseDetailedReportURL: string;
}

/**
 * Scores and places are texts, not numbers, because a column can hold "EL" or be empty.
 */
export interface PostedResult {
  EventBeginDate: string;
  EventTitle: string;
  EventTitleStateCode: string;
  EventArea: string;
  EventLevelName: string;
  Starters: number;
  HorseName: string;
  HorseOwnerName: string;
  DRS: string;
  XC_J: string;
  XC_T: string;
  SJ_J: string;
  SJ_T: string;
  DR: string;
  F_S: string;
  PL: string;
}

export interface RivoloEntry {
  EventTitle: string;
  AddDate: string;
  RiderName: string;
  HorseName: string;
  EntryFormURL: string;
  StablingFormURL: string;
  CogginsFormURL: string;
}

/**
 * The summary repeats five fields of the detail, so a change to one of them has to be made in
 * both.
 */
export interface SeedHorse {
  summary: ProfileHorseDetail;
  detail: HorseCompleteDetails;
  /** Newest first. */
  results: PostedResult[];
  entries: RivoloEntry[];
}

export interface SeedMember {
  userId: string;
  summary: ProfileUserDetails;
  detail: UserCompleteDetails;
  horses: SeedHorse[];
}

// ---- generation -------------------------------------------------------------------------------

export const STATE_NAMES: Readonly<Record<string, string>> = {
  AK: 'Alaska',
  AR: 'Arkansas',
  AZ: 'Arizona',
  CA: 'California',
  CO: 'Colorado',
  CT: 'Connecticut',
  FL: 'Florida',
  GA: 'Georgia',
  HI: 'Hawaii',
  IA: 'Iowa',
  ID: 'Idaho',
  IL: 'Illinois',
  IN: 'Indiana',
  KS: 'Kansas',
  KY: 'Kentucky',
  LA: 'Louisiana',
  MA: 'Massachusetts',
  MD: 'Maryland',
  ME: 'Maine',
  MI: 'Michigan',
  MN: 'Minnesota',
  MO: 'Missouri',
  MS: 'Mississippi',
  MT: 'Montana',
  NC: 'North Carolina',
  NE: 'Nebraska',
  NH: 'New Hampshire',
  NJ: 'New Jersey',
  NM: 'New Mexico',
  NV: 'Nevada',
  NY: 'New York',
  OH: 'Ohio',
  OK: 'Oklahoma',
  OR: 'Oregon',
  PA: 'Pennsylvania',
  RI: 'Rhode Island',
  SC: 'South Carolina',
  TX: 'Texas',
  UT: 'Utah',
  VA: 'Virginia',
  VT: 'Vermont',
  WA: 'Washington',
  WI: 'Wisconsin',
  WY: 'Wyoming',
};

export const HORSE_FIRST = [
  'Copper',
  'Midnight',
  'Silver',
  'Bramble',
  'Lucky',
  'Wild',
  'Rocky',
  'Gallant',
  'Quiet',
  'Highland',
  'Dancing',
  'Mister',
];
export const HORSE_SECOND = [
  'Kettle',
  'Express',
  'Lining',
  'Rose',
  'Charm',
  'Ridge',
  'Gambit',
  'Heir',
  'Storm',
  'Fling',
  'Echo',
  'Mischief',
];
/**
 * Indexed by the horse's position in generateDemoMember, so it needs one level for each of the
 * four horses.
 */
const HORSE_LEVELS: readonly LevelCode[] = ['T', 'N', 'BN', 'P'];
/**
 * The repeated entry is a weight: "Full Adult" fills two of the four places.
 */
const MEMBERSHIPS = ['Full Adult', 'Full Adult', 'Amateur Adult', 'Professional'];
export const REGISTRATIONS = ['Life Registration', 'Annual Registration', 'Limited Registration'];

/** Documents live on the association's site; the simulator does not serve them. */
export const DOCUMENTS = 'https://www.varnel.example';

function guid(rng: Rng): string {
  const hex = (n: number) =>
    Array.from({ length: n }, () => rng.int(0, 15).toString(16))
      .join('')
      .toUpperCase();
  // The fixed 4 and the digit 8, 9, A or B give the text the form of a version 4 UUID, but the
  // digits come from the seed and repeat with it.
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${['8', '9', 'A', 'B'][rng.int(0, 3)]}${hex(3)}-${hex(12)}`;
}

function phone(rng: Rng): string {
  // Padding keeps four digits at the end: a draw of 7 becomes 0007.
  return `(555) ${rng.int(200, 989)}-${String(rng.int(0, 9999)).padStart(4, '0')}`;
}

/**
 * Turns days since 1970 into month/day/year. Day 0 gives 1/1/1970, or 01/01/1970 with `pad`. The
 * UTC getters keep the host's time zone from moving the date.
 */
export function slashDate(day: number, pad = false): string {
  const d = new Date(day * 86_400_000);
  const two = (n: number) => (pad ? String(n).padStart(2, '0') : String(n));
  return `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${d.getUTCFullYear()}`;
}

/**
 * A start date that cannot be read counts as day 0, so such an event is not taken for one still to
 * come.
 */
export function startDay(event: CalendarEvent): number {
  return parseServiceDate(event.Begindate)?.day ?? 0;
}

/**
 * Picks the level at which a horse is shown at an event: the wanted one if the event lists it,
 * else the first listed national level, else null. The codes are trimmed, so "T, N" and "T,N" read
 * the same.
 */
export function levelOf(event: CalendarEvent, wanted: LevelCode): LevelCode | null {
  const codes = event.SearchLevels.split(',').map((c) => c.trim()) as LevelCode[];
  if (codes.includes(wanted)) return wanted;
  return codes.find((c) => NATIONAL_LEVELS.includes(c)) ?? null;
}

/** One posted result of a horse at an event that is over. */
export function result(
  rng: Rng,
  event: CalendarEvent,
  level: LevelCode,
  horse: Pick<HorseCompleteDetails, 'HorseName' | 'OwnerName'>,
): PostedResult {
  const starters = rng.int(8, 32);
  // Drawn in whole tenths, which gives 22.0 to 46.0 with one decimal.
  const dressage = rng.int(220, 460) / 10;
  const dressagePlace = String(rng.int(1, starters));
  const head = {
    EventBeginDate: slashDate(startDay(event)),
    EventTitle: event.Title,
    EventTitleStateCode: event.State,
    EventArea: String(event.Area),
    EventLevelName: LEVEL_NAMES[level],
    Starters: starters,
    HorseName: horse.HorseName,
    HorseOwnerName: horse.OwnerName,
  };
  // About 8 in 100 results end here, before the jumping and time draws, so an eliminated horse
  // uses fewer numbers of the stream.
  if (rng.chance(0.08)) {
    // Eliminated on cross-country: the later columns stay empty.
    return { ...head, DRS: dressage.toFixed(1), XC_J: 'EL', XC_T: '', SJ_J: '', SJ_T: '', DR: dressagePlace, F_S: '', PL: 'EL' };
  }
  const xcJump = rng.chance(0.8) ? 0 : 20;
  const xcTime = rng.chance(0.45) ? 0 : rng.int(4, 200) / 10;
  const sjJump = rng.pick([0, 0, 0, 4, 4, 8]);
  const sjTime = rng.chance(0.8) ? 0 : rng.int(1, 4);
  // All penalties add up, so lower is better: 30.5 + 0 + 4.4 + 4 + 0 gives 38.9.
  const total = dressage + xcJump + xcTime + sjJump + sjTime;
  // The place grows with the score, give or take two. With 20 starters, 38.9 gives 16.9 / 50 * 20
  // = 6.76, rounded to 7, so the place falls between 5 and 9. The clamp keeps it from 1 to the
  // number of starters. Results are made one by one, so two horses at the same event may share a
  // place.
  const place = Math.max(1, Math.min(starters, Math.round(((total - 22) / 50) * starters) + rng.int(-2, 2)));
  return {
    ...head,
    DRS: dressage.toFixed(1),
    XC_J: String(xcJump),
    XC_T: xcTime.toFixed(1),
    SJ_J: String(sjJump),
    SJ_T: String(sjTime),
    DR: dressagePlace,
    F_S: total.toFixed(1),
    PL: String(place),
  };
}

export interface MemberSeedOptions {
  seed: string;
  today: string;
  events: readonly CalendarEvent[];
}

/**
 * The demo member with horses, posted results and entries, drawn from the seed's own calendar:
 * results from events that are over, entries for events still to come. The same options always
 * give the same member. One horse has a breed that is not in the option list, no recorded year of
 * birth, and no results, so that those cases can be seen.
 */
export function generateDemoMember(opts: MemberSeedOptions): SeedMember {
  // This stream depends on the seed alone, so names, numbers and horses stay the same from day to
  // day. Only values counted from the current year, such as the expiry date, move on.
  const rng = new Rng(`${opts.seed}|member`);
  const today = dayNumber(opts.today);
  const year = new Date(today * 86_400_000).getUTCFullYear();
  const first = rng.pick(FIRST_NAMES);
  const last = rng.pick(LAST_NAMES);
  const fullName = `${first} ${last}`;
  const town = rng.pick(AREA_TOWNS[2]);
  const membership = rng.pick(MEMBERSHIPS);
  const memberNumber = rng.int(100_000, 299_999);
  const expires = `12/31/${year}`;
  const userId = guid(rng);
  // Up to 364 days are added to 1 January of the drawn year, so the date stays within that year.
  // 1980 and 66 give 03/07/1980.
  const dob = slashDate(dayNumber(`${rng.int(1962, 2004)}-01-01`) + rng.int(0, 364), true);

  // The properties draw from `rng` in the order written, so moving one changes the member. The
  // email keeps only the letters a to z of the last name, and a state without an entry in
  // STATE_NAMES appears as its code.
  const detail: UserCompleteDetails = {
    UserId: userId,
    FullName: fullName,
    VARNELMemberId: memberNumber,
    DOB: dob,
    Gender: rng.pick(['Female', 'Male']),
    Type: membership,
    Active: 'Yes',
    Expires: expires,
    Email: `${first.toLowerCase()}.${last.toLowerCase().replace(/[^a-z]/g, '')}@mail.example`,
    Phone: phone(rng),
    Mobile: phone(rng),
    Address1: `${rng.int(100, 9899)} ${rng.pick(STREETS)}`,
    Address2: rng.chance(0.4) ? `Unit ${rng.int(1, 12)}` : '',
    Zip: town.zip,
    City: town.city,
    State: STATE_NAMES[town.state] ?? town.state,
    Country: 'USA',
  };

  // A separate stream for everything that depends on the calendar. The number of draws there
  // varies with the events, and on the shared stream that would change the later horses.
  const results = new Rng(`${opts.seed}|${opts.today}|member-results`);
  // An event that ends today is not over yet. An unreadable end date counts as infinity and drops
  // the event.
  const over = opts.events.filter((e) => (parseServiceDate(e.Enddate)?.day ?? Infinity) < today && e.Result !== '');
  // Entries only for events to come whose entries have opened.
  const ahead = opts.events.filter((e) => startDay(e) > today && (parseServiceDate(e.Opendate)?.day ?? Infinity) <= today);
  const usedNames = new Set<string>();
  const usedIds = new Set<number>();
  const horses: SeedHorse[] = [];
  for (let i = 0; i < 4; i++) {
    let name = '';
    // Draws again until the name is new. The two lists give 12 * 12 = 144 names, far more than the
    // four needed, so the loop can finish.
    while (name === '' || usedNames.has(name)) name = `${rng.pick(HORSE_FIRST)} ${rng.pick(HORSE_SECOND)}`;
    usedNames.add(name);
    // The third horse carries the special cases: the unlisted breed, the empty year and no
    // results.
    const odd = i === 2;
    let horseId = 0;
    // Zero only forces the first draw. Identifiers run from 400000 to 499999 and are drawn again
    // on a repeat.
    while (horseId === 0 || usedIds.has(horseId)) horseId = 400_000 + rng.int(0, 99_999);
    usedIds.add(horseId);
    const horseDetail: HorseCompleteDetails = {
      HorseId: horseId,
      HorseName: name,
      HorseMemberId: String(rng.int(10_000_000, 99_999_999)),
      MembershipTypeName: rng.pick(REGISTRATIONS),
      OwnerName: rng.chance(0.7) ? fullName : `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`,
      BreedDesc: odd ? 'Holsteiner x Thoroughbred' : rng.pick(BREEDS.slice(0, 16)),
      ColorDesc: rng.pick(COLORS.slice(0, 11)),
      Gender: rng.pick(['Gelding', 'Gelding', 'Mare']),
      YearFoaled: odd ? '' : String(year - rng.int(6, 17)),
      HorseDetailedReportURL: '',
    };
    // Filled in afterwards because it needs the HorseMemberId drawn inside the literal above.
    horseDetail.HorseDetailedReportURL = `${DOCUMENTS}/horses/${horseDetail.HorseMemberId}/report.pdf`;

    const level = HORSE_LEVELS[i];
    const posted: PostedResult[] = [];
    if (!odd && over.length) {
      const count = results.int(3, 8);
      const fitting = over.filter((e) => levelOf(e, level) === level);
      // With too few events at the horse's own level, the choice widens to all that are over. If 5
      // results are wanted and 3 events fit, the pool is `over`.
      const pool = fitting.length >= count ? fitting : over;
      const picked = new Set<CalendarEvent>();
      // The set ignores an event picked twice, so the loop counts distinct events. The target is
      // capped by the pool size, and 200 tries end the loop even if chance keeps repeating itself.
      for (let tries = 0; picked.size < Math.min(count, pool.length) && tries < 200; tries++) picked.add(results.pick(pool));
      // In the widened pool an event may lack the horse's level. The result then shows the event's
      // first national level, or the horse's own if there is none.
      for (const event of picked) posted.push(result(results, event, levelOf(event, level) ?? level, horseDetail));
      posted.sort((a, b) => slashDateDay(b.EventBeginDate) - slashDateDay(a.EventBeginDate));
    }

    const entries: RivoloEntry[] = [];
    // The first three horses try for one or two entries and the fourth for none to two. Without
    // events ahead there are none.
    const entryCount = ahead.length ? results.int(i === 3 ? 0 : 1, 2) : 0;
    const entered = new Set<CalendarEvent>();
    for (let n = 0; n < entryCount; n++) {
      const event = results.pick(ahead);
      // A repeated event is skipped without a new draw, so a horse with a count of 2 may end up
      // with one entry.
      if (entered.has(event)) continue;
      entered.add(event);
      const open = parseServiceDate(event.Opendate)?.day ?? today;
      const entryId = results.int(1_000_000, 9_999_999);
      // The entry date lies up to 30 days back but not before entries opened: if they opened 10
      // days ago and 25 is drawn, it is 10 days ago. It cannot be later than today, because
      // `ahead` holds only events already open.
      entries.push({
        EventTitle: event.Title,
        AddDate: slashDate(Math.max(open, today - results.int(0, 30))),
        RiderName: fullName,
        HorseName: name,
        EntryFormURL: `${DOCUMENTS}/rivolo/entries/${entryId}/entry-form.pdf`,
        StablingFormURL: `${DOCUMENTS}/rivolo/entries/${entryId}/stabling-form.pdf`,
        // Not every entry has its Coggins test uploaded yet.
        CogginsFormURL: results.chance(0.7) ? `${DOCUMENTS}/rivolo/entries/${entryId}/coggins.pdf` : '',
      });
    }

    horses.push({
      summary: {
        HorseId: horseDetail.HorseId,
        HorseName: horseDetail.HorseName,
        HorseMemberId: horseDetail.HorseMemberId,
        MembershipTypeName: horseDetail.MembershipTypeName,
        BreedDesc: horseDetail.BreedDesc,
      },
      detail: horseDetail,
      results: posted,
      entries,
    });
  }

  return {
    userId,
    summary: { FullName: fullName, VARNELMemberId: memberNumber, MembershipStatus: membership, ExpirationDate: expires },
    detail,
    horses,
  };
}

/** Days since 1970 of an "M/D/YYYY" text. */
export function slashDateDay(slash: string): number {
  // Undoes slashDate, with or without padding: 3/7/2024 gives 19789. Date.UTC counts months from
  // 0, hence the minus one. A text with fewer than three parts gives NaN, which would upset the
  // sort of the results.
  const [m, d, y] = slash.split('/').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
}
