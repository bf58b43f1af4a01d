/*
 * Tests two background location services that share the order configure, then start. The simulated
 * one watches a browser's position, filters it by distance and posts it itself, so its tests move
 * a fake browser and read the recorded posts. The other hands its configuration to a native
 * plugin, and a fake plugin records the calls. Watcher, response status and offline switch live in
 * the closure of `browser()`, shared by the environment given to the service and the helpers given
 * to the test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MAX_QUEUED_UPLOADS,
  SimulatedBackgroundLocation,
  effectiveDistanceFilter,
  metresBetween,
  type SimulatedBackgroundLocationEnv,
} from '../../src/platform/background-location.ts';
import { TransistorBackgroundLocation, type TransistorPlugin } from '../../src/platform/background-location-transistor.ts';
import { backgroundLocationConfig } from '../../src/services/location-reporting.ts';

const URL = '/API/Webhooks/WebHookUpdateTWAppLocationUpdateDetails.aspx';
const config = (ids = { FCMId: 'fid-1', INST_ID: 'tok-1' }) => backgroundLocationConfig(URL, ids);
/**
 * Ten turns of the real timer, since one upload needs several promise steps and a queue sends its
 * entries one after the other.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

/** A browser whose position the test moves, and whose network answers as told. */
function browser() {
  // Null means that nobody is watching: `watchPosition` sets it, `clearWatch` empties it, and
  // `report` and `watching` read it.
  let watcher: ((p: GeolocationPosition) => void) | null = null;
  const watchOptions: PositionOptions[] = [];
  const posts: Array<{ url: string; init: RequestInit; body: Record<string, unknown> }> = [];
  let status = 200;
  let failing = false;
  let n = 0;
  const env: SimulatedBackgroundLocationEnv = {
    geolocation: {
      watchPosition: (ok, _err, opts) => {
        watcher = ok;
        watchOptions.push(opts ?? {});
        return 1;
      },
      clearWatch: () => {
        watcher = null;
      },
    },
    fetch: vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      // Thrown before the post is recorded, so an offline attempt leaves no trace in `posts`,
      // while one answered with an error status does.
      if (failing) throw new TypeError('Failed to fetch');
      posts.push({ url: String(url), init: init!, body: JSON.parse(String(init!.body)) });
      return new Response('{}', { status });
    }) as typeof fetch,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // Months count from 0, so this is noon UTC on 14 May 2026.
    now: () => Date.UTC(2026, 4, 14, 12),
    randomId: () => `loc-${++n}`,
  };
  // Delivers a position synchronously, or does nothing without a watcher. The number of ids drawn
  // so far serves as the minute, so timestamps advance as positions are recorded.
  const report = (latitude: number, longitude: number, speed: number | null = null) =>
    watcher?.({
      coords: { latitude, longitude, accuracy: 8, speed, heading: null, altitude: null },
      timestamp: Date.UTC(2026, 4, 14, 12, n),
    } as GeolocationPosition);
  // Use this when the upload should have run before the next step, and `report` when positions
  // must pile up or a request must stay open.
  const move = async (latitude: number, longitude: number, speed: number | null = null) => {
    report(latitude, longitude, speed);
    await settle();
  };
  return {
    env,
    posts,
    watchOptions,
    move,
    report,
    answer: (s: number) => (status = s),
    offline: (v: boolean) => (failing = v),
    watching: () => watcher !== null,
  };
}

