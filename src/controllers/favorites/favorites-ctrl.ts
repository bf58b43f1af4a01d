import { markRaw, reactive } from 'vue';
import type { Sharing } from '../../platform/sharing.ts';
import type { ScreenContext, ScreenHooks } from '../../app/screen.ts';
import type { EventRecord } from '../../services/records/event-record.ts';
import { nextSort, type FilterParameters, type SortProperty } from '../../services/event-filter.ts';
import { showList, startOfDay, takeToday, type ListState } from '../kit/list-view.ts';
import { StoredLists } from '../kit/stored-lists.ts';
import { EventActions } from '../kit/event-actions.ts';
import { entryFromFavorite, type CalendarEntry } from '../kit/event-calendar.ts';
import { DayWatch } from './day-watch.ts';

/** What the favourites list asks of the favourites service. */
export interface FavoritesList {
  getAllFavoriteEvents(): Promise<unknown>;
  getRefreshedFavoriteEvents(memberId: string): Promise<unknown>;
}

export interface FavoritesDeps extends Pick<ScreenContext, 'store' | 'clock' | 'ops' | 'nav'> {
  filterParameters: FilterParameters;
  favoriteEvents: FavoritesList;
  sharing: Sharing;
  /** Runs a listener each time the app comes back to the front. */
  onVisible?: (listener: () => void) => () => void;
  /** Whether the member has entry reminders on: the calendar file then carries an alarm before each close. */
  remindersOn?: () => boolean;
}

const KEY = 'favoriteEventsAll';

/** The favourites tab: the stored favourites with their distances, in the sort the home list shares. */
export class FavoritesCtrl implements ScreenHooks {
  readonly state: ListState;
  readonly notice = reactive({ text: '' });
  private readonly lists: StoredLists;
  private readonly actions: EventActions;
  private readonly day: DayWatch;

  constructor(
    _params: Record<string, string>,
    private readonly deps: FavoritesDeps,
  ) {
    this.state = reactive({
      list: markRaw([] as EventRecord[]),
      storedOrder: markRaw([] as EventRecord[]),
      sortProperty: deps.filterParameters.getSortProperty(),
      sortOrder: deps.filterParameters.getSortOrder(),
      positionKnown: true,
      today: startOfDay(deps.clock.now()),
    });
    this.lists = new StoredLists(deps.store);
    this.actions = new EventActions(deps, (text) => (this.notice.text = text));
    // The rows' next steps count days: a new day, or a return to the app, takes the day again.
    this.day = new DayWatch(deps.clock, () => takeToday(this.state, deps.clock), deps.onVisible);
  }

  /** "Add to Calendar" for the whole list, in the order shown. */
  addAllToCalendar(): Promise<void> {
    return this.actions.addToCalendar(() => {
      const alarms = { withAlarms: this.deps.remindersOn?.() ?? false, now: this.deps.clock.now() };
      return this.state.list.map((e) => entryFromFavorite(e, alarms)).filter((e): e is CalendarEntry => e !== null);
    }, 'Varnel favourites');
  }

  dispose(): void {
    this.actions.dispose();
    this.day.stop();
  }

  /** Every showing reloads the stored list: a favourite may have been starred or unstarred elsewhere. */
  onEntry(): void {
    const { ops, favoriteEvents } = this.deps;
    takeToday(this.state, this.deps.clock);
    ops.showLoading();
    const done = () => {
      this.showStored();
      ops.hideLoading();
    };
    favoriteEvents.getAllFavoriteEvents().then(done, done);
  }

  /** Pull-to-refresh: the account's list for a signed-in member; nothing for a signed-out one. */
  doRefresh(): void {
    const { store, ops, favoriteEvents, clock } = this.deps;
    takeToday(this.state, clock);
    const memberId = store.get('USER_ID');
    if (memberId === null) return;
    ops.showLoading();
    favoriteEvents.getRefreshedFavoriteEvents(memberId).then(
      () => {
        this.showStored();
        ops.hideLoading();
      },
      () => {
        this.showStored();
        ops.hideLoading();
        favoriteEvents.getAllFavoriteEvents().then(
          () => this.showStored(),
          () => undefined,
        );
      },
    );
  }

  sortBy(property: SortProperty): void {
    const next = nextSort({ property: this.state.sortProperty, order: this.state.sortOrder }, property);
    this.state.sortProperty = next.property;
    this.state.sortOrder = next.order;
    this.deps.filterParameters.setSortProperty(next.property);
    this.deps.filterParameters.setSortOrder(next.order);
    this.showStored();
  }

  showDetail(eventID: string): void {
    this.deps.nav.navigate('tab.favEventDetail', { eventID });
  }

  /** Sorted from the stored order, so that equal records keep the order they are stored in. */
  private showStored(): void {
    showList(this.state, this.lists.read(KEY) ?? []);
  }
}
