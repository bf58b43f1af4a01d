import type { LocalStore } from '../app/store.ts';
import { idText, type FieldValue, type PostedResult } from './records/member-records.ts';
import { isRecord } from './records/is-record.ts';
import { SessionEnded, type MemberSession, type SessionTicket } from './member-session.ts';
import { ServiceFailure, type TokenMemo, type WebServiceFrame } from './ws-frame.ts';

const OP = 'GetTWAppSearchHorseDetails';

/** One horse of the register, as the horse search answers it. */
export interface SearchedHorse {
  HorseId?: FieldValue;
  HorseMemberId?: FieldValue;
  HorseName?: FieldValue;
  RegisteredName?: FieldValue;
  MembershipTypeName?: FieldValue;
  BreedDesc?: FieldValue;
  ColorDesc?: FieldValue;
  Gender?: FieldValue;
  Height?: FieldValue;
  YearFoaled?: FieldValue;
  HorseCurrentAge?: FieldValue;
  StatusName?: FieldValue;
  RiderName?: FieldValue;
  OwnerName?: FieldValue;
  SireName?: FieldValue;
  SireBreed?: FieldValue;
  DamName?: FieldValue;
  DamBreed?: FieldValue;
  Breeder?: FieldValue;
  HorseDetailedReportURL?: FieldValue;
  [field: string]: unknown;
}

/** Follow-ups of one search that are out at the same time; the rest wait their turn in list order. */
export const FOLLOW_UP_POOL = 6;

/**
 * The horse search: the hits of the latest search, and each hit's posted results, which arrive
 * later from one follow-up search per hit made with the search's own token.
 */
export class SearchHorseDetails {
  readonly memo: TokenMemo = { lastTokenId: undefined };
  private list: SearchedHorse[] | null = null;
  private readonly results = new Map<string, PostedResult[]>();
  /** Counts searches, so that a newer search stops the follow-ups of an older one that have not started yet. */
  private generation = 0;

  constructor(
    private readonly frame: WebServiceFrame,
    private readonly store: LocalStore,
    private readonly session: Pick<MemberSession, 'ticket' | 'isCurrent'>,
    private readonly poolSize = FOLLOW_UP_POOL,
  ) {}

  /**
   * Searches the register by name or registration number; true when the answer holds a list
   * (also an empty one). Resolves before the follow-ups have answered. It is searched from the
   * member screens only: with nobody signed in it sends nothing, and the answers of a session
   * that has ended since are dropped.
   */
  async searchHorse(term: string): Promise<boolean> {
    const ticket = this.session.ticket();
    if (ticket.userId === null) throw new SessionEnded();
    const { answer, tokenId } = await this.frame.run(OP, [['SearchTerm', term]], this.memo);
    if (!this.session.isCurrent(ticket)) throw new SessionEnded();
    if (!isRecord(answer)) throw new ServiceFailure(`${OP}: answer is not a record`, 'operation');
    const found = answer.SearchHorseDetails;
    if (found !== undefined && found !== null && !Array.isArray(found))
      throw new ServiceFailure(`${OP}: SearchHorseDetails is not a list`, 'operation');
    const generation = ++this.generation;
    if (!Array.isArray(found)) {
      this.list = null;
      return false;
    }
    const list = found.filter(isRecord) as SearchedHorse[];
    this.list = list;
    this.startFollowUps(list, tokenId, generation, ticket);
    this.store.setJson('searchResultHorse', list);
    return true;
  }

  /** The hits of the latest search; null after a search that found no list. */
  getSearchHorse(): SearchedHorse[] | null {
    return this.list;
  }

  /** The first hit with this `HorseId`, or null. */
  getHorseDetails(horseId: string | number): SearchedHorse | null {
    const wanted = idText(horseId);
    if (wanted === null || !this.list) return null;
    return this.list.find((h) => idText(h.HorseId) === wanted) ?? null;
  }

  /** The posted results of that hit, once its follow-up has answered; null before. */
  getRecentPostedResult(horseId: string | number): PostedResult[] | null {
    const key = idText(this.getHorseDetails(horseId)?.HorseMemberId);
    return key === null ? null : (this.results.get(key) ?? null);
  }

  /** One follow-up per hit, in list order, at most `poolSize` at a time; each has its own time-out. */
  private startFollowUps(list: readonly SearchedHorse[], tokenId: string, generation: number, ticket: SessionTicket): void {
    let next = 0;
    const current = () => generation === this.generation && this.session.isCurrent(ticket);
    const startNext = (): void => {
      // A newer search makes the waiting follow-ups of this one pointless: its hits are no longer listed.
      if (!current()) return;
      const horse = list[next++];
      if (!horse) return;
      const term = idText(horse.HorseMemberId);
      if (term === null) {
        startNext();
        return;
      }
      this.frame.followUp(OP, [['SearchTerm', term]], tokenId).then(
        ({ answer }) => {
          // A late answer of an older search (or session) must not overwrite what a newer one brought.
          if (current()) this.takeFollowUp(answer);
          startNext();
        },
        () => startNext(),
      );
    };
    for (let i = 0; i < this.poolSize; i++) startNext();
  }

  private takeFollowUp(answer: unknown): void {
    if (!isRecord(answer) || !Array.isArray(answer.SearchHorseDetails)) return;
    const first = answer.SearchHorseDetails[0];
    const key = isRecord(first) ? idText(first.HorseMemberId) : null;
    const results = answer.SearchHorseRecentPostedResultDetails;
    if (key === null || !Array.isArray(results)) return;
    this.results.set(key, results.filter(isRecord) as PostedResult[]);
  }
}
