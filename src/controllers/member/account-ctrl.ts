import { markRaw, reactive } from 'vue';
import type { Clock } from '../../platform/clock.ts';
import type { NetworkStatus } from '../../platform/network.ts';
import type { AppOps } from '../../app/app-ops.ts';
import { checkFreshness } from '../../app/freshness.ts';
import type { Overlays } from '../../app/overlays.ts';
import type { ScreenHooks, ScreenNavigation } from '../../app/screen.ts';
import type { LocalStore } from '../../app/store.ts';
import { fieldText, type HorseSummary, type MemberSummary } from '../../services/member-records.ts';
import type { UserAuthentication } from '../../services/user-authentication.ts';
import type { UserDetail } from '../../services/user-detail.ts';
import { isOffline } from '../../services/ws-frame.ts';

export const CHECK_CONNECTION = 'Please check your internet connection and try again.';

export interface AccountDeps {
  store: LocalStore;
  clock: Clock;
  network: NetworkStatus;
  ops: AppOps;
  overlays: Overlays;
  nav: ScreenNavigation;
  userAuthentication: Pick<UserAuthentication, 'getUserLoginStatus' | 'getUserId'>;
  userDetail: Pick<UserDetail, 'setUserDetail' | 'getUserDetail' | 'getHorsesData'>;
}

export interface MemberRow {
  lines: [string, string, string];
}

export interface HorseRow {
  horseID: string;
  lines: [string, string, string];
}

export function memberRow(member: MemberSummary | null): MemberRow {
  const t = (field: string) => fieldText(member?.[field]);
  return { lines: [`${t('FullName')} (ID ${t('VARNELMemberId')})`, `Type: ${t('MembershipStatus')}`, `Expiration: ${t('ExpirationDate')}`] };
}

export function horseRow(horse: HorseSummary): HorseRow {
  const t = (field: string) => fieldText(horse[field]);
  return {
    horseID: t('HorseId'),
    lines: [`${t('HorseName')} (ID ${t('HorseMemberId')})`, `Registartion Level: ${t('MembershipTypeName')}`, `Breed: ${t('BreedDesc')}`],
  };
}

export interface AccountState {
  member: MemberRow;
  horses: HorseRow[];
  /** Nothing stored yet and the first fetch still on its way: the screen shows its skeleton. */
  firstLoad: boolean;
}

/** The account screen: the member's profile summary and horses, from the stored profile list. */
export class AccountCtrl implements ScreenHooks {
  readonly state: AccountState = reactive({ member: memberRow(null), horses: markRaw([] as HorseRow[]), firstLoad: false });

  constructor(
    _params: Record<string, string>,
    private readonly deps: AccountDeps,
  ) {
    const { store, clock, userAuthentication, userDetail } = deps;
    const userId = userAuthentication.getUserId();
    // Signed out, the screen only passes on to the sign-in (its entry does): there is nobody to fetch.
    if (!userId) return;
    if (checkFreshness(store, clock, 'AccountAppOpenTime', 'AccountPreviousAppTime')) {
      this.showStored({ messageWhenEmpty: true });
      return;
    }
    this.state.firstLoad = !this.showStored({ messageWhenEmpty: false });
    userDetail.setUserDetail(userId).then(
      () => {
        this.state.firstLoad = false;
        this.showStored({ messageWhenEmpty: true });
      },
      () => {
        this.state.firstLoad = false;
      },
    );
  }

  onEntry(): void {
    if (!this.deps.userAuthentication.getUserLoginStatus()) {
      this.deps.nav.navigate('tab.login');
      return;
    }
    this.showStored({ messageWhenEmpty: false });
  }

  /** Pull-to-refresh: the stored profile list again, no request. */
  doRefresh(): void {
    this.showStored({ messageWhenEmpty: true });
    if (isOffline(this.deps.network)) this.deps.ops.offlineErrMsg();
  }

  /** The search icon; the horse search form itself comes with the horse search. */
  openHorseSearch(): void {
    if (isOffline(this.deps.network)) this.deps.overlays.alert(null, CHECK_CONNECTION);
  }

  showProfileDetail(): void {
    this.deps.nav.navigate('tab.profile-detail', { userID: this.deps.userAuthentication.getUserId() ?? '' });
  }

  showHorseDetail(horseID: string): void {
    this.deps.nav.navigate('tab.horse-detail', { horseID });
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
