/*
 * Builds the full details answer for one calendar event: contacts, dressage tests, links and page
 * texts in HTML. The work is done by eventDetail, which reads the event's dates and levels, then
 * draws names, phone numbers and optional sections from a single random generator keyed by the
 * seed and the event's id. The helpers draw from that same generator, so the order of the draws is
 * part of the result: a draw added or moved changes what follows it. An id without an event has a
 * separate answer whose data is null.
 */
import {
  FIRST_NAMES,
  HOTELS,
  LAST_NAMES,
  LEVEL_NAMES,
  LONG_ZONE_NAMES,
  NATIONAL_LEVELS,
  STATE_ZONES,
  STREETS,
  type LevelCode,
} from '../seed-places.ts';
import { WEEKDAYS, displayRange, parseServiceDate, shortDate, ymd } from './dates.ts';
import type { CalendarEvent } from './events.ts';
import { Rng } from './random.ts';

/**
 * Begindate to Closedate are copied from the calendar record as service date texts. The sections
 * from EventDirections to EventOtherInfo are HTML fragments, so an ampersand in them is written as
 * an entity, whereas EventWebsite is a bare host name.
 */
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
   * Optional because eventDetail deletes the key from about one answer in twenty-five; the JSON
   * then has no such key at all, which readers must tell apart from a blank name.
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
  TWAppCalendarItemData: EventItemData | null;
  TWAppCalendarItemContactDetails: ContactDetail[];
  TWAppCalendarItemDressageTests: DressageTest[];
  TWAppCalendarItemHelpfulLinks: { HelpfulLinks: string } | null;
}

/**
 * Null data is what marks the id as unknown. The lists are still present and the links are still
 * an object, so a reader can walk the answer as usual.
 */
export function unknownEventDetail(): EventDetailAnswer {
  return {
    TWAppCalendarItemData: null,
    TWAppCalendarItemContactDetails: [],
    TWAppCalendarItemDressageTests: [],
    TWAppCalendarItemHelpfulLinks: { HelpfulLinks: '' },
  };
}

/**
 * The ampersand has to be replaced before the last step, which would otherwise drop it as
 * punctuation: "Fox & Hound Farm" becomes "foxandhoundfarm".
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]+/g, '');
}

function phone(rng: Rng): string {
  const mid = String(rng.int(100, 999));
  // Padding keeps four digits for small draws, so 42 becomes 0042.
  const last = String(rng.int(0, 9999)).padStart(4, '0');
  return rng.chance(0.5) ? `(555) ${mid}-${last}` : `555-${mid}-${last}`;
}

function person(rng: Rng): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
}

/**
 * The first word becomes the part before the dot and the remaining words are run together after
 * it: "First Last Part" gives "first.lastpart" before the at sign.
 */
function mailOf(name: string, domain: string): string {
  return `${name.split(' ')[0].toLowerCase()}.${slug(name.split(' ').slice(1).join(''))}@${domain}`;
}

