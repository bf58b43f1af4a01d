/*
 * Checks the calendar list screen from its creation to its scroll position: when it fetches or
 * uses the stored copy, how the list is sorted, and how the search form, the shared search
 * parameters and the stored result keep in step. Most tests seed the store, script the position,
 * network or HTTP fake, enter the screen, call the controller as the user would and then read its
 * state and the fakes. Scripting comes before the screen is made, because set-up already asks for
 * data and position. Time moves only through the fake clock, so the limits can be tested to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/http.ts';
import type { EventListCtrl } from '../../../src/controllers/event-lists/event-list-ctrl.ts';
import { localMidnight } from '../../../src/services/text/dates.ts';
import { json } from '../../support/fake-http.ts';
import { CANT as CANT_CONNECT_POPUP, NOW, OFFLINE as OFFLINE_POPUP, settle } from '../../support/screen-harness.ts';
import { BY_DATE, BY_DISTANCE, BY_NAME, DEVICE, FEED, harness, ids, storedFeed } from './list-fixtures.ts';

const OP = 'GetTWAppCalendarData';
/**
 * A calendar created one second ago, so set-up makes no request. The overrides are spread last and
 * can replace the opening time or the events as well as add keys.
 */
const fresh = (over: Record<string, string> = {}) => ({ EventAppOpenTime: String(NOW - 1000), events_all: storedFeed(), ...over });

describe('EventListCtrl set-up', () => {
  it('first visit with a position: distance order, each item with its distance', async () => {
    const h = await harness();
    // Nothing is stored, so set-up has to fetch. The position is known before that, and the list
    // can go straight into distance order.
    h.position.at(DEVICE.latitude, DEVICE.longitude);
    const ctrl = await h.enter('tab.eventlist');
    expect(h.requests(OP)).toBe(1);
    expect(h.http.to(OP)[0].query).toContainEqual(['CalYear', '2016']);
    expect(ctrl.state.sortProperty).toBe('Distance');
    expect(ctrl.state.positionKnown).toBe(true);
    expect(ids(ctrl.state.list)).toEqual(BY_DISTANCE);
    expect(ctrl.state.list.map((e) => e.Distance).slice(0, 2)).toEqual([0, 34.5]);
    expect(h.eventList.getDataLoadTime()).toBe(NOW);
  });

  it('first visit with the position refused: date order, and the sort stays on the date', async () => {
    const h = await harness();
    h.position.refuse();
    const ctrl = await h.enter('tab.eventlist');
    expect(ids(ctrl.state.list)).toEqual(BY_DATE);
    expect(ctrl.state.sortProperty).toBe('Begindate');
    // The shared sort is changed along with the screen's own, so other screens that read it do not
    // go on asking for distance order.
    expect(h.eventListSort.getSortProperty()).toBe('Begindate');
    expect(ctrl.state.positionKnown).toBe(false);
    expect(h.popups()).toEqual([]);
  });

  // The stored calendar is good for one hour, the limit included: at exactly 3,600,000 ms it is
  // still used, and one millisecond more brings a request.
  it.each([
    [3_600_000, 0],
    [3_600_001, 1],
  ])('created %i ms after the previous creation makes %i request(s)', async (gap, requests) => {
    const h = await harness({ stored: fresh({ EventAppOpenTime: String(NOW - gap), events_all: storedFeed(FEED.slice(0, 1)) }) });
    await h.enter('tab.eventlist');
    expect(h.requests(OP)).toBe(requests);
  });

  it('stale while offline: the offline popup before the request, none when it fails, and the stored list', async () => {
    const h = await harness({ network: 'none', stored: { events_all: storedFeed(FEED.slice(0, 2)) } });
    h.http.always(OP, new HttpError('offline', 'transport'));
    // The hold must be in place before the screen is opened, because set-up sends its request at
    // once. While the answer is held back, a popup can only come from the check made before the
    // request.
    h.http.hold();
    const ctrl = h.open('tab.eventlist');
    expect(h.popups()).toEqual([OFFLINE_POPUP]);
    // h.open creates the screen without its entry event, so the entry is made by hand here, while
    // the request is still out. It adds no popup, since there is a stored list to show.
    ctrl.onEntry();
    h.http.release();
    await settle();
    expect(h.popups()).toEqual([OFFLINE_POPUP]);
    expect(ids(ctrl.state.list)).toEqual(['101', '102']);
    expect(h.overlays.state.loading.visible).toBe(false);
  });

  it('stale while offline with nothing stored: set-up and entry each say so', async () => {
    const h = await harness({ network: 'none' });
    h.http.always(OP, new HttpError('offline', 'transport'));
    const ctrl = await h.enter('tab.eventlist');
    // The first popup comes from set-up, which finds the calendar stale, and the second from the
    // entry, which finds no stored list. With a stored list, as in the test above, there is just
    // the first.
    expect(h.popups()).toEqual([OFFLINE_POPUP, OFFLINE_POPUP]);
    expect(ctrl.state.list).toEqual([]);
  });

  it('an online failure shows the title-less popup and the stored list', async () => {
    // Events are stored without an opening time, which counts as stale: set-up makes a request,
    // and the stored events are there to fall back on when it fails.
    const h = await harness({ stored: { events_all: storedFeed(FEED.slice(0, 2)) } });
    h.http.always(OP, json({}, 500));
    const ctrl = await h.enter('tab.eventlist');
    expect(h.popups()).toEqual([CANT_CONNECT_POPUP]);
    expect(ctrl.state.list).toHaveLength(2);
  });
});

