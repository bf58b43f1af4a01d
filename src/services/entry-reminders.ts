import type { Clock } from '../platform/clock.ts';
import type { LocalNotice, LocalNotifications } from '../platform/local-notifications.ts';
import type { PushMessaging } from '../platform/push.ts';
import type { LocalStore } from '../app/store.ts';
import { eventIdKey, type EventRecord } from './records/event-record.ts';
import { fieldText } from './records/field-text.ts';
import { isRecord } from './records/is-record.ts';
import { atTime, dayNumber, dayOf, entryDatesLine, entryDays } from './text/entry-days.ts';

export type ReminderKind = 'open' | 'close';

/** The hour of the day, device time, at which reminders come. */
export const REMINDER_HOUR = 9;
/** The close reminder comes this many days before the close date. */
export const CLOSE_LEAD_DAYS = 2;

/** What the favourites service tells the reminders. */
export interface FavoritesSource {
  list(): readonly EventRecord[];
  onListChanged(listener: () => void): void;
}

/** One reminder as it is kept between launches. */
export interface PlannedReminder {
  id: number;
  eventId: string;
  kind: ReminderKind;
  /** Its proper time (09:00 of its day): a change of the event's dates changes it. */
  due: number;
  /** When it is set to show: its proper time, or the next morning for a favourite starred too late for that. */
  at: number;
  /** Shown (or, on a device, handed to the system and past its time). */
  done: boolean;
}

type Plan = Record<string, PlannedReminder>;

/** What a reminder wants to be, from one favourite at one moment. */
interface Wanted {
  key: string;
  eventId: string;
  kind: ReminderKind;
  due: number;
  /** Its time if it is new now, or null when it is too late to plan. */
  firstAt: number | null;
  title: string;
  openDay: number;
  closeDay: number;
  datesLine: string;
}

// Ids stay clear of the ones the push messages shown in front take (counted up from below 10^9).
const ID_FLOOR = 1_500_000_000;
const ID_SPAN = 2_147_483_647 - ID_FLOOR;

/** FNV-1a, 32 bits. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The notification id of an event's reminder of one kind, before collisions are settled. */
export function reminderId(eventKey: string, kind: ReminderKind): number {
  return ID_FLOOR + (hash(`${eventKey}|${kind}`) % ID_SPAN);
}

const planKey = (eventKey: string, kind: ReminderKind) => `${kind}|${eventKey}`;

/** The next 09:00 at or after `now`. */
function nextMorning(now: number): number {
  const today = atTime(dayOf(new Date(now)), REMINDER_HOUR);
  return today >= now ? today : atTime(dayOf(new Date(now)), REMINDER_HOUR, 1);
}

/** The reminders the favourites want at `now`: one per event and kind, dates in the past giving none. */
export function wantedReminders(favorites: readonly EventRecord[], now: number): Wanted[] {
  const wanted = new Map<string, Wanted>();
  const today = dayNumber(dayOf(new Date(now)));
  for (const record of favorites) {
    const eventKey = eventIdKey(record.EventID);
    const days = entryDays(record);
    if (eventKey === null || !days.open || !days.close) continue;
    const closeDay = dayNumber(days.close);
    // Entries over: nothing to remind of.
    if (closeDay < today) continue;
    const base = {
      eventId: eventKey,
      title: fieldText(record.Title),
      openDay: dayNumber(days.open),
      closeDay,
      datesLine: entryDatesLine(days),
    };
    const openAt = atTime(days.open, REMINDER_HOUR);
    const openKey = planKey(eventKey, 'open');
    if (!wanted.has(openKey) && dayNumber(days.open) <= closeDay)
      wanted.set(openKey, { ...base, key: openKey, kind: 'open', due: openAt, firstAt: openAt > now ? openAt : null });
    const closeAt = atTime(days.close, REMINDER_HOUR, -CLOSE_LEAD_DAYS);
    const closeKey = planKey(eventKey, 'close');
    if (!wanted.has(closeKey)) {
      // Starred after its time: the next morning instead, as long as that is not after the close date.
      const late = nextMorning(now);
      const firstAt = closeAt > now ? closeAt : late <= atTime(days.close, REMINDER_HOUR) ? late : null;
      wanted.set(closeKey, { ...base, key: closeKey, kind: 'close', due: closeAt, firstAt });
    }
  }
  return [...wanted.values()];
}

/** The texts of a reminder that shows at `at`: one shown late (on the web, at the next launch) says how things stand then. */
export function reminderTexts(
  w: Pick<Wanted, 'kind' | 'title' | 'openDay' | 'closeDay' | 'datesLine'>,
  at: number,
): { title: string; body: string } {
  const day = dayNumber(dayOf(new Date(at)));
  if (w.kind === 'open')
    return { title: day > w.openDay ? `Entries are open: ${w.title}` : `Entries open today: ${w.title}`, body: w.datesLine };
  const left = w.closeDay - day;
  const when = left <= 0 ? 'today' : left === 1 ? 'tomorrow' : `in ${left} days`;
  return { title: `Entries close ${when}: ${w.title}`, body: w.datesLine };
}

/**
 * Settles a plan: each wanted reminder keeps what it had while its proper time is the same, a new
 * or moved one starts afresh. Ids are kept once given; a new one that meets another is moved on.
 */
