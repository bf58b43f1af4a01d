import type { Clock } from '../platform/clock.ts';
import type { LocalStore } from '../app/store.ts';
import { ServiceFailure, type OperationName, type QueryPairs, type TokenMemo, type WebServiceFrame } from './ws-frame.ts';
import { readEventFeed, type EventRecord } from './records/event-record.ts';

abstract class EventFeed {
  readonly memo: TokenMemo = { lastTokenId: undefined };
  private loadTime: number | null = null;

  protected constructor(
    private readonly frame: WebServiceFrame,
    private readonly store: LocalStore,
    private readonly clock: Clock,
    private readonly operation: OperationName,
    private readonly pairs: QueryPairs,
    private readonly key: 'cur_events_all' | 'events_all',
  ) {}

  /** Fetches the feed and stores it; rejects (storing nothing) when it cannot be had or read. */
  async getEventList(): Promise<EventRecord[]> {
    const { answer } = await this.frame.run(this.operation, this.pairs, this.memo);
    const list = readEventFeed(answer);
    if (!list) throw new ServiceFailure(`${this.operation}: answer without a readable TWAppCalendarData list`, 'operation');
    this.store.setJson(this.key, list);
    return list;
  }

  /** The stored list again, with each event's distance: the distance step hands it back here. */
  storeWithDistances(list: EventRecord[]): void {
    this.store.setJson(this.key, list);
  }

  setDataLoadTime(): void {
    this.loadTime = this.clock.now();
  }

  getDataLoadTime(): number | null {
    return this.loadTime;
  }
}

/** The current events of the home screen. */
export class CurrentEventList extends EventFeed {
  constructor(frame: WebServiceFrame, store: LocalStore, clock: Clock) {
    super(frame, store, clock, 'GetTWAppCurrentEventData', [], 'cur_events_all');
  }
}

/** The calendar of the calendar and search screens. */
export class EventList extends EventFeed {
  constructor(frame: WebServiceFrame, store: LocalStore, clock: Clock) {
    // The web service answers with the whole calendar for this year value, whatever today is.
    super(frame, store, clock, 'GetTWAppCalendarData', [['CalYear', '2016']], 'events_all');
  }
}
