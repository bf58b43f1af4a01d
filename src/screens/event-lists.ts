import type { DatePicker, WebDatePicker } from '../platform/date-picker.ts';
import { HomeCtrl } from '../controllers/event-lists/home-ctrl.ts';
import { EventListCtrl } from '../controllers/event-lists/event-list-ctrl.ts';
import { EventFilterResultCtrl } from '../controllers/event-lists/event-filter-result-ctrl.ts';
import { lazy, screen, type Feature } from './registration.ts';

export const eventLists: Feature = ({ platform, store, ops, overlays, nav, back, services, ...given }) => {
  // The picker and its dialog load with the first date picked, not with the app.
  let picker: Promise<WebDatePicker> | undefined;
  const load = async (): Promise<WebDatePicker> => {
    const made = new (await import('../platform/date-picker.ts')).WebDatePicker();
    // Back closes an open picker as its CANCEL does.
    back.register(() => made.dismiss());
    return made;
  };
  const datePicker: DatePicker = given.datePicker ?? {
    pick: async (options) => (await (picker ??= load())).pick(options),
  };
  const shared = () => ({
    store,
    clock: platform.clock,
    network: platform.network,
    ops,
    overlays,
    nav,
    filterParameters: services.filterParameters(),
    geolocation: services.geolocation(),
    eventDistanse: services.eventDistanse(),
  });
  const calendar = () => ({ ...shared(), eventListSort: services.eventListSort(), datePicker });
  return [
    screen('tab.home', (params) => new HomeCtrl(params, { ...shared(), currentEventList: services.currentEventList() }), lazy(() => import('../templates/event-lists/tab-home.vue'))),
    screen('tab.eventlist', (params) => new EventListCtrl(params, { ...calendar(), eventList: services.eventList() }), lazy(() => import('../templates/event-lists/tab-eventlist.vue'))),
    screen('tab.eventfilter-result', (params) => new EventFilterResultCtrl(params, calendar()), lazy(() => import('../templates/event-lists/eventfilter-result.vue'))),
  ];
};
