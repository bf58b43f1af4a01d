/*
 * Builds the dependencies of the list controllers from fakes around the services made by
 * createServices. Each harness call creates one clock, one store and one set of services and hands
 * the same instances to controller and test, so the test can read what a controller writes. Input
 * goes in through the fakes and the stored values; results come out through the navigation log,
 * the popups and the request counts. The feed and its expected orders are literals that have to
 * change together.
 */
import { FakeClock } from '../../support/fake-clock.ts';
import { FakeHttp, json } from '../../support/fake-http.ts';
import { FakeNetwork, memoryStore } from '../../support/fakes.ts';
import { FakePosition } from '../../support/fake-position.ts';
import { FakeDatePicker } from '../../support/fake-date-picker.ts';
import { Overlays } from '../../../src/app/overlays.ts';
import { createAppOps } from '../../../src/app/app-ops.ts';
import { createServices } from '../../../src/services/registry.ts';
import type { EventRecord } from '../../../src/services/records/event-record.ts';
import type { ScreenNavigation } from '../../../src/app/screen.ts';

export const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
/** Noon in New York on 15 June 2026. */
export const NOW = Date.UTC(2026, 5, 15, 16, 0, 0);
/** The device stands on Spring Horse Trials' point. */
export const DEVICE = { latitude: 40.0, longitude: -75.0 };

/**
 * A caller names only the fields its event needs; the spread at the end lets them replace these
 * defaults.
 */
const element = (over: Record<string, unknown>) => ({
  EventID: 0,
  Title: '',
  Area: 2,
  City: 'Unionville',
  State: 'PA',
  Zip: '19375',
  Lon: '',
  Lat: '',
  Begindate: '',
  Enddate: '',
  Opendate: '',
  Closedate: '',
  SearchLevels: '',
  DisplayLevels: '',
  Result: '',
  ...over,
});

/**
 * Five events. By date: 105, 103, 101, 104, 102. By name: 102, 103, 104, 101, 105. By distance
 * from DEVICE: 101 (0), 104 (34.5), 105, 102 (150.1), 103 (no coordinates: the fallback point).
 */
export const FEED = [
  element({ EventID: 101, Title: 'Spring Horse Trials', Lat: '40.0', Lon: '-75.0', Begindate: '6/20/2026 12:00:00 AM', Opendate: '5/1/2026 8:00:00 AM', Closedate: '6/10/2026 5:00:00 PM', SearchLevels: 'BN,N', DisplayLevels: 'Beginner Novice, Novice' }),
  element({ EventID: 102, Title: 'Autumn Classic', Area: 3, Lat: '39.0', Lon: '-77.5', Begindate: '9/5/2026 12:00:00 AM', Opendate: '7/20/2026', Closedate: '8/25/2026', SearchLevels: 'T,P', DisplayLevels: 'Training, Preliminary' }),
  element({ EventID: 103, Title: 'beginner Schooling Day', Begindate: '6/15/2026 12:00:00 AM', SearchLevels: 'BN, T', DisplayLevels: 'Beginner Novice, Training' }),
  element({ EventID: 104, Title: 'Midsummer Horse Trials', Lat: '40.5', Lon: '-75.0', Begindate: '8/14/2026 12:00:00 AM', Opendate: '6/1/2026 8:00:00 AM', Closedate: '8/1/2026', SearchLevels: 'N,T,M', DisplayLevels: 'Novice, Training, Modified' }),
  element({ EventID: 105, Title: 'Winter Jumper', Lat: '41.0', Lon: '-74.0', Begindate: '1/10/2026 12:00:00 AM', SearchLevels: 'YEH', DisplayLevels: 'Young Event Horse' }),
];

export const BY_DATE = ['105', '103', '101', '104', '102'];
export const BY_NAME = ['102', '103', '104', '101', '105'];
/**
 * 103 comes last because its blank coordinates are measured at the fallback point, which the
 * settings in harness place more than 500 miles from DEVICE, against 150.1 for 102.
 */
export const BY_DISTANCE = ['101', '104', '105', '102', '103'];

