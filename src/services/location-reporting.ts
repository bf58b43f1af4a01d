import type { Clock } from '../platform/clock.ts';
import type { BackgroundLocation, BackgroundLocationConfig } from '../platform/background-location.ts';
import type { PositionRequestOptions, PositionService } from '../platform/position.ts';
import type { LocalStore } from '../app/store.ts';
import { BACKGROUND_SETUP_DELAY_MS, noteLocationNoticeClosed, type ArmedIdentifiers } from '../app/startup.ts';
import { decimalText } from './text/decimal-text.ts';
import type { TokenMemo, WebServiceFrame } from './ws-frame.ts';

export const LOCATION_NOTICE = {
  title: 'Background Location Access',
  text: 'Trotwise app collects location data to enable local show notification and nearby event listings even when the app is closed or not in use.',
  button: 'Close',
} as const;

/** How long after the identifiers are captured the background service is configured. */
export const CONFIGURE_DELAY_MS = 3_000;

/** The one-time position: no high accuracy, no time limit, no cached position. */
export const ONE_TIME_POSITION: PositionRequestOptions = { enableHighAccuracy: false, timeout: Infinity, maximumAge: 0 };

/** What the background location service is given at every set-up; only the two identifiers change. */
export function backgroundLocationConfig(url: string, ids: ArmedIdentifiers): BackgroundLocationConfig {
  return {
    reset: true,
    debug: false,
    desiredAccuracy: 'high',
    distanceFilter: 999,
    elasticityMultiplier: 10,
    disableMotionActivityUpdates: true,
    url,
    method: 'POST',
    autoSync: true,
    stopOnTerminate: false,
    startOnBoot: true,
    params: { installation_id: ids.FCMId, device_token: ids.INST_ID },
    locationAuthorizationRequest: 'Always',
    backgroundPermissionRationale: {
      title: "Allow {applicationName} to access to this device's location in the background?",
      message:
        'In order to track your activity in the background for push notification, please enable Allow all the time for location permission.',
      positiveAction: 'Change to {backgroundPermissionOptionLabel}',
      negativeAction: 'Cancel',
    },
  };
}

export interface LocationReportingDeps {
  store: LocalStore;
  frame: WebServiceFrame;
  clock: Clock;
  position: PositionService;
  backgroundLocation: BackgroundLocation;
  /** The identifier polls of push registration, started when an identifier is still missing. */
  polls: { FirebaseGetID_BG(): Promise<unknown>; onTokenRefresh_BG(): Promise<unknown> };
  /** Shows an alert with one button; resolves when it is closed. */
  notice(title: string, text: string, button: string): Promise<void>;
  /** The location webhook, `app_firebase_update_location`. */
  webhookUrl: string;
}

const missing = (v: string | null): boolean => v === null || v === 'null';
const coordinateText = (v: unknown, limit: number): string | null =>
  typeof v === 'number' && Math.abs(v) <= limit ? decimalText(v) : null;

/**
 * Where the device is, told to the association twice over: the one-time position at the end of
 * the first-launch notice, and the background location service, configured at every launch
 * after the notice, which from then on posts positions to the webhook by itself.
 */
export class LocationReporting {
  readonly memo: TokenMemo = { lastTokenId: undefined };

  constructor(private readonly deps: LocationReportingDeps) {}

  /** The first-launch notice; nothing goes on before "Close". */
  showLocationNotice(): void {
    const { title, text, button } = LOCATION_NOTICE;
    let closed: Promise<void>;
    try {
      closed = this.deps.notice(title, text, button);
    } catch {
      return;
    }
    void closed.then(() => this.noticeClosed());
  }

  private noticeClosed(): void {
    noteLocationNoticeClosed(this.deps.store);
    this.reportOneTimePosition();
    this.armBackgroundSetup();
  }

  /** Asks once; an error stores and sends nothing. */
  private reportOneTimePosition(): void {
    let asked: Promise<{ latitude: number; longitude: number }>;
    try {
      asked = Promise.resolve(this.deps.position.getCurrentPosition({ ...ONE_TIME_POSITION }));
    } catch {
      return;
    }
    asked.then(
      (p) => {
        const lat = coordinateText(p?.latitude, 90);
        const lon = coordinateText(p?.longitude, 180);
        if (lat === null || lon === null) return;
        const { store } = this.deps;
        store.set('local_lat', lat);
        store.set('local_long', lon);
        const installationId = store.get('FCMId') ?? 'null';
        this.deps.frame
          .run(
            'GetTWAppDeviceLatLongUpdate',
            [
              ['InstallationId', installationId],
              ['Latitude', lat],
              ['Longitude', lon],
            ],
            this.memo,
          )
          .catch(() => undefined);
      },
      () => undefined,
    );
  }

  /** Reads the identifiers now and runs the set-up 2,000 ms later. */
  armBackgroundSetup(): void {
    const { store, clock } = this.deps;
    const armedWith: ArmedIdentifiers = { FCMId: store.get('FCMId'), INST_ID: store.get('INST_ID') };
    clock.setTimeout(() => this.backgroundSetup(armedWith), BACKGROUND_SETUP_DELAY_MS);
  }

  /**
   * The set-up proper, once the 2,000 ms have passed. A missing identifier starts its poll and is
   * read again at once; the configuration goes out 3,000 ms later with the values captured here.
   */
  backgroundSetup(armedWith: ArmedIdentifiers): void {
    const { store, polls, clock } = this.deps;
    let { FCMId, INST_ID } = armedWith;
    if (missing(FCMId)) {
      start(() => polls.FirebaseGetID_BG());
      FCMId = store.get('FCMId');
    }
    if (missing(INST_ID)) {
      start(() => polls.onTokenRefresh_BG());
      INST_ID = store.get('INST_ID');
    }
    const captured: ArmedIdentifiers = { FCMId, INST_ID };
    // A 3,000 ms delaywait here held the whole app (no taps, no drawing) at every launch; a timer
    // keeps the same timing, and the captured values keep the polls' answers out of this configuration.
    clock.setTimeout(() => void this.configure(captured), CONFIGURE_DELAY_MS);
  }

  private async configure(ids: ArmedIdentifiers): Promise<void> {
    const service = this.deps.backgroundLocation;
    try {
      const state = await service.configure(backgroundLocationConfig(this.deps.webhookUrl, ids));
      // Already running (from an earlier launch or the device's start): leave it be.
      if (!state.enabled) await service.start();
    } catch {
      /* no background service here, or it refused: the app goes on without it */
    }
  }
}

function start(poll: () => Promise<unknown>): void {
  try {
    void poll().catch(() => undefined);
  } catch {
    /* a poll that cannot start leaves the identifier to the next launch */
  }
}
