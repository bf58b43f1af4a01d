/*
 * Decides whether an edit of a member or of a horse may be applied, and which fields of the record
 * it changes. Both checks take the same full set of text values, compare them with the record as
 * it stands and stop at the first broken rule. They write nothing themselves: `MemberBook.update`
 * merges the returned changes into the record or answers with the reason.
 */
import type { BreedOption, ColorOption, GenderOption, HorseCompleteDetails, UserCompleteDetails } from './seed-members.ts';

/**
 * `memberOperation` asks the request for one value per key of this list, and `UpdateValues` takes
 * its fields from it. `VarnelUserId` selects the record in `MemberBook.update`; neither check
 * reads it.
 */
export const UPDATE_KEYS = [
  'VarnelUserId',
  'DOB',
  'Email',
  'Phone',
  'Mobile',
  'Address1',
  'Address2',
  'City',
  'State',
  'Country',
  'Zip',
  'Breed',
  'Color',
  'Gender',
  'YearFoaled',
] as const;
export type UpdateValues = Record<(typeof UPDATE_KEYS)[number], string>;

/**
 * `ok` tells the two shapes apart: `changes` can be read only after a test for true, `reason` only
 * after one for false.
 */
export type UpdateCheck<T> = { ok: true; changes: Partial<T> } | { ok: false; reason: string };

/** The states and regions the association's member records take, by full name. */
export const US_STATES: ReadonlySet<string> = new Set([
  'Armed Services (AA)',
  'Armed Services (AE)',
  'Alaska',
  'Alabama',
  'Armed Services (AP)',
  'Arkansas',
  'Arizona',
  'California',
  'Colorado',
  'Connecticut',
  'District of Columbia',
  'Delaware',
  'Florida',
  'Georgia',
  'Hawaii',
  'Iowa',
  'Idaho',
  'Illinois',
  'Indiana',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Massachusetts',
  'Maryland',
  'Maine',
  'Michigan',
  'Minnesota',
  'Missouri',
  'Mississippi',
  'Montana',
  'Non-USA',
  'North Carolina',
  'North Dakota',
  'Nebraska',
  'New Hampshire',
  'New Jersey',
  'New Mexico',
  'Nevada',
  'New York',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvania',
  'Puerto Rico',
  'Rhode Island',
  'South Carolina',
  'South Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Virginia',
  'Virgin Islands',
  'Vermont',
  'Washington',
  'Wisconsin',
  'West Virginia',
  'Wyoming',
]);

/** A valid mail address as HTML's mail-address fields take it. */
const MAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const TELEPHONE = /^[0-9 +().-]+$/;
const SLASH_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/**
 * `today` must be written YYYY-MM-DD, because the last line compares it as text with the ISO form
 * of the date.
 */
