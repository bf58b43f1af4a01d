import type { AppOps } from '../app/app-ops.ts';
import type { LocalStore } from '../app/store.ts';
import { horseDetailsOf, idText, memberDetailsOf, type UserDetailsAnswer } from './records/member-records.ts';
import { isRecord } from './records/is-record.ts';
import { VisitedItems } from './records/visited-items.ts';
import { SessionEnded, type MemberSession } from './member-session.ts';
import { ServiceFailure, type TokenMemo, type WebServiceFrame } from './ws-frame.ts';

const OP = 'GetTWAppUserDetailsData';

export type CheckExistHorseCompletion = (found: boolean, answer: UserDetailsAnswer | null) => void;

/** A member answer names a user type other than "HORSE"; without a user type it is read as a horse answer. */
export function isMemberAnswer(answer: UserDetailsAnswer): boolean {
  return isRecord(answer.UserType) && answer.UserType.UserTypeName !== 'HORSE';
}

/** Full details of the member or of one horse, with the list of every horse opened so far. */
export class UserProfileDetail {
  /** The token of the latest fetch; absent when it got none, which the cached-content checks look at. */
  readonly memo: TokenMemo = { lastTokenId: undefined };
  private readonly visited: VisitedItems<UserDetailsAnswer>;

  constructor(
    private readonly frame: WebServiceFrame,
    private readonly store: LocalStore,
    private readonly ops: Pick<AppOps, 'eventtokennull'>,
    private readonly session: Pick<MemberSession, 'ticket' | 'isCurrent' | 'member' | 'keepMemberDetail'>,
  ) {
    // Entries without horse details are kept but never found.
    this.visited = new VisitedItems(
      store,
      'visitedHorses',
      (answer) => idText(horseDetailsOf(answer)?.HorseId),
      (text) => store.set('visitedHorses', text),
    );
  }

  /** Loads the visited horses; a stored value that is not a list counts as none. */
  assignVisitedHorseDetail(): void {
    this.visited.load();
  }

  /**
   * The details answer for a member identifier or a `HorseId`. A member answer with details
   * replaces the stored member answer when it is the signed-in member's; a horse answer with
   * details updates the visited list; a horse answer without details gives the last good copy
   * when there is one. With nobody signed in it sends nothing, and an answer that arrives once
   * the session has changed is dropped.
   */
  async getUserFullDetail(id: string | number): Promise<UserDetailsAnswer> {
    const ticket = this.session.ticket();
    if (ticket.userId === null) throw new SessionEnded();
    const { answer } = await this.frame.run(OP, [['UserId', id]], this.memo);
    if (!this.session.isCurrent(ticket)) throw new SessionEnded();
    if (!isRecord(answer)) throw new ServiceFailure(`${OP}: answer is not a record`, 'operation');
    if (answer.UserType !== undefined && answer.UserType !== null && !isRecord(answer.UserType)) {
      throw new ServiceFailure(`${OP}: UserType is not a record`, 'operation');
    }
    const record = answer as UserDetailsAnswer;
    if (isMemberAnswer(record)) {
      // An answer without member details must not replace the last good copy, which the profile screen
      // falls back to; nor may the details of anybody but the member this request was made for.
      if (idText(memberDetailsOf(record)?.UserId) === ticket.userId) this.session.keepMemberDetail(record);
      return record;
    }
    const details = horseDetailsOf(record);
    if (details) {
      // An answer that names no horse could never be found again: it is delivered, not kept.
      const ownId = idText(details.HorseId);
      if (ownId === null) return record;
      this.visited.keep(ownId, record);
      return record;
    }
    return this.visited.find(idText(id)) ?? record;
  }

  /** The stored member details answer, or null; a stored answer of anybody but the signed-in member counts as none. */
  getUserStoredData(): UserDetailsAnswer | null {
    const value = this.store.getJson<unknown>('userProfileFullDetail');
    const member = this.session.member();
    if (member === null || idText(memberDetailsOf(value)?.UserId) !== member) return null;
    return value as UserDetailsAnswer;
  }

  /** Synchronous: the completion runs once, before this returns. */
  checkExistHorseDetail(horseId: string | number, completion: CheckExistHorseCompletion): void {
    const found = this.visited.find(idText(horseId));
    if (found === null) completion(false, null);
    else completion(true, found);
  }

  /** The cached-content message, when the horse is cached and the latest fetch got no token. */
  userHorseeventchecktokenid(horseId: string | number): void {
    if (this.visited.has(idText(horseId)) && this.memo.lastTokenId === undefined) this.ops.eventtokennull();
  }

  /** The cached-content message, when member details are stored and the latest fetch got no token. */
  userprofilechecktokenid(_userId?: string | null): void {
    if (this.getUserStoredData() !== null && this.memo.lastTokenId === undefined) this.ops.eventtokennull();
  }
}
