import { MAX_IDENTIFIER_CHARS, MAX_KEPT_INSTALLATIONS, MAX_TITLE_CHARS, keepNewest, tooLong } from './bounds.ts';
import { HttpProblem, errorAnswer, isPlainObject, jsonAnswer, readJsonBody, type Answer } from './http-util.ts';
import type { PushHub } from './push.ts';
import type { AdminCall } from './routes/route.ts';
import type { CalendarEvent, SeedData } from './seed/events.ts';

/** One account favourite as the service answers it: note `EventId`, not the calendar's `EventID`. */
export interface AccountFavorite {
  EventId: number;
  Title: string;
  Area: number;
  City: string;
  State: string;
  Zip: string;
  Lon: string;
  Lat: string;
  Begindate: string;
  Enddate: string;
  Opendate: string;
  Closedate: string;
  SearchLevels: string;
  DisplayLevels: string;
  Result: string;
}

export interface NotificationRequest {
  at: string;
  installationId: string;
  eventId: number;
  eventTitle: string;
}

export interface FavoriteMessageResult {
  eventId: number;
  installations: string[];
  delivered: number;
  queued: number;
  /** Installations that asked for the event's messages but are unknown to the push peer. */
  unknown: string[];
}

const EVENT_ID = /^\d{1,9}$/;
/** Notification requests kept for the admin call that sends to them; the oldest go first. */
export const MAX_NOTIFICATION_REQUESTS = 10_000;

function accountFavorite(e: CalendarEvent): AccountFavorite {
  return {
    EventId: e.EventID,
    Title: e.Title,
    Area: e.Area,
    City: e.City,
    State: e.State,
    Zip: e.Zip,
    Lon: e.Lon,
    Lat: e.Lat,
    Begindate: e.Begindate,
    Enddate: e.Enddate,
    Opendate: e.Opendate,
    Closedate: e.Closedate,
    SearchLevels: e.SearchLevels,
    DisplayLevels: e.DisplayLevels,
    Result: e.Result,
  };
}

/** "5/14/2026 9:05:00 AM", the service's way of writing a time, in the service's own zone. */
export function serviceTime(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${h % 12 === 0 ? 12 : h % 12}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * The members' favourite events, kept per member identifier for the life of the service (until
 * an admin reset), and the installations that asked to hear about them.
 */
export class FavoriteAccounts {
  private readonly accounts = new Map<string, number[]>();
  private readonly requests: NotificationRequest[] = [];

  constructor(
    private readonly seed: SeedData,
    private readonly push: PushHub,
    private readonly now: () => number,
    /** Which identifiers name a member; any non-empty one until the service knows its members. */
    readonly isMember: (userId: string) => boolean = (userId) => userId !== '',
    private readonly maxAccounts = MAX_KEPT_INSTALLATIONS,
    private readonly maxRequests = MAX_NOTIFICATION_REQUESTS,
  ) {}

  /** The account's favourites in the order they were added. */
  eventIds(userId: string): number[] {
    return [...(this.accounts.get(userId) ?? [])];
  }

  answer(userId: string): { FavoriteEvents: AccountFavorite[] } {
    const list: AccountFavorite[] = [];
    for (const id of this.accounts.get(userId) ?? []) {
      const event = this.seed.event(id);
      if (event) list.push(accountFavorite(event));
    }
    return { FavoriteEvents: list };
  }

  /**
   * Applies the pairs in the order sent, so a later pair for the same event wins. The account
   * holds each event once and only events of the calendar; removing one it lacks changes nothing.
   */
  update(userId: string, changes: ReadonlyArray<readonly [number, '0' | '1']>): void {
    const list = [...(this.accounts.get(userId) ?? [])];
    for (const [id, status] of changes) {
      const at = list.indexOf(id);
      if (status === '1' && at < 0 && this.seed.event(id)) list.push(id);
      if (status === '0' && at >= 0) list.splice(at, 1);
    }
    if (list.length) keepNewest(this.accounts, userId, list, this.maxAccounts);
    else this.accounts.delete(userId);
  }

  /** Sets an account's list outright, as another device of the member would have left it. */
  setAccount(userId: string, eventIds: readonly number[]): void {
    this.accounts.delete(userId);
    this.update(
      userId,
      eventIds.map((id) => [id, '1'] as const),
    );
  }

  recordNotificationRequest(installationId: string, eventId: number, eventTitle: string): void {
    this.requests.push({ at: new Date(this.now()).toISOString(), installationId, eventId, eventTitle });
    if (this.requests.length > this.maxRequests) this.requests.splice(0, this.requests.length - this.maxRequests);
  }

  notificationRequests(): NotificationRequest[] {
    return this.requests.map((r) => ({ ...r }));
  }

