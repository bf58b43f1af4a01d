import type { HorseOptionLists } from '../../services/horse-edit-options.ts';
import { fieldText } from '../../services/records/field-text.ts';
import type { HorseDetail } from '../../services/records/member-records.ts';
import { emptyUpdate, type ProfileUpdate } from '../../services/update-profile-detail.ts';
import { choiceLines, isDigits, validated } from './form-rules.ts';

export type HorseFormField = 'breed' | 'color' | 'gender' | 'year';
export type HorseChoiceField = Exclude<HorseFormField, 'year'>;

/** The choices and the typed year of the horse edit form; a choice is a position in its list. */
export interface HorseFormValues {
  breed: number | null;
  color: number | null;
  gender: number | null;
  year: string;
}

export function emptyHorseForm(): HorseFormValues {
  return { breed: null, color: null, gender: null, year: '' };
}

/** The lines under each field of the horse form. The year is asked for only when none is recorded. */
export function horseFormLines(form: HorseFormValues, needsYear: boolean): Record<HorseFormField, string[]> {
  return {
    breed: choiceLines(form.breed, 'Breed'),
    color: choiceLines(form.color, 'Color'),
    gender: choiceLines(form.gender, 'Gender'),
    year: needsYear ? validated(form.year, 4, 'YearFoaled', 'Enter numeric value only in YearFoaled.', isDigits) : [],
  };
}

type OptionList = ReadonlyArray<Record<string, unknown>>;

/** The position in a list of the option whose `field` reads `wanted`, or null. */
export function optionAt(list: OptionList, field: string, wanted: string): number | null {
  const i = list.findIndex((o) => fieldText(o[field]) === wanted);
  return i < 0 ? null : i;
}

/**
 * The update a horse edit sends: the chosen identifiers and the year (the recorded one unless
 * the form asked for it); the member fields empty.
 */
export function horseUpdate(shown: HorseDetail, form: HorseFormValues, options: HorseOptionLists, needsYear: boolean): ProfileUpdate {
  const id = (list: OptionList, index: number | null, field: string) => (index === null ? '' : fieldText(list[index]?.[field]));
  return {
    ...emptyUpdate(fieldText(shown.HorseId)),
    Breed: id(options.breeds, form.breed, 'BreedId'),
    Color: id(options.colors, form.color, 'ColorId'),
    Gender: id(options.genders, form.gender, 'GenderId'),
    YearFoaled: needsYear ? form.year : fieldText(shown.YearFoaled),
  };
}
