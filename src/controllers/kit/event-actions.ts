import type { Clock, TimerHandle } from '../../platform/clock.ts';
import type { Sharing } from '../../platform/sharing.ts';
import { CALENDAR_MIME_TYPE, buildCalendar, calendarFileName, type CalendarEntry } from './event-calendar.ts';
import type { EventShareContent } from './event-share.ts';

export const CALENDAR_DOWNLOADED = 'Calendar file downloaded';
export const CALENDAR_NOTHING = 'No event dates to add';
export const CALENDAR_FAILED = 'Could not make the calendar file';
export const SHARE_COPIED = 'Copied to the clipboard';
export const SHARE_FAILED = 'Could not share this event';
export const MAP_FAILED = 'Could not open the map';

/** How long a confirmation stays. */
export const NOTICE_MS = 4000;

/**
 * "Add to Calendar", "Share" and "Map It" for the screens that offer them: one hand-off at a time,
 * and a short line saying what happened where the system shows nothing itself. What is handed off
 * is built inside, so that a failure to build it gets the failure line too.
 */
export class EventActions {
  private busy = false;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly deps: { sharing: Sharing; clock: Clock },
    private readonly notice: (text: string) => void,
  ) {}

  async addToCalendar(entriesOf: () => readonly CalendarEntry[], title: string): Promise<void> {
    await this.once(async () => {
      const entries = entriesOf();
      if (entries.length === 0) return this.say(CALENDAR_NOTHING);
      const text = await buildCalendar(entries, new Date(this.deps.clock.now()));
      const outcome = await this.deps.sharing.shareFile({ name: calendarFileName(title), mimeType: CALENDAR_MIME_TYPE, text, title });
      if (outcome === 'downloaded') this.say(CALENDAR_DOWNLOADED);
    }, CALENDAR_FAILED);
  }

  async share(contentOf: () => EventShareContent): Promise<void> {
    await this.once(async () => {
      const outcome = await this.deps.sharing.shareText(contentOf());
      if (outcome === 'copied') this.say(SHARE_COPIED);
    }, SHARE_FAILED);
  }

  /** Opens the map link that `open` builds and hands to the maps application. */
  openMap(open: () => void): void {
    try {
      open();
    } catch {
      this.say(MAP_FAILED);
    }
  }

  /** The screen is leaving: no notice outlives it. */
  dispose(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private async once(work: () => Promise<void>, failure: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } catch {
      this.say(failure);
    } finally {
      this.busy = false;
    }
  }

  private say(text: string): void {
    this.dispose();
    this.notice(text);
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      this.notice('');
    }, NOTICE_MS);
  }
}
