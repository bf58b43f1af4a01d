import { markRaw, reactive } from 'vue';
import type { Clock } from '../../platform/clock.ts';
import type { Device } from '../../platform/device.ts';
import type { NetworkStatus } from '../../platform/network.ts';
import type { SystemLinks } from '../../platform/system-links.ts';
import type { AppOps } from '../../app/app-ops.ts';
import { checkFreshness } from '../../app/freshness.ts';
import type { Overlays } from '../../app/overlays.ts';
import type { ScreenHooks, ScreenNavigation } from '../../app/screen.ts';
import type { LocalStore } from '../../app/store.ts';
import type { HorseEditOptions, HorseOptionLists } from '../../services/horse-edit-options.ts';
import { documentHref, horseDetailsOf, idText, type HorseDetail, type UserDetailsAnswer } from '../../services/records/member-records.ts';
import { fieldText } from '../../services/records/field-text.ts';
import { isRecord } from '../../services/records/is-record.ts';
import type { MemberSession, SessionHold } from '../../services/member-session.ts';
import type { UserDetail } from '../../services/user-detail.ts';
import { emptyUpdate, isUpdateTaken, type ProfileUpdate, type UpdateProfileDetail } from '../../services/update-profile-detail.ts';
import type { UserProfileDetail } from '../../services/user-profile-detail.ts';
import { failureMsg, isOffline } from '../../services/ws-frame.ts';
import { DETAILS_NOT_UPDATED, UPDATING, openDocument, showLists, type DetailPanesState } from './detail-parts.ts';
import { formIsValid, textFieldValue } from './profile-form.ts';

export const HORSE_TITLE = 'PROFILE: MY ACTIVE HORSES';
export const FETCHING_DETAILS = 'Fetching Details...';

export type HorseFormField = 'breed' | 'color' | 'gender' | 'year';

/** The choices and the typed year of the horse edit form; a choice is a position in its list. */
export interface HorseFormValues {
  breed: number | null;
  color: number | null;
  gender: number | null;
  year: string;
}

/** The lines under each field of the horse form. The year is asked for only when none is recorded. */
export function horseFormLines(form: HorseFormValues, needsYear: boolean): Record<HorseFormField, string[]> {
  const year: string[] = [];
  if (needsYear) {
    if (form.year === '') year.push('YearFoaled is required.');
    else if (form.year.length > 4) year.push('YearFoaled is too long.');
    if (form.year === '' || form.year.length > 4 || !/^[0-9]+$/.test(form.year)) year.unshift('Enter numeric value only in YearFoaled.');
  }
  return {
    breed: form.breed === null ? ['Breed is required.'] : [],
    color: form.color === null ? ['Color is required.'] : [],
    gender: form.gender === null ? ['Gender is required.'] : [],
    year,
  };
}

export interface HorseDetailDeps {
  store: LocalStore;
  clock: Clock;
  network: NetworkStatus;
  ops: AppOps;
  overlays: Overlays;
  nav: ScreenNavigation;
  links: SystemLinks;
  device: Pick<Device, 'keyboard'>;
  userProfileDetail: Pick<UserProfileDetail, 'getUserFullDetail' | 'checkExistHorseDetail' | 'userHorseeventchecktokenid'>;
  updateProfileDetail: Pick<UpdateProfileDetail, 'updateDetails'>;
  horseEditOptions: Pick<HorseEditOptions, 'getOptions'>;
  session: Pick<MemberSession, 'hold' | 'passOnToSignIn'>;
  /** The member's horse list, which says whose horse this is. */
  userDetail: Pick<UserDetail, 'getHorsesData'>;
}

export interface HorseDetailState extends DetailPanesState {
  details: HorseDetail | null;
  edit: boolean;
  form: HorseFormValues;
  scrollToTop: number;
}

export interface HorseView {
  heading: string;
  level: string;
  owner: string;
  breed: string;
  color: string;
  gender: string;
  year: string;
  reportHref: string | null;
}

/**
 * One of the member's horses in full, with the edit form for breed, colour, gender and a missing
 * year of birth. The screen belongs to the member signed in when it was made, and shows a horse
 * only when it is one of that member's.
 */