  /** Sends a favourite-event message to every installation that asked about the event. */
  sendFavoriteMessage(eventId: number, title?: string): FavoriteMessageResult {
    const event = this.seed.event(eventId);
    const installations = [...new Set(this.requests.filter((r) => r.eventId === eventId).map((r) => r.installationId))];
    const result: FavoriteMessageResult = { eventId, installations, delivered: 0, queued: 0, unknown: [] };
    const text = title ?? `${event?.Title ?? `Event ${eventId}`}: new information for your favourite event`;
    for (const installationId of installations) {
      const message = { messageType: 'notification', title: text, event_id: String(eventId), noti_time: serviceTime(this.now()) };
      const sent = this.push.send(installationId, message);
      if (!sent) result.unknown.push(installationId);
      else {
        result.delivered += sent.delivered;
        result.queued += sent.queued;
      }
    }
    return result;
  }

  clear(): void {
    this.accounts.clear();
    this.requests.length = 0;
  }

  snapshot(): { accounts: Record<string, number[]>; notificationRequests: NotificationRequest[] } {
    return {
      accounts: Object.fromEntries([...this.accounts].map(([k, v]) => [k, [...v]])),
      notificationRequests: this.notificationRequests(),
    };
  }
}

/**
 * Answers the favourite operations of a request that has passed the service's checks of keys,
 * AppId and token; null for every other operation.
 */
export function favoriteOperation(favorites: FavoriteAccounts, op: string, pairs: ReadonlyArray<readonly [string, string]>): Answer | null {
  const value = (key: string) => pairs.find(([k]) => k === key)?.[1] ?? '';
  const member = (): string | Answer => {
    const userId = value('UserId');
    if (userId === '') return errorAnswer(400, 'UserId is empty');
    const long = tooLong('UserId', userId, MAX_IDENTIFIER_CHARS);
    if (long) return errorAnswer(400, long);
    if (!favorites.isMember(userId)) return errorAnswer(400, `UserId ${JSON.stringify(userId)} is not a member of this service`);
    return userId;
  };
  switch (op) {
    case 'GetTWAppFavoriteEventsData': {
      const userId = member();
      if (typeof userId !== 'string') return userId;
      return jsonAnswer(200, favorites.answer(userId));
    }
    case 'GetTWAppFavoriteEventsUpdatedData': {
      const userId = member();
      if (typeof userId !== 'string') return userId;
      const tail = pairs.slice(3);
      const changes: Array<[number, '0' | '1']> = [];
      for (let i = 0; i < tail.length; i += 2) {
        const id = tail[i][1];
        const status = tail[i + 1][1];
        const n = i / 2 + 1;
        if (!EVENT_ID.test(id)) return errorAnswer(400, `EventId of pair ${n} is not an event identifier: ${JSON.stringify(id)}`);
        if (status !== '0' && status !== '1')
          return errorAnswer(400, `Status of pair ${n} must be "1" or "0", not ${JSON.stringify(status)}`);
        changes.push([Number(id), status]);
      }
      // Checked whole before any of it is applied: a refused request changes nothing.
      favorites.update(userId, changes);
      return jsonAnswer(200, favorites.answer(userId));
    }
    case 'GetSendNotificationsForFavoriteEvent': {
      const installationId = value('InstallationId');
      const id = value('EventId');
      if (installationId === '') return errorAnswer(400, 'InstallationId is empty');
      const long =
        tooLong('InstallationId', installationId, MAX_IDENTIFIER_CHARS) ?? tooLong('EventTitle', value('EventTitle'), MAX_TITLE_CHARS);
      if (long) return errorAnswer(400, long);
      if (!EVENT_ID.test(id)) return errorAnswer(400, `EventId is not an event identifier: ${JSON.stringify(id)}`);
      favorites.recordNotificationRequest(installationId, Number(id), value('EventTitle'));
      return jsonAnswer(200, {});
    }
    default:
      return null;
  }
}

function eventIdOf(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && EVENT_ID.test(value)) return Number(value);
  throw new HttpProblem(400, `${what} must be an event identifier`);
}

/** The admin calls of the favourites: what the accounts hold, another device's list, a message. */
export const FAVORITE_ADMIN_CALLS: ReadonlyArray<AdminCall<{ favorites: FavoriteAccounts }>> = [
  { path: '/admin/favorites', methods: ['GET'], answer: ({ favorites }) => jsonAnswer(200, favorites.snapshot()) },
  {
    path: /^\/admin\/favorites\/accounts\/([^/]+)$/,
    methods: ['PUT'],
    async answer({ favorites }, req, [account]) {
      const userId = decodeURIComponent(account);
      const body = await readJsonBody(req);
      if (!isPlainObject(body) || !Array.isArray(body.eventIds)) throw new HttpProblem(400, 'body must be {"eventIds": [...]}');
      favorites.setAccount(
        userId,
        body.eventIds.map((id, i) => eventIdOf(id, `eventIds[${i}]`)),
      );
      return jsonAnswer(200, { eventIds: favorites.eventIds(userId) });
    },
  },
  {
    path: '/admin/favorites/message',
    methods: ['POST'],
    async answer({ favorites }, req) {
      const body = await readJsonBody(req);
      if (!isPlainObject(body)) throw new HttpProblem(400, 'body must be a JSON object');
      const eventId = eventIdOf(body.eventId, 'eventId');
      if (body.title !== undefined && typeof body.title !== 'string') throw new HttpProblem(400, 'title must be a string');
      return jsonAnswer(200, favorites.sendFavoriteMessage(eventId, body.title));
    },
  },
];
