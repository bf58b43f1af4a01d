import type { LocalStore } from '../app/store.ts';
import { buildEventRecord, eventIdKey, readStoredEvents, type EventRecord, type FeedValue } from './records/event-record.ts';
import type { EventDistanse } from './event-distance.ts';
import type { Geolocation } from './geolocation.ts';
import { readCalendarDate } from './text/dates.ts';
import { FavoriteChanges, type FavoriteAction } from './records/favorite-changes.ts';
import { isRecord } from './records/is-record.ts';
import { ServiceFailure, type QueryPairs, type QueryValue, type TokenMemo, type WebServiceFrame } from './ws-frame.ts';

/** A favourite: an event record in the favourites list. */
export type FavoriteRecord = EventRecord;

/** An event identifier as the lists and the screens carry it. */
export type EventIdentifier = string | number;

export class NoPositionFailure extends Error {
  constructor() {
    super('no device position');
    this.name = 'NoPositionFailure';
  }
}

function queryId(id: FeedValue): QueryValue {
  return typeof id === 'boolean' ? String(id) : id;
}

/** The account's favourites in answer order, or null when the answer is not a record of favourites. */
export function readFavoritesAnswer(answer: unknown): FavoriteRecord[] | null {
  if (!isRecord(answer)) return null;
  const list = answer.FavoriteEvents;
  if (!Array.isArray(list)) return [];
  const records: FavoriteRecord[] = [];
  for (const element of list) {
    if (!isRecord(element)) return null;
    const text = element.Begindate;
    // An unreadable start date is carried as it came rather than losing the favourite.
    const begindate = readCalendarDate(text) ?? (typeof text === 'string' ? text : '');
    records.push(buildEventRecord({ ...element, EventID: element.EventId }, begindate));
  }
  return records;
}

/** The title as the notification request sends it. */
export function notificationTitle(title: unknown): string {
  const text = title === null || title === undefined ? '' : String(title);
  return text.replace(/&/g, 'And');
}

/**
 * The favourite events: the device's list, and its following of the member's account while a
 * member is signed in.
 *
 * Beyond the list and the pending removals, a member's changes are kept until the account has
 * confirmed them: they are recorded before their request goes out and cleared when it succeeds,
 * so a failed request or an app ended meanwhile keeps them for the next exchange with the
 * account instead of losing them to the next replacement of the list.
 */
export class FavoriteEvents {
  readonly memo: TokenMemo = { lastTokenId: undefined };
  private favorites: FavoriteRecord[] = [];
  private removals: EventIdentifier[];
  private readonly changes: FavoriteChanges;
  private readonly listListeners: Array<() => void> = [];

  constructor(
    private readonly frame: WebServiceFrame,
    private readonly store: LocalStore,
    private readonly geolocation: Pick<Geolocation, 'checkLocation' | 'getPosition'>,
    private readonly eventDistanse: Pick<EventDistanse, 'calculateDistance'>,
  ) {
    this.changes = new FavoriteChanges(store);
    // A removal made while signed out must outlive a restart until a merge has sent it.
    const stored = store.getJson<unknown>('deletedEventsAll');
    this.removals = Array.isArray(stored)
      ? stored.filter((id): id is EventIdentifier => typeof id === 'string' || typeof id === 'number')
      : [];
  }

  // ---- the device's list ---------------------------------------------------------------------

  /** Appends the record; signed in, also adds it to the account. The returned promise never fails. */
  addEvent(record: FavoriteRecord, _memberId?: string | null): Promise<void> {
    this.favorites.push(record);
    this.writeList();
    const member = this.signedInMember();
    if (!member) {
      this.changes.markMergeDue();
      return Promise.resolve();
    }
    const key = eventIdKey(record.EventID);
    const change = key === null ? 0 : this.changes.recordChange(member, key, 1);
    return this.frame
      .run(
        'GetTWAppFavoriteEventsUpdatedData',
        [
          ['UserId', member],
          ['EventId', queryId(record.EventID)],
          ['Status', '1'],
        ],
        this.memo,
      )
      .then(
        ({ tokenId }) => {
          if (key !== null) this.changes.settleChange(member, key, change);
          this.requestNotifications(tokenId, record.EventID, record.Title);
        },
        () => undefined,
      );
  }