describe('the simulated background location service', () => {
  it('does nothing until started, then posts each recorded position with the two parameters', async () => {
    const b = browser();
    const service = new SimulatedBackgroundLocation(b.env);
    await expect(service.start()).rejects.toThrow(/no configuration/);
    // Configuring alone must not begin the watch; only `start` does.
    expect(await service.configure(config())).toEqual({ enabled: false });
    expect(b.watching()).toBe(false);
    expect(await service.start()).toEqual({ enabled: true });
    expect(b.watchOptions).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);

    await b.move(38.2009, -84.8733);
    expect(b.posts).toHaveLength(1);
    const [post] = b.posts;
    expect(post.url).toBe(URL);
    expect(post.init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, credentials: 'omit' });
    // The two ids stand beside `location` at the top level of the body, not inside it. The
    // odometer is 0 because the first position has no predecessor to measure from.
    expect(post.body).toEqual({
      location: {
        uuid: 'loc-1',
        timestamp: expect.stringMatching(/^2026-05-14T12:0\d:00\.000Z$/),
        is_moving: true,
        odometer: 0,
        coords: { latitude: 38.2009, longitude: -84.8733, accuracy: 8, speed: null, heading: null, altitude: null },
      },
      installation_id: 'fid-1',
      device_token: 'tok-1',
    });
    // Configured again while running: it reports so, and the new parameters go with the next upload.
    expect(await service.configure(config({ FCMId: 'fid-2', INST_ID: 'tok-2' }))).toEqual({ enabled: true });
    // 0.02 degrees north is about 2,224 m, well past the 999 m filter, so this position is
    // recorded and shows the new ids.
    await b.move(38.2209, -84.8733);
    expect(b.posts.map((p) => [p.body.installation_id, p.body.device_token])).toEqual([
      ['fid-1', 'tok-1'],
      ['fid-2', 'tok-2'],
    ]);
  });

  it('records a position only when it lies the distance filter (999 m, more at speed) from the last one', async () => {
    const b = browser();
    const service = new SimulatedBackgroundLocation(b.env);
    await service.configure(config());
    await service.start();
    // A degree of latitude is about 111,195 m, so `north(990)` lies 990 m from the starting point.
    const north = (metres: number) => 38 + metres / 111_195;
    await b.move(38, -84);
    await b.move(north(990), -84);
    expect(b.posts).toHaveLength(1);
    // Distance counts from the last recorded position, not the last seen one: this is 1,010 m from
    // the start but only 20 m from the skipped position.
    await b.move(north(1_010), -84);
    expect(b.posts).toHaveLength(2);
    expect((b.posts[1].body.location as { odometer: number }).odometer).toBe(1_010);
    // At 10 m/s the filter is 999 + 2 × 999 × 10 metres.
    await b.move(north(6_000), -84, 10);
    // The filter is 20,979 m here and the position lies 6,000 − 1,010 = 4,990 m from the last
    // recorded one, so it is dropped. At 2 m/s the filter is back at 999 m and the same place is
    // recorded.
    expect(b.posts).toHaveLength(2);
    await b.move(north(6_000), -84, 2);
    expect(b.posts).toHaveLength(3);
  });

  it('keeps an upload that failed and sends it, in order, before the next one', async () => {
    const b = browser();
    const service = new SimulatedBackgroundLocation(b.env);
    await service.configure(config());
    await service.start();
    b.offline(true);
    await b.move(38, -84);
    b.offline(false);
    b.answer(503);
    // The queue starts with the position kept from before, which now gets the 503. That ends the
    // round, so 38.02 is not even tried and both remain pending.
    await b.move(38.02, -84);
    expect(service.pendingUploads).toBe(2);
    b.answer(200);
    await b.move(38.04, -84);
    expect(service.pendingUploads).toBe(0);
    // The first 38 is the attempt answered with 503. The other three all went out during the last
    // move, oldest first.
    expect(b.posts.map((p) => (p.body.location as { coords: { latitude: number } }).coords.latitude)).toEqual([38, 38, 38.02, 38.04]);
  });

  it('keeps at most a bounded number of unsent positions, dropping the oldest', async () => {
    const b = browser();
    const service = new SimulatedBackgroundLocation(b.env);
    // With a filter of 0, steps of 0.001 degrees, about 111 m, are all recorded.
    await service.configure({ ...config(), distanceFilter: 0 });
    await service.start();
    b.offline(true);
    // Reported without waiting in between, so the queue overflows by five while offline.
    for (let i = 0; i < MAX_QUEUED_UPLOADS + 5; i++) b.report(10 + i / 1000, 10);
    await settle();
    expect(service.pendingUploads).toBe(MAX_QUEUED_UPLOADS);
    b.offline(false);
    // The next position makes one more, so one more of the oldest goes.
    await b.move(20, 10);
    const sent = b.posts.map((p) => (p.body.location as { coords: { latitude: number } }).coords.latitude);
    // Filling the queue dropped 10.000 to 10.004, and adding 20 dropped 10.005, so 10.006 is the
    // oldest one sent.
    expect([sent.length, sent[0], sent.at(-1)]).toEqual([MAX_QUEUED_UPLOADS, 10.006, 20]);
  });

  it('ignores a position that is not one, and goes without a browser position at all', async () => {
    const b = browser();
    const service = new SimulatedBackgroundLocation(b.env);
    await service.configure(config());
    await service.start();
    // Not a number, and then a latitude beyond 90 degrees: neither may reach the queue.
    await b.move(Number.NaN, 10);
    await b.move(95, 10);
    expect(b.posts).toEqual([]);

    // Starting still succeeds when there is no geolocation to watch, so a caller needs no special
    // case for it.
    const none = new SimulatedBackgroundLocation({ ...b.env, geolocation: null });
    await none.configure(config());
    await expect(none.start()).resolves.toEqual({ enabled: true });
  });

  // The rows fit a speed divided by 5 and rounded, each step adding 999 × 10 m: 2.4 gives 0 steps,
  // 2.5 gives 1 and 10 gives 2. An unknown or negative speed counts as standing still.
  it.each([
    [null, 999],
    [0, 999],
    [2.4, 999],
    [2.5, 999 + 999 * 10],
    [10, 999 + 2 * 999 * 10],
    [-3, 999],
  ])('the filter at speed %s is %i m', (speed, metres) => {
    expect(effectiveDistanceFilter({ distanceFilter: 999, elasticityMultiplier: 10 }, speed)).toBe(metres);
  });

  it('stopped (another tab took the app over): the watch ends, nothing more is posted, and it cannot start again', async () => {
    const b = browser();
    let aborted = 0;
    const held: Array<() => void> = [];
    // This request stays open until its abort signal fires, which keeps the first upload in flight
    // while the service is stopped.
    b.env.fetch = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          init?.signal?.addEventListener('abort', () => {
            aborted++;
            reject(new DOMException('aborted', 'AbortError'));
          });
          held.push(() => resolve(new Response('{}')));
        }),
    ) as typeof fetch;
    const service = new SimulatedBackgroundLocation(b.env);
    await service.configure(config());
    await service.start();
    b.report(38.2009, -84.8733);
    await settle();
    // Uploads go one at a time, so this position waits behind the open one. Both count as pending,
    // though only one request has been made.
    b.report(38.3009, -84.8733);
    expect(service.pendingUploads).toBe(2);

    // Stopping has to end three things: the watch, the request in flight and the queue.
    service.stop();
    expect(b.watching()).toBe(false);
    expect(aborted).toBe(1);
    expect(service.pendingUploads).toBe(0);
    b.report(38.4009, -84.8733);
    await settle();
    // Still the single request from before the stop: the waiting position was discarded, not sent.
    expect(b.env.fetch).toHaveBeenCalledTimes(1);
    // Configuring is still answered after a stop, as not enabled, but starting is refused.
    expect(await service.configure(config())).toEqual({ enabled: false });
    await expect(service.start()).rejects.toThrow(/another tab/);
    expect(b.watching()).toBe(false);
  });

  it('measures great-circle metres', () => {
    // One degree along the equator of a sphere of 6,371 km radius is 2π × 6,371,000 / 360 ≈
    // 111,195 m. A precision of −1 allows a difference of less than 5 m.
    expect(metresBetween({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBeCloseTo(111_195, -1);
  });
});

describe('the device background location service', () => {
  // `enabled` is what the plugin's `ready` reports; `calls` keeps names and arguments in order.
  function plugin(enabled: boolean) {
    const calls: unknown[][] = [];
    const fake: TransistorPlugin = {
      ready: vi.fn(async (c) => {
        calls.push(['ready', c]);
        return { enabled } as never;
      }),
      start: vi.fn(async () => {
        calls.push(['start']);
        return { enabled: true } as never;
      }),
    };
    return { fake, calls };
  }

  it('hands the configuration to the plugin in its grouped form and reports its state', async () => {
    const { fake, calls } = plugin(false);
    const service = new TransistorBackgroundLocation(async () => fake);
    expect(await service.configure(config())).toEqual({ enabled: false });
    // The exact list also shows that configuring does not start the plugin. The flat settings are
    // sorted into groups, and the two ids end up under `http.params`.
    expect(calls).toEqual([
      [
        'ready',
        {
          reset: true,
          logger: { debug: false },
          geolocation: { desiredAccuracy: -1, distanceFilter: 999, elasticityMultiplier: 10, locationAuthorizationRequest: 'Always' },
          activity: { disableMotionActivityUpdates: true },
          http: { url: URL, method: 'POST', autoSync: true, params: { installation_id: 'fid-1', device_token: 'tok-1' } },
          app: {
            stopOnTerminate: false,
            startOnBoot: true,
            backgroundPermissionRationale: {
              title: "Allow {applicationName} to access to this device's location in the background?",
              message:
                'In order to track your activity in the background for push notification, please enable Allow all the time for location permission.',
              positiveAction: 'Change to {backgroundPermissionOptionLabel}',
              negativeAction: 'Cancel',
            },
          },
        },
      ],
    ]);
    expect(await service.start()).toEqual({ enabled: true });
  });

  it('loads the plugin once, and again after a failed load', async () => {
    const { fake } = plugin(true);
    // The first load fails and later ones succeed. Keeping the failed promise would make the
    // second `configure` fail as well.
    const load = vi.fn<() => Promise<TransistorPlugin>>().mockRejectedValueOnce(new Error('not linked')).mockResolvedValue(fake);
    const service = new TransistorBackgroundLocation(load);
    await expect(service.configure(config())).rejects.toThrow(/not linked/);
    expect(await service.configure(config())).toEqual({ enabled: true });
    await service.start();
    // Two loads for three service calls: the failed one and the one that `configure` and `start`
    // then share.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
