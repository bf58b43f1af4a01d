import type { Clock } from '../platform/clock.ts';
import type { DevicePosition, PositionRequestOptions, PositionService } from '../platform/position.ts';

export const POSITION_OPTIONS: Readonly<PositionRequestOptions> = { enableHighAccuracy: true, timeout: 5_000, maximumAge: 300_000 };

/**
 * Our own limit on a request. A browser's time-out does not run while its permission prompt is
 * open, so without this a screen could wait for ever behind the prompt.
 */
export const POSITION_WATCHDOG_MS = POSITION_OPTIONS.timeout;

/** Latitude, longitude and whether the latest request succeeded. */
export type PositionRecord = [latitude: number | undefined, longitude: number | undefined, isLocationSet: boolean];

/** The device's last known position, in memory only. */
export class Geolocation {
  private latitude: number | undefined;
  private longitude: number | undefined;
  private isLocationSet = false;

  constructor(
    private readonly position: PositionService,
    private readonly clock: Clock,
  ) {}

  /**
   * Asks for one position. Resolves once, when the request ends, with whether it gave a position;
   * never rejects. A failure keeps the last coordinates but clears the flag.
   */
  checkLocation(): Promise<boolean> {
    return new Promise((resolve) => {
      let ended = false;
      const end = (answer: DevicePosition | null): void => {
        if (ended) return;
        ended = true;
        this.clock.clearTimeout(watchdog);
        if (answer) {
          this.latitude = answer.latitude;
          this.longitude = answer.longitude;
          this.isLocationSet = true;
        } else {
          this.isLocationSet = false;
        }
        resolve(answer !== null);
      };
      // An answer after the watchdog has ended the request is that request's, and it is over.
      const watchdog = this.clock.setTimeout(() => end(null), POSITION_WATCHDOG_MS);
      let request: Promise<DevicePosition>;
      try {
        request = this.position.getCurrentPosition({ ...POSITION_OPTIONS });
      } catch (err) {
        request = Promise.reject(err);
      }
      Promise.resolve(request).then(
        (answer) => end(isUsable(answer) ? answer : null),
        () => end(null),
      );
    });
  }

  getPosition(): PositionRecord {
    return [this.latitude, this.longitude, this.isLocationSet];
  }

  getIsLocationSet(): boolean {
    return this.isLocationSet;
  }
}

function isUsable(answer: unknown): answer is DevicePosition {
  if (typeof answer !== 'object' || answer === null) return false;
  const { latitude, longitude } = answer as Partial<DevicePosition>;
  return typeof latitude === 'number' && Number.isFinite(latitude) && typeof longitude === 'number' && Number.isFinite(longitude);
}
