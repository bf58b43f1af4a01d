import type { Clock } from '../../platform/clock.ts';
import type { AppOps } from '../../app/app-ops.ts';
import type { CurrentEventList, EventList } from '../../services/event-list.ts';
import type { EventRecord } from '../../services/records/event-record.ts';

/** Pull-to-refresh fetches again only when the last successful load is older than this. */
export const REFRESH_LIMIT_MS = 600_000;

/** Whether the feed's last successful load of this run lies within the pull-to-refresh limit. */
export function loadedRecently(feed: CurrentEventList | EventList, clock: Clock): boolean {
  const loaded = feed.getDataLoadTime();
  return loaded !== null && clock.now() - loaded <= REFRESH_LIMIT_MS;
}

/**
 * Fetches a feed behind the loading overlay, which goes away on every outcome; a success is
 * shown and noted as the last load, a failure handed to the screen's own rule.
 */
export async function loadFeed(
  feed: CurrentEventList | EventList,
  ops: Pick<AppOps, 'showLoading' | 'hideLoading'>,
  onFresh: (fresh: EventRecord[]) => void,
  onFailure: () => void,
  beforeRequest?: () => void,
): Promise<void> {
  ops.showLoading();
  beforeRequest?.();
  let fresh: EventRecord[];
  try {
    fresh = await feed.getEventList();
  } catch {
    ops.hideLoading();
    onFailure();
    return;
  }
  ops.hideLoading();
  onFresh(fresh);
  feed.setDataLoadTime();
}
