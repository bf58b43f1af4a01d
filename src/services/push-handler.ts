import type { AppOps } from '../app/app-ops.ts';
import type { PushMessaging } from '../platform/push.ts';
import type { SystemLinks } from '../platform/system-links.ts';
import { isRecord } from './records/is-record.ts';

type Routes = Pick<AppOps, 'showDetail' | 'showDetail_Home_M'>;

const asRecord = (v: unknown): Record<string, unknown> | null => (isRecord(v) ? v : null);

/** A message field as text: strings as they are, finite numbers and `true` written out; anything else is empty. */
function fieldText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (v === true) return 'true';
  return '';
}

/** The first non-empty of the three places a title can stand (the last one is the APNs form). */
export function messageTitle(message: Record<string, unknown>): string {
  const alert = asRecord(asRecord(message.aps)?.alert);
  for (const candidate of [message.title, asRecord(message.notification)?.title, alert?.title]) {
    const t = fieldText(candidate);
    if (t !== '') return t;
  }
  return '';
}

/**
 * One incoming push message: only a tapped notification does anything. With an event it opens
 * the event; otherwise a titled message opens the news screen with it, and its link outside the app.
 */
export function handlePushMessage(message: unknown, ops: Routes, links: SystemLinks): void {
  try {
    const m = asRecord(message);
    if (!m) return;
    if (m.messageType !== 'notification') return;
    if (fieldText(m.tap) === '') return;
    const title = messageTitle(m);
    const eventId = fieldText(m.event_id);
    const time = fieldText(m.noti_time);
    if (eventId !== '') {
      ops.showDetail(eventId, title, time);
      return;
    }
    if (title === '') return;
    const link = fieldText(m.link);
    ops.showDetail_Home_M(title, time, link);
    if (link !== '') links.openExternal(link);
  } catch {
    /* a fault in one message ends that message only */
  }
}

const installed = new WeakSet<PushMessaging>();

/** Subscribes the handler once per push service; a subscription that fails leaves the app without messages. */
export function installPushHandler(push: PushMessaging, ops: Routes, links: SystemLinks): void {
  if (installed.has(push)) return;
  try {
    push.onMessage((message) => handlePushMessage(message, ops, links));
    installed.add(push);
  } catch {
    /* no messages this run */
  }
}
