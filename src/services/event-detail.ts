import type { LocalStore } from '../app/store.ts';
import type { AppOps } from '../app/app-ops.ts';
import { ServiceFailure, type TokenMemo, type WebServiceFrame } from './ws-frame.ts';
import { eventData, type EventDetailRecord } from './records/event-detail-record.ts';
import { eventIdKey } from './records/event-record.ts';
import { isRecord } from './records/is-record.ts';

export interface DaylightSavingsAnswer {
  DayLightSavingsTime: string;
  [field: string]: unknown;
}

export type CheckExistCompletion = (found: boolean, record: EventDetailRecord | null) => void;

/** Event details from the web service, and the visited-events cache that keeps them. */
export class EventDetail {
  /** The last token either operation obtained; `eventchecktokenid` reads it. */
  readonly memo: TokenMemo = { lastTokenId: undefined };
  private cache: EventDetailRecord[] = [];
  /** Each entry's JSON text, so that a write does not serialise the whole cache again. */
  private texts: string[] = [];

  constructor(
    private readonly frame: WebServiceFrame,
    private readonly store: LocalStore,
    private readonly ops: Pick<AppOps, 'eventtokennull'>,
  ) {}

  /** Loads the cache from the store; a stored value that is not a list counts as an empty cache. */
  assignVisitedEvents(): void {
    if (!this.store.has('visitedEventsAll')) return;
    const stored = this.store.getJson<unknown>('visitedEventsAll');
    const entries = Array.isArray(stored) ? stored : [];
    this.cache = entries as EventDetailRecord[];
    this.texts = entries.map((entry) => JSON.stringify(entry ?? null));
  }

  /** Synchronous: the completion runs before this returns, once. */
  checkExistDetail(id: string | number, completion: CheckExistCompletion): void {
    const index = this.findIndex(id);
    if (index < 0) completion(false, null);
    else completion(true, this.cache[index]);
  }

  /** The details answer as received (also when it carries no event data); it updates the cache. */
  async getDetail(id: string | number): Promise<EventDetailRecord> {
    const { answer } = await this.frame.run('GetTWAppCalendarItemDataDetails', [['EventId', id]], this.memo);
    if (!isRecord(answer)) throw new ServiceFailure('GetTWAppCalendarItemDataDetails: answer is not a record', 'operation');
    const data = answer.TWAppCalendarItemData;
    if (data !== undefined && data !== null && !isRecord(data)) {
      throw new ServiceFailure('GetTWAppCalendarItemDataDetails: TWAppCalendarItemData is not a record', 'operation');
    }
    const record = answer as EventDetailRecord;
    // Look-up, update and write in one step, so overlapping requests never leave two entries.
    const index = this.findIndex(id);
    if (index < 0) {
      this.cache.push(record);
      this.texts.push(JSON.stringify(record));
    } else if (eventData(record)) {
      this.cache[index] = record;
      this.texts[index] = JSON.stringify(record);
    }
    this.store.set('visitedEventsAll', '[' + this.texts.join(',') + ']');
    return record;
  }

  /** The "cached content only" popup, when the event is cached but this service last got no token. */
  eventchecktokenid(id: string | number): void {
    if (this.findIndex(id) >= 0 && this.memo.lastTokenId === undefined) this.ops.eventtokennull();
  }

  /** The web service's daylight-saving-adjusted time text for a zone; nothing is cached. */
  async getDayLightSavingsTime(zoneName: string): Promise<DaylightSavingsAnswer> {
    const { answer } = await this.frame.run('GetTWAppDaylightSavingsTime', [['TimeZoneName', zoneName]], this.memo);
    if (!isRecord(answer) || typeof answer.DayLightSavingsTime !== 'string') {
      throw new ServiceFailure('GetTWAppDaylightSavingsTime: answer without a DayLightSavingsTime text', 'operation');
    }
    return answer as DaylightSavingsAnswer;
  }

  /** Position of the entry with event data for `id`, or -1; entries without event data never match. */
  private findIndex(id: unknown): number {
    const wanted = eventIdKey(id);
    if (wanted === null) return -1;
    for (let i = 0; i < this.cache.length; i++) {
      const data = eventData(this.cache[i]);
      if (data && eventIdKey(data.EventID) === wanted) return i;
    }
    return -1;
  }
}
