/*
 * Runs the home list screen against scripted answers and a settable clock, network and position,
 * and checks when it asks the peer and what it falls back to. Creation and refresh each decide by
 * age whether to fetch; a failed creation fetch falls back to the stored list. The sort is kept in
 * FilterParameters, outside the screen, so the tests write it and read it back around onEntry.
 * Each test builds its own harness, puts the store and answers in place before the step that reads
 * them, and lets pending work finish before asserting on its result.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/http.ts';
import { json } from '../../support/fake-http.ts';
import { CANT as CANT_CONNECT_POPUP, NOW, OFFLINE as OFFLINE_POPUP, settle } from '../../support/screen-harness.ts';
import { BY_DATE, BY_DISTANCE, BY_NAME, DEVICE, FEED, harness, ids, storedFeed } from './list-fixtures.ts';

/**
 * Requests are counted by this operation name, and a test replaces the harness's default answer by
 * scripting the same name again.
 */
const OP = 'GetTWAppCurrentEventData';

describe('HomeCtrl set-up', () => {
  it('fetches on the first creation, shows the list in ascending date order and stores it', async () => {
    const h = await harness();
    const ctrl = h.open('tab.home');
    // Read before onEntry, so it is creation that starts the fetch and raises the overlay. The
    // single request counted below shows that the entry adds none of its own.
    expect(h.overlays.state.loading).toEqual({ visible: true, text: 'Loading...' });
    ctrl.onEntry();
    await settle();
    expect(h.requests(OP)).toBe(1);
    expect(h.overlays.state.loading.visible).toBe(false);
    expect(ids(ctrl.state.list)).toEqual(BY_DATE);
    expect(JSON.parse(h.store.get('cur_events_all')!)).toHaveLength(FEED.length);
    expect(h.store.getTime('AppOpenTimeall')).toBe(NOW);
    // This time is taken over from the stored creation time, and a first creation has none to take
    // over.
    expect(h.store.get('PreviousAppTimeall')).toBeNull();
    expect(h.currentEventList.getDataLoadTime()).toBe(NOW);
    expect(h.popups()).toEqual([]);
  });

  // The limit is one hour, inclusive: a gap of exactly 3,600,000 ms still uses the stored list,
  // one millisecond more fetches. Two stored events against five in the feed let the list length
  // show which source was used.
  it.each([
    [3_600_000, 'fresh', 0],
    [3_600_001, 'stale', 1],
  ])('created %i ms after the previous creation: %s', async (gap, _word, requests) => {
    const h = await harness({ stored: { AppOpenTimeall: String(NOW - gap), cur_events_all: storedFeed(FEED.slice(0, 2)) } });
    const ctrl = await h.enter('tab.home');
    expect(h.requests(OP)).toBe(requests);
    expect(ctrl.state.list).toHaveLength(requests ? FEED.length : 2);
    expect(h.store.getTime('PreviousAppTimeall')).toBe(NOW - gap);
  });

  // Both rows get the same 503, so the network state alone picks the popup. No creation time is
  // stored, which is why a fetch is made although a list is at hand.
  it.each([
    ['offline', 'none', [OFFLINE_POPUP]],
    ['online', 'wifi', [CANT_CONNECT_POPUP]],
  ])('a failed fetch %s shows its popup and the stored list', async (_word, network, popups) => {
    const h = await harness({ network, stored: { cur_events_all: storedFeed(FEED.slice(0, 3)) } });
    h.http.always(OP, json({}, 503));
    const ctrl = await h.enter('tab.home');
    expect(h.popups()).toEqual(popups);
    // The stored order is 101, 102, 103, so the fallback list goes through the date sort too: 15
    // June, 20 June, 5 September.
    expect(ids(ctrl.state.list)).toEqual(['103', '101', '102']);
    expect(h.overlays.state.loading.visible).toBe(false);
  });

  it('offline with nothing stored: the entry and the failed fetch each say so, stacked', async () => {
    const h = await harness({ network: 'none' });
    h.http.always(OP, new HttpError('offline', 'transport'));
    const ctrl = await h.enter('tab.home');
    // With a stored list the same failure gives one popup, so the entry speaks up only when it has
    // nothing to show.
    expect(h.popups()).toEqual([OFFLINE_POPUP, OFFLINE_POPUP]);
    expect(ctrl.state.list).toEqual([]);
  });

  it('a stored list that is not a list of records shows nothing instead of failing', async () => {
    // A creation time of NOW makes the gap 0, so no fetch covers up the damaged text, which breaks
    // off in the middle of a word and cannot be parsed.
    const h = await harness({ stored: { AppOpenTimeall: String(NOW), cur_events_all: '{"broken": tru' } });
    const ctrl = await h.enter('tab.home');
    expect(ctrl.state.list).toEqual([]);
  });

  it('an empty answer shows an empty list and stores "[]"', async () => {
    const h = await harness();
    h.http.always(OP, json({ TWAppCalendarData: [] }));
    const ctrl = await h.enter('tab.home');
    expect(ctrl.state.list).toEqual([]);
    expect(h.store.get('cur_events_all')).toBe('[]');
  });
});

