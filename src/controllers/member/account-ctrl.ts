import { markRaw, reactive } from 'vue';
import type { Device } from '../../platform/device.ts';
import { checkFreshness } from '../../app/freshness.ts';
import type { ScreenContext, ScreenHooks } from '../../app/screen.ts';
import { fieldText } from '../../services/records/field-text.ts';
import { horseRow, type HorseRow, type MemberSummary } from '../../services/records/member-records.ts';
import type { MemberSession, SessionHold } from '../../services/member-session.ts';
import type { UserDetail } from '../../services/user-detail.ts';
import { isOffline } from '../../services/ws-frame.ts';
import { HORSE_SEARCH_TEXTS, HorseSearchForm, type HorseSearchFormHost } from '../kit/horse-search-form.ts';
import type { SearchHorseDetails } from '../../services/search-horse-details.ts';

export const CHECK_CONNECTION = 'Please check your internet connection and try again.';
export const SEARCH_FAILED = 'Error in Communicating with Server.';

export interface AccountDeps extends ScreenContext {
  session: Pick<MemberSession, 'hold' | 'passOnToSignIn'>;
  userDetail: Pick<UserDetail, 'setUserDetail' | 'getUserDetail' | 'getHorsesData' | 'onChange'>;
  device: Pick<Device, 'keyboard' | 'platformName'>;
  searchHorseDetails: Pick<SearchHorseDetails, 'searchHorse'>;
}

export interface MemberRow {
  lines: [string, string, string];
}

export { horseRow, type HorseRow };

export function memberRow(member: MemberSummary | null): MemberRow {
  const t = (field: string) => fieldText(member?.[field]);
  return {
    lines: [`${t('FullName')} (ID ${t('VARNELMemberId')})`, `Type: ${t('MembershipStatus')}`, `Expiration: ${t('ExpirationDate')}`],
  };
}

export interface AccountState {
  member: MemberRow;
  horses: HorseRow[];
  /** Nothing stored yet and the first fetch still on its way: the screen shows its skeleton. */
  firstLoad: boolean;
}

/**
 * The account screen: the member's profile summary and horses, from the stored profile list,
 * which it follows while it lives. It belongs to the member signed in when it was made.
 */
export class AccountCtrl implements ScreenHooks, HorseSearchFormHost {
  readonly state: AccountState = reactive({ member: memberRow(null), horses: markRaw([] as HorseRow[]), firstLoad: false });
  /** The horse search form; its term stays while the screen lives. */
  readonly searchForm: HorseSearchForm;
  private readonly hold: SessionHold;
  private unfollow: () => void = () => undefined;

  constructor(
    _params: Record<string, string>,
    private readonly deps: AccountDeps,
  ) {
    this.searchForm = new HorseSearchForm(deps.device, () => this.searchHorses());
    const { store, clock, userDetail } = deps;
    this.hold = deps.session.hold();
    const userId = this.hold.userId;
    // Signed out, the screen only passes on to the sign-in (its entry does): there is nobody to fetch.
    if (userId === null) return;
    // A refetch after an edit answers while the screen is kept: it shows what is stored now, not what was.
    this.unfollow = userDetail.onChange(() => {
      if (this.hold.live) this.showStored({ messageWhenEmpty: false });
    });
    if (checkFreshness(store, clock, 'AccountAppOpenTime', 'AccountPreviousAppTime')) {
      this.showStored({ messageWhenEmpty: true });
      return;
    }
    this.state.firstLoad = !this.showStored({ messageWhenEmpty: false });
    userDetail.setUserDetail(userId).then(
      () => {
        if (!this.hold.live) return;
        this.state.firstLoad = false;
        this.showStored({ messageWhenEmpty: true });
      },
      () => {
        this.state.firstLoad = false;
      },
    );
  }

  onEntry(): void {
    if (this.passesOn()) return;
    this.showStored({ messageWhenEmpty: false });
  }

  /** Pull-to-refresh: the stored profile list again, no request. */
  doRefresh(): void {
    if (this.passesOn()) return;
    this.showStored({ messageWhenEmpty: true });
    if (isOffline(this.deps.network)) this.deps.ops.offlineErrMsg();
  }

  /** The search icon: the form opens only with a connection. */
  openHorseSearch(): void {
    if (this.passesOn()) return;
    if (isOffline(this.deps.network)) this.deps.overlays.alert(null, CHECK_CONNECTION);
    else this.searchForm.open();
  }

  closefilter(): void {
    this.searchForm.close();
  }

  /** "Search", or Return with a term: the hits open on the search result screen. */
  searchHorses(): void {
    const { overlays, nav, searchHorseDetails } = this.deps;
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
          nav.navigate('tab.horseSearchResult');
          overlays.hideLoading();
        } else {
          overlays.hideLoading();
          overlays.alert(null, HORSE_SEARCH_TEXTS.notFound);
        }
      },
      () => {
        if (this.hold.live) overlays.alert(null, SEARCH_FAILED);
        overlays.hideLoading();
      },
    );
  }

  /** Return in the search field. */
  checkEnter(): void {
    this.searchForm.checkEnter();
  }

  /** Back closes the open search form first. */
  onBack(): boolean {
    return this.searchForm.closeOnBack();
  }

  dispose(): void {
    this.hold.release();
    this.unfollow();
    this.searchForm.dispose();
  }

  showProfileDetail(): void {
    if (this.passesOn()) return;
    this.deps.nav.navigate('tab.profile-detail', { userID: this.hold.userId! });
  }

  showHorseDetail(horseID: string): void {
    if (this.passesOn()) return;
    this.deps.nav.navigate('tab.horse-detail', { horseID });
  }

  /** Outside the session it was made in (signed out, or another member since), the screen passes on to the sign-in. */
  private passesOn(): boolean {
    if (this.hold.live) return false;
    this.deps.session.passOnToSignIn();
    return true;
  }

  /** Shows what the store holds; false (with the can't-connect message when asked) when it holds neither part. */
  private showStored({ messageWhenEmpty }: { messageWhenEmpty: boolean }): boolean {
    const member = this.deps.userDetail.getUserDetail();
    const horses = this.deps.userDetail.getHorsesData();
    this.state.member = memberRow(member);
    this.state.horses = markRaw((horses ?? []).map(horseRow));
    const any = member !== null || horses !== null;
    if (!any && messageWhenEmpty) this.deps.ops.cantconnectMsg();
    return any;
  }
}
