import { checkFreshness } from '../../app/freshness.ts';
import type { TimeKey } from '../../app/store-keys.ts';
import { eventData, type EventDetailRecord } from '../../services/records/event-detail-record.ts';
import { failureMsg, isOffline } from '../../services/ws-frame.ts';
import { EventDetailBase, FETCHING_DETAILS } from '../kit/event-detail-base.ts';

export const NO_FAVORITE_YET = "You can't make it Favourite because cached content is null.";

/**
 * The calendar's and the home tab's event details: the same opening under a freshness clock of
 * each screen's own, the same pull-to-refresh and star.
 */
export abstract class DetailCtrl extends EventDetailBase {
  /** The opening; each screen runs it once its own values are set, as the last step of its set-up. */
  protected open(keys: { open: TimeKey; previous: TimeKey }): void {
    const { overlays, store, clock } = this.deps;
    overlays.showLoading(FETCHING_DETAILS);
    if (checkFreshness(store, clock, keys.open, keys.previous)) this.openCached();
    else this.openFetching();
  }

  /** Cached mode: the visited-events cache first; only an event never fetched is asked for. */
  private openCached(): void {
    const { ops, network } = this.deps;
    if (isOffline(network)) ops.hideLoading();
    if (this.showCached()) return;
    const answer = this.deps.eventDetail.getDetail(this.eventID);
    if (isOffline(network)) ops.offlineErrMsg();
    void this.take(answer, { checkToken: false });
  }

  /** Fetch mode: always asks; offline, the cache (or a second request) stands in at once. */
  private openFetching(): void {
    const answer = this.deps.eventDetail.getDetail(this.eventID);
    void this.take(answer, { checkToken: true });
    if (isOffline(this.deps.network)) {
      this.deps.ops.hideLoading();
      if (this.showCached()) return;
      const again = this.deps.eventDetail.getDetail(this.eventID);
      this.deps.ops.offlineErrMsg();
      void this.take(again, { checkToken: false });
    }
  }

  /** An opening's answer: data is shown, null data and a failure (online) say the service could not be reached. */
  private async take(answer: Promise<EventDetailRecord>, how: { checkToken: boolean }): Promise<void> {
    const { ops, network, eventDetail } = this.deps;
    let record: EventDetailRecord;
    try {
      record = await answer;
    } catch {
      ops.hideLoading();
      if (!isOffline(network)) ops.cantconnectMsg();
      this.noteFailure();
      return;
    }
    if (!eventData(record)) {
      ops.hideLoading();
      ops.cantconnectMsg();
      this.noteFailure();
      return;
    }
    if (how.checkToken) eventDetail.eventchecktokenid(this.eventID);
    this.build(record);
    ops.hideLoading();
  }

  /** The refresh asks the service whatever the clock says, without looking in the cache. */
  protected async refresh(): Promise<void> {
    const { ops, network, eventDetail } = this.deps;
    let record: EventDetailRecord;
    try {
      record = await eventDetail.getDetail(this.eventID);
    } catch {
      ops.hideLoading();
      failureMsg(network, ops);
      this.noteFailure();
      return;
    }
    if (!eventData(record)) {
      ops.cantconnectMsg();
      this.noteFailure();
      return;
    }
    this.build(record);
    ops.hideLoading();
  }

  /** The star: nothing changes before the details have been shown once. */
  makeFavorite(): void {
    if (!this.favorite) {
      this.deps.overlays.alert(null, NO_FAVORITE_YET);
      return;
    }
    this.setFavorite(!this.state.favorite);
  }
}
