// The event detail screens' code: one chunk, loaded with the first of them.
export { EventDetailCtrl } from '../controllers/event-detail/event-detail-ctrl.ts';
export { HomeEventDetailCtrl } from '../controllers/event-detail/home-event-detail-ctrl.ts';
export { default as HomeeventDetail } from '../templates/event-detail/homeevent-detail.vue';
export { default as EventDetail } from '../templates/event-detail/event-detail.vue';