describe('EventListCtrl.doRefresh', () => {
  // A pull loads again only when more than ten minutes have passed since the last load. The first
  // request is set-up's own, so 600,000 ms leaves the count at 1 and 600,001 ms makes it 2.
  it.each([
    [600_000, 1],
    [600_001, 2],
  ])('%i ms after the last successful load: %i request(s) in all', async (gap, requests) => {
    const h = await harness();
    const ctrl = await h.enter('tab.eventlist');
    h.clock.advance(gap);
    await ctrl.doRefresh();
    expect(h.requests(OP)).toBe(requests);
  });

  // The last column counts the requests made. Offline the pull sends none and shows its popup
  // straight away; online it sends one and reports the failure.
  it.each([
    ['offline', 'none', new HttpError('offline', 'transport'), [OFFLINE_POPUP], 0],
    ['online', 'wifi', json({}, 502), [CANT_CONNECT_POPUP], 1],
  ])('%s failure: its popup and the stored list', async (_word, network, reply, popups, requests) => {
    const h = await harness({ stored: fresh({ events_all: storedFeed(FEED.slice(0, 3)) }) });
    h.position.refuse();
    const ctrl = await h.enter('tab.eventlist');
    // The network changes only after the entry, so set-up runs online with a fresh calendar and
    // leaves no popup or request to be counted below.
    h.network.set(network);
    h.http.always(OP, reply);
    // Emptying the list first shows that the three events come from the stored copy and are not
    // merely left over. The pull needs no clock advance, because this screen has not loaded
    // anything yet.
    ctrl.state.list = [];
    await ctrl.doRefresh();
    expect(h.requests(OP)).toBe(requests);
    expect(h.popups()).toEqual(popups);
    expect(ctrl.state.list).toHaveLength(3);
  });
});

describe('EventListCtrl sort', () => {
  it('"Name" sorts; "Distance" asks for the position and sorts by it; a refused one goes back to date order', async () => {
    const h = await harness({ stored: fresh() });
    h.position.refuse();
    const ctrl = await h.enter('tab.eventlist');
    ctrl.sortBy('Title');
    expect(ids(ctrl.state.list)).toEqual(BY_NAME);
    expect(h.eventListSort.getSortProperty()).toBe('Title');
    h.position.at(DEVICE.latitude, DEVICE.longitude);
    ctrl.sortBy('Distance');
    await settle();
    expect(ids(ctrl.state.list)).toEqual(BY_DISTANCE);
    // Choosing the order already in use turns it round, so the same distances now run from far to
    // near.
    ctrl.sortBy('Distance');
    await settle();
    expect(ids(ctrl.state.list)).toEqual([...BY_DISTANCE].reverse());
    h.position.refuse();
    // Going through Title makes the next Distance a new choice and not another reversal. With the
    // position refused, it must end in ascending date order.
    ctrl.sortBy('Title');
    ctrl.sortBy('Distance');
    await settle();
    expect([ctrl.state.sortProperty, ctrl.state.sortOrder]).toEqual(['Begindate', 'ascending']);
    expect(ids(ctrl.state.list)).toEqual(BY_DATE);
  });

  it('a position answer that comes after the user chose another order leaves that order alone', async () => {
    const h = await harness({ stored: fresh() });
    // The position request made by set-up now stays open until the test answers it, which leaves
    // time to choose another order first.
    h.position.manual();
    const ctrl = await h.enter('tab.eventlist');
    ctrl.sortBy('Title');
    // The late refusal would normally bring the date order. It must not do so here, because Title
    // has been chosen since the question was asked.
    h.position.fail();
    await settle();
    expect(ctrl.state.sortProperty).toBe('Title');
    expect(ids(ctrl.state.list)).toEqual(BY_NAME);
  });
});

