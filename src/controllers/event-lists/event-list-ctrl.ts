import { reactive } from 'vue';
import { checkFreshness } from '../../app/freshness.ts';
import type { EventList } from '../../services/event-list.ts';
import type { EventRecord } from '../../services/records/event-record.ts';
import { isOffline } from '../../services/ws-frame.ts';
import { loadFeed, loadedRecently } from './feed-loading.ts';
import { firstNotEnded, resortList, showList, takeToday } from '../kit/list-view.ts';
import { clearSearchResult, type SortProperty } from '../../services/event-filter.ts';
import { pickFormDate, pickerStartDays, resetSearch } from './search-form.ts';
import { SearchListCtrl, type CalendarDeps } from './search-list-ctrl.ts';

export interface EventListDeps extends CalendarDeps {
  eventList: EventList;
}

const KEY = 'events_all';

/** The calendar: every event, by distance unless told otherwise, and the search form. */
export class EventListCtrl extends SearchListCtrl {
  /** True while the set-up's fetch is out: an empty list then means "still coming", not "none". */
  readonly firstLoad = reactive({ pending: false });
  /** A row for the list to bring to the top: `seq` counts the requests, so the same row can be asked for twice. */
  readonly scrollTarget = reactive({ index: 0, seq: 0 });
  private opened = false;

  constructor(
    _params: Record<string, string>,
    protected override readonly deps: EventListDeps,
  ) {
    super(deps, KEY);
    if (checkFreshness(deps.store, deps.clock, 'EventAppOpenTime', 'EventPreviousAppTime')) this.lists.load(this.state, KEY);
    else void this.fetchAtSetUp();
  }

  override onEntry(): void {
    const { eventListSort, network, ops } = this.deps;
    takeToday(this.state, this.deps.clock);
    resetSearch(this.deps.filterParameters, this.state.form);
    this.state.sortProperty = eventListSort.getSortProperty();
    this.state.sortOrder = eventListSort.getSortOrder();
    if (this.lists.read(KEY) && this.state.sortProperty === 'Distance') void this.requestPosition();
    else resortList(this.state);
    if (isOffline(network)) {
      ops.hideLoading();
      if (!this.lists.load(this.state, KEY)) ops.offlineErrMsg();
    }
    if (!this.opened && this.state.list.length > 0) {
      this.opened = true;
      this.openAtToday();
    }
  }

  override sortBy(property: SortProperty): void {
    super.sortBy(property);
    this.openAtToday();
  }

  /** Without a position the list falls back to date order, which opens at what comes next. */
  protected override async requestPosition(): Promise<void> {
    const wasDistance = this.state.sortProperty === 'Distance';
    await super.requestPosition();
    if (wasDistance && this.state.sortProperty === 'Begindate') this.openAtToday();
  }

  /** In ascending date order the list opens at what comes next; the other orders at the top. */
  private openAtToday(): void {
    const byDate = this.state.sortProperty === 'Begindate' && this.state.sortOrder === 'ascending';
    const index = byDate ? firstNotEnded(this.state.list, new Date(this.deps.clock.now())) : 0;
    this.scrollTarget.index = Math.min(index, Math.max(0, this.state.list.length - 1));
    this.scrollTarget.seq++;
  }

  /** Pull-to-refresh: fetches only when the last successful load lies more than ten minutes back. */
  async doRefresh(): Promise<void> {
    const { eventList, clock, network, ops } = this.deps;
    takeToday(this.state, clock);
    if (loadedRecently(eventList, clock)) {
      this.lists.load(this.state, KEY);
      return;
    }
    if (isOffline(network)) {
      ops.offlineErrMsg();
      this.lists.load(this.state, KEY);
      return;
    }
    await loadFeed(
      eventList,
      ops,
      (fresh) => this.takeFresh(fresh),
      () => {
        ops.cantconnectMsg();
        this.lists.load(this.state, KEY);
      },
    );
  }

  openDatePicker(which: 'from' | 'to'): Promise<void> {
    const { today, monthLater } = pickerStartDays(this.deps.clock);
    return pickFormDate(this.deps.datePicker, this.deps.overlays, this.state.form, which, which === 'from' ? today : monthLater);
  }

  /** Search: filters the stored calendar and shows the results. */
  applyfilter(): void {
    this.state.formOpen = false;
    this.runSearch();
    this.deps.nav.navigate('tab.eventfilter-result');
  }

  resetfilter(): void {
    resetSearch(this.deps.filterParameters, this.state.form);
    this.lists.load(this.state, KEY);
    clearSearchResult(this.deps.store);
    this.state.formOpen = false;
  }

  private async fetchAtSetUp(): Promise<void> {
    const { eventList, network, ops } = this.deps;
    this.firstLoad.pending = true;
    try {
      await loadFeed(
        eventList,
        ops,
        (fresh) => this.takeFresh(fresh),
        () => {
          // Offline was said before the request.
          if (!isOffline(network)) ops.cantconnectMsg();
          this.lists.load(this.state, KEY);
        },
        () => {
          if (isOffline(network)) ops.offlineErrMsg();
        },
      );
    } finally {
      this.firstLoad.pending = false;
    }
  }

  private takeFresh(fresh: EventRecord[]): void {
    showList(this.state, fresh);
    if (this.state.sortProperty === 'Distance') void this.requestPosition();
    if (!this.opened && fresh.length > 0) {
      this.opened = true;
      this.openAtToday();
    }
  }

  protected showStored(): void {
    this.lists.load(this.state, KEY);
  }
}
