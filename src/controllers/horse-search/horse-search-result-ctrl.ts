import { markRaw, reactive } from 'vue';
import type { Device } from '../../platform/device.ts';
import type { AppOps } from '../../app/app-ops.ts';
import type { Overlays } from '../../app/overlays.ts';
import type { ScreenHooks, ScreenNavigation } from '../../app/screen.ts';
import { horseRow, type HorseRow } from '../../services/member-records.ts';
import { HORSE_SEARCH_TEXTS, HorseSearchForm, type HorseSearchFormHost } from '../../services/horse-search-form.ts';
import type { SearchHorseDetails } from '../../services/search-horse-details.ts';

export const RESULT_TITLE = 'PROFILE: HORSE SEARCH RESULT';

export interface HorseSearchResultDeps {
  device: Pick<Device, 'keyboard' | 'platformName'>;
  ops: AppOps;
  overlays: Overlays;
  nav: ScreenNavigation;
  searchHorseDetails: Pick<SearchHorseDetails, 'searchHorse' | 'getSearchHorse'>;
}

export interface HorseSearchResultState {
  rows: HorseRow[];
  /** Grows by one each time the list is to scroll back to its top. */
  scrollToTop: number;
}

/** The hits of the latest horse search, and a new search from here. */
export class horseSearchResultCtrl implements ScreenHooks, HorseSearchFormHost {
  readonly state: HorseSearchResultState = reactive({ rows: markRaw([] as HorseRow[]), scrollToTop: 0 });
  /** Its own term, empty when the screen is made. */
  readonly searchForm: HorseSearchForm;

  constructor(
    _params: Record<string, string>,
    private readonly deps: HorseSearchResultDeps,
  ) {
    this.searchForm = new HorseSearchForm(deps.device, () => this.searchHorses());
  }

  onEntry(): void {
    this.showList();
  }

  goBack(): void {
    this.deps.nav.goBack();
  }

  /** The search icon: here without a connection check; a search offline fails with the can't-connect message. */
  openHorseSearch(): void {
    this.searchForm.open();
  }

  closefilter(): void {
    this.searchForm.close();
  }

  searchHorses(): void {
    const { overlays, ops, searchHorseDetails } = this.deps;
    const term = this.searchForm.state.term;
    if (term === '') return;
    overlays.showLoading(HORSE_SEARCH_TEXTS.searching);
    this.searchForm.close();
    searchHorseDetails.searchHorse(term).then(
      (found) => {
        if (found) {
          this.showList();
          this.state.scrollToTop++;
          overlays.hideLoading();
        } else {
          // The rows shown stay.
          overlays.hideLoading();
          overlays.alert(null, HORSE_SEARCH_TEXTS.notFound);
        }
      },
      () => {
        ops.cantconnectMsg();
        overlays.hideLoading();
      },
    );
  }

  checkEnter(): void {
    this.searchForm.checkEnter();
  }

  showHorseDetail(horseID: string): void {
    this.deps.nav.navigate('tab.horseSearchDetail', { horseID });
  }

  onBack(): boolean {
    return this.searchForm.closeOnBack();
  }

  dispose(): void {
    this.searchForm.dispose();
  }

  private showList(): void {
    this.state.rows = markRaw((this.deps.searchHorseDetails.getSearchHorse() ?? []).map(horseRow));
  }
}
