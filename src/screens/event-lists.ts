import { HomeCtrl } from '../controllers/event-lists/home-ctrl.ts';
import { EventListCtrl } from '../controllers/event-lists/event-list-ctrl.ts';
import { EventFilterResultCtrl } from '../controllers/event-lists/event-filter-result-ctrl.ts';
import { lazy, lazyDatePicker, screen, screenContext, type Feature } from './registration.ts';

export const eventLists: Feature = (ctx) => {
  const { back, services } = ctx;
  const datePicker = ctx.datePicker ?? lazyDatePicker(back);
  const shared = () => ({
    ...screenContext(ctx),
    filterParameters: services.filterParameters(),
    geolocation: services.geolocation(),
    eventDistanse: services.eventDistanse(),
  });
  const calendar = () => ({ ...shared(), eventListSort: services.eventListSort(), datePicker });
  return [
    screen(
      'tab.home',
      (params) => new HomeCtrl(params, { ...shared(), currentEventList: services.currentEventList() }),
      lazy(() => import('../templates/event-lists/tab-home.vue')),
    ),
    screen(
      'tab.eventlist',
      (params) => new EventListCtrl(params, { ...calendar(), eventList: services.eventList() }),
      lazy(() => import('../templates/event-lists/tab-eventlist.vue')),
    ),
    screen(
      'tab.eventfilter-result',
      (params) => new EventFilterResultCtrl(params, calendar()),
      lazy(() => import('../templates/event-lists/eventfilter-result.vue')),
    ),
  ];
};
