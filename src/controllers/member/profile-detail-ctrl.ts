import { reactive } from 'vue';
import type { DatePicker } from '../../platform/date-picker.ts';
import { checkFreshness } from '../../app/freshness.ts';
import { formatPickerDate, localMidnight } from '../../services/text/dates.ts';
import { telHref } from '../../services/text/make-link.ts';
import { fieldText } from '../../services/records/field-text.ts';
import { memberDetailsOf, type MemberDetail, type UserDetailsAnswer } from '../../services/records/member-records.ts';
import type { StateOption, StateOptions } from '../../services/state-options.ts';
import type { ProfileUpdate, UpdateAnswer } from '../../services/update-profile-detail.ts';
import type { UserDetail } from '../../services/user-detail.ts';
import type { UserProfileDetail } from '../../services/user-profile-detail.ts';
import { isOffline } from '../../services/ws-frame.ts';
import { textFieldValue } from './form-rules.ts';
import { MemberDetailCtrl, memberDetailStart, type MemberDetailDeps, type MemberDetailState } from './member-detail-base.ts';
import {
  COUNTRY_OPTIONS,
  emptyProfileForm,
  isMailAddress,
  mailFieldValue,
  matchState,
  profileFormLines,
  profileUpdate,
  type CountryCode,
  type ProfileFormChoices,
  type ProfileFormField,
  type ProfileFormValues,
} from './profile-form.ts';

export const PROFILE_TITLE = 'PROFILE: VARNEL ONLINE SERVICES';

export interface ProfileDetailDeps extends MemberDetailDeps {
  datePicker: DatePicker;
  userProfileDetail: Pick<UserProfileDetail, 'getUserFullDetail' | 'getUserStoredData' | 'userprofilechecktokenid'>;
  userDetail: Pick<UserDetail, 'setUserDetail' | 'clearUserDetail'>;
  stateOptions: Pick<StateOptions, 'getStateOption'>;
}

export interface ProfileDetailState extends MemberDetailState<MemberDetail, ProfileFormValues> {
  stateChoice: string | null;
  countryChoice: CountryCode | null;
  otherCountry: boolean;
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
export class ProfileDetailCtrl extends MemberDetailCtrl<MemberDetail, ProfileFormValues, ProfileFormField, ProfileDetailDeps> {
  readonly state: ProfileDetailState = reactive({
    ...memberDetailStart<MemberDetail, ProfileFormValues>(emptyProfileForm()),
    stateChoice: null,
    countryChoice: 'USA',
    otherCountry: false,
  });
  readonly stateRows: readonly StateOption[];
  readonly countryRows = COUNTRY_OPTIONS;

  constructor(
    private readonly params: { userID: string },
    deps: ProfileDetailDeps,
  ) {
    super(params.userID, deps);
    this.stateRows = deps.stateOptions.getStateOption();
    // Made for nobody, or for another member than the one signed in: it shows and sends nothing, and its entry passes on.
    if (!this.belongs()) return;
    const fresh = checkFreshness(deps.store, deps.clock, 'ProfileAppOpenTime', 'ProfilePreviousAppTime');
    deps.overlays.showLoading('Loading...');
    if (fresh) this.openFresh();
    else this.openStale();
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
    return profileFormLines(this.state.form, this.choices());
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

  openHref(href: string | null): void {
    if (href) this.deps.links.openExternal(href);
  }

  /** The screen is the signed-in member's: made in the session still running, for that member. */
  protected belongs(): boolean {
    return this.hold.live && this.hold.userId === this.params.userID;
  }

  /** The update goes for the signed-in member, whatever record the screen shows. */
  protected buildUpdate(shown: MemberDetail): ProfileUpdate {
    return profileUpdate(this.params.userID, shown, this.state.form, this.choices());
  }

  protected updatedDetails(answer: UpdateAnswer): unknown {
    return answer.UserDetailsUpdated;
  }

  protected detailsOf(answer: unknown): MemberDetail | null {
    return memberDetailsOf(answer);
  }

  /** The stored profile list is dropped and fetched again, so the account shows the edit. */
  protected afterUpdate(): void {
    const { userDetail } = this.deps;
    userDetail.clearUserDetail();
    userDetail.setUserDetail(this.params.userID).catch(() => undefined);
  }

  protected override afterFailedUpdate(): void {
    this.state.scrollToTop++;
  }

  /** A stored copy that cannot be read counts as none. */
  protected heldCopy(): UserDetailsAnswer | null {
    return this.deps.userProfileDetail.getUserStoredData();
  }

  protected override freshFetchFailed(): void {
    this.showAnswer(this.deps.userProfileDetail.getUserStoredData());
  }

  private choices(): ProfileFormChoices {
    const { stateChoice, countryChoice, otherCountry } = this.state;
    return { stateChoice, countryChoice, otherCountry, needsDob: this.needsDob };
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
