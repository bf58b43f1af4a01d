import { reactive } from 'vue';
import type { Device } from '../../platform/device.ts';
import type { Markup } from '../../platform/markup.ts';
import type { NetworkStatus } from '../../platform/network.ts';
import type { SystemLinks } from '../../platform/system-links.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Sharing } from '../../platform/sharing.ts';
import type { AppOps } from '../../app/app-ops.ts';
import type { Overlays } from '../../app/overlays.ts';
import type { ScreenHooks, ScreenNavigation } from '../../app/screen.ts';
import type { LocalStore } from '../../app/store.ts';
import { eventData, type EventDetail, type EventDetailRecord } from '../../services/event-detail.ts';
import { buildFields, emptyFields, favoriteRecord, mapLink, type DetailFields, type HelpfulSites } from '../../services/event-fields.ts';
import type { EventRecord } from '../../services/event-list.ts';
import type { FavoriteMarks } from '../../services/favorite-marks.ts';
import { isOffline } from '../../services/ws-frame.ts';
import { EventActions } from '../../services/event-actions.ts';
import { entryFromDetail } from '../../services/event-calendar.ts';
import { eventShareContent } from '../../services/event-share.ts';

export interface FavoritesDetailDeps {
  store: LocalStore;
  network: NetworkStatus;
  ops: AppOps;
  overlays: Overlays;
  nav: ScreenNavigation;
  links: SystemLinks;
  markup: Markup;
  device: Pick<Device, 'platformName'>;
  eventDetail: EventDetail;
  favoriteEvents: FavoriteMarks;
  sites: HelpfulSites;
  sharing: Sharing;
  clock: Clock;
}

/** A favourite's details: from the visited-events cache however old, asked for only when never fetched. */
export class FavoritesDetailCtrl implements ScreenHooks {
  readonly title = 'FAVORITES: EVENT DETAILS';
  readonly state = reactive({ fields: emptyFields() as DetailFields, favorite: false, notice: '' });
  private last: EventDetailRecord | null = null;
  private readonly actions: EventActions;
  private favorite: EventRecord | null = null;
  private readonly eventID: string;

  constructor(
    params: { eventID: string },
    private readonly deps: FavoritesDetailDeps,
  ) {
    this.actions = new EventActions(deps, (text) => (this.state.notice = text));
    this.eventID = params.eventID;
    const { overlays, ops, eventDetail } = deps;
    overlays.showLoading('Fetching Details...');
    let cached: EventDetailRecord | null = null;
    eventDetail.checkExistDetail(this.eventID, (found, record) => {
      if (found) cached = record;
    });
    if (cached) {
      this.build(cached);
      ops.hideLoading();
      return;
    }
    // This screen has no offline popup of its own when it opens.
    eventDetail.getDetail(this.eventID).then(
      (record) => {
        ops.hideLoading();
        if (eventData(record)) this.build(record);
        else ops.cantconnectMsg();
      },
      () => {
        ops.hideLoading();
        ops.cantconnectMsg();
      },
    );
  }

  onEntry(): void {
    this.state.favorite = this.deps.favoriteEvents.checkIsFavorite(this.eventID);
  }

  doRefresh(): void {
    const { ops, network, eventDetail } = this.deps;
    const answer = eventDetail.getDetail(this.eventID);
    if (isOffline(network)) ops.offlineErrMsg();
    answer.then(
      (record) => {
        if (!eventData(record)) return;
        this.build(record);
        ops.hideLoading();
      },
      () => {
        ops.hideLoading();
        if (!isOffline(network)) ops.cantconnectMsg();
      },
    );
  }

  /** The star: unstarring always works; starring needs the details to have been shown once. */
  makeFavorite(): void {
    const { favoriteEvents, store } = this.deps;
    const memberId = store.get('USER_ID');
    if (this.state.favorite) {
      this.state.favorite = false;
      void favoriteEvents.removeEvent(this.eventID, memberId).catch(() => undefined);
    } else if (this.favorite) {
      this.state.favorite = true;
      void favoriteEvents.addEvent(this.favorite, memberId).catch(() => undefined);
    }
  }

  openmap(): void {
    const f = this.state.fields;
    this.actions.openMap(() => this.deps.links.openMap(mapLink(this.deps.device.platformName(), f.latitude, f.longitude, f.mapAddress)));
  }

  /** A helpful link: a page of the association's sites. */
  openLink(url: string): void {
    this.deps.links.openBrowser(url);
  }

  /** A link inside server text: only web, mail and telephone addresses open. */
  openHref(href: string): void {
    this.deps.links.openExternal(href);
  }

  goBack(): void {
    this.deps.nav.goBack();
  }

  private build(record: EventDetailRecord): void {
    const fields = buildFields(record, { kind: 'favorites', markup: this.deps.markup, sites: this.deps.sites });
    if (!fields) return;
    this.last = record;
    this.state.fields = fields;
    this.favorite = favoriteRecord(record);
  }

  /** "Add to Calendar": the event as shown, as an iCalendar file. */
  addToCalendar(): Promise<void> {
    return this.actions.addToCalendar(() => {
      const entry = this.last ? entryFromDetail(this.last) : null;
      return entry ? [entry] : [];
    }, this.state.fields.title);
  }

  share(): Promise<void> {
    return this.actions.share(() => eventShareContent(this.state.fields));
  }

  dispose(): void {
    this.actions.dispose();
  }
}
