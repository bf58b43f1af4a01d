import { markRaw } from 'vue';
import type { Device } from '../../platform/device.ts';
import type { SystemLinks } from '../../platform/system-links.ts';
import type { ScreenContext, ScreenHooks } from '../../app/screen.ts';
import {
  documentHref,
  drawEntry,
  drawPostedResult,
  type EntryDrawing,
  type EntryRecord,
  type PostedResult,
  type PostedResultDrawing,
  type UserDetailsAnswer,
} from '../../services/records/member-records.ts';
import { isRecord } from '../../services/records/is-record.ts';
import type { MemberSession, SessionHold } from '../../services/member-session.ts';
import { isUpdateTaken, type ProfileUpdate, type UpdateAnswer, type UpdateProfileDetail } from '../../services/update-profile-detail.ts';
import type { UserProfileDetail } from '../../services/user-profile-detail.ts';
import { failureMsg, isOffline } from '../../services/ws-frame.ts';
import { formIsValid } from './form-rules.ts';

export const DETAILS_NOT_UPDATED = 'Details are not updated';
export const UPDATING = 'Updating...';
export const RESULTS_PANE = 'RECENT POSTED RESULTS';
export const ENTRIES_PANE = 'MY ENTRIES (RIVOLO)';
export const REPORT_LINK = 'OFFICIAL VARNEL PROFILE(PDF)';

/** What the profile and horse screens both take. */
export interface MemberDetailDeps extends ScreenContext {
  links: SystemLinks;
  device: Pick<Device, 'keyboard'>;
  session: Pick<MemberSession, 'hold' | 'passOnToSignIn'>;
  userProfileDetail: Pick<UserProfileDetail, 'getUserFullDetail'>;
  updateProfileDetail: Pick<UpdateProfileDetail, 'updateDetails'>;
}

/** The results and entries panes of the profile and horse screens. */
export interface DetailPanesState {
  results: PostedResultDrawing[];
  entries: EntryDrawing[];
}

export interface MemberDetailState<Detail, Form> extends DetailPanesState {
  details: Detail | null;
  edit: boolean;
  form: Form;
  /** Grows by one each time the screen is to scroll back to its top. */
  scrollToTop: number;
}

/** The start of a screen's state, before anything is shown. */
export function memberDetailStart<Detail, Form>(form: Form): MemberDetailState<Detail, Form> {
  return { details: null, results: markRaw([]), entries: markRaw([]), edit: false, form, scrollToTop: 0 };
}

/** A list field of an answer, when the answer carries one; a part it does not carry is null. */
function carriedList<T>(list: unknown): T[] | null {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : null;
}

/** Takes the lists an answer carries into the panes; a list it does not carry leaves its pane as it was. */
function showLists(state: DetailPanesState, results: unknown, entries: unknown): void {
  const r = carriedList<PostedResult>(results);
  const e = carriedList<EntryRecord>(entries);
  if (r) state.results = markRaw(r.map(drawPostedResult));
  if (e) state.entries = markRaw(e.map(drawEntry));
}

/**
 * A screen of one record of the signed-in member (the member's own, or one of the member's
 * horses) with its results and entries and an edit form. It belongs to the session running when
 * it was made: once it does not, it shows and sends nothing, and its entry passes on to the
 * sign-in. Each screen opens and checks its form in its own way.
 */
export abstract class MemberDetailCtrl<
  Detail extends Record<string, unknown>,
  Form,
  Field extends string,
  Deps extends MemberDetailDeps = MemberDetailDeps,