/**
 * Partial on purpose of lookup: a code without an entry, such as YEH, FEH or TEST, yields no
 * dressage test in eventDetail.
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
  // The event id in the key gives each event its own sequence, so its answer does not depend on
  // which other details were asked for earlier.
  const rng = new Rng(`${seed}|detail|${event.EventID}`);
  const begin = parseServiceDate(event.Begindate)?.day ?? 0;
  const end = parseServiceDate(event.Enddate)?.day ?? begin;
  // Entry dates that do not parse leave these undefined, and the texts below then leave the dates
  // out. No draw depends on either value, so moving an event's entry dates changes only the texts
  // that quote them and leaves names, phones and sections as they were.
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
  // The trim is needed because some records put a blank after the comma; " N" would match neither
  // LEVEL_NAMES nor TEST_NAMES.
  const codes = event.SearchLevels.split(',').map((c) => c.trim()) as LevelCode[];
  // The text comes as a function so that its own draws happen only when the section is included. A
  // skipped section costs just the one chance draw.
  const maybe = (p: number, text: () => string): string => (rng.chance(p) ? text() : '');
  const street = `${rng.int(100, 9899)} ${rng.pick(STREETS)}`;
  // Only the address field can be dropped; the secretary's contact text further down uses the
  // street in either case.
  const venueAddress = rng.chance(0.9) ? street : '';

  let changeComment = '';
  let changeDate = '';
  let changeCancel = '';
  // One draw picks among three bands: below 0.14 a comment, perhaps with new dates or a
  // cancellation; from 0.14 to 0.17 a bare cancellation; above that no change. A draw of 0.15
  // therefore cancels without a comment.
  const change = rng.next();
  if (change < 0.14) {
    changeComment = rng.pick([
      `<p><b>Update:</b> The Training division is full. A wait list is kept by the secretary; call ${secretaryPhone} or email ${secretaryMail}.</p>`,
      `<p><b>Please note:</b> dressage for all levels moves to the indoor arena. Details at ${site}/updates</p>`,
      `<p>Entries now close on ${close !== undefined ? shortDate(close + 3) : 'the Friday before'}. <i>No late entries will be accepted.</i></p>`,
    ]);
    // The shift by a week exists in this notice alone; Begindate, Enddate and the display range
    // keep the calendar's dates.
    if (rng.chance(0.4)) changeDate = `<p>New dates: ${displayRange(begin + 7, end + 7)}</p>`;
    if (rng.chance(0.15)) changeCancel = `<p><b>CANCELLED</b> &mdash; the footing is unsafe after heavy rain. Refunds less office fee.</p>`;
  } else if (change < 0.17) {
    // A cancellation without a comment: not a complete change notice.
    changeCancel = '<p><b>CANCELLED</b></p>';
  }

  // The chance is drawn before the national check, so each known code uses a draw whether or not
  // it can be split. A split level gives two lines, one for Rider and one for Horse.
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

  // Below 0.05 the whole object is null, from 0.05 to 0.25 it holds a blank text, and otherwise a
  // link, so readers meet all three forms.
  const helpful = rng.next();
  const helpfulLinks =
    helpful < 0.05 ? null : { HelpfulLinks: helpful < 0.25 ? '' : `<a href="http://${site}/omnibus">Omnibus listing</a>` };

  const zone = STATE_ZONES[event.State] ?? 'EST';
  const zoneChoice = rng.next();
  // Of the draws, 8% leave the name blank and the next 10% use the long name. A zone that has no
  // long name falls through to its short code, as do the remaining draws.
  const zoneName = zoneChoice < 0.08 ? '' : zoneChoice < 0.18 && LONG_ZONE_NAMES[zone] ? LONG_ZONE_NAMES[zone] : zone;

  // The properties are evaluated from top to bottom and many of them draw, so changing their order
  // here changes the generated texts as well as the order of the JSON keys.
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
    EventEntries: maybe(
      0.85,
      () =>
        `<p>${open !== undefined && close !== undefined ? `Entries open ${shortDate(open)} and close ${shortDate(close)}. ` : ''}Enter online at ${site}/entries or mail the entry form to the secretary. Questions: ${secretaryPhone}.</p>`,
    ),
    EventFees: maybe(
      0.85,
      () =>
        `<p>Beginner Novice - Training: $${rng.int(19, 26)}5<br>Modified &amp; Preliminary: $${rng.int(27, 33)}5<br>Stabling: $${rng.int(12, 19)}0 per stall<br>Late fee: $50</p>`,
    ),
    EventOfficials: maybe(
      0.9,
      () =>
        `<p><b>Ground Jury:</b> ${person(rng)} (President), ${person(rng)}<br><b>Technical Delegate:</b> ${person(rng)}<br><b>Course Designer:</b> ${person(rng)}</p>`,
    ),
    EventOrganizers: maybe(0.85, () => `<p>Organizer: ${organizer}, ${organizerPhone}, ${organizerMail}</p>`),
    EventAwards: maybe(
      0.7,
      () => `<p>Ribbons to ${rng.pick(['6th', '8th', '10th'])} place in every division &amp; a trophy for the best turned-out horse.</p>`,
    ),
    EventTentativeSchedule: maybe(0.75, () => {
      // Both ends count, so an event from day 100 to day 102 has 3 days. The longest plan has four
      // entries and is cut to the number of days; entry i falls on the weekday of begin + i, which
      // makes a three-day event from a Friday run Friday, Saturday, Sunday.
      const days = end - begin + 1;
      const plan =
        days === 1
          ? ['Dressage, show jumping &amp; cross-country']
          : days === 2
            ? ['Dressage &amp; show jumping', 'Cross-country']
            : ['Dressage', 'Cross-country', 'Show jumping', 'Show jumping for the upper levels'].slice(0, days);
      return `<p>${plan.map((what, i) => `<b>${WEEKDAYS[ymd(begin + i).weekday]}:</b> ${what}`).join('<br>')}</p>`;
    }),
    EventStartingTimes: maybe(0.6, () => `<p>Ride times will be posted at http://${site}/times on the Wednesday before the event.</p>`),
    EventStabling: maybe(
      0.7,
      () => `<p>Permanent stalls; bring your own bedding. Veterinarian on call: Dr. ${person(rng)}, ${phone(rng)}.</p>`,
    ),
    EventAccomodations: maybe(0.6, () => {
      const hotel = rng.pick(HOTELS);
      // The shown name needs its ampersand escaped, while slug must get the raw name, since it
      // would turn the escaped form into "andamp".
      return `<p>${hotel.replace('&', '&amp;')}, ${event.City}: ${phone(rng)}. <a href="http://www.${slug(hotel)}.com">www.${slug(hotel)}.com</a></p>`;
    }),
    EventDressage: maybe(0.5, () => '<p>Dressage in sand arenas; warm-up on grass. Whips are allowed in the warm-up only.</p>'),
    EventCrossCountry: maybe(
      0.7,
      () =>
        `<p>Course walk with the course designer on ${WEEKDAYS[ymd(begin).weekday]} at 4:00 PM. Course maps at ${site}/xc. <i>Medical armbands required.</i></p>`,
    ),
    EventOtherInfo: maybe(0.5, () => '<p>Dogs must be on a leash at all times.<br><i>No refunds after the closing date.</i></p>'),
    EventWebsite: site,
    LastUpdated: event.LastUpdated,
  };
  // Some records leave the zone out altogether.
  if (rng.chance(0.04)) delete data.TimeZoneName;

  // The contacts reuse the names, phones and mail addresses drawn at the start, so this list
  // agrees with the HTML sections that quote them.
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
