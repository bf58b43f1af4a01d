/*
 * Checks the flag that tells a first load still under way from a list that is really empty. The
 * same tests run for both screens in the table, each with its own request name and storage keys. A
 * screen is created first and given its entry event afterwards, because set-up starts the fetch at
 * creation and the flag has to outlast that entry.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/http.ts';
import { json } from '../../support/fake-http.ts';
import { NOW, settle } from '../../support/screen-harness.ts';
import { FEED, harness, storedFeed } from './list-fixtures.ts';

type Harness = Awaited<ReturnType<typeof harness>>;

/** The two list screens whose set-up fetches: the flag must behave the same on both. */
const SCREENS = [
  {
    name: 'HomeCtrl',
    op: 'GetTWAppCurrentEventData',
    key: 'cur_events_all',
    openTime: 'AppOpenTimeall',
    make: (h: Harness) => h.open('tab.home'),
  },
  {
    name: 'EventListCtrl',
    op: 'GetTWAppCalendarData',
    key: 'events_all',
    openTime: 'EventAppOpenTime',
    make: (h: Harness) => h.open('tab.eventlist'),
  },
] as const;

describe.each(SCREENS)('$name first load pending', ({ op, key, openTime, make }) => {
  it('is set while the set-up fetch is out, also after the entry event, and cleared when the list comes', async () => {
    const h = await harness();
    // Holding the answers before the screen is made keeps the set-up fetch open, so the flag can
    // be seen while it is set.
    h.http.hold();
    const ctrl = make(h);
    ctrl.onEntry();
    await settle();
    expect(ctrl.firstLoad.pending).toBe(true);
    expect(ctrl.state.list).toEqual([]);
    h.http.release();
    await settle();
    expect(ctrl.firstLoad.pending).toBe(false);
    expect(ctrl.state.list).toHaveLength(FEED.length);
  });

  // Failure and an empty success must both clear the flag, or the screen would go on waiting for a
  // list that is not coming.
  it.each([
    ['an error status online', 'wifi', json({}, 503)],
    ['a transport failure offline', 'none', new HttpError('offline', 'transport')],
    ['an empty answer', 'wifi', json({ TWAppCalendarData: [] })],
  ])('is cleared after %s, leaving an empty list to say so', async (_what, network, reply) => {
    const h = await harness({ network });
    h.http.always(op, reply);
    const ctrl = make(h);
    ctrl.onEntry();
    await settle();
    expect(ctrl.firstLoad.pending).toBe(false);
    expect(ctrl.state.list).toEqual([]);
    expect(h.overlays.state.loading.visible).toBe(false);
  });

  it('is never set when the stored copy is fresh, even when it is empty', async () => {
    const h = await harness({ stored: { [openTime]: String(NOW - 1000), [key]: '[]' } });
    const ctrl = make(h);
    // Looked at before the entry event too: set-up itself must not raise the flag when no fetch is
    // due.
    expect(ctrl.firstLoad.pending).toBe(false);
    ctrl.onEntry();
    await settle();
    expect(ctrl.firstLoad.pending).toBe(false);
    expect(h.requests(op)).toBe(0);
  });

  it('is not set by pull-to-refresh: that load is not the first', async () => {
    const h = await harness({ stored: { [openTime]: String(NOW - 1000), [key]: storedFeed([]) } });
    const ctrl = make(h);
    ctrl.onEntry();
    await settle();
    h.http.hold();
    // The pull is not awaited here, since it cannot finish until the held answers are released
    // below.
    const pulled = ctrl.doRefresh();
    await settle();
    // The token request is out and held: the pull's load is on its way.
    expect(h.http.requests.length).toBeGreaterThan(0);
    expect(ctrl.firstLoad.pending).toBe(false);
    h.http.release();
    await pulled;
    expect(h.requests(op)).toBe(1);
  });
});