/** A list as the store holds it after a fetch: start dates as ISO texts. */
export function storedFeed(list: Record<string, unknown>[] = FEED): string {
  // Only Begindate is rewritten; the opening and closing dates keep the feed's month/day/year
  // form.
  return JSON.stringify(list.map((e) => ({ ...e, ...isoStart(e) })));
}

function isoStart(e: Record<string, unknown>): { Begindate: string } {
  const [m, d, y] = String(e.Begindate).split(' ')[0].split('/').map(Number);
  // Made from local date parts, so the text stands for midnight where the test runs. For 1/10/2026
  // the month index is 0.
  return { Begindate: new Date(y, m - 1, d).toISOString() };
}

export const ids = (list: readonly EventRecord[]) => list.map((e) => String(e.EventID));

/** Lets every pending answer, position and distance step run. */
export async function settle(): Promise<void> {
  // Each timer turn lets the promise callbacks already queued run first. Ten turns bound the wait:
  // a longer chain of timer steps would still be pending afterwards. The fake clock is not moved.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

export interface HarnessOptions {
  stored?: Record<string, string>;
  network?: string;
  now?: number;
}

export async function harness(opts: HarnessOptions = {}) {
  // With ?? an explicit now of 0 is kept, where || would replace it with NOW.
  const clock = new FakeClock(opts.now ?? NOW);
  const http = new FakeHttp();
  http.always('GetTWAppCalendarData', json({ TWAppCalendarData: FEED }));
  http.always('GetTWAppCurrentEventData', json({ TWAppCalendarData: FEED }));
  // Filled before the services are created, so a service that reads the store while being built
  // finds the seeded values.
  const { store } = await memoryStore(opts.stored ?? {});
  const network = new FakeNetwork(opts.network ?? 'wifi');
  const overlays = new Overlays(clock);
  const navigations: Array<[string, Record<string, string>]> = [];
  let backs = 0;
  const nav: ScreenNavigation = {
    // The default puts an empty object in the log for a call without parameters, and void drops
    // the new length that push returns.
    navigate: (state, params = {}) => void navigations.push([state, params]),
    goBack: () => void backs++,
  };
  // Calls through nav, so navigation from ops and from a controller lands in the same log.
  const ops = createAppOps(overlays, clock, (state, ...params) => nav.navigate(state, ...params));
  const position = new FakePosition();
  const registry = createServices({
    http,
    store,
    clock,
    position,
    ops,
    settings: { appHost: 'https://svc.example/API', appId: APP_ID, newsFeedUrl: 'https://news.example/feed.xml', fallbackPoint: { lat: 38.2009, lon: -84.8733 } },
    requestTimeoutMs: 5000,
  });
  const services = {
    currentEventList: registry.currentEventList(),
    eventList: registry.eventList(),
    filterParameters: registry.filterParameters(),
    eventListSort: registry.eventListSort(),
    geolocation: registry.geolocation(),
    eventDistanse: registry.eventDistanse(),
  };
  const datePicker = new FakeDatePicker();
  // The network reaches the controllers through this object; createServices is not given it.
  const shared = { store, clock, network, ops, overlays, nav };
  return {
    clock,
    http,
    store,
    network,
    overlays,
    navigations,
    // A function, because the plain number would be copied into the result and stay at 0. The
    // navigations array can be shared as it is.
    backs: () => backs,
    position,
    datePicker,
    ...services,
    // Each call makes a new object around the same instances, so controllers built from separate
    // calls still share one store and one sort.
    homeDeps: () => ({ ...shared, ...services }),
    calendarDeps: () => ({ ...shared, ...services, datePicker }),
    // Reduced to pairs of title and text, so they compare directly with the constants below; a
    // popup without a title has null in first place.
    popups: () => overlays.state.popups.map((p) => [p.title, p.text] as [string | null, string]),
    requests: (op: string) => http.to(op).length,
  };
}

export const OFFLINE_POPUP: [string, string] = ['Connection Error', "Offline: can't connect to VARNEL, ONLY previously cached content is available."];
export const CANT_CONNECT_POPUP: [null, string] = [null, "Can't connect to VARNEL, ONLY previously cached content is available."];
