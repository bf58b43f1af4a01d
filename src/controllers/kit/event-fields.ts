import type { Markup } from '../../platform/markup.ts';
import type { PlatformName } from '../../platform/device.ts';
import { fieldText } from '../../services/records/field-text.ts';
import {
  dressageTests,
  eventData,
  helpfulLinksText,
  type EventDetailRecord,
  type EventItemData,
} from '../../services/records/event-detail-record.ts';
import { formatMonthDay, readDate } from '../../services/text/dates.ts';
import { renderFormatted } from '../../services/text/formatted-text.ts';
import { encodeComponent } from '../../services/text/well-formed.ts';

/** The three detail screens differ in the panes' link rules, the notification pane and the open/close line. */
export type DetailKind = 'calendar' | 'home' | 'favorites';

export interface HelpfulLink {
  text: string;
  url: string;
}

export type PaneContent =
  /** Sanitised formatted text, one paragraph each. */
  | { kind: 'text'; paragraphs: string[] }
  | { kind: 'notification'; time: string; message: string }
  | { kind: 'links'; links: HelpfulLink[] }
  | { kind: 'tests'; tests: { header: string; body: string }[] };

export interface DetailPane {
  /** Position in the column, 1 to 19. */
  id: number;
  header: string;
  /** "Map It" in the header (directions with a venue address). */
  mapIt: boolean;
  highlighted: boolean;
  openAtFirst: boolean;
  content: PaneContent;
}

/** What a detail screen shows; all empty until the first field building. */
export interface DetailFields {
  built: boolean;
  title: string;
  dateRange: string;
  city: string;
  state: string;
  separator: string;
  areaLabel: string;
  venueAddress: string;
  postalCode: string;
  latitude: string;
  longitude: string;
  mapAddress: string;
  openDate: string;
  closeDate: string;
  /** The open/close line, or empty when a date is missing or the screen has none. */
  openClose: string;
  divisions: string;
  /**
   * The event's cancellation text (sanitised, without links), shown above everything else: the
   * CHANGES pane that also holds it is shown only with a change comment.
   */
  cancellation: string;
  panes: DetailPane[];
}

export function emptyFields(): DetailFields {
  return {
    built: false,
    title: '',
    dateRange: '',
    city: '',
    state: '',
    separator: '',
    areaLabel: '',
    venueAddress: '',
    postalCode: '',
    latitude: '',
    longitude: '',
    mapAddress: '',
    openDate: '',
    closeDate: '',
    openClose: '',
    divisions: '',
    cancellation: '',
    panes: [],
  };
}

export interface HelpfulSites {
  associationSiteUrl: string;
  memberServicesUrl: string;
}

const HELPFUL_LINKS: ReadonlyArray<[string, keyof HelpfulSites, string]> = [
  ['Event Evaluation Form', 'associationSiteUrl', '/evaluation'],
  ['Register a Horse', 'memberServicesUrl', '/Services/HorseLifeRegistration/HorseSearch1.aspx'],
  ['Join or Renew Membership', 'memberServicesUrl', '/Services/RenewMembership/RenewMembership.aspx'],
  ['Enter Online (Rivolo)', 'memberServicesUrl', '/Services/Rivolo/RivoloEventSelection.aspx'],
  ['Find an Orsell Certified Instructor', 'associationSiteUrl', '/education/orsell/directory-certified-eventing-instructors-area'],
  ['National Qualification Summary', 'associationSiteUrl', '/national-qualifications'],
  ['Rules for Eventing', 'associationSiteUrl', '/rulebook'],
];

export function helpfulLinks(sites: HelpfulSites): HelpfulLink[] {
  return HELPFUL_LINKS.map(([text, site, path]) => ({ text, url: sites[site].replace(/\/+$/, '') + path }));
}

const nonEmpty = (value: unknown): boolean => fieldText(value) !== '';

/** "MMM dd" of a service date text in device time; a text that cannot be read shows as it is. */
export function convertToDate(text: string): string {
  const date = readDate(text);
  return date ? formatMonthDay(date) : text;
}

// Which formatted fields get link detection: the three screens differ only in fees and awards.
const FEES_LINKED: Record<DetailKind, boolean> = { calendar: true, home: false, favorites: true };
const AWARDS_LINKED: Record<DetailKind, boolean> = { calendar: false, home: true, favorites: false };

/** Panes 2 to 19 in their order: header, field, and whether its text gets links. */
function textPanes(kind: DetailKind): ReadonlyArray<[number, string, keyof EventItemData, boolean]> {
  return [
    [4, 'SECRETARY /SHOW OFFICE', 'EventContact', true],
    [6, 'ENTRY INFORMATION', 'EventEntries', true],
    [7, 'FEES', 'EventFees', FEES_LINKED[kind]],
    [8, 'EVENT OFFICIALS', 'EventOfficials', true],
    [9, 'ORGANIZER', 'EventOrganizers', true],
    [10, 'ENTRIES', 'EventEntries', true],
    [11, 'AWARDS', 'EventAwards', AWARDS_LINKED[kind]],
    [12, 'TENTATIVESCHEDULE', 'EventTentativeSchedule', true],
    [13, 'STARTINGTIMES', 'EventStartingTimes', true],
    [14, 'STABLING/VETERINARIAN', 'EventStabling', true],
    [15, 'ACCOMMODATIONS', 'EventAccomodations', true],
    [16, 'DRESSAGE', 'EventDressage', true],
    [18, 'CROSS-COUNTRY', 'EventCrossCountry', true],
    [19, 'OTHER INFORMATION', 'EventOtherInfo', true],
  ];
}

