import type { LocalStore } from '../app/store.ts';
import type { AppOps } from '../app/app-ops.ts';
import { ServiceFailure, type TokenMemo, type WebServiceFrame } from './ws-frame.ts';
import { eventData, type EventDetailRecord } from './records/event-detail-record.ts';
import { eventIdKey } from './records/event-record.ts';
import { isRecord } from './records/is-record.ts';
import { VisitedItems } from './records/visited-items.ts';

export interface DaylightSavingsAnswer {
  DayLightSavingsTime: string;
  [field: string]: unknown;
}

export type CheckExistCompletion = (found: boolean, record: EventDetailRecord | null) => void;

/** Event details from the web service, and the visited-events cache that keeps them. */
export class EventDetail {
  /** The last token either operation obtained; `eventchecktokenid` reads it. */
  readonly memo: TokenMemo = { lastTokenId: undefined };
  private readonly visited: VisitedItems<EventDetailRecord>;

  constructor(
    private readonly frame: WebServiceFrame,
    store: LocalStore,
    private readonly ops: Pick<AppOps, 'eventtokennull'>,
  ) {
    // Entries without event data are kept but never found.
    this.visited = new VisitedItems(
      store,
      'visitedEventsAll',
      (record) => {
        const data = eventData(record);
        return data ? eventIdKey(data.EventID) : null;
      },
      (text) => store.set('visitedEventsAll', text),
    );
  }

  /** Loads the cache from the store; a stored value that is not a list counts as an empty cache. */
  assignVisitedEvents(): void {
    this.visited.load();
  }

  /** Synchronous: the completion runs before this returns, once. */
  checkExistDetail(id: string | number, completion: CheckExistCompletion): void {
    const found = this.visited.find(eventIdKey(id));
    if (found === null) completion(false, null);
    else completion(true, found);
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
    // An answer without event data never replaces a cached copy.
    this.visited.keep(eventIdKey(id), record, eventData(record) !== null);
    return record;
  }

  /** The "cached content only" popup, when the event is cached but this service last got no token. */
  eventchecktokenid(id: string | number): void {
    if (this.visited.has(eventIdKey(id)) && this.memo.lastTokenId === undefined) this.ops.eventtokennull();
  }

  /** The web service's daylight-saving-adjusted time text for a zone; nothing is cached. */
  async getDayLightSavingsTime(zoneName: string): Promise<DaylightSavingsAnswer> {
    const { answer } = await this.frame.run('GetTWAppDaylightSavingsTime', [['TimeZoneName', zoneName]], this.memo);
    if (!isRecord(answer) || typeof answer.DayLightSavingsTime !== 'string') {
      throw new ServiceFailure('GetTWAppDaylightSavingsTime: answer without a DayLightSavingsTime text', 'operation');
    }
    return answer as DaylightSavingsAnswer;
  }
}