  /** Removes the first record of the event; with a member, also from the account. Never fails. */
  removeEvent(id: EventIdentifier, memberId?: string | null): Promise<void> {
    const key = eventIdKey(id);
    const index = key === null ? -1 : this.favorites.findIndex((r) => eventIdKey(r.EventID) === key);
    if (index < 0 || key === null) return Promise.resolve();
    this.favorites.splice(index, 1);
    this.removals.push(id);
    this.writeList();
    this.writeRemovals();
    if (!memberId) {
      this.changes.markMergeDue();
      return Promise.resolve();
    }
    const change = this.changes.recordChange(memberId, key, 0);
    return this.frame
      .run(
        'GetTWAppFavoriteEventsUpdatedData',
        [
          ['UserId', memberId],
          ['EventId', id],
          ['Status', '0'],
        ],
        this.memo,
      )
      .then(
        () => {
          this.changes.settleChange(memberId, key, change);
          // The signed-out removals a due merge has yet to send must stay.
          if (this.changes.mergeDue()) this.dropRemovals([key]);
          else this.setRemovals([]);
        },
        () => {
          // From here on the member's pending changes carry it, for this member only.
          this.dropRemovals([key]);
        },
      );
  }

  checkIsFavorite(id: unknown): boolean {
    const key = eventIdKey(id);
    return key !== null && this.favorites.some((r) => eventIdKey(r.EventID) === key);
  }

  /** The list in memory, in its order. */
  list(): readonly FavoriteRecord[] {
    return this.favorites;
  }

  /** Hears every change of the list: a star, an unstar, a replacement from the account. */
  onListChanged(listener: () => void): void {
    this.listListeners.push(listener);
  }

  /** The pending removals, in removal order. */
  pendingRemovals(): readonly EventIdentifier[] {
    return this.removals;
  }

  /** Distances from the device's position into the stored list, then the list read back. */
  async getAllFavoriteEvents(): Promise<void> {
    await this.geolocation.checkLocation();
    const [latitude, longitude, isSet] = this.geolocation.getPosition();
    if (!isSet || latitude === undefined || longitude === undefined) throw new NoPositionFailure();
    await this.eventDistanse.calculateDistance(latitude, longitude, 'favoriteEventsAll');
    this.favorites = readStoredEvents(this.store, 'favoriteEventsAll') ?? this.favorites;
  }

  /** The stored list again, with each favourite's distance: the distance step hands it back here; the list in memory follows once it is read back. */
  storeWithDistances(list: FavoriteRecord[]): void {
    this.store.setJson('favoriteEventsAll', list);
  }

  /** The account's list in place of the device's, then the distances. */
  async getRefreshedFavoriteEvents(memberId: string): Promise<void> {
    await this.replaceFromAccount(memberId);
    await this.getAllFavoriteEvents();
  }

  /**
   * The merge at sign-in: the device's list and pending removals go to the account, with the
   * member's own unconfirmed changes where the device says nothing about their events, and the
   * account's answer becomes the device's list.
   */
  async syncFavoriteEvents(memberId: string): Promise<FavoriteRecord[]> {
    if (!memberId) throw new ServiceFailure('no member to merge the favourites into', 'operation');
    // Kept due until it succeeds: a failed or unfinished merge must not be followed by a replacement.
    const dueAt = this.changes.markMergeDue();
    const listed = [...this.favorites];
    const removed = [...this.removals];
    const own = this.changes.memberChanges(memberId);

    // A record without an identifier cannot be named to the account; it would only make the update fail.
    const adds: EventIdentifier[] = listed.filter((r) => eventIdKey(r.EventID) !== null).map((r) => queryId(r.EventID) as EventIdentifier);
    const drops: EventIdentifier[] = [...removed];
    const mentioned = new Set([...adds, ...drops].map(eventIdKey));
    for (const [key, action] of own.changes) {
      if (!mentioned.has(key)) (action === 1 ? adds : drops).push(key);
    }
    const pairs: QueryPairs = [...adds.map((id) => [id, '1'] as const), ...drops.map((id) => [id, '0'] as const)].flatMap(
      ([id, status]) => [['EventId', id] as const, ['Status', status] as const],
    );
    const { answer, tokenId } = pairs.length
      ? await this.frame.run('GetTWAppFavoriteEventsUpdatedData', [['UserId', memberId], ...pairs], this.memo)
      : await this.frame.run('GetTWAppFavoriteEventsData', [['UserId', memberId]], this.memo);
    const account = readFavoritesAnswer(answer);
    if (!account) throw new ServiceFailure('favourites answer is not a record', 'operation');

    this.changes.settleChanges(memberId, own.counts);
    this.dropRemovals(removed.map(eventIdKey));
    this.changes.clearMergeDue(dueAt);
    this.notifyDeferredAdditions(tokenId, own.changes, listed, account);
    this.replaceList(account);
    return account;
  }

  /** At start-up: the stored list, then for a signed-in member the account's. Never fails. */
  async reassignFavoriteEvents(memberId?: string | null): Promise<void> {
    if (this.store.has('favoriteEventsAll')) this.favorites = readStoredEvents(this.store, 'favoriteEventsAll') ?? [];
    if (!memberId) return;
    try {
      await this.replaceFromAccount(memberId);
    } catch {
      // The device's list stays: the stars and the favourites screen show it.
    }
  }

