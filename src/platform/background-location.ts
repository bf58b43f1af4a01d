/**
 * The device's background location service: once started it records positions by itself and
 * posts each one to the configured address, also while the app is closed. The app only
 * configures it and starts it; it never reads what the service records.
 */
export interface BackgroundPermissionRationale {
  title: string;
  message: string;
  positiveAction: string;
  negativeAction: string;
}

export interface BackgroundLocationConfig {
  /** The configuration replaces whatever the service held before. */
  reset: boolean;
  debug: boolean;
  desiredAccuracy: 'high';
  /** Metres between two recorded positions. */
  distanceFilter: number;
  /** How much the distance filter grows with speed. */
  elasticityMultiplier: number;
  disableMotionActivityUpdates: boolean;
  url: string;
  method: 'POST';
  /** Each recorded position is posted at once, without waiting for the app. */
  autoSync: boolean;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  /** Added to every upload. */
  params: { installation_id: string | null; device_token: string | null };
  locationAuthorizationRequest: 'Always';
  /** Shown by the service when it asks for background access; it fills in the {placeholders}. */
  backgroundPermissionRationale: BackgroundPermissionRationale;
}

export interface BackgroundLocationState {
  enabled: boolean;
}

export interface BackgroundLocation {
  /** Hands the service its configuration; resolves once the service has taken it, with its state. */
  configure(config: BackgroundLocationConfig): Promise<BackgroundLocationState>;
  start(): Promise<BackgroundLocationState>;
  /**
   * Ends what this page runs of it for good, when another tab of the web app takes the app over.
   * A device's service outlives the app by design, and a device has one page: it never calls it.
   */
  stop(): void;
}

/** Where no background location service exists: nothing is configured or started. */
export class UnavailableBackgroundLocation implements BackgroundLocation {
  configure(): Promise<BackgroundLocationState> {
    return Promise.reject(new Error('background location is not available'));
  }
  start(): Promise<BackgroundLocationState> {
    return Promise.reject(new Error('background location is not available'));
  }
  stop(): void {}
}

/** The browser facilities the simulation uses, passed in so it can run against fakes. */
export interface SimulatedBackgroundLocationEnv {
  geolocation: Pick<Geolocation, 'watchPosition' | 'clearWatch'> | null;
  fetch: typeof fetch;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  randomId(): string;
}

export function browserBackgroundLocationEnv(): SimulatedBackgroundLocationEnv {
  return {
    geolocation: typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null,
    fetch: (input, init) => window.fetch(input, init),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    now: () => Date.now(),
    randomId: () =>
      typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
        ? crypto.randomUUID()
        : `${Date.now()}-${Math.random().toString(36).slice(2)}`,
  };
}

/** One recorded position as the simulated service posts it, beside the configured parameters. */
export interface RecordedLocation {
  uuid: string;
  timestamp: string;
  is_moving: boolean;
  /** Metres travelled between the recorded positions of this run. */
  odometer: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    speed: number | null;
    heading: number | null;
    altitude: number | null;
  };
}

const EARTH_RADIUS_M = 6_371_008.8;
const UPLOAD_TIMEOUT_MS = 15_000;
/** Unsent positions kept for the next upload; the oldest go first when there are more. */
export const MAX_QUEUED_UPLOADS = 500;

export function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The distance a new position must lie from the last recorded one: the filter, grown by one
 * filter times the multiplier for every 5 m/s of speed (rounded), so fast travel records less often.
 */
export function effectiveDistanceFilter(
  config: Pick<BackgroundLocationConfig, 'distanceFilter' | 'elasticityMultiplier'>,
  speed: number | null,
): number {
  const steps = speed !== null && Number.isFinite(speed) && speed > 0 ? Math.round(speed / 5) : 0;
  return config.distanceFilter + steps * config.distanceFilter * config.elasticityMultiplier;
}

