import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';

export interface PositionRequestOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp: number;
}

/** One position on request; rejects when permission is refused, no position is to be had, or on time-out. */
export interface PositionService {
  getCurrentPosition(opts: PositionRequestOptions): Promise<DevicePosition>;
}

/** The bridge carries no Infinity (it would arrive as null, the plugin's 10 s default): "no limit" goes as the longest whole time it takes. */
const LONGEST_TIMEOUT_MS = 2_147_483_647;

/** The device's location service through the Capacitor plugin (which asks for permission itself). */
export class CapacitorPosition implements PositionService {
  async getCurrentPosition(opts: PositionRequestOptions): Promise<DevicePosition> {
    const timeout = Number.isFinite(opts.timeout) ? opts.timeout : LONGEST_TIMEOUT_MS;
    const p = await CapacitorGeolocation.getCurrentPosition({ ...opts, timeout });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp };
  }
}

/** The browser's geolocation. */
export class WebPosition implements PositionService {
  getCurrentPosition(opts: PositionRequestOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!geo) {
        reject(new Error('geolocation is not available'));
        return;
      }
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp }),
        (err) => reject(new Error(`geolocation failed (${err.code}): ${err.message}`)),
        { ...opts },
      );
    });
  }
}
