import { reactive } from 'vue';
import type { Clock } from '../../platform/clock.ts';
import type { Device } from '../../platform/device.ts';
import type { Markup } from '../../platform/markup.ts';
import type { NetworkStatus } from '../../platform/network.ts';
import type { SystemLinks } from '../../platform/system-links.ts';
import type { Sharing } from '../../platform/sharing.ts';
import type { AppOps } from '../../app/app-ops.ts';
import { checkFreshness } from '../../app/freshness.ts';
import type { Overlays } from '../../app/overlays.ts';
import type { ScreenHooks, ScreenNavigation } from '../../app/screen.ts';
import type { LocalStore } from '../../app/store.ts';
import type { TimeKey } from '../../app/store-keys.ts';
import { eventData, type EventDetail, type EventDetailRecord } from '../../services/event-detail.ts';
import { buildFields, emptyFields, favoriteRecord, mapLink, type DetailFields, type DetailKind, type HelpfulSites } from '../../services/event-fields.ts';
import type { EventRecord } from '../../services/event-list.ts';
import type { FavoriteMarks } from '../../services/favorite-marks.ts';
import { failureMsg, isOffline } from '../../services/ws-frame.ts';
import { EventActions } from '../../services/event-actions.ts';
import { entryFromDetail } from '../../services/event-calendar.ts';
import { eventShareContent } from '../../services/event-share.ts';

export const FETCHING_DETAILS = 'Fetching Details...';
export const NO_FAVORITE_YET = "You can't make it Favourite because cached content is null.";

export interface DetailDeps {
  store: LocalStore;
  clock: Clock;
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
}

/**
 * The calendar's and the home tab's event details: the same opening under a freshness clock of
 * each screen's own, the same fields, the star and the map link.
 */
export abstract class DetailCtrl implements ScreenHooks {
  readonly state = reactive({ fields: emptyFields() as DetailFields, favorite: false, notice: '' });
  protected favorite: EventRecord | null = null;
  protected last: EventDetailRecord | null = null;
  private readonly actions: EventActions;

  protected constructor(
    protected readonly eventID: string,
    protected readonly kind: DetailKind,
    protected readonly deps: DetailDeps,
  ) {
    this.actions = new EventActions(deps, (text) => (this.state.notice = text));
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

  /** The opening; each screen runs it once its own values are set, as the last step of its set-up. */
  protected open(keys: { open: TimeKey; previous: TimeKey }): void {
    const { overlays, store, clock } = this.deps;
    overlays.showLoading(FETCHING_DETAILS);
    if (checkFreshness(store, clock, keys.open, keys.previous)) this.openCached();
    else this.openFetching();
  }

  onEntry(): void {
    this.state.favorite = this.deps.favoriteEvents.checkIsFavorite(this.eventID);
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

  private showCached(): boolean {
    let cached: EventDetailRecord | null = null;
    this.deps.eventDetail.checkExistDetail(this.eventID, (found, record) => {
      if (found) cached = record;
    });
    if (!cached) return false;
    this.build(cached);
    this.deps.ops.hideLoading();
    return true;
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
      return;
    }
    if (!eventData(record)) {
      ops.hideLoading();
      ops.cantconnectMsg();
      return;
    }
    if (how.checkToken) eventDetail.eventchecktokenid(this.eventID);
    this.build(record);
    ops.hideLoading();
  }

  /** Pull-to-refresh: asks the service whatever the clock says; the indicator ends at once. */
  doRefresh(): void {
    const { ops, network, eventDetail } = this.deps;
    this.beforeRefresh();
    eventDetail.getDetail(this.eventID).then(
      (record) => {
        if (!eventData(record)) return ops.cantconnectMsg();
        this.build(record);
        ops.hideLoading();
      },
      () => {
        ops.hideLoading();
        failureMsg(network, ops);
      },
    );
  }

  protected beforeRefresh(): void {}

  /** The star: the mark changes at once, the favourites service does the rest. */
  makeFavorite(): void {
    const { favoriteEvents, store, overlays } = this.deps;
    if (!this.favorite) {
      overlays.alert(null, NO_FAVORITE_YET);
      return;
    }
    const memberId = store.get('USER_ID');
    if (this.state.favorite) {
      this.state.favorite = false;
      void favoriteEvents.removeEvent(this.eventID, memberId).catch(() => undefined);
    } else {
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

  /** Field building: every displayed value is replaced by what this record says. */
  protected build(record: EventDetailRecord, options: { followUp: boolean } = { followUp: true }): void {
    const fields = buildFields(record, { kind: this.kind, markup: this.deps.markup, sites: this.deps.sites, ...this.notification() });
    if (!fields) return;
    this.last = record;
    this.state.fields = fields;
    this.favorite = favoriteRecord(record);
    if (options.followUp) this.afterBuild(record);
  }

  protected notification(): { notificationMessage?: string; notificationTime?: string } {
    return {};
  }

  protected afterBuild(_record: EventDetailRecord): void {}
}
