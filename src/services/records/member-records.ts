import { classifyHref } from '../../platform/system-links.ts';
import { fieldText } from './field-text.ts';
import { isRecord } from './is-record.ts';

/**
 * The member and horse records of the web service, and how the screens draw results and entries.
 * Values are shown as delivered; the service may send a number where text is usual, or nothing.
 */
export type FieldValue = string | number | null | undefined;

/** `ProfileUserDetails` of the profile list. */
export interface MemberSummary {
  FullName?: FieldValue;
  VARNELMemberId?: FieldValue;
  MembershipStatus?: FieldValue;
  ExpirationDate?: FieldValue;
  [field: string]: unknown;
}

/** One element of `ProfileHorseDetails`. */
export interface HorseSummary {
  HorseId?: FieldValue;
  HorseName?: FieldValue;
  HorseMemberId?: FieldValue;
  MembershipTypeName?: FieldValue;
  BreedDesc?: FieldValue;
  [field: string]: unknown;
}

/** `UserCompleteDetails` (and `UserDetailsUpdated` of a profile update). */
export interface MemberDetail {
  UserId?: FieldValue;
  FullName?: FieldValue;
  VARNELMemberId?: FieldValue;
  DOB?: FieldValue;
  Gender?: FieldValue;
  Type?: FieldValue;
  Active?: FieldValue;
  Expires?: FieldValue;
  Email?: FieldValue;
  Phone?: FieldValue;
  Mobile?: FieldValue;
  Address1?: FieldValue;
  Address2?: FieldValue;
  Zip?: FieldValue;
  City?: FieldValue;
  State?: FieldValue;
  Country?: FieldValue;
  [field: string]: unknown;
}

/** `HorseCompleteDetails` (and `HorseDetailsUpdated`). */
export interface HorseDetail {
  HorseId?: FieldValue;
  HorseName?: FieldValue;
  HorseMemberId?: FieldValue;
  MembershipTypeName?: FieldValue;
  OwnerName?: FieldValue;
  BreedDesc?: FieldValue;
  ColorDesc?: FieldValue;
  Gender?: FieldValue;
  YearFoaled?: FieldValue;
  HorseDetailedReportURL?: FieldValue;
  [field: string]: unknown;
}

export const SCORE_COLUMNS = ['DRS', 'XC_J', 'XC_T', 'SJ_J', 'SJ_T', 'DR', 'F_S', 'PL'] as const;
export type ScoreColumn = (typeof SCORE_COLUMNS)[number];

/** One posted competition result. */
export type PostedResult = {
  EventBeginDate?: FieldValue;
  EventTitle?: FieldValue;
  EventTitleStateCode?: FieldValue;
  EventArea?: FieldValue;
  EventLevelName?: FieldValue;
  Starters?: FieldValue;
  HorseName?: FieldValue;
  HorseOwnerName?: FieldValue;
  [field: string]: unknown;
} & { [C in ScoreColumn]?: FieldValue };

/** One entry in the Rivolo entry system. */
export interface EntryRecord {
  EventTitle?: FieldValue;
  AddDate?: FieldValue;
  RiderName?: FieldValue;
  HorseName?: FieldValue;
  EntryFormURL?: FieldValue;
  StablingFormURL?: FieldValue;
  CogginsFormURL?: FieldValue;
  [field: string]: unknown;
}

/** The whole answer of `GetTWAppUserDetailsData`, for a member or for a horse, kept as received. */
export interface UserDetailsAnswer {
  UserType?: { UserTypeName?: FieldValue; [field: string]: unknown } | null;
  UserCompleteDetails?: MemberDetail | null;
  HorseCompleteDetails?: HorseDetail | null;
  RecentPostedResultCompleteDetails?: unknown;
  RivoloCompleteDetails?: unknown;
  [field: string]: unknown;
}

/** Identifiers are compared as text: the route's "42" is the record's 42; other values match nothing. */
export function idText(value: unknown): string | null {
  const text = fieldText(value);
  return text === '' ? null : text;
}

