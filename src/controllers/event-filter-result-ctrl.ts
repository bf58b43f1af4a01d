/*
 * Shows the outcome of a calendar search from the stored list and can run the search again in
 * place. Entry copies the shared sort choice and filter parameters into the screen state; later,
 * sorting writes back to both, and searching saves the form to the filter parameters before it
 * filters. Display starts from the stored results, while a new search starts from the stored
 * calendar. Sorting by distance goes through a position request, so the list may be redrawn after
 * the calling method has returned.
 */
import { MESSAGES } from '../app/app-ops.ts';
import { eventFilter, nextSort, type DateType, type SortProperty } from '../services/event-filter.ts';
import { readCalendarDate } from '../services/dates.ts';
import { StoredLists, resortList, showList, workOutDistances } from './event-list-view.ts';
import { SEARCH_LOADING_MS, searchScreenState, type CalendarDeps, type SearchScreenState } from './event-list-ctrl.ts';
import { fillForm, pickFormDate, pickerStartDays, resetSearch, saveForm, toggleCode, type SearchFormHost } from './search-form.ts';
import type { ScreenController } from './screen.ts';

const KEY = 'filterevents_all';

/** The results of the last calendar search, which can be sorted, refined or reset. It never fetches. */
export class EventFilterResultCtrl implements ScreenController, SearchFormHost {
  readonly state: SearchScreenState;
  private readonly lists: StoredLists;

  constructor(
    _params: Record<string, string>,
    private readonly deps: CalendarDeps,
  ) {
    this.state = searchScreenState(deps);
    this.lists = new StoredLists(deps.store);
  }

  onEntry(): void {
    const { eventListSort, filterParameters } = this.deps;
    // The sort values must be in the state before `showList`, which sorts by them. With no stored
    // results the list is shown empty.
    this.state.sortProperty = eventListSort.getSortProperty();
    this.state.sortOrder = eventListSort.getSortOrder();
    showList(this.state, this.lists.read(KEY) ?? []);
    if (this.state.sortProperty === 'Distance') void this.requestPosition();
    fillForm(filterParameters, this.state.form);
  }

  goBack(): void {
    this.deps.nav.goBack();
  }

  sortBy(property: SortProperty): void {
    const next = nextSort({ property: this.state.sortProperty, order: this.state.sortOrder }, property);
    this.state.sortProperty = next.property;
    this.state.sortOrder = next.order;
    this.deps.eventListSort.setSortProperty(next.property);
    this.deps.eventListSort.setSortOrder(next.order);
    // Distance order needs a position first, so `requestPosition` does the sorting later; other
    // orders work on the records already in the state.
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

  /** The to date starts from the one the form holds. */
  openDatePicker(which: 'from' | 'to'): Promise<void> {
    const { today, monthLater } = pickerStartDays(this.deps.clock);
    // A to date that cannot be read as a date falls back to `monthLater`.
    const initial = which === 'from' ? today : (readCalendarDate(this.state.form.toDate) ?? monthLater);
    return pickFormDate(this.deps.datePicker, this.deps.overlays, this.state.form, which, initial);
  }

  /** Search from this screen: the results change in place. */
  applyfilter(): void {
    this.state.formOpen = false;
    this.searchAgain();
  }

  resetfilter(): void {
    resetSearch(this.deps.filterParameters, this.state.form);
    this.deps.store.remove('filterevents_all');
    // The calendar is the screen beneath: this goes back, and this screen is discarded.
    this.deps.nav.navigate('tab.eventlist');
    this.state.formOpen = false;
  }

  /** Pull-to-refresh repeats the search with the form as it stands; nothing is fetched. */
  doRefresh(): void {
    this.searchAgain();
  }

  showDetail(eventID: string): void {
    this.deps.nav.navigate('tab.event-detail', { eventID });
  }

  private searchAgain(): void {
    const { store, overlays, filterParameters } = this.deps;
    // Filters the whole calendar, not the results on screen, so a changed search can bring back
    // events the previous one left out.
    const calendar = this.lists.read('events_all') ?? [];
    overlays.showLoading(MESSAGES.loading, SEARCH_LOADING_MS);
    const form = this.state.form;
    // Must come before `geteventtypes()`: the types are read from the filter parameters, the title
    // and dates straight from the form.
    saveForm(filterParameters, form);
    const result = eventFilter(store, calendar, form.title, filterParameters.geteventtypes(), form.dateType, form.fromDate, form.toDate);
    showList(this.state, result);
  }

  private async requestPosition(): Promise<void> {
    const { geolocation, eventListSort } = this.deps;
    await geolocation.checkLocation();
    if (geolocation.getIsLocationSet()) {
      // Success means the stored list was rewritten, so it is read again; the records in the state
      // date from before. On failure those records stay and are only sorted again.
      if (await workOutDistances(geolocation, this.deps.eventDistanse, KEY)) {
        showList(this.state, this.lists.read(KEY) ?? []);
        this.state.positionKnown = true;
      } else {
        resortList(this.state);
      }
      return;
    }
    // Checked after the wait because `sortBy` can run in the meantime; another order chosen by
    // then is kept.
    if (this.state.sortProperty === 'Distance') {
      this.state.sortProperty = 'Begindate';
      eventListSort.setSortProperty('Begindate');
    }
    resortList(this.state);
  }
}
