/*
 * Drives the screen with the results of a calendar search, first alone and then together with the
 * calendar in one tab. The first suite enters it over a stored calendar and a stored result, works
 * the form and checks the list, the stored result, the search parameters and the navigation calls.
 * The second goes through a navigator, so screens are really opened and left and the same calendar
 * controller can be met again. The two screens share the stored data, the search parameters and
 * the sort, so a test sets these before it enters a screen.
 */
import { describe, expect, it } from 'vitest';
import type { EventFilterResultCtrl } from '../../../src/controllers/event-lists/event-filter-result-ctrl.ts';
import type { EventListCtrl } from '../../../src/controllers/event-lists/event-list-ctrl.ts';
import { localMidnight } from '../../../src/services/text/dates.ts';
import { NOW, settle } from '../../support/screen-harness.ts';
import { BY_DATE, DEVICE, FEED, harness, ids, storedFeed } from './list-fixtures.ts';

/**
 * An opening time one second before NOW keeps the calendar fresh, so no fetch is due. The whole
 * calendar and the last result have separate keys; by default the result is events 101, 102 and
 * 103.
 */
const stored = (result = FEED.slice(0, 3)) => ({
  EventAppOpenTime: String(NOW - 1000),
  events_all: storedFeed(),
  filterevents_all: storedFeed(result),
});

describe('EventFilterResultCtrl', () => {
  it('shows the last search result and fills the form as that search left it; it never fetches', async () => {
    const h = await harness({ stored: stored() });
    // The order has to be chosen before the screen is entered, because the list is sorted on the
    // way in: 103 starts on 15 June and so comes before 101 on 20 June.
    h.eventListSort.setSortProperty('Begindate');
    h.filterParameters.seteventtitle('trials');
    h.filterParameters.seteventtypes(['N', 'BN']);
    h.filterParameters.seteventdatetype('Opendate');
    // No from date is set, so the form shows the default, today as 6/15/2026. The to date comes
    // back exactly as it was stored, with its leading zero.
    h.filterParameters.settodate('09/30/2026');
    const ctrl = await h.enter('tab.eventfilter-result');
    expect(ids(ctrl.state.list)).toEqual(['103', '101', '102']);
    expect(ctrl.state.form).toEqual({
      title: 'trials',
      types: ['N', 'BN'],
      dateType: 'Opendate',
      fromDate: '6/15/2026',
      toDate: '09/30/2026',
    });
    expect(h.http.requests).toHaveLength(0);
  });

  it('an empty result is an empty list (the screen says "No Record Found")', async () => {
    const h = await harness({ stored: stored([]) });
    const ctrl = await h.enter('tab.eventfilter-result');
    expect(ctrl.state.list).toEqual([]);
  });

  it('by distance with a position: distances worked out for the results', async () => {
    const h = await harness({ stored: stored(FEED.slice(0, 2)) });
    // No sort is chosen in this test, so the screen uses its initial one, by distance. The device
    // stands where event 101 is, which gives 0 for that event.
    h.position.at(DEVICE.latitude, DEVICE.longitude);
    const ctrl = await h.enter('tab.eventfilter-result');
    expect(ctrl.state.list.map((e) => [e.EventID, e.Distance])).toEqual([
      [101, 0],
      [102, 150.1],
    ]);
    // The distances are also written back to the stored result, not just to the list on screen.
    expect(JSON.parse(h.store.get('filterevents_all')!)[1].Distance).toBe(150.1);
  });

  it('"Distance" with the position refused: date order, and the calendar sorts by date too', async () => {
    const h = await harness({ stored: stored(FEED) });
    // Starting from Title shows that the fallback really changes the shared sort, which the
    // calendar reads too.
    h.eventListSort.setSortProperty('Title');
    const ctrl = await h.enter('tab.eventfilter-result');
    ctrl.sortBy('Distance');
    await settle();
    expect(ids(ctrl.state.list)).toEqual(BY_DATE);
    expect(h.eventListSort.getSortProperty()).toBe('Begindate');
    expect(h.popups()).toEqual([]);
  });

  it('Search on this screen replaces the results in place, with the overlay for 1,000 ms', async () => {
    const h = await harness({ stored: stored(FEED.slice(0, 1)) });
    const ctrl = await h.enter('tab.eventfilter-result');
    ctrl.search();
    ctrl.setTitle('horse');
    // The search runs over the whole stored calendar and not over the result on screen: that held
    // only 101, yet 104 is found.
    ctrl.applyfilter();
    expect(ctrl.state.formOpen).toBe(false);
    expect(h.navigations).toEqual([]);
    expect(h.overlays.state.loading.visible).toBe(true);
    h.clock.advance(1000);
    expect(h.overlays.state.loading.visible).toBe(false);
    // "horse" in the title, starting in the default range; no criteria at all widens it to everything.
    expect(ids(ctrl.state.list)).toEqual(['101', '104']);
    expect(ids(JSON.parse(h.store.get('filterevents_all')!))).toEqual(['101', '104']);
    ctrl.setTitle('');
    ctrl.setDateType('none');
    ctrl.applyfilter();
    expect(ids(ctrl.state.list)).toEqual(BY_DATE);
  });

  it('pull-to-refresh applies the form as it stands, without Search', async () => {
    const h = await harness({ stored: stored() });
    const ctrl = await h.enter('tab.eventfilter-result');
    ctrl.toggleSelection('YEH');
    // An empty date type switches the date range off. Event 105 starts on 10 January, before the
    // default from date of 15 June, and would otherwise be left out.
    ctrl.setDateType('');
    ctrl.doRefresh();
    expect(ids(ctrl.state.list)).toEqual(['105']);
    expect(h.filterParameters.geteventtypes()).toEqual(['YEH']);
    expect(h.http.requests).toHaveLength(0);
  });

  it('Reset removes the result, resets the search and goes to the calendar', async () => {
    const h = await harness({ stored: stored() });
    h.filterParameters.seteventtitle('trials');
    const ctrl = await h.enter('tab.eventfilter-result');
    // The form is opened first so that the closed form checked at the end is the work of Reset.
    ctrl.search();
    ctrl.resetfilter();
    expect(h.store.has('filterevents_all')).toBe(false);
    expect(h.filterParameters.geteventtitle()).toBe('');
    expect(ctrl.state.form.title).toBe('');
    expect(h.navigations).toEqual([['tab.eventlist', {}]]);
    expect(ctrl.state.formOpen).toBe(false);
  });

  it('the to-date picker starts at the to date the form holds', async () => {
    const h = await harness({ stored: stored() });
    h.filterParameters.settodate('09/30/2026');
    const ctrl = await h.enter('tab.eventfilter-result');
    // No day is chosen here, so the promise is not awaited; only the request made to the picker
    // matters.
    void ctrl.openDatePicker('to');
    expect(h.datePicker.requests[0].initial).toEqual(localMidnight(2026, 9, 30));
  });

  it('back goes back in the tab', async () => {
    const h = await harness({ stored: stored() });
    const ctrl = await h.enter('tab.eventfilter-result');
    ctrl.goBack();
    expect(h.backs()).toBe(1);
  });
});

