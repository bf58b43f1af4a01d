import { markRaw, reactive } from 'vue';
import type { Device } from '../../platform/device.ts';
import type { ScreenContext, ScreenHooks } from '../../app/screen.ts';
import { horseRow, type HorseRow } from '../../services/records/member-records.ts';
import { HORSE_SEARCH_TEXTS, HorseSearchForm, type HorseSearchFormHost } from '../kit/horse-search-form.ts';
import type { MemberSession, SessionHold } from '../../services/member-session.ts';
import type { SearchHorseDetails } from '../../services/search-horse-details.ts';

export const RESULT_TITLE = 'PROFILE: HORSE SEARCH RESULT';

export interface HorseSearchResultDeps extends Pick<ScreenContext, 'ops' | 'overlays' | 'nav'> {
  device: Pick<Device, 'keyboard' | 'platformName'>;
  searchHorseDetails: Pick<SearchHorseDetails, 'searchHorse' | 'getSearchHorse'>;
  session: Pick<MemberSession, 'hold' | 'passOnToSignIn'>;
}

export interface HorseSearchResultState {
  rows: HorseRow[];
  /** Grows by one each time the list is to scroll back to its top. */
  scrollToTop: number;
}

/** The hits of the latest horse search, and a new search from here; a member screen like the account it opens from. */
export class horseSearchResultCtrl implements ScreenHooks, HorseSearchFormHost {
  readonly state: HorseSearchResultState = reactive({ rows: markRaw([] as HorseRow[]), scrollToTop: 0 });
  /** Its own term, empty when the screen is made. */
  readonly searchForm: HorseSearchForm;
  private readonly hold: SessionHold;

  constructor(
    _params: Record<string, string>,
    private readonly deps: HorseSearchResultDeps,
  ) {
    this.searchForm = new HorseSearchForm(deps.device, () => this.searchHorses());
    this.hold = deps.session.hold();
  }

  onEntry(): void {
    if (this.passesOn()) return;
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
    if (term === '' || this.passesOn()) return;
    overlays.showLoading(HORSE_SEARCH_TEXTS.searching);
    this.searchForm.close();
    searchHorseDetails.searchHorse(term).then(
      (found) => {
        if (!this.hold.live) {
          overlays.hideLoading();
          return;
        }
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
        if (this.hold.live) ops.cantconnectMsg();
        overlays.hideLoading();
      },
    );
  }

  checkEnter(): void {
    this.searchForm.checkEnter();
  }

  showHorseDetail(horseID: string): void {
    if (this.passesOn()) return;
    this.deps.nav.navigate('tab.horseSearchDetail', { horseID });
  }

  onBack(): boolean {
    return this.searchForm.closeOnBack();
  }

  dispose(): void {
    this.hold.release();
    this.searchForm.dispose();
  }

  /** Outside the session it was made in, the screen passes on to the sign-in. */
  private passesOn(): boolean {
    if (this.hold.live) return false;
    this.deps.session.passOnToSignIn();
    return true;
  }

  private showList(): void {
    this.state.rows = markRaw((this.deps.searchHorseDetails.getSearchHorse() ?? []).map(horseRow));
  }
}