export function settlePlan(previous: Plan, wanted: readonly Wanted[]): Plan {
  const next: Plan = {};
  const taken = new Set<number>();
  const fresh: Wanted[] = [];
  for (const w of wanted) {
    const p = previous[w.key];
    if (p && p.due === w.due) {
      next[w.key] = p;
      taken.add(p.id);
    } else if (w.firstAt !== null) {
      fresh.push(w);
    }
  }
  // Ids already given stay theirs; a moved reminder keeps its id unless it has gone to another.
  for (const w of [...fresh].sort((a, b) => (a.key < b.key ? -1 : 1))) {
    let id = previous[w.key]?.id ?? reminderId(w.eventId, w.kind);
    while (taken.has(id)) id = id + 1 >= 2_147_483_647 ? ID_FLOOR : id + 1;
    taken.add(id);
    next[w.key] = { id, eventId: w.eventId, kind: w.kind, due: w.due, at: w.firstAt!, done: false };
  }
  return next;
}

/** The reminders already shown that their favourites still want. */
function keptShown(previous: Plan, wanted: readonly Wanted[]): Plan {
  const kept: Plan = {};
  for (const w of wanted) {
    const p = previous[w.key];
    if (p?.done && p.due === w.due) kept[w.key] = p;
  }
  return kept;
}

function readPlan(value: unknown): Plan {
  const plan: Plan = {};
  if (!isRecord(value) || !isRecord(value.planned)) return plan;
  for (const [key, r] of Object.entries(value.planned)) {
    if (!isRecord(r)) continue;
    const { id, eventId, kind, due, at, done } = r;
    if (typeof id === 'number' && typeof eventId === 'string' && (kind === 'open' || kind === 'close') && typeof due === 'number')
      if (typeof at === 'number' && typeof done === 'boolean') plan[key] = { id, eventId, kind, due, at, done };
  }
  return plan;
}

export interface EntryRemindersDeps {
  store: LocalStore;
  clock: Clock;
  notices: LocalNotifications;
  /** The system's notification permission, which push messaging and these share. */
  permission: Pick<PushMessaging, 'checkPermission' | 'requestPermission'>;
  favorites: FavoritesSource;
}

/**
 * Reminders of the entry dates of the favourite events: when entries open, and two days before
 * they close, at 09:00 device time. The plan is kept under `entryReminders`, so that planning again
 * (every change of the favourites, every launch) neither doubles nor repeats a reminder; the
 * member's switch is kept under `entryRemindersOn`, and until it is set, reminders are on once
 * notifications are allowed.
 */
export class EntryReminders {
  private started = false;
  private permitted = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: EntryRemindersDeps) {
    deps.favorites.onListChanged(() => void this.replan());
    deps.notices.onShown((id) => this.markShown(id));
  }

  /** At launch, once the favourites are read: the permission, then the plan. */
  async start(): Promise<void> {
    await this.checkPermission();
    this.started = true;
    await this.replan();
  }

  private async checkPermission(): Promise<void> {
    try {
      this.permitted = (await this.deps.permission.checkPermission()) === 'granted';
    } catch {
      this.permitted = false;
    }
  }

  /**
   * The switch as it stands: on when notifications are allowed and the member has not switched it
   * off. Without the permission no reminder can show, so the switch never says otherwise.
   */
  isOn(): boolean {
    return this.permitted && this.deps.store.get('entryRemindersOn') !== '0';
  }

  /**
   * The member's choice: off cancels every planned reminder, on plans them again. On asks for the
   * notification permission where it is missing; refused, nothing changes. Says whether the
   * reminders are on now.
   */
  async setOn(on: boolean): Promise<boolean> {
    if (on && !this.permitted) {
      try {
        this.permitted = (await this.deps.permission.requestPermission()) === 'granted';
      } catch {
        this.permitted = false;
      }
      if (!this.permitted) return false;
    }
    this.deps.store.set('entryRemindersOn', on ? '1' : '0');
    await this.replan();
    return this.isOn();
  }

  /** The reminders kept now, by their ids. */
  planned(): readonly PlannedReminder[] {
    return Object.values(readPlan(this.deps.store.getJson<unknown>('entryReminders')));
  }

  /** Plans from the favourites as they are now; one plan at a time, in order. Never fails. */
  replan(): Promise<void> {
    if (!this.started) return Promise.resolve();
    this.chain = this.chain.then(() => this.planNow()).catch(() => undefined);
    return this.chain;
  }

  private async planNow(): Promise<void> {
    const { store, clock, notices, favorites } = this.deps;
    // Notifications may have been allowed or taken back since: the switch follows.
    await this.checkPermission();
    const now = clock.now();
    const previous = readPlan(store.getJson<unknown>('entryReminders'));
    const wanted = wantedReminders(favorites.list(), now);
    // Off keeps only what was shown, so that switching on again does not show it a second time.
    const next = this.isOn() ? settlePlan(previous, wanted) : keptShown(previous, wanted);
    const gone = Object.entries(previous)
      .filter(([key, p]) => next[key]?.id !== p.id)
      .map(([, p]) => p.id);
    const byKey = new Map(wanted.map((w) => [w.key, w]));
    const toSchedule: LocalNotice[] = [];
    for (const [key, p] of Object.entries(next)) {
      if (p.done) continue;
      // The system showed it at its time, whether or not the app was open.
      if (p.at <= now && notices.showsWhileClosed) {
        next[key] = { ...p, done: true };
        continue;
      }
      const w = byKey.get(key)!;
      toSchedule.push({ id: p.id, at: p.at, eventId: p.eventId, ...reminderTexts(w, Math.max(p.at, now)) });
    }
    store.setJson('entryReminders', { planned: next });
    await notices.cancel(gone);
    await notices.schedule(toSchedule);
  }

  private markShown(id: number): void {
    const plan = readPlan(this.deps.store.getJson<unknown>('entryReminders'));
    const entry = Object.entries(plan).find(([, p]) => p.id === id);
    if (!entry || entry[1].done) return;
    plan[entry[0]] = { ...entry[1], done: true };
    this.deps.store.setJson('entryReminders', { planned: plan });
  }
}
