import { markRaw, reactive } from 'vue';
import type { DatePicker } from '../../platform/date-picker.ts';
import { MESSAGES } from '../../app/app-ops.ts';
import type { EventDistanse } from '../../services/event-distance.ts';
import type { EventListKey, EventRecord } from '../../services/records/event-record.ts';
import {
  eventFilter,
  nextSort,
  type DateType,
  type EventListSort,
  type FilterParameters,
  type SortProperty,
} from '../../services/event-filter.ts';
import type { Geolocation } from '../../services/geolocation.ts';
import { resortList, startOfDay, workOutDistances, type ListState } from '../kit/list-view.ts';
import { StoredLists } from '../kit/stored-lists.ts';
import { emptyForm, saveForm, toggleCode, type FormValues, type SearchFormHost } from './search-form.ts';
import type { ScreenContext, ScreenHooks } from '../../app/screen.ts';

export interface CalendarDeps extends ScreenContext {
  filterParameters: FilterParameters;
  eventListSort: EventListSort;
  geolocation: Geolocation;
  eventDistanse: EventDistanse;
  datePicker: DatePicker;
}

export interface SearchScreenState extends ListState {
  form: FormValues;
  formOpen: boolean;
}

/** A search shows its overlay this long; it hides by itself. */
export const SEARCH_LOADING_MS = 1_000;

/**
 * What the calendar and the search results share: the calendar's sort, the search form,
 * and the position request behind distance order.
 */
export abstract class SearchListCtrl implements ScreenHooks, SearchFormHost {
  readonly state: SearchScreenState;
  protected readonly lists: StoredLists;

  constructor(
    protected readonly deps: CalendarDeps,
    /** The stored list this screen shows. */
    protected readonly key: EventListKey,
  ) {
    this.state = reactive({
      list: markRaw([] as EventRecord[]),
      storedOrder: markRaw([] as EventRecord[]),
      sortProperty: deps.eventListSort.getSortProperty(),
      sortOrder: deps.eventListSort.getSortOrder(),
      positionKnown: deps.geolocation.getIsLocationSet(),
      today: startOfDay(deps.clock.now()),
      form: emptyForm(),
      formOpen: false,
    });
    this.lists = new StoredLists(deps.store);
  }

  abstract onEntry(): void;
  abstract openDatePicker(which: 'from' | 'to'): Promise<void>;
  abstract applyfilter(): void;
  abstract resetfilter(): void;
  /** Shows this screen's stored list, now with distances. */
  protected abstract showStored(): void;

  sortBy(property: SortProperty): void {
    const next = nextSort({ property: this.state.sortProperty, order: this.state.sortOrder }, property);
    this.state.sortProperty = next.property;
    this.state.sortOrder = next.order;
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

  /** Back closes an open search form as its close icon does. */
  onBack(): boolean {
    if (!this.state.formOpen) return false;
    this.closefilter();
    return true;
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

  showDetail(eventID: string): void {
    this.deps.nav.navigate('tab.event-detail', { eventID });
  }

  /** Keeps the form's values and searches the stored calendar (none stored yet searches an empty one). */
  protected runSearch(): EventRecord[] {
    const { store, overlays, filterParameters } = this.deps;
    const calendar = this.lists.read('events_all') ?? [];
    overlays.showLoading(MESSAGES.loading, SEARCH_LOADING_MS);
    const form = this.state.form;
    saveForm(filterParameters, form);
    return eventFilter(store, calendar, form.title, filterParameters.geteventtypes(), form.dateType, form.fromDate, form.toDate);
  }

  /** Asks for the device's position; the list then shows distances, or falls back to date order. */
  protected async requestPosition(): Promise<void> {
    const { geolocation, eventListSort } = this.deps;
    await geolocation.checkLocation();
    if (geolocation.getIsLocationSet()) {
      if (await workOutDistances(geolocation, this.deps.eventDistanse, this.key)) {
        this.showStored();
        this.state.positionKnown = true;
      } else {
        resortList(this.state);
      }
      return;
    }
    // The user may have chosen another order while the position was being sought.
    if (this.state.sortProperty === 'Distance') {
      this.state.sortProperty = 'Begindate';
      eventListSort.setSortProperty('Begindate');
    }
    resortList(this.state);
  }
}
