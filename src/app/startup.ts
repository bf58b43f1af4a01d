import type { Clock } from '../platform/clock.ts';
import type { Device } from '../platform/device.ts';
import type { NetworkStatus } from '../platform/network.ts';
import { MESSAGES } from './app-ops.ts';
import type { Overlays } from './overlays.ts';
import type { LocalStore } from './store.ts';

/** The steps of stage B whose code loads after the first screen has painted. */
export interface LateStartupWork {
  /** Installation identifier, then messaging token, then the permission check. */
  startPushChain(): void;
  installMessageHandler(): void;
  /**
   * Background location set-up, run 2,000 ms after ready from the second launch on, with the
   * identifiers as the store held them when it was armed.
   */
  backgroundLocationSetup(armedWith: ArmedIdentifiers): void;
}

/** What start-up runs in the services; handed in by the composition root. */
export interface StartupWork {
  /** The first run of an installation starts signed out: the member's data goes before anything reads it. */
  clearMemberData(): void;
  /** Loads the code of the late steps; stage B waits for it as well as for the platform. */
  loadLate(): Promise<LateStartupWork>;
  assignVisitedEvents(): void;
  setHorseEditOptions(): void;
  assignVisitedHorseDetail(): void;
  reassignFavoriteEvents(userId: string | null): void;
}

/** The push identifiers read when the background set-up is armed (null when absent). */
export interface ArmedIdentifiers {
  FCMId: string | null;
  INST_ID: string | null;
}

export interface StartupDeps {
  store: LocalStore;
  device: Device;
  network: NetworkStatus;
  clock: Clock;
  overlays: Overlays;
  /** True once another tab runs the app: what has not started by then never starts here. */
  taken?: () => boolean;
}

export const BACKGROUND_SETUP_DELAY_MS = 2_000;

/** The location notice was closed: from the next launch on, start-up arms the background set-up. */
export function noteLocationNoticeClosed(store: LocalStore): void {
  store.set('alertPopup', '1');
}

/**
 * Stage A: as soon as the app starts. A first run of an installation starts signed out.
 * Only a load that read every key can tell a first run from a store it could not read.
 */
export function stageA(deps: StartupDeps, work: StartupWork): Promise<void> {
  const { store } = deps;
  if (store.loadComplete && !store.has('init')) {
    work.clearMemberData();
    store.set('init', 'done');
  }
  const late = work.loadLate().catch((err: unknown): LateStartupWork => {
    console.error('start-up code failed to load', err);
    // Without their code these steps are left out; the rest of the start goes on.
    const missing = () => undefined;
    return { startPushChain: missing, installMessageHandler: missing, backgroundLocationSetup: missing };
  });
  return Promise.all([deps.device.ready(), late]).then(([, loaded]) => {
    if (!deps.taken?.()) stageB(deps, { ...work, ...loaded });
  });
}

/** Stage B: once the platform is ready, in one uninterrupted task. */
export function stageB(deps: StartupDeps, work: Omit<StartupWork, 'loadLate'> & LateStartupWork): void {
  const { store, device, network, clock, overlays } = deps;
  const step = (fn: () => void) => {
    // One failing step must not keep the app from the rest of its start.
    try {
      fn();
    } catch (err) {
      console.error('start-up step failed', err);
    }
  };

  // The application-wide operations (delaywait, the routes, popups and overlay) are built by the
  // composition root before navigation, because the first screen is set up before the platform is ready.
  step(() => store.set('alertPopup', store.has('alertPopup') ? '1' : '0'));
  step(() => work.startPushChain());
  step(() => work.installMessageHandler());
  step(() => {
    if (store.get('alertPopup') !== '1') return;
    const armedWith: ArmedIdentifiers = { FCMId: store.get('FCMId'), INST_ID: store.get('INST_ID') };
    clock.setTimeout(() => work.backgroundLocationSetup(armedWith), BACKGROUND_SETUP_DELAY_MS);
  });
  step(() => {
    if (network.connectionType() === 'none') overlays.confirm(MESSAGES.connectionErrorTitle, MESSAGES.offline);
  });
  step(() => {
    if (device.keyboard) {
      device.keyboard.showAccessoryBar();
      device.keyboard.disableScroll();
    }
    device.statusBar?.useDefaultStyle();
    device.hideSplash();
  });
  step(() => work.assignVisitedEvents());
  step(() => work.setHorseEditOptions());
  step(() => work.assignVisitedHorseDetail());
  step(() => work.reassignFavoriteEvents(store.get('USER_ID')));
}
