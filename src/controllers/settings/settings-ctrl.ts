import { reactive } from 'vue';
import type { Clock, TimerHandle } from '../../platform/clock.ts';
import type { SystemLinks } from '../../platform/system-links.ts';
import type { Overlays } from '../../app/overlays.ts';
import type { HeaderActions, ScreenHooks, ScreenNavigation } from '../../app/screen.ts';
import type { LocalStore } from '../../app/store.ts';
import type { PushRegistration } from '../../services/push-registration.ts';
import type { MemberSession } from '../../services/member-session.ts';

export const SETTINGS_TEXTS = {
  popupTitle: 'VARNEL Trotwise',
  generalOn: 'Event updates will be sent. Please make sure notifications settings is on from device settings.',
  generalOff: 'Event updates will not be sent.',
  locationOn: 'Trotwise collects location data to send event update notifications even when the app is closed or not in use.',
  locationOff: 'Only location based Event updates will not be sent.',
} as const;

/** How often the screen reads the stored preferences back into its switches. */
export const PREFERENCE_READ_MS = 4_000;

export interface SettingsDeps {
  store: LocalStore;
  clock: Clock;
  /** Runs `fn` once the platform is ready: at once when it already is. */
  whenReady: (fn: () => void) => void;
  registration: Pick<PushRegistration, 'flagUnregister' | 'locationflagUnregister' | 'register' | 'unregister' | 'register_location' | 'unregister_location'>;
  auth: Pick<MemberSession, 'getUserLoginStatus' | 'signOut'>;
  overlays: Overlays;
  nav: ScreenNavigation;
  links: SystemLinks;
  staffDirectoryUrl: string;
}

/** A stored preference as a switch: "0" and the text "null" are off, anything else (nothing stored too) on. */
const switchedOn = (value: string | null): boolean => value !== '0' && value !== 'null';

/**
 * The settings screen: the two notification switches and sign-in or sign-out. It is also its
 * own header's actions, where the settings button leads nowhere: the screen is already here.
 */
export class SettingsCtrl implements ScreenHooks, HeaderActions {
  readonly state = reactive({
    pushNotification: true,
    locationNotification: true,
    isLoggedIn: false,
  });
  private timer: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly deps: SettingsDeps) {
    this.state.pushNotification = !deps.registration.flagUnregister;
    this.state.locationNotification = !deps.registration.locationflagUnregister;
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
    this.state.pushNotification = switchedOn(this.deps.store.get('push_isoptedout'));
    this.state.locationNotification = switchedOn(this.deps.store.get('push_isoptedout_location'));
  }

  /** The user flipped "General Notifications" to `on`. */
  pushNotificationChange(on: boolean): void {
    this.state.pushNotification = on;
    if (on) this.deps.registration.register();
    else this.deps.registration.unregister();
    this.deps.overlays.alert(SETTINGS_TEXTS.popupTitle, on ? SETTINGS_TEXTS.generalOn : SETTINGS_TEXTS.generalOff);
  }

  /** The user flipped "Location Based Notifications" to `on`. */
  locationNotificationChange(on: boolean): void {
    this.state.locationNotification = on;
    if (on) this.deps.registration.register_location();
    else this.deps.registration.unregister_location();
    this.deps.overlays.alert(SETTINGS_TEXTS.popupTitle, on ? SETTINGS_TEXTS.locationOn : SETTINGS_TEXTS.locationOff);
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
