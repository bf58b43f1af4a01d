import { markRaw, reactive } from 'vue';
import type { Clock } from '../../platform/clock.ts';
import type { DatePicker } from '../../platform/date-picker.ts';
import type { Device } from '../../platform/device.ts';
import type { NetworkStatus } from '../../platform/network.ts';
import type { SystemLinks } from '../../platform/system-links.ts';
import type { AppOps } from '../../app/app-ops.ts';
import { checkFreshness } from '../../app/freshness.ts';
import type { Overlays } from '../../app/overlays.ts';
import type { ScreenHooks, ScreenNavigation } from '../../app/screen.ts';
import type { LocalStore } from '../../app/store.ts';
import { formatPickerDate, localMidnight } from '../../services/text/dates.ts';
import { telHref } from '../../services/text/make-link.ts';
import { fieldText } from '../../services/records/field-text.ts';
import { isRecord } from '../../services/records/is-record.ts';
import { memberDetailsOf, type MemberDetail, type UserDetailsAnswer } from '../../services/records/member-records.ts';
import type { MemberSession, SessionHold } from '../../services/member-session.ts';
import type { StateOption, StateOptions } from '../../services/state-options.ts';
import { isUpdateTaken, type UpdateProfileDetail } from '../../services/update-profile-detail.ts';
import type { UserDetail } from '../../services/user-detail.ts';
import type { UserProfileDetail } from '../../services/user-profile-detail.ts';
import { failureMsg, isOffline } from '../../services/ws-frame.ts';
import { DETAILS_NOT_UPDATED, UPDATING, openDocument, showLists, type DetailPanesState } from './detail-parts.ts';
import {
  COUNTRY_OPTIONS,
  emptyProfileForm,
  formIsValid,
  isMailAddress,
  mailFieldValue,
  matchState,
  profileFormLines,
  profileUpdate,
  textFieldValue,
  type CountryCode,
  type ProfileFormField,
  type ProfileFormValues,
} from './profile-form.ts';

export const PROFILE_TITLE = 'PROFILE: VARNEL ONLINE SERVICES';

export interface ProfileDetailDeps {
  store: LocalStore;
  clock: Clock;
  network: NetworkStatus;
  ops: AppOps;
  overlays: Overlays;
  nav: ScreenNavigation;
  links: SystemLinks;
  device: Pick<Device, 'keyboard'>;
  datePicker: DatePicker;
  userProfileDetail: Pick<UserProfileDetail, 'getUserFullDetail' | 'getUserStoredData' | 'userprofilechecktokenid'>;
  userDetail: Pick<UserDetail, 'setUserDetail' | 'clearUserDetail'>;
  session: Pick<MemberSession, 'hold' | 'passOnToSignIn'>;
  updateProfileDetail: Pick<UpdateProfileDetail, 'updateDetails'>;
  stateOptions: Pick<StateOptions, 'getStateOption'>;
}

export interface ProfileDetailState extends DetailPanesState {
  details: MemberDetail | null;
  edit: boolean;
  form: ProfileFormValues;
  stateChoice: string | null;
  countryChoice: CountryCode | null;
  otherCountry: boolean;
  /** Grows by one each time the screen is to scroll back to its top. */
  scrollToTop: number;
}

export interface ProfileView {
  heading: string;
  dob: string;
  type: string;
  active: string;
  email: { text: string; href: string | null };
  phone: { text: string; href: string | null };
  mobile: { text: string; href: string | null };
  address: string;
  gender: string;
}

/** A mail link for an address that is a mail address; the local part percent-encoded, so it adds no headers. */
export function mailHref(address: string): string | null {
  if (!isMailAddress(address)) return null;
  const at = address.lastIndexOf('@');
  return `mailto:${encodeURIComponent(address.slice(0, at))}@${address.slice(at + 1)}`;
}

export { telHref };

/**
 * The member's full details, results and entries, with the edit form for contact data and
 * address. The screen belongs to the member signed in when it was made, and only to that member.
 */
export class ProfileDetailCtrl implements ScreenHooks {
  readonly state: ProfileDetailState = reactive({
    details: null,
    results: markRaw([]),
    entries: markRaw([]),
    edit: false,
    form: emptyProfileForm(),
    stateChoice: null,
    countryChoice: 'USA',
    otherCountry: false,
    scrollToTop: 0,
  });
  readonly stateRows: readonly StateOption[];
  readonly countryRows = COUNTRY_OPTIONS;
  private readonly hold: SessionHold;

