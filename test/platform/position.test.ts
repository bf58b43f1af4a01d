/*
 * Tests that both position sources accept the same options and resolve to the same flat object,
 * with the coordinates and the timestamp side by side. WebPosition runs against a stubbed
 * navigator and turns its callbacks into a promise; CapacitorPosition runs against a mocked
 * plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPosition, WebPosition } from '../../src/platform/position.ts';

const plugin = vi.hoisted(() => ({ getCurrentPosition: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

const OPTS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 300000 };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebPosition', () => {
  it('passes the options on and hands back latitude, longitude, accuracy and time', async () => {
    // The unused parameters give the mock the full signature, so that the options can be read back
    // from its recorded calls.
    const getCurrentPosition = vi.fn((ok: PositionCallback, _err?: PositionErrorCallback | null, _opts?: PositionOptions) =>
      ok({ coords: { latitude: 40, longitude: -75, accuracy: 8 }, timestamp: 123 } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    await expect(new WebPosition().getCurrentPosition(OPTS)).resolves.toEqual({
      latitude: 40,
      longitude: -75,
      accuracy: 8,
      timestamp: 123,
    });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual(OPTS);
  });

  it('rejects when the browser reports an error', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        // Calls only the error callback; the rejection has to carry the browser's message.
        getCurrentPosition: (_ok: PositionCallback, err: PositionErrorCallback) =>
          err({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      },
    });
    await expect(new WebPosition().getCurrentPosition(OPTS)).rejects.toThrow(/denied/);
  });

  it('rejects when the browser has no geolocation', async () => {
    // The lack of geolocation must come as a rejected promise: an exception thrown directly would
    // escape the rejects check.
    vi.stubGlobal('navigator', {});
    await expect(new WebPosition().getCurrentPosition(OPTS)).rejects.toThrow(/not available/);
  });
});

describe('CapacitorPosition', () => {
  // 2,147,483,647 is 2^31 - 1, the largest signed 32-bit integer.
  it.each([
    ['a time limit as given', 5000, 5000],
    ['no time limit as the longest whole time, since the bridge would turn Infinity into its 10 s default', Infinity, 2_147_483_647],
  ])('passes %s', async (_name, timeout, sent) => {
    plugin.getCurrentPosition.mockResolvedValue({ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 4 });
    await expect(new CapacitorPosition().getCurrentPosition({ enableHighAccuracy: false, timeout, maximumAge: 0 })).resolves.toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      timestamp: 4,
    });
    // The mock keeps its calls across both rows, so only the latest one is compared.
    expect(plugin.getCurrentPosition).toHaveBeenLastCalledWith({ enableHighAccuracy: false, timeout: sent, maximumAge: 0 });
  });
});
