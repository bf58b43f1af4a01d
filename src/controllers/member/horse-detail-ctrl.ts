import { reactive } from 'vue';
import { checkFreshness } from '../../app/freshness.ts';
import type { HorseEditOptions, HorseOptionLists } from '../../services/horse-edit-options.ts';
import { documentHref, horseDetailsOf, idText, type HorseDetail, type UserDetailsAnswer } from '../../services/records/member-records.ts';
import { fieldText } from '../../services/records/field-text.ts';
import type { ProfileUpdate, UpdateAnswer } from '../../services/update-profile-detail.ts';
import type { UserDetail } from '../../services/user-detail.ts';
import type { UserProfileDetail } from '../../services/user-profile-detail.ts';
import { isOffline } from '../../services/ws-frame.ts';
import { textFieldValue } from './form-rules.ts';
import {
  emptyHorseForm,
  horseFormLines,
  horseUpdate,
  optionAt,
  type HorseChoiceField,
  type HorseFormField,
  type HorseFormValues,
} from './horse-form.ts';
import { MemberDetailCtrl, memberDetailStart, type MemberDetailDeps, type MemberDetailState } from './member-detail-base.ts';

export const HORSE_TITLE = 'PROFILE: MY ACTIVE HORSES';
export const FETCHING_DETAILS = 'Fetching Details...';

export interface HorseDetailDeps extends MemberDetailDeps {
  userProfileDetail: Pick<UserProfileDetail, 'getUserFullDetail' | 'checkExistHorseDetail' | 'userHorseeventchecktokenid'>;
  horseEditOptions: Pick<HorseEditOptions, 'getOptions'>;
  /** The member's horse list, which says whose horse this is. */
  userDetail: Pick<UserDetail, 'getHorsesData'>;
}

export type HorseDetailState = MemberDetailState<HorseDetail, HorseFormValues>;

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
export class HorseDetailCtrl extends MemberDetailCtrl<HorseDetail, HorseFormValues, HorseFormField, HorseDetailDeps> {
  readonly state: HorseDetailState = reactive(memberDetailStart<HorseDetail, HorseFormValues>(emptyHorseForm()));
  /** Read when the screen is made: lists fetched later in this run reach only screens made afterwards. */
  readonly options: HorseOptionLists;
  private readonly memberHorse: boolean;

  constructor(
    private readonly params: { horseID: string },
    deps: HorseDetailDeps,
  ) {
    super(params.horseID, deps);
    this.options = deps.horseEditOptions.getOptions();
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

  /** "EDIT MY HORSE": the lists start on the horse's own breed, colour and gender where they hold them. */
  editHorse(): void {
    const { breeds, colors, genders } = this.options;
    const t = (field: string) => fieldText(this.state.details?.[field]);
    const form = this.state.form;
    form.breed = optionAt(breeds, 'BreedDesc', t('BreedDesc')) ?? form.breed;
    form.color = optionAt(colors, 'ColorDesc', t('ColorDesc')) ?? form.color;
    form.gender = optionAt(genders, 'GenderDesc', t('Gender')) ?? form.gender;
    this.state.edit = true;
  }

  choose(field: HorseChoiceField, index: number | null): void {
    const list = { breed: this.options.breeds, color: this.options.colors, gender: this.options.genders }[field];
    this.state.form[field] = index !== null && Number.isInteger(index) && index >= 0 && index < list.length ? index : null;
  }

  setYear(text: string): void {
    this.state.form.year = textFieldValue(text);
  }

  openReport(): void {
    const href = this.view.reportHref;
    if (href) this.deps.links.openExternal(href);
  }

  /** The screen is the signed-in member's: made in the session still running, for one of that member's horses. */
  protected belongs(): boolean {
    return this.hold.live && this.memberHorse;
  }

  protected buildUpdate(shown: HorseDetail): ProfileUpdate {
    return horseUpdate(shown, this.state.form, this.options, this.needsYear);
  }

  protected updatedDetails(answer: UpdateAnswer): unknown {
    return answer.HorseDetailsUpdated;
  }

  protected detailsOf(answer: unknown): HorseDetail | null {
    return horseDetailsOf(answer);
  }

  /** The horse is fetched again; an answer that fails leaves what the update showed. */
  protected afterUpdate(): void {
    this.fetch().then(
      (again) => {
        if (this.belongs()) this.showAnswer(again);
      },
      () => undefined,
    );
  }

  /** The visited list's copy of the horse, when it holds one. */
  protected heldCopy(): UserDetailsAnswer | null {
    let found: UserDetailsAnswer | null = null;
    this.deps.userProfileDetail.checkExistHorseDetail(this.params.horseID, (held, answer) => {
      found = held ? answer : null;
    });
    return found;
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
      const cached = this.heldCopy();
      if (cached) this.showAnswer(cached);
      else ops.offlineErrMsg();
    }
  }
}
