/*
 * Opens the three detail screens without a network and follows what the member sees. Each screen
 * is built from the same harness, whose scripted answer, network state and popup list are shared
 * by all steps of a test. The first group goes from a failed opening through a failed Retry to a
 * successful one, so the order of its steps matters. The second sets the limits of the unavailable
 * state: it stays off after a failure online and when a cached record can be shown.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/http.ts';
import { EventDetailCtrl } from '../../../src/controllers/event-detail/event-detail-ctrl.ts';
import { HomeEventDetailCtrl } from '../../../src/controllers/event-detail/home-event-detail-ctrl.ts';
import { FavoritesDetailCtrl } from '../../../src/controllers/favorites/favorites-detail-ctrl.ts';
import type { EventDetailBase } from '../../../src/controllers/kit/event-detail-base.ts';
import { json } from '../../support/fake-http.ts';
import { detailRecord } from '../../support/detail-record.ts';
import { CANT, OFFLINE, settle } from '../../support/screen-harness.ts';
import { detailHarness } from '../event-detail/detail-fixtures.ts';

type Deps = Awaited<ReturnType<typeof detailHarness>>['deps'];
/**
 * Makes a new error for each answer, of the transport kind: the request got no response at all.
 */
const refused = () => new HttpError('offline', 'transport');

// screen, how it is made, the popups of its opening offline
const SCREENS: Array<[string, (deps: Deps) => EventDetailBase, Array<[string | null, string]>]> = [
  ['calendar detail', (deps) => new EventDetailCtrl({ eventID: '4711' }, deps), [OFFLINE]],
  [
    'home detail from a message',
    (deps) => new HomeEventDetailCtrl({ eventID: '4711', myMessageID: 'Gates open early:::9:00' }, deps),
    [OFFLINE],
  ],
  ['favourite detail', (deps) => new FavoritesDetailCtrl({ eventID: '4711' }, deps), [CANT]],
];

describe('an event never fetched, opened offline', () => {
  it.each(SCREENS)(
    '%s: says it is not available offline; Retry offline says so again, Retry online shows the details',
    async (_name, make, popups) => {
      const h = await detailHarness({ network: 'none' });
      h.answer(refused());
      h.http.always('GetTWAppDaylightSavingsTime', json({ DayLightSavingsTime: '9:00 AM' }));
      const ctrl = make(h.deps);
      ctrl.onEntry();
      await settle();
      expect(h.popups()).toEqual(popups);
      // Nothing was built, so the screen shows its unavailable state, and the loading overlay must
      // be gone by then.
      expect([ctrl.state.fields.built, ctrl.state.unavailable, h.loading()]).toEqual([false, true, false]);

      // Empties the popup array in place, so the next check sees only what Retry adds.
      h.overlays.state.popups.splice(0);
      ctrl.retry();
      // Read before settle(): Retry puts the overlay up at once, not after the first answer.
      expect(h.overlays.state.loading).toEqual({ visible: true, text: 'Fetching Details...' });
      await settle();
      // Offline, Retry gives the same message on all three screens, also on the favourite, which
      // opened with the can't-connect one.
      expect(h.popups()).toEqual([OFFLINE]);
      expect([ctrl.state.unavailable, h.loading()]).toEqual([true, false]);

      h.overlays.state.popups.splice(0);
      // Both the network and the scripted answer have to change before Retry; with either left as
      // it was, the attempt would still run under offline conditions or be refused.
      h.network.set('wifi');
      h.answer(json(detailRecord({ Title: 'Fresh title' })));
      ctrl.retry();
      await settle();
      // Retry only loads: the home detail does not ask to clear its message.
      expect(h.popups()).toEqual([]);
      expect([ctrl.state.fields.title, ctrl.state.unavailable, h.loading()]).toEqual(['Fresh title', false, false]);
    },
  );

  it('online, a failure leaves the screen as the popup says; a cached record offline shows as usual', async () => {
    const online = await detailHarness();
    online.answer(refused());
    const failed = new EventDetailCtrl({ eventID: '4711' }, online.deps);
    await settle();
    // The same refused request as before, but the device counts as online, so the fields stay
    // unbuilt without the unavailable state being set.
    expect([failed.state.fields.built, failed.state.unavailable]).toEqual([false, false]);

    const cached = await detailHarness({
      network: 'none',
      stored: { visitedEventsAll: JSON.stringify([detailRecord({ Title: 'Cached title' })]) },
    });
    cached.answer(refused());
    const shown = new FavoritesDetailCtrl({ eventID: '4711' }, cached.deps);
    await settle();
    expect([shown.state.fields.title, shown.state.unavailable]).toEqual(['Cached title', false]);
    // A refresh that fails offline keeps what is shown.
    shown.doRefresh();
    await settle();
    expect([shown.state.fields.title, shown.state.unavailable]).toEqual(['Cached title', false]);
  });
});