describe('calendar and results in the CALENDAR tab', () => {
  async function tab() {
    const h = await harness({ stored: stored() });
    // The sort is set before the tab is selected, since selecting it creates the calendar and
    // sorts its list.
    h.eventListSort.setSortProperty('Begindate');
    const navigator = h.navigator({ only: ['tab.eventlist', 'tab.eventfilter-result'] });
    navigator.selectTab('tab-eventlist');
    const calendar = navigator.current!.controller as EventListCtrl;
    return { h, navigator, calendar };
  }

  it('search, refine, Reset: back on the calendar with the whole list, the results screen gone', async () => {
    const { h, navigator, calendar } = await tab();
    calendar.toggleSelection('T');
    calendar.applyfilter();
    const results = navigator.current!.controller as EventFilterResultCtrl;
    expect(navigator.current!.state.name).toBe('tab.eventfilter-result');
    // T in the default range: Beginner Schooling Day ("BN, T" has no piece "T") does not match; Midsummer does.
    expect(ids(results.state.list)).toEqual(['104']);
    // T is still ticked, so the search is now for T or BN: an event needs just one of the ticked
    // codes, and 103 and 101 join 104.
    results.toggleSelection('BN');
    results.applyfilter();
    expect(ids(results.state.list)).toEqual(['103', '101', '104']);
    results.resetfilter();
    // Reset returns to the calendar already in the history instead of putting a second one on top,
    // hence the single entry and the same controller below.
    expect(navigator.history('tab-eventlist').map((s) => s.state.name)).toEqual(['tab.eventlist']);
    expect(navigator.current!.controller).toBe(calendar);
    expect(ids(calendar.state.list)).toEqual(BY_DATE);
    expect(h.store.has('filterevents_all')).toBe(false);
  });

  it('back, then Search again: the calendar form starts from the defaults, not from the previous search', async () => {
    const { navigator, calendar } = await tab();
    calendar.setTitle('horse');
    calendar.toggleSelection('N');
    calendar.applyfilter();
    navigator.goBack();
    expect(navigator.current!.controller).toBe(calendar);
    // Going back counts as an entry to the calendar, and that entry resets the form.
    expect(calendar.state.form).toMatchObject({ title: '', types: [], dateType: 'Begindate' });
    calendar.applyfilter();
    const results = navigator.current!.controller as EventFilterResultCtrl;
    // These are the events starting from 15 June to 14 August. Had the title or the N survived,
    // 103 would be missing.
    expect(ids(results.state.list)).toEqual(['103', '101', '104']);
  });
});