describe('EventListCtrl search form', () => {
  it('every entry resets the search, in FilterParameters and in the form', async () => {
    const h = await harness({ stored: fresh() });
    const ctrl = await h.enter('tab.eventlist');
    // With the clock at 15 June, the default range runs from today to 14 August, sixty days later.
    // Default dates have no leading zeros, unlike dates picked by the user.
    const defaults = { title: '', types: [], dateType: 'Begindate', fromDate: '6/15/2026', toDate: '8/14/2026' };
    expect(ctrl.state.form).toEqual(defaults);
    // This writes to the form directly, past the setters, so the search parameters are changed
    // separately below. Both places have to be dirty for the reset of each to be seen.
    Object.assign(ctrl.state.form, { title: 'horse', dateType: 'Opendate', fromDate: '07/01/2026' });
    ctrl.toggleSelection('N');
    h.filterParameters.seteventtitle('horse');
    h.filterParameters.setfromdate('07/01/2026');
    ctrl.onEntry();
    expect(ctrl.state.form).toEqual(defaults);
    expect([h.filterParameters.geteventtitle(), h.filterParameters.geteventtypes(), h.filterParameters.getfromdate()]).toEqual([
      '',
      [],
      '6/15/2026',
    ]);
  });

  it('ticking appends a code at the end, ticking again takes it out, in the list FilterParameters holds', async () => {
    const h = await harness({ stored: fresh() });
    const ctrl = await h.enter('tab.eventlist');
    // The second T removes the first: T, then T BN, then T BN FEH, then BN FEH. The order of
    // ticking is kept for the codes that stay.
    for (const code of ['T', 'BN', 'FEH', 'T']) ctrl.toggleSelection(code);
    expect(ctrl.state.form.types).toEqual(['BN', 'FEH']);
    expect(h.filterParameters.geteventtypes()).toEqual(['BN', 'FEH']);
  });

  describe('date picker', () => {
    it('starts at today for the from date and a month later for the to date', async () => {
      const h = await harness({ stored: fresh() });
      const ctrl = await h.enter('tab.eventlist');
      void ctrl.openDatePicker('from');
      // Cancelling ends the open picker, so the next one can be asked for, and leaves the form's
      // date as it was.
      h.datePicker.cancel();
      void ctrl.openDatePicker('to');
      h.datePicker.cancel();
      await settle();
      // The to picker starts a month after today, although the form's to date is 14 August. The
      // results screen differs: there the picker starts at the date in the form.
      expect(h.datePicker.requests.map((r) => r.initial)).toEqual([localMidnight(2026, 6, 15), localMidnight(2026, 7, 15)]);
      expect(ctrl.state.form.fromDate).toBe('6/15/2026');
    });

    it('a day the next month lacks runs over into the month after', async () => {
      // One month after 31 January would be 31 February. February 2026 has 28 days, so the three
      // days over lead to 3 March.
      const h = await harness({ now: Date.UTC(2026, 0, 31, 17), stored: fresh() });
      const ctrl = await h.enter('tab.eventlist');
      void ctrl.openDatePicker('to');
      expect(h.datePicker.requests[0].initial).toEqual(localMidnight(2026, 3, 3));
    });

    // Only the to date is checked, and it must be later than the from date: 16 June passes against
    // 15 June, while 15 June itself is refused with a popup and the old date stays. A from date is
    // taken even when it is later than the to date, as 24 December is here.
    it.each([
      ['from', localMidnight(2026, 12, 24), { fromDate: '12/24/2026', toDate: '8/14/2026' }, []],
      ['to', localMidnight(2026, 6, 16), { fromDate: '6/15/2026', toDate: '06/16/2026' }, []],
      ['to', localMidnight(2026, 6, 15), { fromDate: '6/15/2026', toDate: '8/14/2026' }, [[null, 'Date must greater than fromdate']]],
      ['to', localMidnight(2026, 3, 1), { fromDate: '6/15/2026', toDate: '8/14/2026' }, [[null, 'Date must greater than fromdate']]],
    ] as const)('picking the %s date %s', async (which, day, dates, popups) => {
      const h = await harness({ stored: fresh() });
      const ctrl = await h.enter('tab.eventlist');
      // The promise is kept and not awaited yet, because it settles only once a day has been
      // chosen on the next line.
      const done = ctrl.openDatePicker(which);
      h.datePicker.choose(day);
      await done;
      expect({ fromDate: ctrl.state.form.fromDate, toDate: ctrl.state.form.toDate }).toEqual(dates);
      expect(h.popups()).toEqual(popups);
    });

    it('a from date after the to date is accepted; the to date is then checked against it', async () => {
      const h = await harness({ stored: fresh() });
      const ctrl = await h.enter('tab.eventlist');
      let done = ctrl.openDatePicker('from');
      h.datePicker.choose(localMidnight(2026, 9, 1));
      await done;
      done = ctrl.openDatePicker('to');
      // 31 August is later than the current to date but earlier than the new from date of 1
      // September, so it is refused and 14 August stays.
      h.datePicker.choose(localMidnight(2026, 8, 31));
      await done;
      expect([ctrl.state.form.fromDate, ctrl.state.form.toDate]).toEqual(['09/01/2026', '8/14/2026']);
      expect(h.popups()).toHaveLength(1);
    });
  });

  it('Search closes the form, shows "Loading..." for 1,000 ms, keeps the form in FilterParameters and opens the results', async () => {
    // The stored result starts out empty, so the two events found below must have been written by
    // this search.
    const h = await harness({ stored: fresh({ filterevents_all: '[]' }) });
    const ctrl = await h.enter('tab.eventlist');
    ctrl.search();
    ctrl.toggleSelection('N');
    // The title is matched without regard to case: HORSE finds events with "Horse" in the title,
    // and the parameters keep it as typed.
    ctrl.setTitle('HORSE');
    ctrl.applyfilter();
    expect(ctrl.state.formOpen).toBe(false);
    expect(h.overlays.state.loading).toEqual({ visible: true, text: 'Loading...' });
    expect(h.navigations).toEqual([['tab.eventfilter-result', {}]]);
    // "Horse" and level N, starting from today to 14 August: Spring (20 June) and Midsummer (14 August).
    expect(ids(JSON.parse(h.store.get('filterevents_all')!))).toEqual(['101', '104']);
    expect([h.filterParameters.geteventtitle(), h.filterParameters.geteventtypes()]).toEqual(['HORSE', ['N']]);
    // The overlay hangs on the fake clock: it is still up at 999 ms and goes at exactly 1,000.
    h.clock.advance(999);
    expect(h.overlays.state.loading.visible).toBe(true);
    h.clock.advance(1);
    expect(h.overlays.state.loading.visible).toBe(false);
  });

  it('with all defaults, Search finds the events starting from today to the default to date, both days included', async () => {
    const h = await harness({ stored: fresh() });
    const ctrl = await h.enter('tab.eventlist');
    ctrl.applyfilter();
    // 103 starts on 15 June and 104 on 14 August, the two ends of the range. The stored result
    // keeps the order of the calendar; sorting by date, which would put 103 first, is left to the
    // results screen.
    expect(ids(JSON.parse(h.store.get('filterevents_all')!))).toEqual(['101', '103', '104']);
  });

  it('Search with no calendar stored yet searches an empty one: the results screen opens with nothing found', async () => {
    const h = await harness({ network: 'none' });
    h.http.always(OP, new HttpError('offline', 'transport'));
    const ctrl = await h.enter('tab.eventlist');
    ctrl.applyfilter();
    // An empty list is stored even when nothing was searched, so the results screen has something
    // to read.
    expect(h.store.get('filterevents_all')).toBe('[]');
    expect(h.navigations).toEqual([['tab.eventfilter-result', {}]]);
  });

  it('Reset puts the defaults back, shows the whole calendar and removes the last result', async () => {
    const h = await harness({ stored: fresh({ filterevents_all: storedFeed(FEED.slice(0, 1)) }) });
    h.position.refuse();
    const ctrl = await h.enter('tab.eventlist');
    ctrl.search();
    ctrl.setTitle('nothing like it');
    ctrl.setDateType('Opendate');
    // The list is emptied by hand, so the full list afterwards shows that Reset filled it again
    // from the stored calendar.
    ctrl.state.list = [];
    ctrl.resetfilter();
    expect(ctrl.state.formOpen).toBe(false);
    expect(ctrl.state.form).toMatchObject({ title: '', dateType: 'Begindate' });
    expect(ids(ctrl.state.list)).toEqual(BY_DATE);
    expect(h.store.has('filterevents_all')).toBe(false);
  });

  // Both ways must leave the edited values alone, unlike Reset and a new entry. For back, true
  // means that the controller has dealt with the press itself.
  it.each([
    ['its close icon', (ctrl: EventListCtrl) => ctrl.closefilter()],
    ['back', (ctrl: EventListCtrl) => expect(ctrl.onBack()).toBe(true)],
  ])('closing the form by %s keeps its values as edited', async (_way, close) => {
    const h = await harness({ stored: fresh() });
    const ctrl = await h.enter('tab.eventlist');
    ctrl.search();
    ctrl.setTitle('trials');
    close(ctrl);
    expect(ctrl.state.formOpen).toBe(false);
    expect(ctrl.state.form.title).toBe('trials');
    // With the form closed, back is the navigator's.
    expect(ctrl.onBack()).toBe(false);
    // onBack only gives its answer; it does not go back by itself, or the press would count twice.
    expect(h.backs()).toBe(0);
  });

  it('an item opens the calendar event detail', async () => {
    const h = await harness({ stored: fresh() });
    const ctrl = await h.enter('tab.eventlist');
    ctrl.showDetail('102');
    expect(h.navigations).toEqual([['tab.event-detail', { eventID: '102' }]]);
  });
});