  // ---- exchanges with the account -------------------------------------------------------------

  /**
   * Replaces the device's list by the account's. A merge still due runs instead; the member's
   * unconfirmed changes go first, as one update whose answer is then the replacement.
   */
  private async replaceFromAccount(memberId: string): Promise<void> {
    if (this.changes.mergeDue()) {
      await this.syncFavoriteEvents(memberId);
      return;
    }
    const own = this.changes.memberChanges(memberId);
    if (own.changes.size === 0) {
      const { answer } = await this.frame.run('GetTWAppFavoriteEventsData', [['UserId', memberId]], this.memo);
      const account = readFavoritesAnswer(answer);
      if (!account) throw new ServiceFailure('favourites answer is not a record', 'operation');
      this.replaceList(account);
      return;
    }
    const entries = [...own.changes];
    const ordered = [...entries.filter(([, a]) => a === 1), ...entries.filter(([, a]) => a === 0)];
    const pairs: QueryPairs = ordered.flatMap(([key, action]) => [['EventId', key] as const, ['Status', String(action)] as const]);
    const listed = [...this.favorites];
    const { answer, tokenId } = await this.frame.run('GetTWAppFavoriteEventsUpdatedData', [['UserId', memberId], ...pairs], this.memo);
    const account = readFavoritesAnswer(answer);
    if (!account) throw new ServiceFailure('favourites answer is not a record', 'operation');
    this.changes.settleChanges(memberId, own.counts);
    // A removal the update carried is not to be sent again by a later merge.
    this.dropEveryRemoval(ordered.filter(([, a]) => a === 0).map(([key]) => key));
    this.notifyDeferredAdditions(tokenId, own.changes, listed, account);
    this.replaceList(account);
  }

  private requestNotifications(tokenId: string, id: FeedValue, title: FeedValue): void {
    const installation = this.store.get('FCMId') ?? 'null';
    this.frame
      .followUp(
        'GetSendNotificationsForFavoriteEvent',
        [
          ['InstallationId', installation],
          ['EventId', queryId(id)],
          ['EventTitle', notificationTitle(title)],
        ],
        tokenId,
      )
      .catch(() => undefined);
  }

  /** The notification requests of additions whose own update had failed, on the update that carried them. */
  private notifyDeferredAdditions(
    tokenId: string,
    changes: ReadonlyMap<string, FavoriteAction>,
    listed: readonly FavoriteRecord[],
    account: readonly FavoriteRecord[],
  ): void {
    for (const [key, action] of changes) {
      if (action !== 1) continue;
      const record = listed.find((r) => eventIdKey(r.EventID) === key) ?? account.find((r) => eventIdKey(r.EventID) === key);
      // Neither list has it: the account did not take the event, so there is nothing to notify about.
      if (record) this.requestNotifications(tokenId, record.EventID, record.Title);
    }
  }

  // ---- the stored forms -------------------------------------------------------------------------

  private signedInMember(): string | null {
    const id = this.store.get('USER_ID');
    return id ? id : null;
  }

  private replaceList(list: FavoriteRecord[]): void {
    this.favorites = list;
    this.writeList();
  }

  private writeList(): void {
    this.store.setJson('favoriteEventsAll', this.favorites);
    for (const listener of this.listListeners) {
      try {
        listener();
      } catch {
        /* the list is stored whatever a listener does */
      }
    }
  }

  private setRemovals(list: EventIdentifier[]): void {
    this.removals = list;
    this.writeRemovals();
  }

  private writeRemovals(): void {
    this.store.setJson('deletedEventsAll', this.removals);
  }

  /** Takes one occurrence of each listed key out of the pending removals, the latest first. */
  private dropRemovals(keys: ReadonlyArray<string | null>): void {
    const budget = new Map<string, number>();
    for (const key of keys) if (key !== null) budget.set(key, (budget.get(key) ?? 0) + 1);
    const kept: EventIdentifier[] = [];
    for (let i = this.removals.length - 1; i >= 0; i--) {
      const key = eventIdKey(this.removals[i]);
      const left = key === null ? 0 : (budget.get(key) ?? 0);
      if (left > 0) budget.set(key!, left - 1);
      else kept.unshift(this.removals[i]);
    }
    if (kept.length !== this.removals.length) this.setRemovals(kept);
  }

  /** Takes every occurrence of the listed keys out of the pending removals. */
  private dropEveryRemoval(keys: ReadonlyArray<string>): void {
    const drop = new Set(keys);
    const kept = this.removals.filter((id) => !drop.has(eventIdKey(id) ?? ''));
    if (kept.length !== this.removals.length) this.setRemovals(kept);
  }
}
