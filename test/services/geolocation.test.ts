/*
 * Checks how Geolocation turns answers from a position service into a boolean outcome and a
 * remembered state of latitude, longitude and flag. The tests call checkLocation, answer the
 * recorded request by hand through its index, then read the outcome and getPosition. Time comes
 * from a fake clock, so the watchdog runs out only when a test advances it. Promise handlers still
 * run on the real event loop, which is why tests that don't await the outcome call settle before
 * asserting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../support/fake-clock.ts';
import type { DevicePosition, PositionRequestOptions, PositionService } from '../../src/platform/position.ts';
import { Geolocation, POSITION_WATCHDOG_MS } from '../../src/services/geolocation.ts';

/** A position service whose requests the test answers by hand. */
class ScriptedPosition implements PositionService {
  /**
   * Kept in call order, so the first checkLocation is answered through index 0 and the second
   * through index 1.
   */
  requests: Array<{ opts: PositionRequestOptions; resolve: (p: DevicePosition) => void; reject: (e: unknown) => void }> = [];
  getCurrentPosition(opts: PositionRequestOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => this.requests.push({ opts, resolve, reject }));
  }
  succeed(i: number, latitude: number, longitude: number): void {
    this.requests[i].resolve({ latitude, longitude, accuracy: 12, timestamp: 0 });
  }
  /**
   * The code is set on the error object as a position service reports it; 1 stands for a refused
   * permission, as in the table of failures below.
   */
  fail(i: number, code = 1): void {
    this.requests[i].reject(Object.assign(new Error('denied'), { code }));
  }
}

/** Lets settled promises run their handlers. */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const position = new ScriptedPosition();
  const clock = new FakeClock();
  return { position, clock, geo: new Geolocation(position, clock) };
}

/** Tracks a checkLocation outcome without awaiting it. */
function track(p: Promise<boolean>) {
  const seen: boolean[] = [];
  // An empty array means the outcome is still pending, and a second report would show up as a
  // second entry.
  p.then((v) => seen.push(v));
  return seen;
}

describe('Geolocation.checkLocation', () => {
  it('asks once with high accuracy, a 5 s time-out and positions up to 5 minutes old', () => {
    const { position, geo } = setup();
    void geo.checkLocation();
    // The request must go out synchronously within checkLocation, because nothing is awaited
    // before this check.
    expect(position.requests.map((r) => r.opts)).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 300000 }]);
  });

  it('starts with no position', () => {
    const { geo } = setup();
    expect(geo.getIsLocationSet()).toBe(false);
    expect(geo.getPosition()).toEqual([undefined, undefined, false]);
  });

  it('remembers a position and reports success', async () => {
    const { position, geo, clock } = setup();
    const outcome = geo.checkLocation();
    position.succeed(0, 40.0, -75.0);
    await expect(outcome).resolves.toBe(true);
    expect(geo.getPosition()).toEqual([40.0, -75.0, true]);
    // An answer has to cancel the watchdog timer, or it would still be pending here.
    expect(clock.pendingTimers()).toBe(0);
  });

  it.each([
    ['permission refused', 1],
    ['position unavailable', 2],
    ['time-out', 3],
  ])('on %s keeps the old coordinates and clears the flag', async (_, code) => {
    const { position, geo } = setup();
    const first = geo.checkLocation();
    // The first request succeeds so that there are coordinates to keep: after the second one
    // fails, 40 and -75 remain and only the flag goes from true to false.
    position.succeed(0, 40.0, -75.0);
    await first;
    const second = geo.checkLocation();
    position.fail(1, code);
    await expect(second).resolves.toBe(false);
    expect(geo.getIsLocationSet()).toBe(false);
    expect(geo.getPosition()).toEqual([40.0, -75.0, false]);
  });

  it.each([
    ['a NaN latitude', { latitude: Number.NaN, longitude: -75, timestamp: 0 }],
    ['no coordinates', {}],
    ['nothing', undefined],
  ])('treats an answer with %s as a failure', async (_, answer) => {
    const { position, geo } = setup();
    const outcome = geo.checkLocation();
    // Resolves the request directly, since succeed can only build well-formed positions. The
    // promise is fulfilled here, so the failure must come from checking the answer.
    position.requests[0].resolve(answer as DevicePosition);
    await expect(outcome).resolves.toBe(false);
    expect(geo.getPosition()).toEqual([undefined, undefined, false]);
  });

  it('survives a position service that throws at once', async () => {
    const clock = new FakeClock();
    const geo = new Geolocation(
      {
        // Throws synchronously instead of returning a rejected promise, so a handler attached to
        // the returned promise would never see it.
        getCurrentPosition: () => {
          throw new Error('no plugin');
        },
      },
      clock,
    );
    await expect(geo.checkLocation()).resolves.toBe(false);
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('the watchdog', () => {
  it('ends a request that never answers (a permission prompt left open) after 5,000 ms', async () => {
    const { position, geo, clock } = setup();
    const seen = track(geo.checkLocation());
    // Stops at 4,999 ms, where the outcome must still be open; the single millisecond added below
    // reaches 5,000 and ends the request with false.
    clock.advance(POSITION_WATCHDOG_MS - 1);
    await settle();
    expect(seen).toEqual([]);
    clock.advance(1);
    await settle();
    expect(seen).toEqual([false]);
    expect(geo.getIsLocationSet()).toBe(false);
    // Pins the number itself, since the steps above are derived from the constant and would pass
    // with another value.
    expect(POSITION_WATCHDOG_MS).toBe(5000);

    // The answer that comes after the request ended changes nothing, and reports nothing again.
    position.succeed(0, 40, -75);
    await settle();
    expect(seen).toEqual([false]);
    expect(geo.getPosition()).toEqual([undefined, undefined, false]);
  });

  it('keeps the last coordinates when it ends a request', async () => {
    const { position, geo, clock } = setup();
    const first = geo.checkLocation();
    position.succeed(0, 40, -75);
    await first;
    const seen = track(geo.checkLocation());
    clock.advance(POSITION_WATCHDOG_MS);
    await settle();
    expect(seen).toEqual([false]);
    expect(geo.getPosition()).toEqual([40, -75, false]);
  });
});

describe('two requests outstanding', () => {
  it('each reports once, and the state follows the answer that came last', async () => {
    const { position, geo } = setup();
    const a = track(geo.checkLocation());
    const b = track(geo.checkLocation());
    // Answers the newer request first. The older one then fails and clears the flag while 41 and
    // -74 stay, so order of arrival decides, not order of asking.
    position.succeed(1, 41, -74);
    await settle();
    expect([a, b]).toEqual([[], [true]]);
    position.fail(0);
    await settle();
    expect([a, b]).toEqual([[false], [true]]);
    expect(geo.getPosition()).toEqual([41, -74, false]);
  });
});
