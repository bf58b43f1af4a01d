import type { Clock } from '../platform/clock.ts';
import type { LocalStore } from './store.ts';
import type { TimeKey } from './store-keys.ts';

export const AppGlobal = {
  /** Freshness limit of every caching screen, in milliseconds. */
  isalldatatime: 3_600_000,
} as const;

/**
 * Runs the freshness rule for a screen being created: moves the opening time to the previous
 * key, records now, and tells whether the stored copy is fresh. The keys advance whatever
 * the fetch that follows does.
 */
export function checkFreshness(store: LocalStore, clock: Clock, openKey: TimeKey, previousKey: TimeKey): boolean {
  const now = clock.now();
  const opened = store.get(openKey);
  if (opened !== null) store.set(previousKey, opened);
  store.setTime(openKey, now);
  const open = store.getTime(openKey);
  const previous = store.getTime(previousKey);
  if (open === null || previous === null) return false;
  return open - previous <= AppGlobal.isalldatatime;
}
