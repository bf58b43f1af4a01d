import type { LocalStore } from '../app/store.ts';
import { buildEventRecord, type EventListKey, type EventRecord } from './event-list.ts';
import { readCalendarDate, storedInstantTime } from './dates.ts';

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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

export class EventDistanse {
  constructor(
    private readonly store: LocalStore,
    private readonly fallbackPoint: { lat: number; lon: number },
  ) {}

  /**
   * Rewrites the list stored under `key` with each event's `Distance` from the device, before it
   * returns. The outcome fails, with nothing written, when no list with at least one event is stored.
   */
  calculateDistance(latitude: number, longitude: number, key: EventListKey): Promise<void> {
    const stored = this.store.getJson<unknown>(key);
    if (!Array.isArray(stored) || stored.length === 0) return Promise.reject(new DistanceFailure(`no events stored under ${key}`));
    if (!stored.every(isObject)) return Promise.reject(new DistanceFailure(`${key} does not hold event records`));
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return Promise.reject(new DistanceFailure('no device position'));
    const list: EventRecord[] = [];
    for (const event of stored) {
      let lat = coordinate(event.Lat);
      let lon = coordinate(event.Lon);
      if (lat === undefined || lon === undefined) {
        lat = this.fallbackPoint.lat;
        lon = this.fallbackPoint.lon;
      }
      const record: EventRecord = buildEventRecord(event, normalisedBegindate(event.Begindate));
      record.Distance = roundToTenth(greatCircleMiles(latitude, longitude, lat, lon));
      list.push(record);
    }
    this.store.setJson(key, list);
    return Promise.resolve();
  }
}
