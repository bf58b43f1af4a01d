import type { EventDetailDeps } from '../kit/event-detail-base.ts';
import { DetailCtrl } from './detail-ctrl.ts';

/** The calendar's event detail, opened from the calendar and the search results. */
export class EventDetailCtrl extends DetailCtrl {
  readonly title = 'CALENDAR EVENTS: EVENT DETAILS';

  constructor(params: { eventID: string }, deps: EventDetailDeps) {
    super(params.eventID, 'calendar', deps);
    this.open({ open: 'EventDetailAppOpenTime', previous: 'EventDetailPreviousAppTime' });
  }
}
