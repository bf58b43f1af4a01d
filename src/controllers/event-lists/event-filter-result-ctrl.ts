import { clearSearchResult } from '../../services/event-filter.ts';
import { readCalendarDate } from '../../services/text/dates.ts';
import { showList, takeToday } from '../kit/list-view.ts';
import { fillForm, pickFormDate, pickerStartDays, resetSearch } from './search-form.ts';
import { SearchListCtrl, type CalendarDeps } from './search-list-ctrl.ts';

const KEY = 'filterevents_all';

/** The results of the last calendar search, which can be sorted, refined or reset. It never fetches. */
export class EventFilterResultCtrl extends SearchListCtrl {
  constructor(_params: Record<string, string>, deps: CalendarDeps) {
    super(deps, KEY);
  }

  override onEntry(): void {
    const { eventListSort, filterParameters } = this.deps;
    takeToday(this.state, this.deps.clock);
    this.state.sortProperty = eventListSort.getSortProperty();
    this.state.sortOrder = eventListSort.getSortOrder();
    showList(this.state, this.lists.read(KEY) ?? []);
    if (this.state.sortProperty === 'Distance') void this.requestPosition();
    fillForm(filterParameters, this.state.form);
  }

  goBack(): void {
    this.deps.nav.goBack();
  }

  /** The to date starts from the one the form holds. */
  openDatePicker(which: 'from' | 'to'): Promise<void> {
    const { today, monthLater } = pickerStartDays(this.deps.clock);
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
    clearSearchResult(this.deps.store);
    // The calendar is the screen beneath: this goes back, and this screen is discarded.
    this.deps.nav.navigate('tab.eventlist');
    this.state.formOpen = false;
  }

  /** Pull-to-refresh repeats the search with the form as it stands; nothing is fetched. */
  doRefresh(): void {
    takeToday(this.state, this.deps.clock);
    this.searchAgain();
  }

  private searchAgain(): void {
    showList(this.state, this.runSearch());
  }

  protected showStored(): void {
    showList(this.state, this.lists.read(KEY) ?? []);
  }
}
