import type { Clock } from '../platform/clock.ts';
import type { PlatformName } from '../platform/device.ts';
import type { PushMessaging } from '../platform/push.ts';
import type { LocalStore } from '../app/store.ts';
import type { StoreKey } from '../app/store-keys.ts';
import type { TokenMemo, WebServiceFrame } from './ws-frame.ts';

/** How long the identifier polls wait between two rounds. */
export const ID_POLL_MS = 1_000;

export interface PushRegistrationDeps {
  push: PushMessaging;
  store: LocalStore;
  frame: WebServiceFrame;
  clock: Clock;
  platformName: () => PlatformName;
  /** The first-launch background-location notice, shown once the permission is found granted. */
  showLocationNotice: () => void;
}

const isToken = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * The installation's push identifiers, the notification permission and the two preferences, and
 * what the association's web service is told of them: the device record at every start on which
 * notifications are permitted, and each change of a preference.
 */
export class PushRegistration {
  /** Set by `unregister`, cleared by `register`: the settings screen starts its switches from these. */
  flagUnregister = false;
  locationflagUnregister = false;
  readonly memo: TokenMemo = { lastTokenId: undefined };
  /** Whether this start has sent the device record, so that a new token is told to the service at once. */
  private recordSent = false;
  /** The device record and the preference updates go out one at a time, each reading the store as it leaves. */
  private turns: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PushRegistrationDeps) {}

  /** Once per start: identifier, then token, then the permission check; a failing step ends it without a word. */
  async registrationChain(): Promise<void> {
    try {
      await this.FirebaseGetID();
      await this.onTokenRefresh();
    } catch {
      return;
    }
    await this.checkNotificationPermission(false);
  }

  /** The installation identifier, stored under `FCMId`. */
  async FirebaseGetID(): Promise<string> {
    const id = await Promise.resolve().then(() => this.deps.push.getInstallationId());
    if (!isToken(id)) throw new Error('no installation identifier');
    this.deps.store.set('FCMId', id);
    return id;
  }

  /**
   * Subscribes to the registration token for the rest of the run: every token delivered is stored
   * under `INST_ID`; the first one completes this. The service knows the device only by the token
   * of its last record, so a new token goes out in a new record at once, where this start sent one.
   */
  onTokenRefresh(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      let previous = '';
      try {
        this.deps.push.onToken(
          (token) => {
            if (!isToken(token)) return;
            this.deps.store.set('INST_ID', token);
            const changed = previous !== '' && token !== previous;
            previous = token;
            if (!settled) {
              settled = true;
              resolve(token);
            } else if (changed && this.recordSent) {
              this.sendDeviceRecord();
            }
          },
          (err) => {
            if (settled) return;
            settled = true;
            reject(err instanceof Error ? err : new Error('no registration token'));
          },
        );
      } catch (err) {
        settled = true;
        reject(err);
      }
    });
  }

  /**
   * Permitted: the preferences default to wanted, the device record goes out, and the first launch
   * shows the location notice. Not permitted and not yet asked: the user is asked (the preferences
   * meanwhile stand at wanted) and the check runs again on the answer. Refused: both not wanted.
   */
  async checkNotificationPermission(requested: boolean): Promise<void> {
    const { push, store } = this.deps;
    let permission;
    try {
      permission = await push.checkPermission();
    } catch {
      return;
    }
    if (permission === 'granted') {
      if (!store.has('push_isoptedout')) store.set('push_isoptedout', '1');
      if (!store.has('push_isoptedout_location')) store.set('push_isoptedout_location', '1');
      this.recordSent = true;
      this.sendDeviceRecord();
      if (store.get('alertPopup') === '0') this.deps.showLocationNotice();
      return;
    }
    if (!requested) {
      let answered: Promise<unknown>;
      try {
        answered = push.requestPermission();
      } catch {
        answered = Promise.reject(new Error('the permission cannot be asked for'));
      }
      store.set('push_isoptedout', '1');
      store.set('push_isoptedout_location', '1');
      try {
        await answered;
      } catch {
        // No answer came: the preferences stay as they are until a later start asks again.
        return;
      }
      await this.checkNotificationPermission(true);
      return;
    }
    store.set('push_isoptedout', '0');
    store.set('push_isoptedout_location', '0');
  }

  /** The query keys of the device record, in order, as they stand in the store right now. */
  deviceRecord(): Array<[string, string]> {
    return [
      ['DeviceToken', this.stored('INST_ID')],
      ['ApnToken', this.storedOrEmpty('APNStoken')],
      ['InstallationId', this.stored('FCMId')],
      ['VarnelUserId', this.storedOrEmpty('USER_ID')],
      ['IsSubscribe', this.stored('push_isoptedout')],
      ['IsLocationNotification', this.stored('push_isoptedout_location')],
      ['Latitude', this.storedOrEmpty('local_lat')],
      ['Longitude', this.storedOrEmpty('local_long')],
      ['Installed', '1'],
      ['Platform', this.deps.platformName() === 'android' ? 'android' : 'ios'],
    ];
  }

  /** Sent without waiting, with the store as it stands when it leaves; the answer is not read and a failure is not reported. */
  sendDeviceRecord(): void {
    void this.inTurn(() => this.deps.frame.run('GetTWAppLoggedDeviceDetails', this.deviceRecord(), this.memo)).catch(() => undefined);
  }

  /** Until the installation identifier is had: ask, look whether any answer so far gave one, wait a second. */
  FirebaseGetID_BG(): Promise<string> {
    return new Promise<string>((resolve) => {
      let found = '';
      const round = () => {
        Promise.resolve()
          .then(() => this.deps.push.getInstallationId())
          .then(
            (id) => {
              if (isToken(id) && found === '') found = id;
            },
            () => undefined,
          );
        if (found !== '') {
          this.deps.store.set('FCMId', found);
          resolve(found);
          return;
        }
        this.deps.clock.setTimeout(round, ID_POLL_MS);
      };
      round();
    });
  }

  /** Until a registration token is had: one subscription, whose latest delivery is looked at every second. */
  onTokenRefresh_BG(): Promise<string> {
    return new Promise<string>((resolve) => {
      let latest = '';
      let unsubscribe: () => void = () => {};
      try {
        unsubscribe = this.deps.push.onToken(
          (token) => {
            if (isToken(token)) latest = token;
          },
          () => undefined,
        );
      } catch {
        /* the rounds go on; nothing will be delivered */
      }
      const round = () => {
        if (latest !== '') {
          this.deps.store.set('INST_ID', latest);
          unsubscribe();
          resolve(latest);
          return;
        }
        this.deps.clock.setTimeout(round, ID_POLL_MS);
      };
      round();
    });
  }

  /**
   * The four preference changes. Each completes once the service has taken it, and only then
   * stores the preference and sets its flag; a failure leaves both as they were and rejects, so
   * the settings screen can say so and put its switch back.
   */
  register(): Promise<void> {
    return this.changePreference('push_isoptedout', '1', () => (this.flagUnregister = false));
  }

  unregister(): Promise<void> {
    return this.changePreference('push_isoptedout', '0', () => (this.flagUnregister = true));
  }

  register_location(): Promise<void> {
    return this.changePreference('push_isoptedout_location', '1', () => (this.locationflagUnregister = false));
  }

  unregister_location(): Promise<void> {
    return this.changePreference('push_isoptedout_location', '0', () => (this.locationflagUnregister = true));
  }

  private changePreference(key: 'push_isoptedout' | 'push_isoptedout_location', value: '1' | '0', setFlag: () => void): Promise<void> {
    return this.inTurn(async () => {
      // The other preference as it stands once the changes before this one have settled.
      const subscribe = key === 'push_isoptedout' ? value : this.stored('push_isoptedout');
      const location = key === 'push_isoptedout_location' ? value : this.stored('push_isoptedout_location');
      await this.deps.frame.run(
        'GetTWAppSubscribeOrLocationUpdate',
        [
          ['DeviceToken', this.stored('INST_ID')],
          ['type', 'all'],
          ['IsSubscribe', subscribe],
          ['IsLocationNotification', location],
        ],
        this.memo,
      );
      setFlag();
      this.deps.store.set(key, value);
    });
  }

  private inTurn<T>(send: () => Promise<T>): Promise<T> {
    const turn = this.turns.then(send);
    this.turns = turn.catch(() => undefined);
    return turn;
  }

  /** A stored value as sent: the text "null" when there is none. */
  private stored(key: StoreKey): string {
    return this.deps.store.get(key) ?? 'null';
  }

  private storedOrEmpty(key: StoreKey): string {
    return this.deps.store.get(key) ?? '';
  }
}
