import { toRaw } from 'vue';
import type { Clock } from '../../platform/clock.ts';
import type { DatePicker } from '../../platform/date-picker.ts';
import type { Overlays } from '../../app/overlays.ts';
import { LEVEL_CODES, type DateType, type FilterParameters } from '../../services/event-filter.ts';
import { formatPickerDate, localMidnight, readCalendarDate } from '../../services/text/dates.ts';

export const SEARCH_TEXTS = {
  toDateTooEarly: 'Date must greater than fromdate',
} as const;

/** The level check boxes as the form lays them out, four rows in the codes' own order. */
export const LEVEL_ROWS: readonly (readonly string[])[] = [
  LEVEL_CODES.slice(0, 5),
  LEVEL_CODES.slice(5, 10),
  LEVEL_CODES.slice(10, 14),
  LEVEL_CODES.slice(14, 18),
];

export interface FormValues {
  title: string;
  /** The list `FilterParameters` holds: ticking a box edits it in place. */
  types: string[];
  dateType: DateType;
  fromDate: string;
  toDate: string;
}

export function emptyForm(): FormValues {
  return { title: '', types: [], dateType: '', fromDate: '', toDate: '' };
}

/** What the search form part needs of the screen that shows it. */
export interface SearchFormHost {
  readonly state: { form: FormValues; formOpen: boolean };
  closefilter(): void;
  toggleSelection(code: string): void;
  setTitle(title: string): void;
  setDateType(type: DateType): void;
  openDatePicker(which: 'from' | 'to'): Promise<void>;
  applyfilter(): void;
  resetfilter(): void;
}

/** Puts the search back to its defaults, in `FilterParameters` and in the form. */
export function resetSearch(parameters: FilterParameters, form: FormValues): void {
  parameters.seteventtitle('');
  parameters.seteventtypes([]);
  parameters.seteventdatetype('Begindate');
  parameters.setDefaultFromDate();
  parameters.setDefaultToDate();
  fillForm(parameters, form);
}

export function fillForm(parameters: FilterParameters, form: FormValues): void {
  form.title = parameters.geteventtitle();
  form.types = parameters.geteventtypes();
  form.dateType = parameters.geteventdatetype();
  form.fromDate = parameters.getfromdate();
  form.toDate = parameters.gettodate();
}

export function saveForm(parameters: FilterParameters, form: FormValues): void {
  parameters.seteventtitle(form.title);
  // The raw list: FilterParameters must not hold the view's proxy of it.
  parameters.seteventtypes(toRaw(form.types));
  parameters.seteventdatetype(form.dateType);
  parameters.setfromdate(form.fromDate);
  parameters.settodate(form.toDate);
}

/** A ticked code is taken out; another is added at the end. */
export function toggleCode(form: FormValues, code: string): void {
  const i = form.types.indexOf(code);
  if (i >= 0) form.types.splice(i, 1);
  else form.types.push(code);
}

/** Today, and the same day a month later (a day the next month lacks runs over into the one after). */
export function pickerStartDays(clock: Clock): { today: Date; monthLater: Date } {
  const now = new Date(clock.now());
  const [y, m, d] = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  return { today: localMidnight(y, m, d), monthLater: localMidnight(y, m + 1, d) };
}

/**
 * Opens the picker for one end of the date range and writes the picked day as "MM/dd/yyyy".
 * A to date must come after the from date, read as 00:00 of its day; picked days stand for
 * 00:00 too, so the same day as the from date is refused.
 */
export async function pickFormDate(
  picker: DatePicker,
  overlays: Overlays,
  form: FormValues,
  which: 'from' | 'to',
  initial: Date,
): Promise<void> {
  let picked: Date | null;
  try {
    picked = await picker.pick({ initial });
  } catch {
    picked = null;
  }
  if (!picked || Number.isNaN(picked.getTime())) return;
  if (which === 'from') {
    form.fromDate = formatPickerDate(picked);
    return;
  }
  const from = readCalendarDate(form.fromDate);
  if (from && from.getTime() < picked.getTime()) form.toDate = formatPickerDate(picked);
  else overlays.alert(null, SEARCH_TEXTS.toDateTooEarly);
}
