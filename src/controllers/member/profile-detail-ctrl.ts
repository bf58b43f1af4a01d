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
import { fieldText, isRecord, memberDetailsOf, type MemberDetail, type UserDetailsAnswer } from '../../services/member-records.ts';
import type { StateOption, StateOptions } from '../../services/state-options.ts';
import { isUpdateTaken, type UpdateProfileDetail } from '../../services/update-profile-detail.ts';
import type { UserAuthentication } from '../../services/user-authentication.ts';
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
  userDetail: Pick<UserDetail, 'setUserDetail'>;
  userAuthentication: Pick<UserAuthentication, 'getUserId'>;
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

/** The member's full details, results and entries, with the edit form for contact data and address. */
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

  constructor(
    private readonly params: { userID: string },
    private readonly deps: ProfileDetailDeps,
  ) {
    this.stateRows = deps.stateOptions.getStateOption();
    const fresh = checkFreshness(deps.store, deps.clock, 'ProfileAppOpenTime', 'ProfilePreviousAppTime');
    deps.overlays.showLoading('Loading...');
    if (fresh) this.openFresh();
    else this.openStale();
  }

  onEntry(): void {
    this.state.edit = false;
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
    this.fetch().then(
      (answer) => {
        this.showAnswer(answer);
        ops.hideLoading();
      },
      () => {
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
    const { overlays, ops, store, userDetail, userAuthentication, updateProfileDetail } = this.deps;
    const shown = this.state.details;
    if (!this.state.edit || !this.canSubmit || !shown) return;
    overlays.showLoading(UPDATING);
    const { stateChoice, countryChoice, otherCountry } = this.state;
    const update = profileUpdate(shown, this.state.form, { stateChoice, countryChoice, otherCountry, needsDob: this.needsDob });
    updateProfileDetail.updateDetails(update).then(
      (answer) => {
        ops.hideLoading();
        if (isUpdateTaken(answer)) {
          if (isRecord(answer.UserDetailsUpdated)) this.state.details = markRaw(answer.UserDetailsUpdated as MemberDetail);
          showLists(this.state, answer.RecentPostedResultCompleteDetailsUpdated, answer.RivoloCompleteDetailsUpdated);
          store.remove('User_Data');
          store.remove('User_Horse_Data');
          const member = userAuthentication.getUserId();
          if (member) userDetail.setUserDetail(member).catch(() => undefined);
          this.state.edit = false;
        } else {
          overlays.alert(null, DETAILS_NOT_UPDATED);
        }
        this.state.scrollToTop++;
      },
      () => {
        ops.hideLoading();
        overlays.alert(null, DETAILS_NOT_UPDATED);
        this.state.edit = false;
        this.state.scrollToTop++;
      },
    );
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
        if (!memberDetailsOf(answer)) {
          ops.hideLoading();
          this.showStoredWithCheck(() => ops.offlineErrMsg());
        } else {
          this.showAnswer(answer);
          ops.hideLoading();
        }
      },
      () => {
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
        ops.hideLoading();
        if (!memberDetailsOf(answer)) ops.cantconnectMsg();
        else this.showAnswer(answer);
      },
      () => {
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
