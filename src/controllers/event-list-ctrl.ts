/*
 * Runs the calendar screen and defines the dependencies and state it shares with the results
 * screen. Set-up shows the stored calendar or fetches a new one, depending on the freshness check;
 * entry clears the search form, takes over the shared sort choice and, offline, falls back to the
 * stored list. Fetched records are shown before any position is asked for, and the load time is
 * noted after a success. Distances arrive later, through a position request that rewrites the
 * stored calendar and loads it again. A search hands over to the results screen, which reads its
 * list from the store.
 */
import { markRaw, reactive } from 'vue';
import type { Clock } from '../platform/clock.ts';
import type { DatePicker } from '../platform/date-picker.ts';
import type { NetworkStatus } from '../platform/network.ts';
import { MESSAGES, type AppOps } from '../app/app-ops.ts';
import { checkFreshness } from '../app/freshness.ts';
import type { Overlays } from '../app/overlays.ts';
import type { LocalStore } from '../app/store.ts';
import type { EventDistanse } from '../services/event-distance.ts';
import type { EventList, EventRecord } from '../services/event-list.ts';
import { eventFilter, nextSort, type DateType, type EventListSort, type FilterParameters, type SortProperty } from '../services/event-filter.ts';
import type { Geolocation } from '../services/geolocation.ts';
import { isOffline } from '../services/ws-frame.ts';
import { REFRESH_LIMIT_MS, StoredLists, resortList, showList, workOutDistances, type ListState } from './event-list-view.ts';
import { emptyForm, pickFormDate, pickerStartDays, resetSearch, saveForm, toggleCode, type FormValues, type SearchFormHost } from './search-form.ts';
import type { ScreenController, ScreenNavigation } from './screen.ts';

/**
 * What both search screens need. It holds no `eventList`, so a screen given just this type has no
 * feed to fetch from.
 */
export interface CalendarDeps {
  store: LocalStore;
  clock: Clock;
  network: NetworkStatus;
  ops: AppOps;
  overlays: Overlays;
  nav: ScreenNavigation;
  filterParameters: FilterParameters;
  eventListSort: EventListSort;
  geolocation: Geolocation;
  eventDistanse: EventDistanse;
  datePicker: DatePicker;
}

export interface EventListDeps extends CalendarDeps {
  eventList: EventList;
}

export interface SearchScreenState extends ListState {
  form: FormValues;
  formOpen: boolean;
}

/** A search shows its overlay this long; it hides by itself. */
export const SEARCH_LOADING_MS = 1_000;

/**
 * Each call makes a fresh state with an empty list and a closed form. `positionKnown` starts true
 * when the geolocation service already has a position, so distances in stored records can show
 * without a new request.
 */
export function searchScreenState(deps: CalendarDeps): SearchScreenState {
  return reactive({
    list: markRaw([] as EventRecord[]),
    sortProperty: deps.eventListSort.getSortProperty(),
    sortOrder: deps.eventListSort.getSortOrder(),
    positionKnown: deps.geolocation.getIsLocationSet(),
    form: emptyForm(),
    formOpen: false,
  });
}

const KEY = 'events_all';

/** The calendar: every event, by distance unless told otherwise, and the search form. */
export class EventListCtrl implements ScreenController, SearchFormHost {
  readonly state: SearchScreenState;
  private readonly lists: StoredLists;

  constructor(
    _params: Record<string, string>,
    private readonly deps: EventListDeps,
  ) {
    this.state = searchScreenState(deps);
    this.lists = new StoredLists(deps.store);
    // Both branches use the state and `lists`, so these are set first. A constructor cannot wait:
    // the fetch runs on by itself and deals with a failed request there.
    if (checkFreshness(deps.store, deps.clock, 'EventAppOpenTime', 'EventPreviousAppTime')) this.lists.load(this.state, KEY);
    else void this.fetchAtSetUp();
  }

  onEntry(): void {
    const { eventListSort, network, ops } = this.deps;
    resetSearch(this.deps.filterParameters, this.state.form);
    this.state.sortProperty = eventListSort.getSortProperty();
    this.state.sortOrder = eventListSort.getSortOrder();
    // Distances are written into the stored calendar, so without one there is nothing to ask a
    // position for yet. While a first fetch is under way, `takeFresh` asks once the records are
    // there.
    if (this.lists.read(KEY) && this.state.sortProperty === 'Distance') void this.requestPosition();
    else resortList(this.state);
    // Also ends the overlay of a set-up fetch still waiting for its answer. The message here is
    // for the case where no stored calendar can stand in.
    if (isOffline(network)) {
      ops.hideLoading();
      if (!this.lists.load(this.state, KEY)) ops.offlineErrMsg();
    }
  }

