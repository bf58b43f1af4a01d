import type { ScreenRoute } from '../../app/screen.ts';
import { notificationMessage } from '../kit/event-fields.ts';
import { zoneName, type EventDetailRecord } from '../../services/records/event-detail-record.ts';
import type { EventDetailDeps } from '../kit/event-detail-base.ts';
import { DetailCtrl } from './detail-ctrl.ts';

export const CLEAR_TITLE = 'VARNEL Trotwise';
export const CLEAR_QUESTION = 'Do you want to clear the notification message?';

export interface HomeEventDetailDeps extends EventDetailDeps {
  route: ScreenRoute<'tab.homeeventdetail'>;
}

/** The home tab's event detail: from the current events, or from a tapped message with its text above the details. */
export class HomeEventDetailCtrl extends DetailCtrl {
  readonly title = 'CURRENT EVENTS: EVENT DETAILS';
  private message: string;
  private time = '';
  private lookups = 0;

  constructor(
    params: { eventID: string; myMessageID: string },
    private readonly homeDeps: HomeEventDetailDeps,
  ) {
    super(params.eventID, 'home', homeDeps);
    this.message = notificationMessage(params.myMessageID);
    this.open({ open: 'HomeEventAppOpenTime', previous: 'HomeEventPreviousAppTime' });
  }

  protected override notification() {
    return { notificationMessage: this.message, notificationTime: this.time };
  }

  /** Every field building with a message looks the event's zone time up again. */
  protected override afterBuild(record: EventDetailRecord): void {
    if (this.message === '') return;
    const zone = zoneName(record);
    const lookup = ++this.lookups;
    this.deps.eventDetail.getDayLightSavingsTime(zone).then(
      (answer) => {
        if (typeof answer?.DayLightSavingsTime !== 'string') return;
        this.time = `${answer.DayLightSavingsTime} (${zone})`;
        if (lookup === this.lookups) this.redraw();
      },
      () => undefined,
    );
  }

  /** Shows the same record again with the time or message changed; not a new field building. */
  private redraw(): void {
    if (this.last) this.build(this.last, { followUp: false });
  }

  protected override beforeRefresh(): void {
    if (this.message === '') return;
    this.deps.overlays.confirm(CLEAR_TITLE, CLEAR_QUESTION, () => {
      this.message = '';
      // Also from the history entry: the screen made again from it must not show the message.
      this.homeDeps.route.setParam('myMessageID', '');
      this.redraw();
    });
  }
}
