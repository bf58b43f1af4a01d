import type { LocalStore } from '../app/store.ts';
import { isRecord } from './records/is-record.ts';
import type { HorseSummary, MemberSummary } from './records/member-records.ts';
import { SessionEnded, type MemberSession } from './member-session.ts';
import { ServiceFailure, type TokenMemo, type WebServiceFrame } from './ws-frame.ts';

const OP = 'GetTWAppProfileListData';

/** The signed-in member's profile list: a summary of the member and of the member's horses. */
export class UserDetail {
  readonly memo: TokenMemo = { lastTokenId: undefined };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly frame: WebServiceFrame,
    private readonly store: LocalStore,
    private readonly session: Pick<MemberSession, 'ticket' | 'isCurrent' | 'keepMemberSummary' | 'dropMemberSummary'>,
  ) {}

  /**
   * Fetches the profile list of the signed-in member and replaces both stored parts. A part the
   * answer lacks is stored as null, so it reads back as nothing; an answer lacking both is a
   * failure and keeps the old values. Asked for anybody else, it sends nothing; an answer that
   * arrives once the session has changed is dropped.
   */
  async setUserDetail(userId: string): Promise<void> {
    const ticket = this.session.ticket();
    if (ticket.userId === null || ticket.userId !== userId) throw new SessionEnded();
    const { answer } = await this.frame.run(OP, [['UserId', userId]], this.memo);
    if (!this.session.isCurrent(ticket)) throw new SessionEnded();
    if (!isRecord(answer)) throw new ServiceFailure(`${OP}: answer is not a record`, 'operation');
    const member = answer.ProfileUserDetails;
    const horses = answer.ProfileHorseDetails;
    if (member === undefined && horses === undefined)
      throw new ServiceFailure(`${OP}: answer has neither ProfileUserDetails nor ProfileHorseDetails`, 'operation');
    if (member !== undefined && member !== null && !isRecord(member))
      throw new ServiceFailure(`${OP}: ProfileUserDetails is not a record`, 'operation');
    if (horses !== undefined && horses !== null && !Array.isArray(horses))
      throw new ServiceFailure(`${OP}: ProfileHorseDetails is not a list`, 'operation');
    this.session.keepMemberSummary(member ?? null, horses ?? null);
    this.changed();
  }

  /** After a profile update the stored list is out of date until it has been fetched again. */
  clearUserDetail(): void {
    this.session.dropMemberSummary();
    this.changed();
  }

  /** The stored member summary, or null when there is none (also when stored as null or unreadable). */
  getUserDetail(): MemberSummary | null {
    const value = this.store.getJson<unknown>('User_Data');
    return isRecord(value) ? (value as MemberSummary) : null;
  }

  /** The stored horse summaries, or null when there are none; elements that are not records are left out. */
  getHorsesData(): HorseSummary[] | null {
    const value = this.store.getJson<unknown>('User_Horse_Data');
    return Array.isArray(value) ? (value.filter(isRecord) as HorseSummary[]) : null;
  }

  /** Tells `listener` each time the stored list is replaced or removed; returns the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
