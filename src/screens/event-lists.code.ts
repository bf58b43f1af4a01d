// The CALENDAR's and the home list's code: one chunk, loaded with the first of their screens.
export { HomeCtrl } from '../controllers/event-lists/home-ctrl.ts';
export { EventListCtrl } from '../controllers/event-lists/event-list-ctrl.ts';
export { EventFilterResultCtrl } from '../controllers/event-lists/event-filter-result-ctrl.ts';
export { default as TabHome } from '../templates/event-lists/tab-home.vue';
export { default as TabEventlist } from '../templates/event-lists/tab-eventlist.vue';
export { default as EventfilterResult } from '../templates/event-lists/eventfilter-result.vue';
