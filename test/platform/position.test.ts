import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPosition } from '../../src/platform/position.ts';

const OPTS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 300000 };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebPosition', () => {
  it('passes the options on and hands back latitude, longitude, accuracy and time', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _err?: PositionErrorCallback | null, _opts?: PositionOptions) =>
      ok({ coords: { latitude: 40, longitude: -75, accuracy: 8 }, timestamp: 123 } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    await expect(new WebPosition().getCurrentPosition(OPTS)).resolves.toEqual({ latitude: 40, longitude: -75, accuracy: 8, timestamp: 123 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual(OPTS);
  });

  it('rejects when the browser reports an error', async () => {
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (_ok: PositionCallback, err: PositionErrorCallback) => err({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError) },
    });
    await expect(new WebPosition().getCurrentPosition(OPTS)).rejects.toThrow(/denied/);
  });

  it('rejects when the browser has no geolocation', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new WebPosition().getCurrentPosition(OPTS)).rejects.toThrow(/not available/);
  });
});
