import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
// Types only: the packages' entry points would also pull in their web implementations, which a device never uses.
import type { FirebaseMessagingPlugin, Notification as FcmNotification, PermissionStatus } from '@capacitor-firebase/messaging';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushMessage, PushMessaging, PushPermission } from './push.ts';

/** The native name of the installation-identifier plugin, registered by both native projects. */
export const INSTALLATION_ID_PLUGIN = 'TrotwiseInstallationId';

/**
 * The Firebase installation identifier, which the messaging plugin does not give. Our own small
 * native plugin (`FirebaseInstallations.getInstance().getId()` on Android, `Installations.installations().installationID` on iOS),
 * in `android/` and `ios/`; where it fails (no Firebase configuration) push registration ends quietly.
 */
export interface InstallationIdPlugin {
  getId(): Promise<{ id: string }>;
}

export interface FirebasePlugins {
  messaging: Pick<FirebaseMessagingPlugin, 'checkPermissions' | 'requestPermissions' | 'getToken' | 'addListener'>;
  installations: InstallationIdPlugin;
  local: Pick<LocalNotificationsPlugin, 'schedule' | 'addListener'>;
}

export function firebasePlugins(): FirebasePlugins {
  return {
    messaging: registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'),
    installations: registerPlugin<InstallationIdPlugin>(INSTALLATION_ID_PLUGIN),
    local: registerPlugin<LocalNotificationsPlugin>('LocalNotifications'),
  };
}

const asRecord = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const nonEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * How the plugins' events become the message the handler reads. The association's server sends an
 * FCM message with a notification part and a data part; the plugin hands over the notification's
 * title and body, and the data part (on iOS the whole APNs payload) as `data`.
 *
 * | Field read          | notificationActionPerformed (a system notification tapped)  | localNotificationActionPerformed (Android, sent in front, tapped) | notificationReceived (in front) |
 * |---------------------|-------------------------------------------------------------|-------------------------------------------------------------------|---------------------------------|
 * | `messageType`       | `notification.data.messageType`                             | the received message's, kept in the local notification's `extra`  | `notification.data.messageType` |
 * | `tap`               | "background"                                                | "foreground"                                                      | absent: nothing is opened       |
 * | `title`             | `notification.data.title`                                   | kept in `extra`                                                   | `notification.data.title`       |
 * | `notification.title`| `notification.title`                                        | kept in `extra`                                                   | `notification.title`            |
 * | `aps.alert.title`   | `notification.data.aps.alert.title` (iOS)                   | (Android only)                                                    | `notification.data.aps` (iOS)   |
 * | `event_id`          | `notification.data.event_id`                                | kept in `extra`                                                   | `notification.data.event_id`    |
 * | `noti_time`         | `notification.data.noti_time`                               | kept in `extra`                                                   | `notification.data.noti_time`   |
 * | `link`              | `notification.data.link`, else `notification.link`          | kept in `extra`                                                   | the same as on the left         |
 *
 * Android shows no notification for a message that arrives while the app is in front, so one is
 * shown as a local notification carrying the message; its tap delivers it. iOS shows it itself
 * (the plugin's `presentationOptions`), and its tap arrives as notificationActionPerformed.
 */
export function messageFromNotification(notification: FcmNotification | undefined, tap: string | null): PushMessage {
  const n = asRecord(notification) ?? {};
  const data = asRecord(n.data) ?? {};
  const message: PushMessage = { ...data };
  const title = nonEmpty(n.title);
  const body = nonEmpty(n.body);
  if (title || body)
    message.notification = { ...(asRecord(data.notification) ?? {}), ...(title ? { title } : {}), ...(body ? { body } : {}) };
  if (!nonEmpty(data.link) && nonEmpty(n.link)) message.link = n.link;
  if (tap) message.tap = tap;
  else delete message.tap;
  return message;
}

function permissionOf(status: PermissionStatus | undefined): PushPermission {
  const state = status?.receive;
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/** Push messaging on a device: Firebase Cloud Messaging (APNs through it on iOS). */
export class FirebasePush implements PushMessaging {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private readonly waiting: PushMessage[] = [];
  private listening = false;
  private nextLocalId: number;

  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly plugins: FirebasePlugins = firebasePlugins(),
    now: () => number = () => Date.now(),
  ) {
    // Local notification ids are 32-bit integers; starting from the time keeps them apart across launches.
    this.nextLocalId = Math.floor(now() / 1000) % 1_000_000_000;
  }

  async getInstallationId(): Promise<string> {
    const { id } = await this.plugins.installations.getId();
    if (typeof id !== 'string' || id === '') throw new Error('no installation identifier');
    return id;
  }

  onToken(listener: (token: string) => void, onError?: (error: unknown) => void): () => void {
    let active = true;
    let handle: Promise<PluginListenerHandle> | null = null;
    const deliver = (token: unknown) => {
      if (active && typeof token === 'string' && token !== '') listener(token);
    };
    try {
      handle = this.plugins.messaging.addListener('tokenReceived', (event) => deliver(event?.token));
      handle.catch(() => undefined);
    } catch {
      handle = null;
    }
    this.plugins.messaging.getToken().then(
      (result) => {
        if (typeof result?.token === 'string' && result.token !== '') deliver(result.token);
        else if (active) onError?.(new Error('no registration token'));
      },
      (err) => {
        if (active) onError?.(err);
      },
    );
    return () => {
      active = false;
      void handle?.then((h) => h.remove()).catch(() => undefined);
    };
  }

  async checkPermission(): Promise<PushPermission> {
    return permissionOf(await this.plugins.messaging.checkPermissions());
  }

  /** A device has one WebView, which no other tab can take the app from. */
  stop(): void {}

  async requestPermission(): Promise<PushPermission> {
    return permissionOf(await this.plugins.messaging.requestPermissions());
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1 && this.waiting.length) {
      for (const message of this.waiting.splice(0)) this.deliver(message);
    }
    this.listen();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const quietly = (handle: Promise<PluginListenerHandle>) => void handle.catch(() => undefined);
    quietly(
      this.plugins.messaging.addListener('notificationActionPerformed', (event) =>
        this.deliver(messageFromNotification(event?.notification, 'background')),
      ),
    );
    quietly(
      this.plugins.messaging.addListener('notificationReceived', (event) => {
        const message = messageFromNotification(event?.notification, null);
        this.deliver(message);
        if (this.platform === 'android') this.showInFront(message, event?.notification);
      }),
    );
    quietly(
      this.plugins.local.addListener('localNotificationActionPerformed', (action) => {
        const extra = asRecord(action?.notification?.extra);
        if (extra) this.deliver({ ...extra, tap: 'foreground' });
      }),
    );
  }

  private showInFront(message: PushMessage, notification: FcmNotification | undefined): void {
    const title = nonEmpty(notification?.title) || nonEmpty(message.title);
    const body = nonEmpty(notification?.body) || nonEmpty(message.body);
    this.nextLocalId = (this.nextLocalId + 1) % 2_147_483_647;
    void this.plugins.local.schedule({ notifications: [{ id: this.nextLocalId, title, body, extra: message }] }).catch(() => undefined);
  }

  private deliver(message: PushMessage): void {
    if (this.listeners.size === 0) {
      // Only tapped messages are worth keeping for a listener that comes later.
      if (message.tap) this.waiting.push(message);
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch {
        /* one listener's fault is not the next one's */
      }
    }
  }
}