const finiteOrNull = (v: number | null | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The background location service of the web build, standing in for the device's: once started
 * it watches the browser's position while the page lives, records a position when it lies the
 * distance filter from the last one, and posts each record to the configured address with the
 * configured parameters, as the device's service does. Uploads that fail wait for the next one.
 * A page has no life after it is closed: the next launch's set-up starts it again.
 */
export class SimulatedBackgroundLocation implements BackgroundLocation {
  private config: BackgroundLocationConfig | null = null;
  private enabled = false;
  private watchId: number | null = null;
  private last: RecordedLocation | null = null;
  private odometer = 0;
  private readonly queue: Array<{ location: RecordedLocation; params: BackgroundLocationConfig['params']; url: string; method: string }> =
    [];
  private uploading = false;
  private stopped = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly env: SimulatedBackgroundLocationEnv = browserBackgroundLocationEnv()) {}

  /** How many recorded positions still wait to be posted. */
  get pendingUploads(): number {
    return this.queue.length;
  }

  async configure(config: BackgroundLocationConfig): Promise<BackgroundLocationState> {
    const previous = this.config;
    // A watch already running reads the new configuration with its next position.
    this.config =
      config.reset || !previous
        ? { ...config, params: { ...config.params } }
        : { ...previous, ...config, params: { ...previous.params, ...config.params } };
    return { enabled: this.enabled };
  }

  async start(): Promise<BackgroundLocationState> {
    if (this.stopped) throw new Error('the background location service runs in another tab');
    if (!this.config) throw new Error('the background location service has no configuration');
    if (!this.enabled) {
      this.enabled = true;
      this.watch();
    }
    return { enabled: true };
  }

  /** No more positions, no more uploads: the watch ends, what waits is dropped and an upload on its way is aborted. */
  stop(): void {
    this.stopped = true;
    this.enabled = false;
    if (this.watchId !== null) this.env.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
    this.queue.length = 0;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  private watch(): void {
    const geo = this.env.geolocation;
    if (!geo || !this.config) return;
    if (this.watchId !== null) geo.clearWatch(this.watchId);
    this.watchId = geo.watchPosition(
      (p) => this.onPosition(p),
      // A refused or unavailable position only means nothing is recorded until one comes.
      () => undefined,
      { enableHighAccuracy: this.config.desiredAccuracy === 'high', maximumAge: 0 },
    );
  }

  private onPosition(p: GeolocationPosition): void {
    const config = this.config;
    if (!config || !this.enabled) return;
    const { latitude, longitude } = p.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
    const speed = finiteOrNull(p.coords.speed);
    if (this.last) {
      const moved = metresBetween(this.last.coords, { latitude, longitude });
      if (moved < effectiveDistanceFilter(config, speed)) return;
      this.odometer += moved;
    }
    const location: RecordedLocation = {
      uuid: this.env.randomId(),
      timestamp: new Date(Number.isFinite(p.timestamp) ? p.timestamp : this.env.now()).toISOString(),
      is_moving: true,
      odometer: Math.round(this.odometer),
      coords: {
        latitude,
        longitude,
        accuracy: finiteOrNull(p.coords.accuracy),
        speed,
        heading: finiteOrNull(p.coords.heading),
        altitude: finiteOrNull(p.coords.altitude),
      },
    };
    this.last = location;
    if (!config.autoSync) return;
    this.queue.push({ location, params: { ...config.params }, url: config.url, method: config.method });
    if (this.queue.length > MAX_QUEUED_UPLOADS) this.queue.splice(0, this.queue.length - MAX_QUEUED_UPLOADS);
    void this.upload();
  }

  /** Posts the queue in order, one at a time; the first failure leaves the rest for the next position. */
  private async upload(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    try {
      while (this.queue.length) {
        const next = this.queue[0];
        if (!(await this.post(next))) return;
        // The queue may have dropped its oldest meanwhile: remove this one, not whatever is first now.
        const sent = this.queue.indexOf(next);
        if (sent >= 0) this.queue.splice(sent, 1);
      }
    } finally {
      this.uploading = false;
    }
  }

  private async post(item: (typeof this.queue)[number]): Promise<boolean> {
    const controller = new AbortController();
    this.inFlight.add(controller);
    const timer = this.env.setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const response = await this.env.fetch(item.url, {
        method: item.method,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ location: item.location, ...item.params }),
        credentials: 'omit',
        signal: controller.signal,
      });
      return response.ok;
    } catch {
      return false;
    } finally {
      this.inFlight.delete(controller);
      this.env.clearTimeout(timer);
    }
  }
}
