/*
 * Checks that a list already on screen works out afresh which events are over when its screen is
 * entered again on a later day. Each screen starts at 23:30 on the 14th from stored copies and
 * runs onEntry; then the clock moves on and onEntry runs once more on the same controller. What is
 * compared is the ended flag that eventRowView derives from a row and the controller's own
 * state.today.
 */
import { describe, expect, it } from 'vitest';
import { eventRowView, type RowKind } from '../../../src/controllers/kit/event-rows.ts';
import type { ListState } from '../../../src/controllers/kit/list-view.ts';
import { settle } from '../../support/screen-harness.ts';
import { harness, storedFeed } from '../event-lists/list-fixtures.ts';

/** Late on 14 June 2026 in New York; one event ends that day, one the next. */
const LATE = new Date(2026, 5, 14, 23, 30).getTime();
const LIST = [
  { EventID: 1, Title: 'Ends the 14th', Begindate: '6/12/2026 12:00:00 AM', Enddate: '6/14/2026 12:00:00 AM' },
  { EventID: 2, Title: 'Ends the 15th', Begindate: '6/13/2026 12:00:00 AM', Enddate: '6/15/2026 12:00:00 AM' },
];

type Screen = { state: ListState; onEntry(): void };
type Make = (h: Awaited<ReturnType<typeof harness>>) => Screen;

const SCREENS: Array<[string, RowKind, Make]> = [
  ['home', 'home', (h) => h.open('tab.home')],
  ['calendar', 'calendar', (h) => h.open('tab.eventlist')],
  ['search results', 'calendar', (h) => h.open('tab.eventfilter-result')],
  ['FAVORITES', 'favorites', (h) => h.open('tab.favorites')],
];

describe('rows of events that are over', () => {
  it.each(SCREENS)('%s: a kept list shown again after midnight marks the day before as over', async (_name, kind, make) => {
    const stored = storedFeed(LIST as never);
    // Fresh stored copies everywhere: nothing is fetched, the list comes from the store.
    const h = await harness({
      now: LATE,
      stored: {
        cur_events_all: stored,
        events_all: stored,
        filterevents_all: stored,
        favoriteEventsAll: stored,
        AppOpenTimeall: String(LATE),
        EventAppOpenTime: String(LATE),
      },
    });
    const ctrl = make(h);
    ctrl.onEntry();
    await settle();
    // Reads ctrl.state on every call, so the second comparison sees the list and day left by the
    // re-entry.
    const ended = () => Object.fromEntries(ctrl.state.list.map((e) => [e.Title, eventRowView(e, kind, true, ctrl.state.today).ended]));
    expect(ended()).toEqual({ 'Ends the 14th': false, 'Ends the 15th': false });
    // 23:30 plus 60 minutes is 00:30 on the 15th. An event is not over on its last day, so only
    // the first one changes.
    h.clock.advance(60 * 60_000);
    ctrl.onEntry();
    await settle();
    expect(ended()).toEqual({ 'Ends the 14th': true, 'Ends the 15th': false });
  });
});