  constructor(
    private readonly params: { userID: string },
    private readonly deps: ProfileDetailDeps,
  ) {
    this.stateRows = deps.stateOptions.getStateOption();
    this.hold = deps.session.hold();
    // Made for nobody, or for another member than the one signed in: it shows and sends nothing, and its entry passes on.
    if (!this.belongs()) return;
    const fresh = checkFreshness(deps.store, deps.clock, 'ProfileAppOpenTime', 'ProfilePreviousAppTime');
    deps.overlays.showLoading('Loading...');
    if (fresh) this.openFresh();
    else this.openStale();
  }

  onEntry(): void {
    if (this.passesOn()) return;
    this.state.edit = false;
  }

  dispose(): void {
    this.hold.release();
  }

  goBack(): void {
    this.deps.nav.goBack();
  }

  get view(): ProfileView {
    const t = (field: string) => fieldText(this.state.details?.[field]);
    const email = t('Email');
    return {
      heading: `${t('FullName')} (ID ${t('VARNELMemberId')})`,
      dob: `DOB: ${t('DOB') || 'Birthdate'} (${t('Gender')})`,
      type: `Type: ${t('Type')}`,
      active: `Active: ${t('Active')} | Expires : ${t('Expires')}`,
      email: { text: email, href: mailHref(email) },
      phone: { text: t('Phone'), href: telHref(t('Phone')) },
      mobile: { text: t('Mobile'), href: telHref(t('Mobile')) },
      address: `Address: ${t('Address1')},${t('Address2')} ${t('Zip')} | ${t('City')}, ${t('State')} ${t('Country')}`,
      gender: t('Gender'),
    };
  }

  /** In edit mode, the details have no date of birth: the form asks for one. */
  get needsDob(): boolean {
    return this.state.edit && fieldText(this.state.details?.DOB) === '';
  }

  get lines(): Record<ProfileFormField, string[]> {
    const { form, stateChoice, countryChoice, otherCountry } = this.state;
    return profileFormLines(form, { stateChoice, countryChoice, otherCountry, needsDob: this.needsDob });
  }

  get canSubmit(): boolean {
    return formIsValid(this.lines);
  }

  /** Pull-to-refresh; the indicator ends at once. */
  doRefresh(): void {
    const { ops, network } = this.deps;
    if (this.passesOn()) return;
    this.fetch().then(
      (answer) => {
        if (this.leftSession()) return;
        this.showAnswer(answer);
        ops.hideLoading();
      },
      () => {
        if (this.leftSession()) return;
        ops.hideLoading();
        failureMsg(network, ops);
      },
    );
  }

  /** "EDIT MY PROFILE". */
  editProfile(): void {
    const { details, form } = this.state;
    const t = (field: string) => fieldText(details?.[field]);
    for (const field of ['Phone', 'Mobile', 'Email', 'Address1', 'Address2', 'City', 'Zip'] as const) form[field] = t(field);
    this.state.stateChoice = matchState(this.stateRows, details?.State) ?? this.state.stateChoice;
    this.state.countryChoice = COUNTRY_OPTIONS.find((c) => c.code === t('Country'))?.code ?? this.state.countryChoice;
    // The form shows what the country choice says: the state list for the USA, typed names otherwise.
    this.state.otherCountry = this.state.countryChoice === 'other';
    this.state.edit = true;
  }

  cancelEdit(): void {
    this.state.scrollToTop++;
    this.state.edit = false;
  }

  setField(field: Exclude<keyof ProfileFormValues, 'dob'>, text: string): void {
    this.state.form[field] = field === 'Email' ? mailFieldValue(text) : textFieldValue(text);
  }

  chooseState(code: string | null): void {
    this.state.stateChoice = this.stateRows.find((r) => r.code === code)?.code ?? null;
  }

  chooseCountry(code: string | null): void {
    const row = COUNTRY_OPTIONS.find((c) => c.code === code) ?? null;
    this.state.countryChoice = row?.code ?? null;
    this.state.otherCountry = row?.code === 'other';
  }

  /** The date of birth field: the picker opens at today, and a picked day is written "MM/dd/yyyy". */
  async openDatePicker(): Promise<void> {
    const now = new Date(this.deps.clock.now());
    let picked: Date | null;
    try {
      picked = await this.deps.datePicker.pick({ initial: localMidnight(now.getFullYear(), now.getMonth() + 1, now.getDate()) });
    } catch {
      picked = null;
    }
    if (picked && !Number.isNaN(picked.getTime())) this.state.form.dob = formatPickerDate(picked);
  }

  /** Return in a field closes the keyboard and never submits. */
  checkEnter(): void {
    this.deps.device.keyboard?.hide();
  }

  openHref(href: string | null): void {
    if (href) this.deps.links.openExternal(href);
  }

