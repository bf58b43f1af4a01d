import type { AppOps } from '../app/app-ops.ts';
import type { LocalStore } from '../app/store.ts';
import { horseDetailsOf, idText, memberDetailsOf, type UserDetailsAnswer } from './records/member-records.ts';
import { isRecord } from './records/is-record.ts';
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
  private visited: UserDetailsAnswer[] = [];
  /** Each entry's JSON text, so that one horse's update does not serialise the whole list again. */
  private texts: string[] = [];

  constructor(
    private readonly frame: WebServiceFrame,
    private readonly store: LocalStore,
    private readonly ops: Pick<AppOps, 'eventtokennull'>,
    private readonly session: Pick<MemberSession, 'ticket' | 'isCurrent' | 'member'>,
  ) {}

  /** Loads the visited horses; a stored value that is not a list counts as none. */
  assignVisitedHorseDetail(): void {
    if (!this.store.has('visitedHorses')) return;
    const stored = this.store.getJson<unknown>('visitedHorses');
    const entries = Array.isArray(stored) ? stored : [];
    this.visited = entries as UserDetailsAnswer[];
    this.texts = entries.map((entry) => JSON.stringify(entry ?? null));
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
      if (idText(memberDetailsOf(record)?.UserId) === ticket.userId) this.store.setJson('userProfileFullDetail', record);
      return record;
    }
    const details = horseDetailsOf(record);
    if (details) {
      // An answer that names no horse could never be found again: it is delivered, not kept.
      const ownId = idText(details.HorseId);
      if (ownId === null) return record;
      // Look-up, update and write in one step, so overlapping fetches never leave two entries.
      const index = this.findIndex(ownId);
      if (index < 0) {
        this.visited.push(record);
        this.texts.push(JSON.stringify(record));
      } else {
        this.visited[index] = record;
        this.texts[index] = JSON.stringify(record);
      }
      this.store.set('visitedHorses', '[' + this.texts.join(',') + ']');
      return record;
    }
    const cached = this.findIndex(id);
    return cached < 0 ? record : this.visited[cached];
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
    const index = this.findIndex(horseId);
    if (index < 0) completion(false, null);
    else completion(true, this.visited[index]);
  }

  /** The cached-content message, when the horse is cached and the latest fetch got no token. */
  userHorseeventchecktokenid(horseId: string | number): void {
    if (this.findIndex(horseId) >= 0 && this.memo.lastTokenId === undefined) this.ops.eventtokennull();
  }

  /** The cached-content message, when member details are stored and the latest fetch got no token. */
  userprofilechecktokenid(_userId?: string | null): void {
    if (this.getUserStoredData() !== null && this.memo.lastTokenId === undefined) this.ops.eventtokennull();
  }

  /** Position of the visited entry with details for the horse, or -1; entries without details never match. */
  private findIndex(horseId: unknown): number {
    const wanted = idText(horseId);
    if (wanted === null) return -1;
    for (let i = 0; i < this.visited.length; i++) {
      const details = horseDetailsOf(this.visited[i]);
      if (details && idText(details.HorseId) === wanted) return i;
    }
    return -1;
  }
}