describe('EventListCtrl opens at today in ascending date order', () => {
  // NOW is 15 June: 105 (10 January) is over, 103 (15 June) is today.
  it('without a position, the date order opens at the first event not over', async () => {
    const h = await harness();
    h.position.refuse();
    const ctrl = await h.enter('tab.eventlist');
    expect(ids(ctrl.state.list)).toEqual(BY_DATE);
    // The date order begins with 105, which is over, and then 103, which is today, so the list
    // opens at index 1.
    expect(ctrl.scrollTarget.index).toBe(1);
  });

  it('distance order opens at the top; each order chosen opens at the top but the date ascending', async () => {
    const h = await harness();
    h.position.at(DEVICE.latitude, DEVICE.longitude);
    const ctrl = await h.enter('tab.eventlist');
    // The sequence number rises with each request to scroll, so a second request for index 0 can
    // be told from the first.
    expect(ctrl.scrollTarget).toEqual({ index: 0, seq: 1 });
    ctrl.sortBy('Title');
    expect(ctrl.scrollTarget).toEqual({ index: 0, seq: 2 });
    ctrl.sortBy('Begindate');
    expect(ctrl.scrollTarget).toEqual({ index: 1, seq: 3 });
    // The date order is already in use, so this reverses it. Descending order opens at the top,
    // even though 103 is still in the list.
    ctrl.sortBy('Begindate');
    expect(ctrl.state.sortOrder).toBe('descending');
    expect(ctrl.scrollTarget).toEqual({ index: 0, seq: 4 });
  });

  it('coming back to the screen keeps the place the member scrolled to', async () => {
    const h = await harness();
    h.position.refuse();
    const ctrl = await h.enter('tab.eventlist');
    // A copy is taken because the controller might change the same object in place, and the
    // comparison would then hold whatever happened. The sequence number is compared too, so even a
    // repeated request for the same index would show.
    const asked = { ...ctrl.scrollTarget };
    ctrl.onEntry();
    await settle();
    expect(ctrl.scrollTarget).toEqual(asked);
  });
});