  openDocument(href: string): void {
    openDocument(this.deps.links, href);
  }

  submit(): void {
    const { overlays, ops, userDetail, updateProfileDetail } = this.deps;
    const shown = this.state.details;
    if (!this.state.edit || !this.canSubmit || !shown || this.passesOn()) return;
    const member = this.params.userID;
    overlays.showLoading(UPDATING);
    const { stateChoice, countryChoice, otherCountry } = this.state;
    const update = profileUpdate(member, shown, this.state.form, { stateChoice, countryChoice, otherCountry, needsDob: this.needsDob });
    updateProfileDetail.updateDetails(update).then(
      (answer) => {
        if (this.leftSession()) return;
        ops.hideLoading();
        if (isUpdateTaken(answer)) {
          if (isRecord(answer.UserDetailsUpdated)) this.state.details = markRaw(answer.UserDetailsUpdated as MemberDetail);
          showLists(this.state, answer.RecentPostedResultCompleteDetailsUpdated, answer.RivoloCompleteDetailsUpdated);
          userDetail.clearUserDetail();
          userDetail.setUserDetail(member).catch(() => undefined);
          this.state.edit = false;
        } else {
          overlays.alert(null, DETAILS_NOT_UPDATED);
        }
        this.state.scrollToTop++;
      },
      () => {
        if (this.leftSession()) return;
        ops.hideLoading();
        overlays.alert(null, DETAILS_NOT_UPDATED);
        this.state.edit = false;
        this.state.scrollToTop++;
      },
    );
  }

  /** The screen is the signed-in member's: made in the session still running, for that member. */
  private belongs(): boolean {
    return this.hold.live && this.hold.userId === this.params.userID;
  }

  /** An answer for a screen that is no longer the member's is not shown; the overlay it came under goes. */
  private leftSession(): boolean {
    if (this.belongs()) return false;
    this.deps.ops.hideLoading();
    return true;
  }

  /** A screen that is not the signed-in member's passes on to the sign-in. */
  private passesOn(): boolean {
    if (this.belongs()) return false;
    this.deps.session.passOnToSignIn();
    return true;
  }

  private fetch(): Promise<UserDetailsAnswer> {
    return this.deps.userProfileDetail.getUserFullDetail(this.params.userID);
  }

  private showAnswer(answer: UserDetailsAnswer | null): void {
    if (!answer) return;
    const details = memberDetailsOf(answer);
    if (details) this.state.details = markRaw(details);
    showLists(this.state, answer.RecentPostedResultCompleteDetails, answer.RivoloCompleteDetails);
  }

  private openStale(): void {
    const { network, ops, userProfileDetail } = this.deps;
    if (isOffline(network)) {
      ops.hideLoading();
      const stored = userProfileDetail.getUserStoredData();
      if (!stored) ops.offlineErrMsg();
      else this.showAnswer(stored);
    }
    this.fetch().then(
      (answer) => {
        if (this.leftSession()) return;
        if (!memberDetailsOf(answer)) {
          ops.hideLoading();
          this.showStoredWithCheck(() => ops.offlineErrMsg());
        } else {
          this.showAnswer(answer);
          ops.hideLoading();
        }
      },
      () => {
        if (this.leftSession()) return;
        if (!isOffline(network)) ops.cantconnectMsg();
        this.showStoredWithCheck(() => undefined);
        ops.hideLoading();
      },
    );
  }

  private openFresh(): void {
    const { network, ops, userProfileDetail } = this.deps;
    if (isOffline(network)) ops.hideLoading();
    // A stored copy that cannot be read counts as none.
    const stored = userProfileDetail.getUserStoredData();
    if (stored) {
      this.showAnswer(stored);
      ops.hideLoading();
      return;
    }
    this.fetch().then(
      (answer) => {
        if (this.leftSession()) return;
        ops.hideLoading();
        if (!memberDetailsOf(answer)) ops.cantconnectMsg();
        else this.showAnswer(answer);
      },
      () => {
        if (this.leftSession()) return;
        if (!isOffline(network)) ops.cantconnectMsg();
        this.showAnswer(userProfileDetail.getUserStoredData());
        ops.hideLoading();
      },
    );
    if (isOffline(network)) ops.offlineErrMsg();
  }

  /** The stored details, with the cached-content message when no token was obtained; `otherwise` when none are stored. */
  private showStoredWithCheck(otherwise: () => void): void {
    const stored = this.deps.userProfileDetail.getUserStoredData();
    if (!stored) {
      otherwise();
      return;
    }
    this.deps.userProfileDetail.userprofilechecktokenid(this.params.userID);
    this.showAnswer(stored);
  }
}
