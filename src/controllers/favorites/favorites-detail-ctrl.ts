import { eventData, type EventDetailRecord } from '../../services/records/event-detail-record.ts';
import { isOffline } from '../../services/ws-frame.ts';
import { EventDetailBase, FETCHING_DETAILS, type EventDetailDeps } from '../kit/event-detail-base.ts';

/** A favourite's details: from the visited-events cache however old, asked for only when never fetched. */
export class FavoritesDetailCtrl extends EventDetailBase {
  readonly title = 'FAVORITES: EVENT DETAILS';

  constructor(params: { eventID: string }, deps: EventDetailDeps) {
    super(params.eventID, 'favorites', deps);
    const { overlays, ops, eventDetail } = deps;
    overlays.showLoading(FETCHING_DETAILS);
    if (this.showCached()) return;
    // This screen has no offline popup of its own when it opens.
    eventDetail.getDetail(this.eventID).then(
      (record) => {
        ops.hideLoading();
        if (eventData(record)) return this.build(record);
        ops.cantconnectMsg();
        this.noteFailure();
      },
      () => {
        ops.hideLoading();
        ops.cantconnectMsg();
        this.noteFailure();
      },
    );
  }

  protected async refresh(): Promise<void> {
    const { ops, network, eventDetail } = this.deps;
    const answer = eventDetail.getDetail(this.eventID);
    if (isOffline(network)) ops.offlineErrMsg();
    let record: EventDetailRecord;
    try {
      record = await answer;
    } catch {
      ops.hideLoading();
      if (!isOffline(network)) ops.cantconnectMsg();
      this.noteFailure();
      return;
    }
    // Null data changes nothing here.
    if (!eventData(record)) return;
    this.build(record);
    ops.hideLoading();
  }

  /** The star: unstarring always works; starring needs the details to have been shown once. */
  makeFavorite(): void {
    this.setFavorite(!this.state.favorite);
  }
}
