import { reactive } from 'vue';
import type { TimerHandle } from '../../platform/clock.ts';
import type { SystemLinks } from '../../platform/system-links.ts';
import { MESSAGES } from '../../app/app-ops.ts';
import type { HeaderActions, ScreenContext, ScreenHooks } from '../../app/screen.ts';
import type { PushRegistration } from '../../services/push-registration.ts';
import type { MemberSession } from '../../services/member-session.ts';
import type { EntryReminders } from '../../services/entry-reminders.ts';
import { isOffline } from '../../services/ws-frame.ts';

export const SETTINGS_TEXTS = {
  popupTitle: 'VARNEL Trotwise',
  generalOn: 'Event updates will be sent. Please make sure notifications settings is on from device settings.',
  generalOff: 'Event updates will not be sent.',
  locationOn: 'Trotwise collects location data to send event update notifications even when the app is closed or not in use.',
  locationOff: 'Only location based Event updates will not be sent.',
  notChangedOffline: 'Could not change this setting: you are offline.',
  notChangedUnreachable: 'Could not change this setting: the service could not be reached.',
  remindersNotAllowed: 'Entry reminders need notifications: allow them for Trotwise in the device settings.',
} as const;

/** How often the screen reads the stored preferences back into its switches. */
export const PREFERENCE_READ_MS = 4_000;

export interface SettingsDeps extends Pick<ScreenContext, 'store' | 'clock' | 'network' | 'overlays' | 'nav'> {
  /** Runs `fn` once the platform is ready: at once when it already is. */
  whenReady: (fn: () => void) => void;
  registration: Pick<
    PushRegistration,
    'flagUnregister' | 'locationflagUnregister' | 'register' | 'unregister' | 'register_location' | 'unregister_location'
  >;
  auth: Pick<MemberSession, 'getUserLoginStatus' | 'signOut'>;
  links: SystemLinks;
  staffDirectoryUrl: string;
  /** The favourites' entry reminders: a switch of their own, apart from the push preferences. */
  reminders?: Pick<EntryReminders, 'isOn' | 'setOn'>;
}

/** A stored preference as a switch: "0" and the text "null" are off, anything else (nothing stored too) on. */
const switchedOn = (value: string | null): boolean => value !== '0' && value !== 'null';

type SwitchName = 'pushNotification' | 'locationNotification';

const SWITCHES = {
  pushNotification: {
    key: 'push_isoptedout',
    change: (r: SettingsDeps['registration'], on: boolean) => (on ? r.register() : r.unregister()),
    texts: { on: SETTINGS_TEXTS.generalOn, off: SETTINGS_TEXTS.generalOff },
  },
  locationNotification: {
    key: 'push_isoptedout_location',
    change: (r: SettingsDeps['registration'], on: boolean) => (on ? r.register_location() : r.unregister_location()),
    texts: { on: SETTINGS_TEXTS.locationOn, off: SETTINGS_TEXTS.locationOff },
  },
} as const;

/**
 * The settings screen: the two notification switches and sign-in or sign-out. It is also its
 * own header's actions, where the settings button leads nowhere: the screen is already here.
 */
export class SettingsCtrl implements ScreenHooks, HeaderActions {
  readonly state = reactive({
    pushNotification: true,
    locationNotification: true,
    entryReminders: false,
    isLoggedIn: false,
  });
  private timer: TimerHandle | null = null;
  private disposed = false;
  /** Changes of each switch still waiting for the service; the periodic reading leaves such a switch alone. */
  private readonly pending = { pushNotification: 0, locationNotification: 0 };

  constructor(private readonly deps: SettingsDeps) {
    this.state.pushNotification = !deps.registration.flagUnregister;
    this.state.locationNotification = !deps.registration.locationflagUnregister;
    this.state.entryReminders = deps.reminders?.isOn() ?? false;
    deps.whenReady(() => {
      if (this.disposed) return;
      this.readPreferences();
      this.timer = deps.clock.setInterval(() => this.readPreferences(), PREFERENCE_READ_MS);
    });
  }

  onEntry(): void {
    this.state.isLoggedIn = this.deps.auth.getUserLoginStatus();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.deps.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** Sets the switches from the store; a switch turned here runs nothing. */
  readPreferences(): void {
    for (const name of ['pushNotification', 'locationNotification'] as const) {
      if (this.pending[name] === 0) this.readSwitch(name);
    }
    this.state.entryReminders = this.deps.reminders?.isOn() ?? false;
  }

  /** The user flipped "Entry reminders" to `on`; it asks nothing of the service. */
  entryRemindersChange(on: boolean): void {
    const reminders = this.deps.reminders;
    this.state.entryReminders = on;
    if (!reminders) return;
    void reminders.setOn(on).then(
      (isOn) => {
        if (this.disposed) return;
        this.state.entryReminders = isOn;
        // Notifications not allowed: a switch left on would promise reminders that never show.
        if (on && !isOn) this.deps.overlays.alert(SETTINGS_TEXTS.popupTitle, SETTINGS_TEXTS.remindersNotAllowed);
      },
      () => {
        if (!this.disposed) this.state.entryReminders = reminders.isOn();
      },
    );
  }

  /** The user flipped "General Notifications" to `on`. */
  pushNotificationChange(on: boolean): void {
    this.flip('pushNotification', on);
  }

  /** The user flipped "Location Based Notifications" to `on`. */
  locationNotificationChange(on: boolean): void {
    this.flip('locationNotification', on);
  }

  /**
   * The switch says what it does only once the service has taken the change; until then the
   * overlay shows. A failure says why and puts the switch back to the preference still stored.
   */
  private flip(name: SwitchName, on: boolean): void {
    const { overlays, registration, network } = this.deps;
    const sw = SWITCHES[name];
    this.state[name] = on;
    this.pending[name]++;
    overlays.showLoading(MESSAGES.loading);
    let change: Promise<void>;
    try {
      change = sw.change(registration, on);
    } catch (err) {
      change = Promise.reject(err);
    }
    change
      .then(
        () => sw.texts[on ? 'on' : 'off'],
        () => (isOffline(network) ? SETTINGS_TEXTS.notChangedOffline : SETTINGS_TEXTS.notChangedUnreachable),
      )
      .then((text) => {
        this.pending[name]--;
        if (this.pending.pushNotification + this.pending.locationNotification === 0) overlays.hideLoading();
        if (!this.disposed && this.pending[name] === 0) this.readSwitch(name);
        overlays.alert(SETTINGS_TEXTS.popupTitle, text);
      });
  }

  private readSwitch(name: SwitchName): void {
    this.state[name] = switchedOn(this.deps.store.get(SWITCHES[name].key));
  }

  Login(): void {
    this.deps.nav.navigate('tab.login');
  }

  /** Signs out on the device only: the member's data and screens go, favourites, identifiers and preferences stay. */
  Logout(): void {
    const { auth } = this.deps;
    auth.signOut();
    this.state.isLoggedIn = auth.getUserLoginStatus();
  }

  goBack(): void {
    this.deps.nav.goBack();
  }

  gotoSupport(): void {
    this.deps.links.openBrowser(this.deps.staffDirectoryUrl);
  }

  gotoSettings(): void {
    // Already on the settings screen.
  }
}
