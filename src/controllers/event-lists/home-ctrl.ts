import { markRaw, reactive } from 'vue';
import { checkFreshness } from '../../app/freshness.ts';
import type { EventDistanse } from '../../services/event-distance.ts';
import type { CurrentEventList } from '../../services/event-list.ts';
import type { EventRecord } from '../../services/records/event-record.ts';
import { nextSort, type FilterParameters, type SortProperty } from '../../services/event-filter.ts';
import type { Geolocation } from '../../services/geolocation.ts';
import { failureMsg, isOffline } from '../../services/ws-frame.ts';
import { loadFeed, loadedRecently } from './feed-loading.ts';
import { resortList, showList, startOfDay, takeToday, workOutDistances, type ListState } from '../kit/list-view.ts';
import { StoredLists } from '../kit/stored-lists.ts';
import type { ScreenContext, ScreenHooks } from '../../app/screen.ts';

export interface HomeDeps extends ScreenContext {
  currentEventList: CurrentEventList;
  filterParameters: FilterParameters;
  geolocation: Geolocation;
  eventDistanse: EventDistanse;
}

const KEY = 'cur_events_all';

/** The home screen: the current events, sortable, with distances once a position is known. */
export class HomeCtrl implements ScreenHooks {
  readonly state: ListState;
  /** True while the set-up's fetch is out: an empty list then means "still coming", not "none". */
  readonly firstLoad = reactive({ pending: false });
  private readonly lists: StoredLists;

  constructor(
    _params: Record<string, string>,
    private readonly deps: HomeDeps,
  ) {
    const { filterParameters, geolocation } = deps;
    this.state = reactive({
      list: markRaw([] as EventRecord[]),
      storedOrder: markRaw([] as EventRecord[]),
      sortProperty: filterParameters.getSortProperty(),
      sortOrder: filterParameters.getSortOrder(),
      positionKnown: geolocation.getIsLocationSet(),
      today: startOfDay(deps.clock.now()),
    });
    this.lists = new StoredLists(deps.store);
    if (checkFreshness(deps.store, deps.clock, 'AppOpenTimeall', 'PreviousAppTimeall')) this.lists.load(this.state, KEY);
    else void this.fetchAtSetUp();
  }

  onEntry(): void {
    const { filterParameters, geolocation, network, ops } = this.deps;
    takeToday(this.state, this.deps.clock);
    // The favourites screen shares this sort and may have changed it.
    this.state.sortProperty = filterParameters.getSortProperty();
    this.state.sortOrder = filterParameters.getSortOrder();
    if (geolocation.getIsLocationSet()) void this.distancesThenLoad();
    if (this.state.sortProperty === 'Distance' && !geolocation.getIsLocationSet()) {
      this.state.sortProperty = 'Begindate';
      filterParameters.setSortProperty('Begindate');
    }
    resortList(this.state);
    if (isOffline(network)) {
      ops.hideLoading();
      if (!this.lists.load(this.state, KEY)) ops.offlineErrMsg();
    }
  }

  /** Pull-to-refresh: fetches only when the last successful load lies more than ten minutes back. */
  async doRefresh(): Promise<void> {
    const { currentEventList, clock, network, ops } = this.deps;
    takeToday(this.state, clock);
    if (loadedRecently(currentEventList, clock)) {
      this.lists.load(this.state, KEY);
      return;
    }
    if (isOffline(network)) {
      ops.offlineErrMsg();
      this.lists.load(this.state, KEY);
      return;
    }
    // A failure leaves the list as it was.
    await loadFeed(
      currentEventList,
      ops,
      (fresh) => this.takeFresh(fresh),
      () => ops.cantconnectMsg(),
    );
  }

  sortBy(property: SortProperty): void {
    const next = nextSort({ property: this.state.sortProperty, order: this.state.sortOrder }, property);
    this.state.sortProperty = next.property;
    this.state.sortOrder = next.order;
    this.deps.filterParameters.setSortProperty(next.property);
    this.deps.filterParameters.setSortOrder(next.order);
    resortList(this.state);
  }

  /** The "Distance" label: asks for a position first; without one the list stays in date order. */
  async getLocation(): Promise<void> {
    const { geolocation, filterParameters } = this.deps;
    await geolocation.checkLocation();
    // Distances that could not be worked out (an empty list, say) leave date order, as no position does.
    if (geolocation.getIsLocationSet() && (await this.distancesThenLoad())) {
      this.sortBy('Distance');
      return;
    }
    this.state.sortProperty = 'Begindate';
    filterParameters.setSortProperty('Begindate');
    resortList(this.state);
  }

  showDetail(eventID: string): void {
    this.deps.nav.navigate('tab.homeeventdetail', { eventID, myMessageID: '' });
  }

  gotoVarnelNews(): void {
    this.deps.nav.navigate('tab.varnel-news', { myMessageID: '' });
  }

  private async fetchAtSetUp(): Promise<void> {
    const { currentEventList, network, ops } = this.deps;
    this.firstLoad.pending = true;
    try {
      await loadFeed(
        currentEventList,
        ops,
        (fresh) => this.takeFresh(fresh),
        () => {
          failureMsg(network, ops);
          this.lists.load(this.state, KEY);
        },
      );
    } finally {
      this.firstLoad.pending = false;
    }
  }

  private takeFresh(fresh: EventRecord[]): void {
    showList(this.state, fresh);
    if (this.deps.geolocation.getIsLocationSet()) void this.distancesThenLoad();
  }

  /** Resolves whether the distances were worked out. */
  private async distancesThenLoad(): Promise<boolean> {
    if (!(await workOutDistances(this.deps.geolocation, this.deps.eventDistanse, KEY))) return false;
    this.lists.load(this.state, KEY);
    this.state.positionKnown = true;
    return true;
  }
}