  /** Pull-to-refresh: fetches only when the last successful load lies more than ten minutes back. */
  async doRefresh(): Promise<void> {
    const { eventList, clock, network, ops } = this.deps;
    const loaded = eventList.getDataLoadTime();
    // The limit itself still counts as recent: a load 600,000 ms ago shows the stored list, one
    // 600,001 ms ago fetches. Null, with no load noted, fetches too.
    if (loaded !== null && clock.now() - loaded <= REFRESH_LIMIT_MS) {
      this.lists.load(this.state, KEY);
      return;
    }
    if (isOffline(network)) {
      ops.offlineErrMsg();
      this.lists.load(this.state, KEY);
      return;
    }
    ops.showLoading();
    let fresh: EventRecord[];
    try {
      fresh = await eventList.getEventList();
    } catch {
      ops.hideLoading();
      ops.cantconnectMsg();
      this.lists.load(this.state, KEY);
      return;
    }
    ops.hideLoading();
    this.takeFresh(fresh);
    // A failed refresh returns before this and leaves the old time, so the next pull tries the
    // service again instead of being held off by the limit.
    eventList.setDataLoadTime();
  }

  sortBy(property: SortProperty): void {
    const next = nextSort({ property: this.state.sortProperty, order: this.state.sortOrder }, property);
    this.state.sortProperty = next.property;
    this.state.sortOrder = next.order;
    // The shared choice is kept in step with the state because `onEntry` copies it back over the
    // state.
    this.deps.eventListSort.setSortProperty(next.property);
    this.deps.eventListSort.setSortOrder(next.order);
    if (next.property === 'Distance') void this.requestPosition();
    else resortList(this.state);
  }

  search(): void {
    this.state.formOpen = true;
  }

  closefilter(): void {
    this.state.formOpen = false;
  }

  toggleSelection(code: string): void {
    toggleCode(this.state.form, code);
  }

  setTitle(title: string): void {
    this.state.form.title = title;
  }

  setDateType(type: DateType): void {
    this.state.form.dateType = type;
  }

  openDatePicker(which: 'from' | 'to'): Promise<void> {
    const { today, monthLater } = pickerStartDays(this.deps.clock);
    // Both dates start from the clock, whatever the form holds; the results screen starts its to
    // date from the form.
    return pickFormDate(this.deps.datePicker, this.deps.overlays, this.state.form, which, which === 'from' ? today : monthLater);
  }

  /** Search: filters the stored calendar (none stored yet searches an empty one) and shows the results. */
  applyfilter(): void {
    const { store, overlays, filterParameters, nav } = this.deps;
    const calendar = this.lists.read(KEY) ?? [];
    this.state.formOpen = false;
    overlays.showLoading(MESSAGES.loading, SEARCH_LOADING_MS);
    const form = this.state.form;
    // Saved first because `geteventtypes()` reads the types back from the parameters, and the
    // results screen fills its own form from them on entry.
    saveForm(filterParameters, form);
    // The returned list is not used here. The results screen reads `filterevents_all` on entry, so
    // the filter has to run before the navigation.
    eventFilter(store, calendar, form.title, filterParameters.geteventtypes(), form.dateType, form.fromDate, form.toDate);
    nav.navigate('tab.eventfilter-result');
  }

  resetfilter(): void {
    resetSearch(this.deps.filterParameters, this.state.form);
    this.lists.load(this.state, KEY);
    this.deps.store.remove('filterevents_all');
    this.state.formOpen = false;
  }

  showDetail(eventID: string): void {
    this.deps.nav.navigate('tab.event-detail', { eventID });
  }

  private async fetchAtSetUp(): Promise<void> {
    const { eventList, network, ops } = this.deps;
    ops.showLoading();
    // The request still goes out when offline; the message does not wait for it to fail.
    if (isOffline(network)) ops.offlineErrMsg();
    let fresh: EventRecord[];
    try {
      fresh = await eventList.getEventList();
    } catch {
      ops.hideLoading();
      // Offline was said before the request.
      if (!isOffline(network)) ops.cantconnectMsg();
      this.lists.load(this.state, KEY);
      return;
    }
    ops.hideLoading();
    this.takeFresh(fresh);
    eventList.setDataLoadTime();
  }

  private takeFresh(fresh: EventRecord[]): void {
    // Shown at once in the current order, so the records do not wait for the position.
    showList(this.state, fresh);
    if (this.state.sortProperty === 'Distance') void this.requestPosition();
  }

  /** Asks for the device's position; the list then shows distances, or falls back to date order. */
  private async requestPosition(): Promise<void> {
    const { geolocation, eventListSort } = this.deps;
    await geolocation.checkLocation();
    if (geolocation.getIsLocationSet()) {
      // The new distances are in the stored calendar, and `load` brings them to the screen. If
      // working them out fails, the current records stay and are only sorted again.
      if (await workOutDistances(geolocation, this.deps.eventDistanse, KEY)) {
        this.lists.load(this.state, KEY);
        this.state.positionKnown = true;
      } else {
        resortList(this.state);
      }
      return;
    }
    // The user may have chosen another order while the position was being sought.
    if (this.state.sortProperty === 'Distance') {
      this.state.sortProperty = 'Begindate';
      // Without this the next `onEntry` would copy Distance back and ask for the position again.
      // The sort order is left as it was.
      eventListSort.setSortProperty('Begindate');
    }
    resortList(this.state);
  }
}
