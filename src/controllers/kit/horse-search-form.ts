import { reactive } from 'vue';
import type { Device } from '../../platform/device.ts';

export const HORSE_SEARCH_TEXTS = {
  title: 'Horse Search',
  placeholder: 'Horse Name or Horse ID',
  required: 'Horse Name or Horse ID is required.',
  search: 'Search',
  searching: 'Searching...',
  notFound: 'Record not found, please try again.',
} as const;

/** How far an open form moves up on iOS while the on-screen keyboard shows. */
export const IOS_KEYBOARD_RAISE_PX = 130;

export interface HorseSearchFormState {
  open: boolean;
  term: string;
  /** Moved up by `IOS_KEYBOARD_RAISE_PX`: on iOS, while the keyboard shows. */
  raised: boolean;
}

/** A screen that shows the horse search form. */
export interface HorseSearchFormHost {
  readonly searchForm: HorseSearchForm;
  /** Runs the search for the form's term. */
  searchHorses(): void;
  /** Return in the field. */
  checkEnter(): void;
  /** The close icon. */
  closefilter(): void;
}

/**
 * The horse search form that the account screen and the search results both open: one field,
 * its required line, "Search", and Return. The screen that holds it says what a search does.
 */
export class HorseSearchForm {
  readonly state: HorseSearchFormState = reactive({ open: false, term: '', raised: false });
  private keyboardShown = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly device: Pick<Device, 'keyboard' | 'platformName'>,
    private readonly onSearch: (term: string) => void,
  ) {
    const ios = device.platformName() === 'ios';
    this.unsubscribe =
      ios && device.keyboard
        ? device.keyboard.onShowHide((shown) => {
            this.keyboardShown = shown;
            this.state.raised = shown && this.state.open;
          })
        : () => undefined;
  }

  /** The field is empty: the required line shows and "Search" is disabled. */
  get isEmpty(): boolean {
    return this.state.term === '';
  }

  open(): void {
    this.state.open = true;
    this.state.raised = this.keyboardShown;
  }

  close(): void {
    this.state.open = false;
    this.state.raised = false;
  }

  setTerm(term: string): void {
    this.state.term = term;
  }

  /** The "Search" button; does nothing while the field is empty, as the disabled button would. */
  search(): void {
    if (this.isEmpty || !this.state.open) return;
    this.onSearch(this.state.term);
  }

  /** Return in the field: the keyboard goes away, and with a term the search starts. */
  checkEnter(): void {
    this.device.keyboard?.hide();
    this.search();
  }

  /** Back closes an open form as its close icon does; says whether it was open. */
  closeOnBack(): boolean {
    if (!this.state.open) return false;
    this.close();
    return true;
  }

  dispose(): void {
    this.unsubscribe();
  }
}