function isCalendarDate(text: string, today: string): boolean {
  const m = SLASH_DATE.exec(text);
  if (!m) return false;
  const [mo, d, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // `Date.UTC` rolls impossible dates over instead of failing: 02/30/2020 becomes 1 March 2020,
  // whose month no longer matches, so it is refused.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  return y >= 1900 && date.toISOString().slice(0, 10) <= today;
}

/** The first rule an edit of the member breaks, as the association's service words it. */
function memberProblem(v: UpdateValues, recorded: UserCompleteDetails, today: string): string | null {
  // A filled-in horse field refuses the whole edit; it is not silently ignored.
  for (const key of ['Breed', 'Color', 'Gender', 'YearFoaled'] as const)
    if (v[key] !== '') return `${key} is not part of a member's record`;
  // A recorded date of birth must come back exactly as stored, so leaving it blank is refused too.
  // Only a member without one can set it, and the next edit then finds it fixed.
  if (recorded.DOB !== '') {
    if (v.DOB !== recorded.DOB) return 'DOB is recorded and cannot be changed';
  } else if (!isCalendarDate(v.DOB, today)) {
    return 'DOB must be a past date written MM/dd/yyyy';
  }
  if (v.Email === '' || v.Email.length > 100 || !MAIL.test(v.Email)) return 'Email must be a mail address of at most 100 characters';
  for (const key of ['Phone', 'Mobile'] as const) {
    if (v[key] === '' || v[key].length > 20 || !TELEPHONE.test(v[key])) return `${key} must be a telephone number of at most 20 characters`;
  }
  if (v.Address1 === '' || v.Address1.length > 100) return 'Address1 is required, at most 100 characters';
  if (v.Address2.length > 100) return 'Address2 takes at most 100 characters';
  if (v.City === '' || v.City.length > 20) return 'City is required, at most 20 characters';
  // Digits only, whatever the country: "12345-6789" fails on its hyphen, while "123456789" passes
  // here and also the USA rule below.
  if (!/^\d{1,20}$/.test(v.Zip)) return 'Zip takes up to 20 digits';
  // Only the exact text "USA" brings in the state list, which holds full names: "California"
  // passes and "CA" does not. Other countries take free text.
  if (v.Country === 'USA') {
    if (!US_STATES.has(v.State)) return `State ${JSON.stringify(v.State)} is not a state of the USA`;
    // A US postal code has five digits, or nine with the extension.
    if (v.Zip.length !== 5 && v.Zip.length !== 9) return 'Zip must have 5 or 9 digits in the USA';
  } else {
    if (v.Country === '' || v.Country.length > 50) return 'Country is required, at most 50 characters';
    if (v.State === '' || v.State.length > 50) return 'State is required, at most 50 characters';
  }
  return null;
}

export function checkMemberUpdate(v: UpdateValues, recorded: UserCompleteDetails, today: string): UpdateCheck<UserCompleteDetails> {
  const problem = memberProblem(v, recorded, today);
  if (problem) return { ok: false, reason: problem };
  // Picked by name, so that neither the identifier nor the horse fields get into the member's
  // record when the changes are merged.
  const { DOB, Email, Phone, Mobile, Address1, Address2, City, State, Country, Zip } = v;
  return { ok: true, changes: { DOB, Email, Phone, Mobile, Address1, Address2, City, State, Country, Zip } };
}

export interface HorseOptionLists {
  HorseBreedDetails: BreedOption[];
  HorseColorDetails: ColorOption[];
  HorseGenderDetails: GenderOption[];
}

/**
 * Needs the same option lists the app was offered, since the edit names breed, colour and gender
 * by identifier.
 */
export function checkHorseUpdate(
  v: UpdateValues,
  recorded: HorseCompleteDetails,
  options: HorseOptionLists,
  today: string,
): UpdateCheck<HorseCompleteDetails> {
  const refuse = (reason: string): UpdateCheck<HorseCompleteDetails> => ({ ok: false, reason });
  for (const key of ['DOB', 'Email', 'Phone', 'Mobile', 'Address1', 'Address2', 'City', 'State', 'Country', 'Zip'] as const) {
    if (v[key] !== '') return refuse(`${key} is not part of a horse's record`);
  }
  // Identifiers are compared as text: 7 in the list matches "7" but not "07".
  const breed = options.HorseBreedDetails.find((o) => String(o.BreedId) === v.Breed);
  if (!breed) return refuse(`Breed ${JSON.stringify(v.Breed)} is not in the breed list`);
  const color = options.HorseColorDetails.find((o) => String(o.ColorId) === v.Color);
  if (!color) return refuse(`Color ${JSON.stringify(v.Color)} is not in the colour list`);
  const gender = options.HorseGenderDetails.find((o) => String(o.GenderId) === v.Gender);
  if (!gender) return refuse(`Gender ${JSON.stringify(v.Gender)} is not in the gender list`);
  const year = Number(today.slice(0, 4));
  // The same rule as for the member's date of birth: once recorded, the year has to be repeated
  // unchanged.
  if (recorded.YearFoaled !== '') {
    if (v.YearFoaled !== recorded.YearFoaled) return refuse('YearFoaled is recorded and cannot be changed');
  } else if (!/^\d{4}$/.test(v.YearFoaled) || Number(v.YearFoaled) < 1980 || Number(v.YearFoaled) > year) {
    return refuse(`YearFoaled must be a year from 1980 to ${year}`);
  }
  // The record keeps descriptions, not identifiers, so the changes carry the text of the options
  // found.
  return {
    ok: true,
    changes: { BreedDesc: breed.BreedDesc, ColorDesc: color.ColorDesc, Gender: gender.GenderDesc, YearFoaled: v.YearFoaled },
  };
}