export interface BuildOptions {
  kind: DetailKind;
  markup: Markup;
  sites: HelpfulSites;
  /** The notification's message (home screen only), empty when there is none. */
  notificationMessage?: string;
  /** The notification's time text, empty until the zone lookup answers. */
  notificationTime?: string;
}

const pane = (id: number, header: string, content: PaneContent, extra: Partial<DetailPane> = {}): DetailPane => ({
  id,
  header,
  mapIt: false,
  highlighted: false,
  openAtFirst: false,
  content,
  ...extra,
});

/** Builds every displayed value from a details record with event data; null when it has none. */
export function buildFields(record: EventDetailRecord, options: BuildOptions): DetailFields | null {
  const d = eventData(record);
  if (!d) return null;
  const { kind, markup } = options;
  const render = (value: unknown, link: boolean) => renderFormatted(fieldText(value), markup, { link });

  const city = fieldText(d.City);
  const state = fieldText(d.State);
  const venueAddress = fieldText(d.VenueAddress);
  const postalCode = fieldText(d.VenueZip);
  const openDate = fieldText(d.Opendate);
  const closeDate = fieldText(d.Closedate);

  const panes: DetailPane[] = [];
  const message = options.notificationMessage ?? '';
  if (kind === 'home' && message !== '') {
    panes.push(
      pane(
        1,
        'NOTIFICATION MESSAGE',
        { kind: 'notification', time: render(options.notificationTime ?? '', false), message: render(message, false) },
        { highlighted: true, openAtFirst: true },
      ),
    );
  }
  if (nonEmpty(d.EventChangeComment)) {
    const paragraphs = [render(d.EventChangeComment, true), render(d.EventChangeDate, false), render(d.EventChangeCancel, false)];
    panes.push(pane(2, 'CHANGES', { kind: 'text', paragraphs }));
  }
  if (nonEmpty(d.EventDirections)) {
    panes.push(pane(3, 'DIRECTIONS', { kind: 'text', paragraphs: [render(d.EventDirections, true)] }, { mapIt: venueAddress !== '' }));
  }
  const tests = dressageTests(record);
  for (const [id, header, field, link] of textPanes(kind)) {
    if (id === 6 && helpfulLinksText(record) !== '')
      panes.push(pane(5, 'HELPFUL LINKS', { kind: 'links', links: helpfulLinks(options.sites) }));
    if (id === 18 && tests.length > 0) {
      const content: PaneContent = {
        kind: 'tests',
        tests: tests.map((t) => ({ header: t.DressageType, body: render(t.DressageTestDetails, false) })),
      };
      panes.push(pane(17, 'DRESSAGE TESTS', content));
    }
    if (nonEmpty(d[field])) panes.push(pane(id, header, { kind: 'text', paragraphs: [render(d[field], link)] }));
  }
  // Panes 5 and 17 join the column with 6 and 18; sorting keeps them in their places.
  panes.sort((a, b) => a.id - b.id);

  return {
    built: true,
    title: fieldText(d.Title),
    dateRange: fieldText(d.EventDateDisplayRange),
    city,
    state,
    separator: ',',
    areaLabel: `( AREA ${fieldText(d.Area)} )`,
    venueAddress,
    postalCode,
    latitude: fieldText(d.Lat),
    longitude: fieldText(d.Lon),
    mapAddress: `${venueAddress}, ${city} - ${postalCode}, ${state}, USA`,
    openDate,
    closeDate,
    openClose:
      kind !== 'favorites' && openDate !== '' && closeDate !== ''
        ? `Open : ${convertToDate(openDate)} \u00a0||\u00a0 Close : ${convertToDate(closeDate)}`
        : '',
    divisions: render(d.EventDivisions, false),
    cancellation: nonEmpty(d.EventChangeCancel) ? render(d.EventChangeCancel, false) : '',
    panes,
  };
}

/**
 * The map link of a venue. Every value put into the address is percent-encoded, so an address
 * holding "&" or "#" can neither cut the link nor add to it. On the web, where neither the maps
 * address nor `geo:` opens anything, a maps search page for the same place.
 */
export function mapLink(platform: PlatformName, latitude: string, longitude: string, mapAddress: string): string {
  const e = encodeComponent;
  if (platform === 'ios') return `https://maps.apple.com/?q=${e(mapAddress)}&ll=${e(latitude)},${e(longitude)}`;
  if (platform === 'android') return `geo:@${e(latitude)},${e(longitude)}?q=${e(mapAddress)}`;
  return `https://www.google.com/maps/search/?api=1&query=${e(mapAddress)}`;
}

/** The notification's message: the part of `myMessageID` before the first ":::". */
export function notificationMessage(myMessageID: string): string {
  const cut = myMessageID.indexOf(':::');
  return cut < 0 ? myMessageID : myMessageID.slice(0, cut);
}
