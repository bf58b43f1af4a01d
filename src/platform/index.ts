import { isNative, CapacitorDevice, WebDevice, type Device } from './device.ts';
import { SystemClock, type Clock } from './clock.ts';
import { FetchHttpClient, NativeHttpClient, type HttpClient } from './http.ts';
import { FileBackend, IndexedDbBackend, type KeyValueBackend } from './kv-backend.ts';
import { CapacitorNetwork, WebNetwork, type NetworkStatus } from './network.ts';
import { CapacitorLinks, WebLinks, type SystemLinks } from './system-links.ts';
import { CapacitorLifecycle, WebLifecycle, type Lifecycle } from './lifecycle.ts';
import { CapacitorPosition, WebPosition, type PositionService } from './position.ts';
import { DomMarkup, type Markup } from './markup.ts';
import { PermissionPrompts, UnavailablePush, type PushMessaging } from './push.ts';
import { PushBanners, SimulatedPush, browserPushEnv } from './push-simulated.ts';
import { FirebasePush } from './push-firebase.ts';
import { SimulatedBackgroundLocation, UnavailableBackgroundLocation, type BackgroundLocation } from './background-location.ts';
import { TransistorBackgroundLocation } from './background-location-transistor.ts';
import { NoBrowserBack, WebBrowserBack, type BrowserBack } from './browser-back.ts';
import { SoleTabLock, createWebTabLock, type TabLock } from './tab-lock.ts';
import { NoShellCache, createWebShellCache, type AppShellCache } from './service-worker.ts';
import { CapacitorSharing, WebSharing, browserSharingEnv, type Sharing } from './sharing.ts';
import {
  CapacitorLocalNotifications,
  NoLocalNotifications,
  SimulatedLocalNotifications,
  browserLocalEnv,
  type LocalNotifications,
} from './local-notifications.ts';

/** The device and the outside world, as the rest of the app sees them. */
export interface Platform {
  clock: Clock;
  http: HttpClient;
  backend: KeyValueBackend;
  network: NetworkStatus;
  device: Device;
  links: SystemLinks;
  lifecycle: Lifecycle;
  position: PositionService;
  markup: Markup;
  push: PushMessaging;
  /** Records and uploads positions by itself once started; simulated while the page lives on the web. */
  backgroundLocation: BackgroundLocation;
  browserBack: BrowserBack;
  /** The simulated device's notification-permission question, drawn by the app; null on a device, which asks itself. */
  pushPrompts: PermissionPrompts | null;
  /** The simulated device's notification area, drawn by the app; null on a device, whose system shows notifications. */
  pushBanners: PushBanners | null;
  /** Which open page of the web app owns the local store. */
  tabLock: TabLock;
  /** The web app's offline cache and its updates. */
  shellCache: AppShellCache;
  /** The page's origin, which relative settings resolve against. */
  origin: string;
  /** Files and texts handed to the member's other apps. */
  sharing: Sharing;
  /** Notifications the app plans itself; on the web they show in the simulated notification area. */
  localNotifications: LocalNotifications;
}

declare const __TROTWISE_DEVICE__: boolean | undefined;

/**
 * True only in the bundle built for the native apps (`npm run build:device`). The web bundle is
 * built with it false, so the device's push and background-location plugins, reached only below
 * it, are left out of it; a web bundle put in a native shell has neither service.
 */
const DEVICE_BUILD = typeof __TROTWISE_DEVICE__ === 'boolean' && __TROTWISE_DEVICE__;

/** Decides once whether this is a device or a browser; nothing above asks again. */
export function createPlatform(): Platform {
  const native = isNative();
  const device: Device = native ? new CapacitorDevice() : new WebDevice();
  const prompts = new PermissionPrompts();
  const banners = new PushBanners();
  return {
    clock: new SystemClock(),
    http: native ? new NativeHttpClient() : new FetchHttpClient(),
    backend: native ? new FileBackend() : new IndexedDbBackend(),
    network: native ? new CapacitorNetwork() : new WebNetwork(),
    device,
    links: native ? new CapacitorLinks() : new WebLinks(),
    lifecycle: native ? new CapacitorLifecycle() : new WebLifecycle(),
    position: native ? new CapacitorPosition() : new WebPosition(),
    markup: new DomMarkup(window),
    push: native
      ? DEVICE_BUILD
        ? new FirebasePush(device.platformName() === 'android' ? 'android' : 'ios')
        : new UnavailablePush()
      : new SimulatedPush(window.location.origin, browserPushEnv(banners), prompts),
    pushPrompts: native ? null : prompts,
    pushBanners: native ? null : banners,
    backgroundLocation: native
      ? DEVICE_BUILD
        ? new TransistorBackgroundLocation()
        : new UnavailableBackgroundLocation()
      : new SimulatedBackgroundLocation(),
    browserBack: native ? new NoBrowserBack() : new WebBrowserBack(window),
    // One WebView on a device, and its bundle ships with the app: no lock, no worker.
    tabLock: native ? new SoleTabLock() : createWebTabLock(),
    shellCache: native ? new NoShellCache() : createWebShellCache(),
    origin: window.location.origin,
    sharing: native ? new CapacitorSharing() : new WebSharing(browserSharingEnv()),
    localNotifications: native
      ? DEVICE_BUILD
        ? new CapacitorLocalNotifications()
        : new NoLocalNotifications()
      : new SimulatedLocalNotifications(browserLocalEnv(banners)),
  };
}
