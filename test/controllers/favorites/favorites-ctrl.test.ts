/*
 * Checks the favourites list, its event detail and the watch that moves the day on at midnight.
 * The list is seeded in the store and read at each showing, and the favourites fake logs the calls
 * made to it, which shows whether a refresh asked for the member's list or read the stored copy.
 * The detail tests script the peer's answer first, since opening that screen starts its load. Day
 * changes come from moving a fake clock rather than from waiting.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/http.ts';
import { eventRowView } from '../../../src/controllers/kit/event-rows.ts';
import { json } from '../../support/fake-http.ts';
import { detailRecord } from '../../support/detail-record.ts';
import { CANT, OFFLINE, settle } from '../../support/screen-harness.ts';
import { detailHarness } from '../event-detail/detail-fixtures.ts';
import { DayWatch } from '../../../src/controllers/favorites/day-watch.ts';
import { FakeClock } from '../../support/fake-clock.ts';

/**
 * Begindate is an ISO text, as in a stored list. The other dates stay null unless a test gives
 * them through more, which is spread last.
 */
const fav = (EventID: number, Title: string, Begindate: string, more: Record<string, unknown> = {}) => ({
  EventID,
  Title,
  Area: 1,
  City: 'C',
  State: 'S',
  Zip: '1',
  Lon: '',
  Lat: '',
  Begindate,
  Enddate: null,
  Opendate: null,
  Closedate: null,
  SearchLevels: null,
  DisplayLevels: null,
  Result: null,
  ...more,
});
/**
 * The stored order 1, 2, 3 differs from the date order 3, 1, 2, and the two equal titles exercise
 * the tie rule.
 */
const FAVORITES = [
  fav(1, 'Beta', '2026-07-01T04:00:00.000Z', { Distance: 10 }),
  fav(2, 'Alpha', '2026-08-01T04:00:00.000Z', { Distance: 5 }),
  fav(3, 'Alpha', '2026-06-01T04:00:00.000Z', { Distance: 0 }),
];

async function listHarness(opts: { signedIn?: boolean; refresh?: 'ok' | 'fail' } = {}) {
  const h = await detailHarness({ stored: { favoriteEventsAll: JSON.stringify(FAVORITES), ...(opts.signedIn ? { USER_ID: 'M-1' } : {}) } });
  h.favoriteEvents.failRefresh = opts.refresh === 'fail';
  const ctrl = h.open('tab.favorites');
  return {
    h,
    ctrl,
    calls: h.favoriteEvents.calls,
    filterParameters: h.services.filterParameters(),
    // Reads the state at each call, because a reload or a sort may replace the array.
    ids: () => ctrl.state.list.map((e) => e.EventID),
  };
}

describe('FAVORITES', () => {
  it('reloads the stored list at every showing, in date order at first, behind "Loading..."', async () => {
    const { h, ctrl, calls, ids } = await listHarness();
    ctrl.onEntry();
    expect(h.overlays.state.loading).toEqual({ visible: true, text: 'Loading...' });
    await settle();
    expect(ids()).toEqual([3, 1, 2]);
    expect(h.loading()).toBe(false);
    // Dropping event 1 from the store between showings proves that the second one reads again: 2
    // and 3 remain, shown by date as 3, 2.
    h.store.set('favoriteEventsAll', JSON.stringify(FAVORITES.slice(1)));
    ctrl.onEntry();
    await settle();
    expect(ids()).toEqual([3, 2]);
    expect(calls).toEqual(['all', 'all']);
  });

  it('shares its sort with the home list; equal titles keep the stored order', async () => {
    const { ctrl, filterParameters, ids } = await listHarness();
    ctrl.onEntry();
    await settle();
    // The list is already in date order, so this tap flips it to descending: August, July, June.
    ctrl.sortBy('Begindate');
    expect(ids()).toEqual([2, 1, 3]);
    expect(filterParameters.getSortOrder()).not.toBe('asc');
    // A new property starts ascending: both Alphas come before Beta, with 2 ahead of 3 as stored.
    ctrl.sortBy('Title');
    expect(ids()).toEqual([2, 3, 1]);
    ctrl.sortBy('Title');
    ctrl.sortBy('Title');
    expect(ids()).toEqual([2, 3, 1]);
    expect(filterParameters.getSortProperty()).toBe('Title');
  });

  // Signed out, the refresh logs no call. A failed refresh falls back to reading the stored list
  // and shows no popup. No showing comes before the refresh, so the log holds its calls alone.
  it.each([
    [false, undefined, []],
    [true, 'ok', ['refreshed M-1']],
    [true, 'fail', ['refreshed M-1', 'all']],
  ] as const)('refresh signed in %s (%s) asks %j', async (signedIn, refresh, expected) => {
    const { h, ctrl, calls } = await listHarness({ signedIn, refresh });
    ctrl.doRefresh();
    await settle();
    expect(calls).toEqual(expected);
    expect(h.loading()).toBe(false);
    expect(h.popups()).toEqual([]);
  });

  it('rows: no distance line for a distance of 0, the open/close line only with both dates', () => {
    // A distance of 0 counts as none, and the open/close line is left out without its dates, so a
    // single line remains.
    expect(eventRowView(fav(3, 'A', '2026-06-01T04:00:00.000Z', { Distance: 0 }) as never, 'favorites', true, 0).lines).toEqual(['']);
    const row = eventRowView(
      fav(1, 'A', '2026-06-01T04:00:00.000Z', {
        Distance: 12.5,
        Opendate: '4/1/2026 8:00:00 AM',
        Closedate: '5/3/2026',
        SearchLevels: 'BN,N',
      }) as never,
      'favorites',
      false,
      0,
    );
    // The time of day is dropped and the day padded: 4/1/2026 8:00:00 AM reads Apr 01. The
    // characters around the bars include no-break spaces, so plain spaces alone would not match.
    expect(row.lines).toEqual(['Open : Apr 01 \u00a0||\u00a0 Close : May 03', 'BN,N', 'Distance : 12.5 Miles']);
  });

  it('a tapped row opens its detail', async () => {
    const { h, ctrl } = await listHarness();
    ctrl.showDetail('2');
    expect(h.navCalls).toEqual([['tab.favEventDetail', { eventID: '2' }]]);
  });
});

