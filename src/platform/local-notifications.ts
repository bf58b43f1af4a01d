import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
// Types only: the package's entry point would also pull in its web implementation, which a device never uses.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { SystemClock, type Clock, type TimerHandle } from './clock.ts';
import type { PushBanner, PushBanners } from './push-simulated.ts';

/** One notification the app plans for later, on this device alone. */
export interface LocalNotice {
  /** Stable for what it reminds of: scheduling the same id again replaces it. */
  id: number;
  /** When it is due, ms since 1970. */
  at: number;
  title: string;
  body: string;
  /** The event a tap opens. */
  eventId: string;
}

/**
 * Notifications planned on the device itself, without a server. Whether they may show is the
 * system's one notification permission, which push messaging asks for.
 */
export interface LocalNotifications {
  /**
   * Whether the system shows a notice that fell due while the app was closed. Where it does not
   * (the web), the app hands such a notice in again and it shows at once.
   */
  readonly showsWhileClosed: boolean;
  /** Schedules each notice, replacing one with the same id. */
  schedule(notices: readonly LocalNotice[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Hears each notice as it shows, where the app shows them itself. */
  onShown(listener: (id: number) => void): void;
  /** Hears the event of each notice the user taps, taps made before listening included. */
  onTap(listener: (eventId: string) => void): void;
  /** Ends this page's part when another tab takes the app over. */
  stop(): void;
}

/** The key in a notification's `extra` that marks it as one of these, apart from the push messages shown in front. */
export const REMINDER_EXTRA = 'trotwiseReminder';

const asRecord = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** Taps heard before anyone listens wait for the first listener. */
class TapRelay {
  private listener: ((eventId: string) => void) | null = null;
  private readonly waiting: string[] = [];

  listen(listener: (eventId: string) => void): void {
    this.listener = listener;
    for (const id of this.waiting.splice(0)) this.tell(id);
  }

  tell(eventId: string): void {
    if (!this.listener) {
      this.waiting.push(eventId);
      return;
    }
    try {
      this.listener(eventId);
    } catch {
      /* one tap's fault is not the next one's */
    }
  }
}

export type LocalPlugin = Pick<LocalNotificationsPlugin, 'schedule' | 'cancel' | 'addListener'>;

/** On a device: `@capacitor/local-notifications`, reached by its native name. The system keeps and shows the notices. */
export class CapacitorLocalNotifications implements LocalNotifications {
  readonly showsWhileClosed = true;
  private readonly taps = new TapRelay();
  private listening = false;

  constructor(private readonly plugin: LocalPlugin = registerPlugin<LocalNotificationsPlugin>('LocalNotifications')) {}

  async schedule(notices: readonly LocalNotice[]): Promise<void> {
    if (notices.length === 0) return;
    await this.plugin.schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        // Idle or not: a reminder an hour late has missed its morning.
        schedule: { at: new Date(n.at), allowWhileIdle: true },
        extra: { [REMINDER_EXTRA]: { eventId: n.eventId } },
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  onShown(): void {
    // The system shows them; the app is not told.
  }

  onTap(listener: (eventId: string) => void): void {
    this.taps.listen(listener);
    if (this.listening) return;
    this.listening = true;
    const handle: Promise<PluginListenerHandle> = this.plugin.addListener('localNotificationActionPerformed', (action) => {
      const mark = asRecord(asRecord(action?.notification?.extra)?.[REMINDER_EXTRA]);
      const eventId = mark?.eventId;
      if (typeof eventId === 'string' && eventId !== '') this.taps.tell(eventId);
    });
    void handle.catch(() => undefined);
  }

  stop(): void {}
}

/** How long a banner stays, as the push messages' banners do. */
export const REMINDER_BANNER_MS = 10_000;
// Browsers run a timer of more than 2^31 - 1 ms at once; a far notice is looked at again before that.
const LONGEST_WAIT_MS = 6 * 3_600_000;

export interface SimulatedLocalEnv {
  banners: PushBanners;
  clock: Clock;
  /** The page shown again: timers may have been held back while it was hidden. */
  onVisible(listener: () => void): void;
}

export function browserLocalEnv(banners: PushBanners): SimulatedLocalEnv {
  return {
    banners,
    clock: new SystemClock(),
    onVisible: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
  };
}

/**
 * On the web: the same simulated notification area that push messages use. Only while the page is
 * open does anything show; a notice that fell due meanwhile is handed in again at the next launch
 * and shows at once.
 */
export class SimulatedLocalNotifications implements LocalNotifications {
  readonly showsWhileClosed = false;
  private readonly planned = new Map<number, LocalNotice>();
  private readonly taps = new TapRelay();
  private readonly shownListeners: Array<(id: number) => void> = [];
  private readonly dismissals = new Set<() => void>();
  private timer: TimerHandle | null = null;
  private stopped = false;

  constructor(private readonly env: SimulatedLocalEnv) {
    env.onVisible(() => this.showDue());
  }

  async schedule(notices: readonly LocalNotice[]): Promise<void> {
    if (this.stopped) return;
    for (const n of notices) this.planned.set(n.id, n);
    this.showDue();
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.planned.delete(id);
    this.arm();
  }

  onShown(listener: (id: number) => void): void {
    this.shownListeners.push(listener);
  }

  onTap(listener: (eventId: string) => void): void {
    this.taps.listen(listener);
  }

  stop(): void {
    this.stopped = true;
    this.planned.clear();
    if (this.timer !== null) this.env.clock.clearTimeout(this.timer);
    this.timer = null;
    for (const dismiss of [...this.dismissals]) dismiss();
  }

  private showDue(): void {
    if (this.stopped) return;
    const now = this.env.clock.now();
    const due = [...this.planned.values()].filter((n) => n.at <= now).sort((a, b) => a.at - b.at);
    for (const n of due) {
      this.planned.delete(n.id);
      this.show(n);
    }
    this.arm();
  }

  private arm(): void {
    const { clock } = this.env;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped || this.planned.size === 0) return;
    const next = Math.min(...[...this.planned.values()].map((n) => n.at));
    const wait = Math.min(Math.max(0, next - clock.now()), LONGEST_WAIT_MS);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      this.showDue();
    }, wait);
  }

  private show(n: LocalNotice): void {
    const { banners, clock } = this.env;
    let done = false;
    const dismiss = () => {
      if (done) return;
      done = true;
      this.dismissals.delete(dismiss);
      clock.clearTimeout(timer);
      banners.remove(banner);
    };
    const banner: PushBanner = banners.show(n.title, n.body, () => {
      if (done) return;
      dismiss();
      this.taps.tell(n.eventId);
    });
    const timer = clock.setTimeout(dismiss, REMINDER_BANNER_MS);
    this.dismissals.add(dismiss);
    for (const listener of this.shownListeners) {
      try {
        listener(n.id);
      } catch {
        /* the banner shows whatever a listener does */
      }
    }
  }
}

/** Where nothing can be planned (tests, a platform without the facility). */
export class NoLocalNotifications implements LocalNotifications {
  readonly showsWhileClosed = true;
  async schedule(): Promise<void> {}
  async cancel(): Promise<void> {}
  onShown(): void {}
  onTap(): void {}
  stop(): void {}
}
