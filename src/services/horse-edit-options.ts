import type { LocalStore } from '../app/store.ts';
import type { JsonKey } from '../app/store-keys.ts';
import { isRecord } from './records/is-record.ts';
import type { FieldValue } from './records/member-records.ts';
import { ServiceFailure, type TokenMemo, type WebServiceFrame } from './ws-frame.ts';

const OP = 'GetTWAppHorseDemographicsDetails';

export interface BreedOption {
  BreedId?: FieldValue;
  BreedDesc?: FieldValue;
  [field: string]: unknown;
}
export interface ColorOption {
  ColorId?: FieldValue;
  ColorDesc?: FieldValue;
  [field: string]: unknown;
}
export interface GenderOption {
  GenderId?: FieldValue;
  GenderDesc?: FieldValue;
  [field: string]: unknown;
}

export interface HorseOptionLists {
  breeds: BreedOption[];
  colors: ColorOption[];
  genders: GenderOption[];
}

const LISTS: ReadonlyArray<readonly [answerField: string, key: 'BreedOption' | 'ColorOption' | 'GenderOption']> = [
  ['HorseBreedDetails', 'BreedOption'],
  ['HorseColorDetails', 'ColorOption'],
  ['HorseGenderDetails', 'GenderOption'],
];

/** The breed, colour and gender lists of the horse edit form, fetched anew at every start. */
export class HorseEditOptions {
  readonly memo: TokenMemo = { lastTokenId: undefined };

  constructor(
    private readonly frame: WebServiceFrame,
    private readonly store: LocalStore,
  ) {}

  /**
   * Fetches the three lists and stores each one the answer holds as a list; a list the answer
   * lacks keeps the one an earlier start stored.
   */
  async setHorseEditOptions(): Promise<void> {
    const { answer } = await this.frame.run(OP, [], this.memo);
    if (!isRecord(answer)) throw new ServiceFailure(`${OP}: answer is not a record`, 'operation');
    for (const [field, key] of LISTS) {
      const list = answer[field];
      if (Array.isArray(list)) this.store.setJson(key, list);
    }
  }

  /** The stored lists; one never fetched, or unreadable, is empty. Elements that are not records are left out. */
  getOptions(): HorseOptionLists {
    const read = <T>(key: JsonKey): T[] => {
      const value = this.store.getJson<unknown>(key);
      return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
    };
    return {
      breeds: read<BreedOption>('BreedOption'),
      colors: read<ColorOption>('ColorOption'),
      genders: read<GenderOption>('GenderOption'),
    };
  }
}
