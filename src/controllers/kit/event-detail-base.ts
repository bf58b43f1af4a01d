import { reactive } from 'vue';
import type { Device } from '../../platform/device.ts';
import type { Markup } from '../../platform/markup.ts';
import type { SystemLinks } from '../../platform/system-links.ts';
import type { Sharing } from '../../platform/sharing.ts';
import type { ScreenContext, ScreenHooks } from '../../app/screen.ts';
import type { EventDetail } from '../../services/event-detail.ts';
import { buildFields, emptyFields, mapLink, type DetailFields, type DetailKind, type HelpfulSites } from './event-fields.ts';
import { favoriteRecord, type EventDetailRecord } from '../../services/records/event-detail-record.ts';
import type { EventRecord } from '../../services/records/event-record.ts';
import type { FavoriteMarks } from './favorite-marks.ts';
import { EventActions } from './event-actions.ts';
import { entryFromDetail } from './event-calendar.ts';
import { eventShareContent } from './event-share.ts';
import { isOffline } from '../../services/ws-frame.ts';

export const FETCHING_DETAILS = 'Fetching Details...';

export interface EventDetailDeps extends ScreenContext {
  links: SystemLinks;
  markup: Markup;
  device: Pick<Device, 'platformName'>;
  eventDetail: EventDetail;
  favoriteEvents: FavoriteMarks;
  sites: HelpfulSites;
  sharing: Sharing;
}

/**
 * What every event detail screen does alike: the fields built from a record, the star's mark, the
 * map, the links, back, the calendar file and sharing. Each screen brings its own opening,
 * pull-to-refresh and star rule.
 */
export abstract class EventDetailBase implements ScreenHooks {
  abstract readonly title: string;
  /** `unavailable`: nothing has been shown and the last load failed offline, so the screen says so in place of a blank page. */
  readonly state = reactive({ fields: emptyFields() as DetailFields, favorite: false, notice: '', unavailable: false });
  /** The list record the star adds; null until a record with data has been shown. */
  protected favorite: EventRecord | null = null;
  protected last: EventDetailRecord | null = null;
  private readonly actions: EventActions;

  protected constructor(
    protected readonly eventID: string,
    protected readonly kind: DetailKind,
    protected readonly deps: EventDetailDeps,
  ) {
    this.actions = new EventActions(deps, (text) => (this.state.notice = text));
  }

  abstract makeFavorite(): void;
  /** The screen's refresh: asks the service for the details; settles once its answer is handled. */
  protected abstract refresh(): Promise<void>;

  /** Pull-to-refresh: the indicator ends at once, the refresh goes on. */
  doRefresh(): void {
    this.beforeRefresh();
    void this.refresh();
  }

  /**
   * "Retry" on a screen with nothing to show offline: the refresh, behind the overlay, since no
   * pull indicator says that it runs. It asks nothing first.
   */
  retry(): void {
    const { overlays, ops } = this.deps;
    overlays.showLoading(FETCHING_DETAILS);
    void this.refresh().finally(() => ops.hideLoading());
  }

  protected beforeRefresh(): void {}

  /** After a load that showed nothing: offline, with nothing on the screen, the screen says so. */
  protected noteFailure(): void {
    this.state.unavailable = !this.state.fields.built && isOffline(this.deps.network);
  }

  onEntry(): void {
    this.state.favorite = this.deps.favoriteEvents.checkIsFavorite(this.eventID);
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

  /** The mark changes at once, the favourites service does the rest; starring needs a shown record. */
  protected setFavorite(on: boolean): void {
    const { favoriteEvents, store } = this.deps;
    const memberId = store.get('USER_ID');
    if (!on) {
      this.state.favorite = false;
      void favoriteEvents.removeEvent(this.eventID, memberId).catch(() => undefined);
    } else if (this.favorite) {
      this.state.favorite = true;
      void favoriteEvents.addEvent(this.favorite, memberId).catch(() => undefined);
    }
  }

  /** The visited-events cache's copy, shown at once; false when the event was never fetched. */
  protected showCached(): boolean {
    let cached: EventDetailRecord | null = null;
    this.deps.eventDetail.checkExistDetail(this.eventID, (found, record) => {
      if (found) cached = record;
    });
    if (!cached) return false;
    this.build(cached);
    this.deps.ops.hideLoading();
    return true;
  }

  /** Field building: every displayed value is replaced by what this record says. */
  protected build(record: EventDetailRecord, options: { followUp: boolean } = { followUp: true }): void {
    const fields = buildFields(record, { kind: this.kind, markup: this.deps.markup, sites: this.deps.sites, ...this.notification() });
    if (!fields) return;
    this.last = record;
    this.state.fields = fields;
    this.state.unavailable = false;
    this.favorite = favoriteRecord(record);
    if (options.followUp) this.afterBuild(record);
  }

  protected notification(): { notificationMessage?: string; notificationTime?: string } {
    return {};
  }

  protected afterBuild(_record: EventDetailRecord): void {}
}