describe('HomeCtrl.doRefresh', () => {
  // Ten minutes, inclusive, counted from the load that creation made at NOW: 600,000 ms later
  // nothing is asked, 600,001 ms later one request goes out.
  it.each([
    [600_000, 0],
    [600_001, 1],
  ])('%i ms after the last successful load makes %i request(s)', async (gap, requests) => {
    const h = await harness();
    const ctrl = await h.enter('tab.home');
    h.clock.advance(gap);
    // One event instead of five, so the list length shows whether the refresh replaced the list.
    h.http.always(OP, json({ TWAppCalendarData: FEED.slice(0, 1) }));
    await ctrl.doRefresh();
    await settle();
    expect(h.requests(OP)).toBe(1 + requests);
    expect(ctrl.state.list).toHaveLength(requests ? 1 : FEED.length);
    if (requests) expect(h.currentEventList.getDataLoadTime()).toBe(NOW + gap);
  });

  it('fetches when no load has succeeded since launch, however fresh the stored copy', async () => {
    // The creation time is one second old, so creation does not fetch and no successful load is on
    // record. The refresh goes by that load and not by the age of the stored copy.
    const h = await harness({ stored: { AppOpenTimeall: String(NOW - 1000), cur_events_all: storedFeed() } });
    const ctrl = await h.enter('tab.home');
    expect(h.requests(OP)).toBe(0);
    await ctrl.doRefresh();
    expect(h.requests(OP)).toBe(1);
  });

  it('offline: the offline popup and the stored list, no request', async () => {
    const h = await harness({ stored: { AppOpenTimeall: String(NOW - 1000), cur_events_all: storedFeed(FEED.slice(0, 2)) } });
    const ctrl = await h.enter('tab.home');
    // Emptied by hand, so the two rows expected below can only have come back from the store.
    ctrl.state.list = [];
    h.network.set('none');
    await ctrl.doRefresh();
    expect(h.requests(OP)).toBe(0);
    expect(h.popups()).toEqual([OFFLINE_POPUP]);
    expect(ctrl.state.list).toHaveLength(2);
  });

  it('online failure: the title-less popup and the list as it was', async () => {
    const h = await harness({ stored: { AppOpenTimeall: String(NOW - 1000), cur_events_all: storedFeed(FEED.slice(0, 2)) } });
    const ctrl = await h.enter('tab.home');
    // The store is emptied while the screen still holds two rows. Finding two afterwards proves
    // that an online failure leaves the list alone, where a reload from the store would have shown
    // none.
    h.store.setJson('cur_events_all', []);
    h.http.always(OP, json({}, 500));
    await ctrl.doRefresh();
    expect(h.popups()).toEqual([CANT_CONNECT_POPUP]);
    expect(ctrl.state.list).toHaveLength(2);
    expect(h.overlays.state.loading.visible).toBe(false);
  });
});