/** The horse details of an answer, or null when it carries none. */
export function horseDetailsOf(answer: unknown): HorseDetail | null {
  if (!isRecord(answer)) return null;
  return isRecord(answer.HorseCompleteDetails) ? (answer.HorseCompleteDetails as HorseDetail) : null;
}

/** The member details of an answer, or null when it carries none. */
export function memberDetailsOf(answer: unknown): MemberDetail | null {
  if (!isRecord(answer)) return null;
  return isRecord(answer.UserCompleteDetails) ? (answer.UserCompleteDetails as MemberDetail) : null;
}

/** The elements of a list field that are records; a missing or malformed list is empty. */
function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

export function postedResultsOf(answer: UserDetailsAnswer | null | undefined): PostedResult[] {
  return recordsOf<PostedResult>(answer?.RecentPostedResultCompleteDetails);
}

export function entriesOf(answer: UserDetailsAnswer | null | undefined): EntryRecord[] {
  return recordsOf<EntryRecord>(answer?.RivoloCompleteDetails);
}

export interface PostedResultDrawing {
  lines: [string, string, string];
  headings: readonly ScoreColumn[];
  scores: string[];
}

/** One result as every result list shows it: three lines over a one-row table of the eight scores. */
export function drawPostedResult(result: PostedResult): PostedResultDrawing {
  const t = (field: string) => fieldText(result[field]);
  return {
    lines: [
      `${t('EventBeginDate')} - ${t('EventTitle')} (${t('EventTitleStateCode')}) Area ${t('EventArea')}`,
      `${t('EventLevelName')} (Starters:${t('Starters')})`,
      `${t('HorseName')} / ${t('HorseOwnerName')}`,
    ],
    headings: SCORE_COLUMNS,
    scores: SCORE_COLUMNS.map(t),
  };
}

export interface EntryLink {
  label: 'ENTRY FORM' | 'STABLING FORM' | 'COGGINS';
  /** Opened through the platform's external opener, which refuses anything but http(s), mail and telephone. */
  href: string;
  /** A document that can be opened: an http(s) address. */
  openable: boolean;
}

export interface EntryDrawing {
  lines: [string, string, string, string];
  links: EntryLink[];
}

export function drawEntry(entry: EntryRecord): EntryDrawing {
  const t = (field: string) => fieldText(entry[field]);
  return {
    lines: [t('EventTitle'), `Date Added: ${t('AddDate')}`, `Rider: ${t('RiderName')}`, `Horse: ${t('HorseName')}`],
    links: [
      { label: 'ENTRY FORM', href: t('EntryFormURL'), openable: documentHref(entry.EntryFormURL) !== null },
      { label: 'STABLING FORM', href: t('StablingFormURL'), openable: documentHref(entry.StablingFormURL) !== null },
      { label: 'COGGINS', href: t('CogginsFormURL'), openable: documentHref(entry.CogginsFormURL) !== null },
    ],
  };
}

/** A horse row of the account screen and of the horse search results: an icon, three lines and an arrow. */
export interface HorseRow {
  horseID: string;
  lines: [string, string, string];
}

export function horseRow(horse: {
  HorseId?: unknown;
  HorseName?: unknown;
  HorseMemberId?: unknown;
  MembershipTypeName?: unknown;
  BreedDesc?: unknown;
}): HorseRow {
  return {
    horseID: fieldText(horse.HorseId),
    lines: [
      `${fieldText(horse.HorseName)} (ID ${fieldText(horse.HorseMemberId)})`,
      `Registartion Level: ${fieldText(horse.MembershipTypeName)}`,
      `Breed: ${fieldText(horse.BreedDesc)}`,
    ],
  };
}

/** A document address from the service (a profile PDF, an entry form) that may be opened: http or https only. */
export function documentHref(value: unknown): string | null {
  const href = fieldText(value).trim();
  return classifyHref(href) === 'web' ? href : null;
}