export class HorseDetailCtrl implements ScreenHooks {
  readonly state: HorseDetailState = reactive({
    details: null,
    results: markRaw([]),
    entries: markRaw([]),
    edit: false,
    form: { breed: null, color: null, gender: null, year: '' },
    scrollToTop: 0,
  });
  /** Read when the screen is made: lists fetched later in this run reach only screens made afterwards. */
  readonly options: HorseOptionLists;
  private readonly hold: SessionHold;
  private readonly memberHorse: boolean;

  constructor(
    private readonly params: { horseID: string },
    private readonly deps: HorseDetailDeps,
  ) {
    this.options = deps.horseEditOptions.getOptions();
    this.hold = deps.session.hold();
    const wanted = idText(params.horseID);
    this.memberHorse = wanted !== null && (deps.userDetail.getHorsesData() ?? []).some((h) => idText(h.HorseId) === wanted);
    // Made for nobody, or for a horse that is not the signed-in member's: it shows and sends nothing, and its entry passes on.
    if (!this.belongs()) return;
    // One clock for every horse: the time since any horse screen was last made.
    const fresh = checkFreshness(deps.store, deps.clock, 'HorsedetailAppOpenTime', 'HorsedetailPreviousAppTime');
    deps.overlays.showLoading(FETCHING_DETAILS);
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

  get view(): HorseView {
    const t = (field: string) => fieldText(this.state.details?.[field]);
    return {
      heading: `${t('HorseName')} (ID ${t('HorseMemberId')})`,
      level: `Registration Level: ${t('MembershipTypeName')}`,
      owner: `Owner Name: ${t('OwnerName')}`,
      breed: `Breed: ${t('BreedDesc')}`,
      color: `Color: ${t('ColorDesc')}`,
      gender: `Gender: ${t('Gender')}`,
      year: `Year Foaled: ${t('YearFoaled')}`,
      reportHref: documentHref(this.state.details?.HorseDetailedReportURL),
    };
  }

  /** No year of birth is recorded (an empty or missing one): the form asks for it. */
  get needsYear(): boolean {
    return fieldText(this.state.details?.YearFoaled) === '';
  }

  get lines(): Record<HorseFormField, string[]> {
    return horseFormLines(this.state.form, this.needsYear);
  }

  get canSubmit(): boolean {
    return formIsValid(this.lines);
  }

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

  /** "EDIT MY HORSE": the lists start on the horse's own breed, colour and gender where they hold them. */
  editHorse(): void {
    const { breeds, colors, genders } = this.options;
    const t = (field: string) => fieldText(this.state.details?.[field]);
    const at = (list: ReadonlyArray<Record<string, unknown>>, field: string, wanted: string): number | null => {
      const i = list.findIndex((o) => fieldText(o[field]) === wanted);
      return i < 0 ? null : i;
    };
    const form = this.state.form;
    form.breed = at(breeds, 'BreedDesc', t('BreedDesc')) ?? form.breed;
    form.color = at(colors, 'ColorDesc', t('ColorDesc')) ?? form.color;
    form.gender = at(genders, 'GenderDesc', t('Gender')) ?? form.gender;
    this.state.edit = true;
  }

  cancelEdit(): void {
    this.state.scrollToTop++;
    this.state.edit = false;
  }

  choose(field: 'breed' | 'color' | 'gender', index: number | null): void {
    const list = { breed: this.options.breeds, color: this.options.colors, gender: this.options.genders }[field];
    this.state.form[field] = index !== null && Number.isInteger(index) && index >= 0 && index < list.length ? index : null;
  }

  setYear(text: string): void {
    this.state.form.year = textFieldValue(text);
  }

  checkEnter(): void {
    this.deps.device.keyboard?.hide();
  }

  openReport(): void {
    const href = this.view.reportHref;
    if (href) this.deps.links.openExternal(href);
  }

  openDocument(href: string): void {
    openDocument(this.deps.links, href);
  }

  submit(): void {
    const { overlays, ops, updateProfileDetail } = this.deps;
    const shown = this.state.details;
    if (!this.state.edit || !this.canSubmit || !shown || this.passesOn()) return;
    overlays.showLoading(UPDATING);
    updateProfileDetail.updateDetails(this.buildUpdate(shown)).then(
      (answer) => {
        if (this.leftSession()) return;
        if (isUpdateTaken(answer)) {
          if (isRecord(answer.HorseDetailsUpdated)) this.state.details = markRaw(answer.HorseDetailsUpdated as HorseDetail);
          showLists(this.state, answer.RecentPostedResultCompleteDetailsUpdated, answer.RivoloCompleteDetailsUpdated);
          this.fetch().then(
            (again) => {
              if (this.belongs()) this.showAnswer(again);
            },
            () => undefined,
          );
          this.state.edit = false;
          this.state.scrollToTop++;
          ops.hideLoading();
        } else {
          overlays.alert(null, DETAILS_NOT_UPDATED);
          ops.hideLoading();
          this.state.scrollToTop++;
        }
      },
      () => {
        if (this.leftSession()) return;
        ops.hideLoading();
        overlays.alert(null, DETAILS_NOT_UPDATED);
        this.state.edit = false;
      },
    );
  }

  /** The screen is the signed-in member's: made in the session still running, for one of that member's horses. */
  private belongs(): boolean {
    return this.hold.live && this.memberHorse;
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

  private buildUpdate(shown: HorseDetail): ProfileUpdate {
    const { breeds, colors, genders } = this.options;
    const { form } = this.state;
    const id = (list: ReadonlyArray<Record<string, unknown>>, index: number | null, field: string) => (index === null ? '' : fieldText(list[index]?.[field]));
    return {
      ...emptyUpdate(fieldText(shown.HorseId)),
      Breed: id(breeds, form.breed, 'BreedId'),
      Color: id(colors, form.color, 'ColorId'),
      Gender: id(genders, form.gender, 'GenderId'),
      YearFoaled: this.needsYear ? form.year : fieldText(shown.YearFoaled),
    };
  }

  private fetch(): Promise<UserDetailsAnswer> {
    return this.deps.userProfileDetail.getUserFullDetail(this.params.horseID);
  }

  private showAnswer(answer: UserDetailsAnswer | null): void {
    if (!answer) return;
    const details = horseDetailsOf(answer);
    if (details) this.state.details = markRaw(details);
    showLists(this.state, answer.RecentPostedResultCompleteDetails, answer.RivoloCompleteDetails);
  }

  /** The visited list's copy of the horse, when it holds one. */
  private cached(): UserDetailsAnswer | null {
    let found: UserDetailsAnswer | null = null;
    this.deps.userProfileDetail.checkExistHorseDetail(this.params.horseID, (held, answer) => {
      found = held ? answer : null;
    });
    return found;
  }

  private openFresh(): void {
    const { network, ops } = this.deps;
    if (isOffline(network)) ops.hideLoading();
    const cached = this.cached();
    if (cached) {
      this.showAnswer(cached);
      ops.hideLoading();
      return;
    }
    this.fetch().then(
      (answer) => {
        if (this.leftSession()) return;
        ops.hideLoading();
        if (!horseDetailsOf(answer)) ops.cantconnectMsg();
        else this.showAnswer(answer);
      },
      () => {
        if (this.leftSession()) return;
        ops.hideLoading();
        if (!isOffline(network)) ops.cantconnectMsg();
      },
    );
    if (isOffline(network)) ops.offlineErrMsg();
  }

  private openStale(): void {
    const { network, ops, userProfileDetail } = this.deps;
    if (isOffline(network)) ops.hideLoading();
    this.fetch().then(
      (answer) => {
        if (this.leftSession()) return;
        if (!horseDetailsOf(answer)) {
          ops.hideLoading();
          ops.cantconnectMsg();
          return;
        }
        userProfileDetail.userHorseeventchecktokenid(this.params.horseID);
        this.showAnswer(answer);
        ops.hideLoading();
      },
      () => {
        if (this.leftSession()) return;
        ops.hideLoading();
        if (!isOffline(network)) ops.cantconnectMsg();
      },
    );
    // Offline the fetch will fail: the visited copy shows meanwhile, or, with none, the offline message.
    if (isOffline(network)) {
      const cached = this.cached();
      if (cached) this.showAnswer(cached);
      else ops.offlineErrMsg();
    }
  }
}
