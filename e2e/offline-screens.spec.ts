/*
 * Uses the app online once to store data and sign in, then cuts the connection, reloads, and opens
 * the screens again from what the browser kept. The order is essential: the service worker must
 * control the page, and the calendar, event and member must have arrived, before the connection
 * goes. At the end the caches are searched directly and each feature's chunk is imported, which
 * also covers code that no offline screen could reach.
 */
import { test, expect } from './fixtures.ts';
import { admin, currentScreen, goOffline, launch, listAtRest, tabButton, tapEventRow } from './support.ts';
import { tapInBar } from './screens.ts';

test.use({ serviceWorkers: 'allow' });

// The features whose code loads after the first screen, each in its own chunk.
const FEATURES = ['event-lists', 'event-detail', 'favorites', 'member', 'horse-search', 'settings'];

test('after a first launch online, every tab and screen opens offline: each feature’s code is precached', async ({
  page,
  context,
  request,
}) => {
  // Triples the time limit, as the whole journey is made twice in one test.
  test.slow();
  const screen = () => currentScreen(page);
  await admin(request).reset();
  await launch(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  // What the offline screens show: the calendar, one event's details starred, and a signed-in member.
  await tabButton(page, 'tab-eventlist').click();
  await expect(screen().getByTestId('event-row').first()).toBeVisible();
  await listAtRest(page);
  // The id is kept for the offline half, which must open this same event: its details are the ones
  // that were fetched.
  const eventId = (await screen().getByTestId('event-row').first().getAttribute('data-event-id'))!;
  await tapEventRow(page, eventId);
  // A filled title shows that the details have arrived. The star then gives the favorites tab a
  // row to open later.
  await expect(screen().getByTestId('detail-title')).not.toBeEmpty();
  await screen().getByTestId('star').click();
  await tapInBar(page, screen().getByRole('button', { name: 'Back' }));
  await tabButton(page, 'tab-myprofile').click();
  await screen().getByLabel('Username').fill('demo.member');
  await screen().getByLabel('Password').fill('Trot-2026!');
  await screen().getByRole('button', { name: 'Login' }).click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.myprofile');
  // Going offline while the sign-in is still loading could leave the member's data incomplete.
  await expect(page.getByTestId('loading')).toBeHidden();

  await goOffline(context);
  // The reload discards everything in memory, so code and data must now come from the worker's
  // caches and the browser's storage.
  await page.reload();
  // Offline, screens that would fetch say so: each popup is closed as a person would.
  await page.addLocatorHandler(page.getByTestId('popup').first(), (popup) => popup.getByRole('button').first().click(), {
    noWaitAfter: true,
  });
  // The handler is registered before this launch because popups can already appear during it. It
  // does not wait for the popup to vanish, since another one may take its place at once.
  await launch(page);
  const shows = async (state: string) => {
    await expect(screen()).toHaveAttribute('data-screen', state);
    // The header bar must be drawn too, so a screen whose name is set but whose content did not
    // load does not pass.
    await expect(screen().locator('.header-bar')).toBeVisible();
  };

  await screen().getByRole('button', { name: 'CURRENT EVENTS' }).click();
  await shows('tab.home');

  await tabButton(page, 'tab-eventlist').click();
  await shows('tab.eventlist');
  await expect(screen().getByTestId('event-row').first()).toBeVisible();
  await listAtRest(page);
  await tapEventRow(page, eventId);
  await shows('tab.event-detail');
  await expect(screen().getByTestId('detail-title')).not.toBeEmpty();
  await tapInBar(page, screen().getByRole('button', { name: 'Back' }));
  // The exact match keeps out other buttons whose names merely contain the word.
  await tapInBar(page, screen().getByRole('button', { name: 'Search', exact: true }));
  await expect(screen().getByTestId('search-form')).toBeVisible();
  await screen().getByTestId('search-form').getByRole('button', { name: 'Search', exact: true }).click();
  await shows('tab.eventfilter-result');

  await tabButton(page, 'tab-favorites').click();
  await shows('tab.favorites');
  await screen().getByTestId('event-row').first().getByRole('button').click();
  await shows('tab.favEventDetail');
  await expect(screen().getByTestId('detail-title')).not.toBeEmpty();

  // The sign-in passes on to the stored member's account.
  await tabButton(page, 'tab-myprofile').click();
  await shows('tab.myprofile');
  await screen().getByTestId('member-row').click();
  await shows('tab.profile-detail');
  await tapInBar(page, screen().getByRole('button', { name: 'Back' }));
  await screen().locator('[data-testid="horse-row"][data-index="0"]').getByRole('button').click();
  await shows('tab.horse-detail');
  await tapInBar(page, screen().getByRole('button', { name: 'Back' }));

  // Logging out is left until last, because the member and horse screens above need the signed-in
  // account.
  await screen().getByRole('button', { name: 'Settings' }).click();
  await shows('tab.settings');
  // Signed out, MY PROFILE opens on the sign-in screen.
  await screen().getByRole('button', { name: 'Logout' }).click();
  await tapInBar(page, screen().getByRole('button', { name: 'Back' }));
  await tabButton(page, 'tab-myprofile').click();
  await shows('tab.login');

  // The horse search needs the service to open at all; its code, like every feature's, is in the precache and loads offline.
  const chunks = await page.evaluate(async (features) => {
    const cached: string[] = [];
    // Goes through every cache of this origin, so the check does not depend on what the caches are
    // called.
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) cached.push(req.url);
    const found: Record<string, boolean> = {};
    for (const feature of features) {
      // For settings this matches an address such as /assets/settings.code-Ab3_x.js. The pattern
      // is open at the end, so an entry with a query after the name is found too.
      const url = cached.find((u) => new RegExp(`/assets/${feature}\\.code-[\\w-]+\\.js`).test(u));
      // The query is cut off so that the import asks for the chunk's plain address. A missing
      // entry or a failed import both give false instead of ending the loop, so the comparison
      // below shows which features failed.
      found[feature] =
        url !== undefined &&
        (await import(/* @vite-ignore */ url.replace(/\?.*$/, '')).then(
          () => true,
          () => false,
        ));
    }
    return found;
  }, FEATURES);
  expect(chunks).toEqual(Object.fromEntries(FEATURES.map((f) => [f, true])));
  await context.setOffline(false);
});
