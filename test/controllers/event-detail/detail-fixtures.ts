import type { HttpResponse } from '../../../src/platform/http.ts';
import { detailDeps } from '../../../src/screens/event-detail.ts';
import { FakeFavorites } from '../../support/fake-favorites.ts';
import { screenHarness, type ScreenHarnessOptions } from '../../support/screen-harness.ts';

const DETAILS = 'GetTWAppCalendarItemDataDetails';

/** The event detail screens with the favourites faked, the visited events loaded as at start-up, and the details answered as scripted. */
export async function detailHarness(opts: ScreenHarnessOptions = {}) {
  const favoriteEvents = new FakeFavorites();
  const h = await screenHarness({ ...opts, services: { favoriteEvents: () => favoriteEvents, ...opts.services } });
  h.services.eventDetail().assignVisitedEvents();
  return {
    ...h,
    favoriteEvents,
    /** What the detail screens are made with. */
    deps: { ...detailDeps(h.context), route: h.route },
    detailRequests: () => h.requests(DETAILS),
    answer: (reply: HttpResponse | Error) => h.http.always(DETAILS, reply),
  };
}
