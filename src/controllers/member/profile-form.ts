import { fieldText } from '../../services/records/field-text.ts';
import type { MemberDetail } from '../../services/records/member-records.ts';
import type { StateOption } from '../../services/state-options.ts';
import { emptyUpdate, type ProfileUpdate } from '../../services/update-profile-detail.ts';
import { choiceLines, isDigits, lengthLines, validated } from './form-rules.ts';

/** The values of the profile edit form. */
export interface ProfileFormValues {
  /** "MM/dd/yyyy", set only by the date picker. */
  dob: string;
  Email: string;
  Phone: string;
  Mobile: string;
  Address1: string;
  Address2: string;
  City: string;
  Zip: string;
  stateName: string;
  countryName: string;
}

export type CountryCode = 'USA' | 'other';
export const COUNTRY_OPTIONS: ReadonlyArray<{ code: CountryCode; name: string }> = [
  { code: 'USA', name: 'USA' },
  { code: 'other', name: 'Other' },
];

/** What the form's rules look at besides the typed values. */
export interface ProfileFormChoices {
  /** The code of the chosen state row, or null. */
  stateChoice: string | null;
  countryChoice: CountryCode | null;
  otherCountry: boolean;
  /** The shown details have no date of birth: the form asks for one. */
  needsDob: boolean;
}

export type ProfileFormField =
  'dob' | 'Email' | 'Phone' | 'Mobile' | 'Address1' | 'Address2' | 'Zip' | 'City' | 'state' | 'stateName' | 'country' | 'countryName';

export function emptyProfileForm(): ProfileFormValues {
  return { dob: '', Email: '', Phone: '', Mobile: '', Address1: '', Address2: '', City: '', Zip: '', stateName: '', countryName: '' };
}

/** A valid mail address by the rule of HTML's mail-address fields. */
const MAIL_ADDRESS =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isMailAddress(text: string): boolean {
  return MAIL_ADDRESS.test(text);
}

/** What a mail-address field holds for typed text: no line breaks, no blanks at either end. */
export function mailFieldValue(text: string): string {
  return text.replace(/[\r\n]/g, '').replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
}

/** The lines under each field of the profile form; a field that breaks no rule has none. */
export function profileFormLines(form: ProfileFormValues, choices: ProfileFormChoices): Record<ProfileFormField, string[]> {
  const other = choices.otherCountry;
  return {
    dob: choices.needsDob && form.dob === '' ? ['Date of birth is required.'] : [],
    Email: validated(form.Email, 100, 'Email', 'Enter a valid Email.', isMailAddress),
    Phone: validated(form.Phone, 20, 'Phone', 'Enter a valid Phone.', () => true),
    Mobile: validated(form.Mobile, 20, 'Mobile', 'Enter a valid Mobile.', () => true),
    Address1: lengthLines(form.Address1, 100, true, 'Address'),
    Address2: lengthLines(form.Address2, 100, false, 'Address'),
    Zip: validated(form.Zip, 20, 'Zipcode', 'Enter a valid Zipcode.', isDigits),
    City: lengthLines(form.City, 20, true, 'City'),
    state: other ? [] : choiceLines(choices.stateChoice, 'State'),
    stateName: other ? lengthLines(form.stateName, 50, true, 'State name') : [],
    country: other ? [] : choiceLines(choices.countryChoice, 'Country'),
    countryName: other ? lengthLines(form.countryName, 50, true, 'Country name') : [],
  };
}

/** The state row whose code is the member's recorded state, if any. */
export function matchState(rows: readonly StateOption[], state: unknown): string | null {
  const wanted = fieldText(state);
  return rows.find((r) => r.code === wanted)?.code ?? null;
}

/**
 * The update a profile edit sends: contact data, address and date of birth; the horse fields
 * empty. It goes for the signed-in member, whatever record the screen shows.
 */
export function profileUpdate(member: string, shown: MemberDetail, form: ProfileFormValues, choices: ProfileFormChoices): ProfileUpdate {
  const other = choices.countryChoice === 'other';
  return {
    ...emptyUpdate(member),
    DOB: form.dob !== '' ? form.dob : fieldText(shown.DOB),
    Email: form.Email,
    Phone: form.Phone,
    Mobile: form.Mobile,
    Address1: form.Address1,
    Address2: form.Address2 ?? '',
    City: form.City,
    State: other ? form.stateName : (choices.stateChoice ?? ''),
    Country: other ? form.countryName : (choices.countryChoice ?? ''),
    Zip: form.Zip,
  };
}