describe('FAVORITES: EVENT DETAILS', () => {
  // A cached record is shown without a request. Without one a request goes out even offline, and
  // its failure gives the same popup as null data; the offline popup belongs to the refresh.
  it.each([
    ['cached long ago, offline', true, 'none', 'failure', 0, 'Cached', []],
    ['not cached, online, data', false, 'wifi', 'data', 1, 'Fetched', []],
    ['not cached, online, null data', false, 'wifi', 'null', 1, '', [CANT]],
    ['not cached, offline', false, 'none', 'failure', 1, '', [CANT]],
  ] as const)('%s', async (_name, cached, network, answer, requests, title, popups) => {
    const h = await detailHarness({
      network,
      stored: cached ? { visitedEventsAll: JSON.stringify([detailRecord({ Title: 'Cached' })]) } : {},
    });
    // Scripted before open, because opening alone triggers the load; this test does not call
    // onEntry.
    h.answer(
      answer === 'data'
        ? json(detailRecord({ Title: 'Fetched' }))
        : answer === 'null'
          ? json({ TWAppCalendarItemData: null })
          : new HttpError('x', 'transport'),
    );
    const ctrl = h.open('tab.favEventDetail', { eventID: '4711' });
    await settle();
    expect(h.detailRequests()).toBe(requests);
    expect(ctrl.state.fields.title).toBe(title);
    expect(ctrl.state.fields.openClose).toBe('');
    expect(h.popups()).toEqual(popups);
    expect(h.loading()).toBe(false);
  });

  it('refresh: offline says so at once; null data changes nothing; a failure online says it cannot connect', async () => {
    const h = await detailHarness({ stored: { visitedEventsAll: JSON.stringify([detailRecord({ Title: 'Cached' })]) } });
    const ctrl = h.open('tab.favEventDetail', { eventID: '4711' });
    h.answer(json({ TWAppCalendarItemData: null }));
    ctrl.doRefresh();
    await settle();
    expect([ctrl.state.fields.title, h.popups()]).toEqual(['Cached', []]);
    h.answer(new HttpError('x', 'transport'));
    ctrl.doRefresh();
    await settle();
    expect(h.popups()).toEqual([CANT]);
    h.network.set('none');
    ctrl.doRefresh();
    // There is no settle before this check, so the offline popup has to be there when doRefresh
    // returns. Popups pile up, which is why the earlier one is still listed.
    expect(h.popups()).toEqual([CANT, OFFLINE]);
  });

  it('with no data the filled star removes; tapping again does nothing', async () => {
    const h = await detailHarness({ network: 'none' });
    h.answer(new HttpError('x', 'transport'));
    h.favoriteEvents.ids.add('4711');
    const ctrl = h.open('tab.favEventDetail', { eventID: '4711' });
    ctrl.onEntry();
    await settle();
    ctrl.makeFavorite();
    ctrl.makeFavorite();
    // Two taps, one removal: the second neither removes again nor adds the event back.
    expect(h.favoriteEvents.calls).toEqual(['remove 4711 -']);
    expect(ctrl.state.favorite).toBe(false);
    expect(h.popups()).toEqual([CANT]);
  });
});

describe('FAVORITES: the day the rows count from', () => {
  it('is taken again just after midnight, while the list stays on view', async () => {
    const { h, ctrl } = await listHarness();
    ctrl.onEntry();
    await settle();
    const d = new Date(h.clock.now());
    // Date rolls the day over at the end of a month, and the local parts make this midnight in the
    // time zone of the run.
    const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    const before = ctrl.state.today;
    h.clock.advance(midnight - h.clock.now() - 1);
    expect(ctrl.state.today).toBe(before);
    // One millisecond was left, so this lands 1,000 ms past midnight. The day must have been taken
    // again by then, and its value is midnight itself, not the current time.
    h.clock.advance(1_001);
    expect(ctrl.state.today).toBe(midnight);
    // And the next midnight too.
    h.clock.advance(86_400_000);
    expect(ctrl.state.today).toBe(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 2).getTime());
  });

  it('is taken again when the app comes back to the front, and no more once the screen has gone', () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 1, 12));
    let resume = () => {};
    let listening = false;
    const days: number[] = [];
    // The third argument registers a resume listener and returns the call that removes it.
    // Capturing both lets the test play the platform's part.
    const watch = new DayWatch(
      clock,
      () => days.push(clock.now()),
      (fn) => {
        resume = fn;
        listening = true;
        return () => (listening = false);
      },
    );
    // The app slept through midnight without its timers.
    clock.time += 86_400_000;
    // Changing the time directly ran no timer, so the one entry in days can only come from this
    // call.
    resume();
    expect(days).toEqual([clock.now()]);
    watch.stop();
    expect(listening).toBe(false);
    // Called although the listener has been removed, then followed by two days of clock time:
    // neither a late resume nor a midnight timer may report after stop.
    resume();
    clock.advance(2 * 86_400_000);
    expect(days).toHaveLength(1);
  });
});