> implements ScreenHooks {
  abstract readonly state: MemberDetailState<Detail, Form>;
  protected readonly hold: SessionHold;

  constructor(
    /** The record the screen fetches: the member's or the horse's identifier. */
    private readonly recordId: string,
    protected readonly deps: Deps,
  ) {
    this.hold = deps.session.hold();
  }

  /** The lines under each field of the form; a field that breaks no rule has none. */
  abstract get lines(): Record<Field, string[]>;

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

  cancelEdit(): void {
    this.state.scrollToTop++;
    this.state.edit = false;
  }

  /** Return in a field closes the keyboard and never submits. */
  checkEnter(): void {
    this.deps.device.keyboard?.hide();
  }

  /** An entry's document in the system browser; an address that is not http(s) does nothing. */
  openDocument(href: string): void {
    const url = documentHref(href);
    if (url) this.deps.links.openExternal(url);
  }

  submit(): void {
    const { overlays, ops, updateProfileDetail } = this.deps;
    const shown = this.state.details;
    if (!this.state.edit || !this.canSubmit || !shown || this.passesOn()) return;
    overlays.showLoading(UPDATING);
    updateProfileDetail.updateDetails(this.buildUpdate(shown)).then(
      (answer) => {
        if (this.leftSession()) return;
        ops.hideLoading();
        if (isUpdateTaken(answer)) {
          const updated = this.updatedDetails(answer);
          if (isRecord(updated)) this.state.details = markRaw(updated as Detail);
          showLists(this.state, answer.RecentPostedResultCompleteDetailsUpdated, answer.RivoloCompleteDetailsUpdated);
          this.afterUpdate();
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
        this.afterFailedUpdate();
      },
    );
  }

  /** The screen is the signed-in member's: made in the session still running, for what that member holds. */
  protected abstract belongs(): boolean;

  /** What the form's edit sends for the record shown. */
  protected abstract buildUpdate(shown: Detail): ProfileUpdate;

  /** The record an answer to an update carries, when it carries one. */
  protected abstract updatedDetails(answer: UpdateAnswer): unknown;

  /** The record an answer of the details operation carries, or null. */
  protected abstract detailsOf(answer: unknown): Detail | null;

  /** After a taken update, before edit mode ends. */
  protected abstract afterUpdate(): void;

  /** After an update that could not be sent or was not answered. */
  protected afterFailedUpdate(): void {}

  /** The copy of the record the app holds, when it holds one that can be read. */
  protected abstract heldCopy(): UserDetailsAnswer | null;

  /** After the fetch of an opening within the hour failed. */
  protected freshFetchFailed(): void {}

  /** An opening within the hour: the held copy shows, and only without one is the record fetched. */
  protected openFresh(): void {
    const { network, ops } = this.deps;
    if (isOffline(network)) ops.hideLoading();
    const held = this.heldCopy();
    if (held) {
      this.showAnswer(held);
      ops.hideLoading();
      return;
    }
    this.fetch().then(
      (answer) => {
        if (this.leftSession()) return;
        ops.hideLoading();
        if (!this.detailsOf(answer)) ops.cantconnectMsg();
        else this.showAnswer(answer);
      },
      () => {
        if (this.leftSession()) return;
        ops.hideLoading();
        if (!isOffline(network)) ops.cantconnectMsg();
        this.freshFetchFailed();
      },
    );
    if (isOffline(network)) ops.offlineErrMsg();
  }

  /** An answer for a screen that is no longer the member's is not shown; the overlay it came under goes. */
  protected leftSession(): boolean {
    if (this.belongs()) return false;
    this.deps.ops.hideLoading();
    return true;
  }

  /** A screen that is not the signed-in member's passes on to the sign-in. */
  protected passesOn(): boolean {
    if (this.belongs()) return false;
    this.deps.session.passOnToSignIn();
    return true;
  }

  protected fetch(): Promise<UserDetailsAnswer> {
    return this.deps.userProfileDetail.getUserFullDetail(this.recordId);
  }

  protected showAnswer(answer: UserDetailsAnswer | null): void {
    if (!answer) return;
    const details = this.detailsOf(answer);
    if (details) this.state.details = markRaw(details);
    showLists(this.state, answer.RecentPostedResultCompleteDetails, answer.RivoloCompleteDetails);
  }
}