describe('HomeCtrl sorting and position', () => {
  // The list starts in date order, so the first tap on another property sorts ascending and a
  // repeated tap flips it. Changing the property resets the order, which is why "Date" comes back
  // ascending after a descending "Name".
  it('"Name" twice: ascending, then descending; then "Date": ascending by date; kept in FilterParameters', async () => {
    const h = await harness();
    const ctrl = await h.enter('tab.home');
    ctrl.sortBy('Title');
    expect(ids(ctrl.state.list)).toEqual(BY_NAME);
    ctrl.sortBy('Title');
    expect(ids(ctrl.state.list)).toEqual([...BY_NAME].reverse());
    expect([h.filterParameters.getSortProperty(), h.filterParameters.getSortOrder()]).toEqual(['Title', 'descending']);
    ctrl.sortBy('Begindate');
    expect(ids(ctrl.state.list)).toEqual(BY_DATE);
    expect(ctrl.state.sortOrder).toBe('ascending');
  });

  it('equal titles keep their stored order however often "Name" is tapped', async () => {
    const h = await harness();
    // The titles are all equal, so only the tie rule decides; the dates differ to give a starting
    // view unlike the stored order.
    const same = (EventID: number, Begindate: string) => ({ ...FEED[0], EventID, Title: 'Spring Horse Trials', Begindate });
    // Stored 1, 2, 3; by date 3, 1, 2.
    h.http.always(OP, json({ TWAppCalendarData: [same(1, '6/20/2026'), same(2, '6/25/2026'), same(3, '6/18/2026')] }));
    const ctrl = await h.enter('tab.home');
    expect(ids(ctrl.state.list)).toEqual(['3', '1', '2']);
    const taps = [1, 2, 3].map(() => {
      ctrl.sortBy('Title');
      return ids(ctrl.state.list);
    });
    // Ties follow the stored order and not the view: 3, 1, 2 on screen becomes 1, 2, 3. Descending
    // is the exact reverse, so ties turn over as well, and a third tap restores the first result.
    expect(taps).toEqual([
      ['1', '2', '3'],
      ['3', '2', '1'],
      ['1', '2', '3'],
    ]);
  });

  it('"Distance" with a position: distances on every item, distance order, and a second tap flips it', async () => {
    const h = await harness();
    const ctrl = await h.enter('tab.home');
    h.position.at(DEVICE.latitude, DEVICE.longitude);
    await ctrl.getLocation();
    expect(ctrl.state.positionKnown).toBe(true);
    expect(ids(ctrl.state.list)).toEqual(BY_DISTANCE);
    expect(ctrl.state.list.every((e) => typeof e.Distance === 'number')).toBe(true);
    expect(h.filterParameters.getSortProperty()).toBe('Distance');
    await ctrl.getLocation();
    expect(ids(ctrl.state.list)).toEqual([...BY_DISTANCE].reverse());
  });

  it('"Distance" without a position falls back to date order, keeping the order, without a popup', async () => {
    const h = await harness();
    const ctrl = await h.enter('tab.home');
    // Two taps leave the order descending, so the fallback can be seen to change the property and
    // nothing else.
    ctrl.sortBy('Title');
    ctrl.sortBy('Title');
    h.position.refuse();
    await ctrl.getLocation();
    expect([ctrl.state.sortProperty, ctrl.state.sortOrder]).toEqual(['Begindate', 'descending']);
    expect(h.filterParameters.getSortProperty()).toBe('Begindate');
    expect(ids(ctrl.state.list)).toEqual([...BY_DATE].reverse());
    expect(h.popups()).toEqual([]);
  });

  it.each([
    ['an empty list', '[]'],
    ['a stored list that holds no records', '[1, 2]'],
  ])('"Distance" with a position but no distances worked out (%s) keeps date order', async (_case, stored) => {
    const h = await harness();
    h.http.always(OP, json({ TWAppCalendarData: [] }));
    const ctrl = await h.enter('tab.home');
    // Put in the store after the entry, for getLocation to find. The text [1, 2] parses as JSON
    // but holds no record to measure, so a position that was obtained still does not count as
    // known.
    h.store.set('cur_events_all', stored);
    h.position.at(DEVICE.latitude, DEVICE.longitude);
    await ctrl.getLocation();
    expect([ctrl.state.sortProperty, ctrl.state.sortOrder]).toEqual(['Begindate', 'ascending']);
    expect(h.filterParameters.getSortProperty()).toBe('Begindate');
    expect(ctrl.state.positionKnown).toBe(false);
    expect(h.popups()).toEqual([]);
  });

  it('entry takes the sort from FilterParameters and leaves "Distance" when no position is known', async () => {
    const h = await harness();
    const ctrl = await h.enter('tab.home');
    // No position has been obtained, so distance order cannot be shown. The entry also writes date
    // order back to the shared setting, or the next reader would pick up a sort without distances.
    h.filterParameters.setSortProperty('Distance');
    ctrl.onEntry();
    expect(ctrl.state.sortProperty).toBe('Begindate');
    expect(h.filterParameters.getSortProperty()).toBe('Begindate');
    h.filterParameters.setSortProperty('Title');
    ctrl.onEntry();
    expect(ids(ctrl.state.list)).toEqual(BY_NAME);
  });

  it('with a position known, entry and every fetch work the distances out again without asking for a position', async () => {
    const h = await harness();
    h.position.at(DEVICE.latitude, DEVICE.longitude);
    // The one position request is made here, before the screen exists; the count must still be 1
    // after creation and after a second entry.
    await h.geolocation.checkLocation();
    const ctrl = await h.enter('tab.home');
    expect(h.position.requests).toHaveLength(1);
    expect(ctrl.state.positionKnown).toBe(true);
    expect(ctrl.state.list.every((e) => typeof e.Distance === 'number')).toBe(true);
    // A stored list without distances (written by a later fetch) gets them back on entry.
    h.store.set('cur_events_all', storedFeed());
    ctrl.onEntry();
    await settle();
    expect(ctrl.state.list.every((e) => typeof e.Distance === 'number')).toBe(true);
    expect(h.position.requests).toHaveLength(1);
  });

  it('offline entry reloads the stored list', async () => {
    const h = await harness({ stored: { AppOpenTimeall: String(NOW - 1000), cur_events_all: storedFeed() } });
    const ctrl = await h.enter('tab.home');
    // The screen still holds five events at this point, so one row after the entry shows that the
    // list was read again. It is there as soon as onEntry returns, without a settle.
    h.store.set('cur_events_all', storedFeed(FEED.slice(0, 1)));
    h.network.set('none');
    ctrl.onEntry();
    expect(ids(ctrl.state.list)).toEqual(['101']);
    expect(h.popups()).toEqual([]);
  });
});

describe('HomeCtrl navigation', () => {
  it('an item opens the home event detail with an empty message; "VARNEL NEWS" opens the news with none', async () => {
    const h = await harness();
    const ctrl = await h.enter('tab.home');
    ctrl.showDetail('104');
    ctrl.gotoVarnelNews();
    // The whole navigation log is compared, so an extra navigation from either call would fail
    // here too.
    expect(h.navigations).toEqual([
      ['tab.homeeventdetail', { eventID: '104', myMessageID: '' }],
      ['tab.varnel-news', { myMessageID: '' }],
    ]);
  });
});
