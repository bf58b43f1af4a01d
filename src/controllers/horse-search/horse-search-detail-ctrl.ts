import { markRaw, reactive } from 'vue';
import type { SystemLinks } from '../../platform/system-links.ts';
import type { ScreenContext, ScreenHooks } from '../../app/screen.ts';
import { documentHref, drawPostedResult, type PostedResultDrawing } from '../../services/records/member-records.ts';
import { fieldText } from '../../services/records/field-text.ts';
import type { MemberSession, SessionHold } from '../../services/member-session.ts';
import type { SearchHorseDetails, SearchedHorse } from '../../services/search-horse-details.ts';

export const DETAIL_TITLE = 'PROFILE: HORSE SEARCH DETAILS';
export const REPORT_LINK = 'OFFICIAL VARNEL PROFILE(PDF)';
export const RESULTS_PANE = 'RECENT POSTED RESULTS';

/** The labelled lines of a searched horse, in the order they show. */
export const DETAIL_LINES: ReadonlyArray<readonly [label: string, field: keyof SearchedHorse & string]> = [
  ['Breed: ', 'BreedDesc'],
  ['Color: ', 'ColorDesc'],
  ['Registered Name: ', 'RegisteredName'],
  ['Gender: ', 'Gender'],
  ['Height: ', 'Height'],
  ['Year Foaled: ', 'YearFoaled'],
  ['Horse Current Age: ', 'HorseCurrentAge'],
  ['Status Name: ', 'StatusName'],
  ['Registration Level: ', 'MembershipTypeName'],
  ['Rider Name: ', 'RiderName'],
  ['Owner Name: ', 'OwnerName'],
  ['Sire Name: ', 'SireName'],
  ['Dam Name: ', 'DamName'],
  ['Breeder: ', 'Breeder'],
  ['Sire Breed: ', 'SireBreed'],
  ['Dam Breed: ', 'DamBreed'],
];

export interface HorseSearchDetailDeps extends Pick<ScreenContext, 'nav'> {
  links: SystemLinks;
  searchHorseDetails: Pick<SearchHorseDetails, 'getHorseDetails' | 'getRecentPostedResult'>;
  session: Pick<MemberSession, 'hold' | 'passOnToSignIn'>;
}

export interface HorseSearchDetailState {
  heading: string;
  lines: Array<{ label: string; value: string }>;
  /** The profile document, when its address may be opened. */
  reportHref: string | null;
  results: PostedResultDrawing[];
}

/** One hit of the horse search in full; it calls no web service operation. A member screen like the search it opens from. */
export class horseSearchDetailCtrl implements ScreenHooks {
  readonly state: HorseSearchDetailState = reactive({
    heading: '',
    lines: [],
    reportHref: null,
    results: markRaw([] as PostedResultDrawing[]),
  });
  private readonly hold: SessionHold;

  constructor(
    private readonly params: { horseID: string },
    private readonly deps: HorseSearchDetailDeps,
  ) {
    this.hold = deps.session.hold();
  }

  /** Read each time the screen is about to be shown: a horse no longer listed shows empty fields. */
  onEntry(): void {
    const { searchHorseDetails, session } = this.deps;
    // Outside the session it was made in, the screen passes on to the sign-in.
    if (!this.hold.live) {
      session.passOnToSignIn();
      return;
    }
    const horse = searchHorseDetails.getHorseDetails(this.params.horseID) ?? {};
    const t = (field: string) => fieldText(horse[field]);
    this.state.heading = `${t('HorseName')} (ID ${t('HorseMemberId')})`;
    this.state.lines = DETAIL_LINES.map(([label, field]) => ({ label, value: t(field) }));
    this.state.reportHref = documentHref(horse.HorseDetailedReportURL);
    this.state.results = markRaw((searchHorseDetails.getRecentPostedResult(this.params.horseID) ?? []).map(drawPostedResult));
  }

  goBack(): void {
    this.deps.nav.goBack();
  }

  dispose(): void {
    this.hold.release();
  }

  /** "OFFICIAL VARNEL PROFILE(PDF)" in the system browser. */
  openReport(): void {
    if (this.state.reportHref) this.deps.links.openExternal(this.state.reportHref);
  }
}
