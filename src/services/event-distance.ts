import type { LocalStore } from '../app/store.ts';
import { yieldToBrowser, type Clock } from '../platform/clock.ts';
import { buildEventRecord, storedEventRecords, type EventListKey, type EventRecord } from './records/event-record.ts';
import { readCalendarDate, storedInstantTime } from './text/dates.ts';

/** Statute miles per degree of arc: 60 nautical miles of 1.1515 statute miles. */
export const MILES_PER_DEGREE = 60 * 1.1515;

export class DistanceFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DistanceFailure';
  }
}

/** Great-circle distance in statute miles by the spherical law of cosines. */
export function greatCircleMiles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = (Math.PI * lat1) / 180;
  const phi2 = (Math.PI * lat2) / 180;
  const delta = (Math.PI * (lon1 - lon2)) / 180;
  let c = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(delta);
  // Rounding can push c just past 1 for one and the same point, and acos would give NaN.
  c = Math.min(1, Math.max(-1, c));
  return ((Math.acos(c) * 180) / Math.PI) * MILES_PER_DEGREE;
}

/** Miles to one decimal: a half goes up. */
export function roundToTenth(miles: number): number {
  return Math.round(miles * 10) / 10;
}

const DECIMAL = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)\s*$/;

/** A coordinate as a number, or undefined when there is none to read. */
function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' && DECIMAL.test(value) ? Number(value) : undefined;
}

/** Normalises a stored start date as the feeds do; an empty or missing one stays empty. */
function normalisedBegindate(value: unknown): Date | string {
  if (value === undefined || value === null || value === '') return '';
  // Already the stored form: it would be written back as the very same text.
  if (typeof value === 'string' && storedInstantTime(value) !== null) return value;
  const date = readCalendarDate(value);
  if (date) return date;
  // Unreadable: carried as it stood rather than lost.
  return typeof value === 'string' ? value : '';
}

/** Events worked out in one go before the browser gets its turn: a few milliseconds here, more on a slow phone. */
export const DISTANCE_CHUNK = 1_000;

/**
 * A stored list no longer than this (some 490 events) is read and rewritten at once, before the
 * call returns; a longer one is read in a task of its own, then worked out in chunks.
 */
export const AT_ONCE_TEXT_LIMIT = 200_000;

/** One call's rewrite of a long list, or of any list while another rewrite of it is queued. */
interface Run {
  latitude: number;
  longitude: number;
  /** Settles, never rejecting, once the run has written its list or failed: the next run may start. */
  finished: Promise<void>;
  /** The caller's outcome: after the write, in a task of its own. */
  outcome: Promise<void>;
}

type Yielder = Pick<Clock, 'yieldToBrowser'>;

/** Stores a list with its distances, through the owner of the list's key. */
export type EventListWriter = (key: EventListKey, list: EventRecord[]) => void;

/** The event records of a stored text; a DistanceFailure when it holds no list with at least one. */
function readEvents(text: string | null, key: EventListKey): Array<Record<string, unknown>> {
  let stored: unknown = null;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch {
    /* not JSON: no list */
  }
  const events = storedEventRecords(stored);
  if (!events || events.length === 0) throw new DistanceFailure(`no events stored under ${key}`);
  return events as unknown as Array<Record<string, unknown>>;
}

export class EventDistanse {
  /** The last run queued for each list: a new call waits for it, or joins it from the same position. */
  private readonly queued = new Map<EventListKey, Run>();

  constructor(
    private readonly store: Pick<LocalStore, 'get'>,
    /** Each list is written by the service that owns it; the distance step only reads the store. */
    private readonly storeList: EventListWriter,
    private readonly fallbackPoint: { lat: number; lon: number },
    private readonly clock: Yielder = { yieldToBrowser },
  ) {}

  /**
   * Rewrites the list stored under `key` with each event's `Distance` from the device. The outcome
   * fails, with nothing written, when no list with at least one event is stored. A long list is
   * worked out in tasks that leave the browser its turn in between, and its outcome settles after
   * its write. Calls on one list run one after another, so the last call's position is the one
   * stored; each reads the list when its turn comes, and one whose list is replaced while it works
   * (a fresh feed, a new favourite) starts again on the new list rather than overwrite it.
   */
  calculateDistance(latitude: number, longitude: number, key: EventListKey): Promise<void> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return Promise.reject(new DistanceFailure('no device position'));
    const before = this.queued.get(key);
    // Running again from the same position would store the very same list.
    if (before && before.latitude === latitude && before.longitude === longitude) return before.outcome;

    const text = this.store.get(key);
    if (!before && (text === null || text.length <= AT_ONCE_TEXT_LIMIT)) {
      try {
        const events = readEvents(text, key);
        this.storeList(key, this.withDistances(events, 0, events.length, latitude, longitude, []));
        return Promise.resolve();
      } catch (e) {
        return Promise.reject(e);
      }
    }
    let written!: () => void;
    const run: Run = { latitude, longitude, finished: new Promise((resolve) => (written = resolve)), outcome: Promise.resolve() };
    run.outcome = this.rewriteInChunks(run, key, before?.finished, written);
    this.queued.set(key, run);
    return run.outcome;
  }

  private async rewriteInChunks(run: Run, key: EventListKey, after: Promise<void> | undefined, written: () => void): Promise<void> {
    try {
      if (after) await after;
      for (;;) {
        await this.clock.yieldToBrowser();
        const text = this.store.get(key);
        const events = readEvents(text, key);
        const list: EventRecord[] = [];
        let replaced = false;
        for (let start = 0; start < events.length && !replaced; start += DISTANCE_CHUNK) {
          await this.clock.yieldToBrowser();
          replaced = this.store.get(key) !== text;
          if (!replaced)
            this.withDistances(events, start, Math.min(events.length, start + DISTANCE_CHUNK), run.latitude, run.longitude, list);
        }
        if (replaced) continue;
        // Writing is a task of its own too: turning the list into text takes as long as reading it.
        await this.clock.yieldToBrowser();
        if (this.store.get(key) !== text) continue;
        this.storeList(key, list);
        break;
      }
    } finally {
      if (this.queued.get(key) === run) this.queued.delete(key);
      written();
    }
    // The screens read the list back and sort it when this settles: that is a task of its own.
    await this.clock.yieldToBrowser();
  }

  /** Appends the records of `events[from..to)` with their distances to `into`, in stored order. */
  private withDistances(
    events: Array<Record<string, unknown>>,
    from: number,
    to: number,
    latitude: number,
    longitude: number,
    into: EventRecord[],
  ): EventRecord[] {
    for (let i = from; i < to; i++) {
      const event = events[i];
      let lat = coordinate(event.Lat);
      let lon = coordinate(event.Lon);
      if (lat === undefined || lon === undefined) {
        lat = this.fallbackPoint.lat;
        lon = this.fallbackPoint.lon;
      }
      const record: EventRecord = buildEventRecord(event, normalisedBegindate(event.Begindate));
      record.Distance = roundToTenth(greatCircleMiles(latitude, longitude, lat, lon));
      into.push(record);
    }
    return into;
  }
}
