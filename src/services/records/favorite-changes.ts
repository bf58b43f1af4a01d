import type { LocalStore } from '../../app/store.ts';
import { isRecord } from './is-record.ts';

/** "1" adds the event to the account's favourites, "0" removes it. */
export type FavoriteAction = 1 | 0;

/**
 * Changes of one member that the account has not confirmed yet, and whether the device's
 * signed-out changes still wait for a merge. Stored under `favoriteChangesPending` as
 * `{ "mergeDue": true, "members": { "<UserId>": { "<EventId>": 1 | 0 } } }`.
 */
interface PendingChanges {
  mergeDue: boolean;
  members: Map<string, Map<string, FavoriteAction>>;
}

/** A member's unconfirmed changes by event key, with the change each one was at. */
export interface MemberChanges {
  changes: Map<string, FavoriteAction>;
  counts: Map<string, number>;
}

/**
 * The ledger of favourite changes the account has not confirmed: each member's changes, recorded
 * before their request goes out and settled when it succeeds, and whether a merge is due. The
 * stored form outlives the app; the change counts are of this run, so that an answer settles only
 * the change it carried and not a later one of the same event.
 */
export class FavoriteChanges {
  /** Order of the changes made in this run, so that only the latest change of an event settles it. */
  private changeCount = 0;
  private readonly latestChange = new Map<string, number>();
  /** Counts what makes a merge due, so that a merge settles only what it carried. */
  private dueCount = 0;

  constructor(private readonly store: LocalStore) {}

  mergeDue(): boolean {
    return this.readPending().mergeDue;
  }

  /** Makes a merge due; the count returned lets the merge clear it only if nothing made it due since. */
  markMergeDue(): number {
    this.dueCount++;
    const pending = this.readPending();
    if (!pending.mergeDue) {
      pending.mergeDue = true;
      this.writePending(pending);
    }
    return this.dueCount;
  }

  /** Clears the due merge, unless it was made due again after `dueAt`. */
  clearMergeDue(dueAt: number): void {
    if (this.dueCount !== dueAt) return;
    const pending = this.readPending();
    if (!pending.mergeDue) return;
    pending.mergeDue = false;
    this.writePending(pending);
  }

  /** Records the member's latest change of an event before its request goes out. */
  recordChange(member: string, key: string, action: FavoriteAction): number {
    const change = ++this.changeCount;
    this.latestChange.set(changeKey(member, key), change);
    const pending = this.readPending();
    const changes = pending.members.get(member) ?? new Map<string, FavoriteAction>();
    // Re-inserted, so the record keeps the order of the latest actions.
    changes.delete(key);
    changes.set(key, action);
    pending.members.set(member, changes);
    this.writePending(pending);
    return change;
  }

  /** Clears a change the account has confirmed, unless a later change of the event came since. */
  settleChange(member: string, key: string, change: number): void {
    this.settleChanges(member, new Map([[key, change]]));
  }

  settleChanges(member: string, counts: ReadonlyMap<string, number>): void {
    const pending = this.readPending();
    const changes = pending.members.get(member);
    if (!changes) return;
    let settled = false;
    for (const [key, change] of counts) {
      if ((this.latestChange.get(changeKey(member, key)) ?? 0) !== change || !changes.has(key)) continue;
      changes.delete(key);
      settled = true;
    }
    if (!settled) return;
    if (changes.size === 0) pending.members.delete(member);
    this.writePending(pending);
  }

  memberChanges(member: string): MemberChanges {
    const changes = this.readPending().members.get(member) ?? new Map<string, FavoriteAction>();
    const counts = new Map([...changes.keys()].map((key) => [key, this.latestChange.get(changeKey(member, key)) ?? 0]));
    return { changes, counts };
  }

  private readPending(): PendingChanges {
    const members = new Map<string, Map<string, FavoriteAction>>();
    const stored = this.store.getJson<unknown>('favoriteChangesPending');
    if (!isRecord(stored)) return { mergeDue: false, members };
    if (isRecord(stored.members)) {
      for (const [member, changes] of Object.entries(stored.members)) {
        if (member === '' || !isRecord(changes)) continue;
        const map = new Map<string, FavoriteAction>();
        for (const [key, action] of Object.entries(changes)) if (action === 1 || action === 0) map.set(key, action);
        if (map.size) members.set(member, map);
      }
    }
    return { mergeDue: stored.mergeDue === true, members };
  }

  private writePending(pending: PendingChanges): void {
    if (!pending.mergeDue && pending.members.size === 0) {
      if (this.store.has('favoriteChangesPending')) this.store.remove('favoriteChangesPending');
      return;
    }
    const members = Object.fromEntries(
      [...pending.members].filter(([, m]) => m.size > 0).map(([member, m]) => [member, Object.fromEntries(m)]),
    );
    this.store.setJson('favoriteChangesPending', pending.mergeDue ? { mergeDue: true, members } : { members });
  }
}

function changeKey(member: string, key: string): string {
  return `${member}\n${key}`;
}
