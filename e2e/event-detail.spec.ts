/*
 * Drives the app in a browser from the event list into an event's details, and checks starring,
 * the favourites list, the panes, the maps link and a message that opens an event. Each test
 * starts after an admin reset with a granted, fixed position, and calls launch before it touches a
 * screen. Those that begin in the calendar go through openCalendar, take an event id from a
 * rendered row and use that id to find the same event on later screens. Locators are bound to a
 * screen by its data-screen value and looked up again at each use, so they can be made before that
 * screen exists.
 */
import { test, expect, type Page } from './fixtures.ts';
import { admin, currentScreen, goOffline, launch, listAtRest, pushToApp, tabButton, tapEventRow } from './support.ts';

/** Near Lexington, Kentucky. */
const POSITION = { latitude: 38.04, longitude: -84.5 };

const screen = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);
const rows = (page: Page, state: string) => screen(page, state).locator('[data-testid="event-row"]');

/**
 * Needs the position granted in beforeEach: without one no distance line would appear, and the
 * wait for "Distance :" would time out.
 */
async function openCalendar(page: Page) {
  await tabButton(page, 'tab-eventlist').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
  await expect(rows(page, 'tab.eventlist').first()).toBeVisible();
  // The list shows first in date order and moves into distance order once the position is known:
  // the first row is read after that, so that the row tapped is the row read.
  await expect(rows(page, 'tab.eventlist').first()).toContainText('Distance :');
  await listAtRest(page);
}

// Permission and position are in place before a test calls launch, so the app's first position
// request can already be answered.
test.beforeEach(async ({ request, context, baseURL }) => {
  await admin(request).reset();
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await context.setGeolocation(POSITION);
});

test.describe('with the app shell cached', () => {
  test.use({ serviceWorkers: 'allow' });

  test('list, details, star, FAVORITES with its distance, offline from the cache, unstar, gone on going back', async ({
    page,
    context,
  }) => {
    await launch(page);
    // Offline, the screens' code comes from the service worker's cache, as in an installed app.
    await page.evaluate(async () => {
      // A ready worker may not control this page yet, and an uncontrolled page loads past the
      // cache. The controller is checked first because controllerchange does not fire again for a
      // worker that has already taken over.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    await openCalendar(page);
    const first = rows(page, 'tab.eventlist').first();
    const id = await first.getAttribute('data-event-id');
    const listedTitle = (await screen(page, 'tab.eventlist').locator(`[data-event-id="${id}"] .event-title`).textContent()) ?? '';
    await tapEventRow(page, id!);
    const detail = screen(page, 'tab.event-detail');
    await expect(detail.getByText('CALENDAR EVENTS: EVENT DETAILS')).toBeVisible();
    // Waiting for text first keeps the comparison below from passing with two empty titles.
    await expect(detail.getByTestId('detail-title')).not.toBeEmpty();
    await expect(detail.getByTestId('detail-title')).toHaveText(listedTitle.trim());
    await expect(page.getByTestId('loading')).toBeHidden();
    await detail.getByTestId('star').click();
    // The pressed state is awaited before the tab changes, so the favourites are opened after the
    // star has taken effect.
    await expect(detail.getByTestId('star')).toHaveAttribute('aria-pressed', 'true');

    await tabButton(page, 'tab-favorites').click();
    const favorites = screen(page, 'tab.favorites');
    await expect(favorites.getByText('FAVORITES', { exact: true })).toBeVisible();
    const row = favorites.locator(`[data-event-id="${id}"]`);
    await expect(row).toBeVisible();
    // Accepts whole miles or one decimal: "12 Miles" and "12.3 Miles" match, "12.34 Miles" does
    // not.
    await expect(row).toContainText(/Distance : \d+(\.\d)? Miles/);

    await goOffline(context);
    await row.click();
    const favDetail = screen(page, 'tab.favEventDetail');
    await expect(favDetail.getByText('FAVORITES: EVENT DETAILS')).toBeVisible();
    await expect(favDetail.getByTestId('detail-title')).not.toBeEmpty();
    // A count of zero passes at once, so this comes after the title has loaded, when a failed load
    // would have had time to show its popup.
    await expect(page.getByTestId('popup')).toHaveCount(0);
    await expect(favDetail.getByTestId('star')).toHaveAttribute('aria-pressed', 'true');
    await favDetail.getByTestId('star').click();
    await expect(favDetail.getByTestId('star')).toHaveAttribute('aria-pressed', 'false');
    await favDetail.getByRole('button', { name: 'Back' }).click();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.favorites');
    await expect(favorites.locator(`[data-event-id="${id}"]`)).toHaveCount(0);
    await context.setOffline(false);
  });
});

test('a favourite survives a reload', async ({ page }) => {
  await launch(page);
  await openCalendar(page);
  const first = rows(page, 'tab.eventlist').first();
  const id = await first.getAttribute('data-event-id');
  await tapEventRow(page, id!);
  const star = screen(page, 'tab.event-detail').getByTestId('star');
  await expect(screen(page, 'tab.event-detail').getByTestId('detail-title')).not.toBeEmpty();
  await star.click();
  // The reload drops everything the page held in memory, so the star has to come back from what
  // was saved.
  await page.reload();
  await launch(page);
  await tabButton(page, 'tab-favorites').click();
  await expect(screen(page, 'tab.favorites').locator(`[data-event-id="${id}"]`)).toBeVisible();
});

test('panes open and close; "Map It" opens a maps search for the venue in a new page', async ({ page, context, request }) => {
  // This machine reaches no maps site: the page that would open is stood in for.
  await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }));
  await launch(page);
  await openCalendar(page);
  // The candidates are the rows now in the page, since the chosen one must be there to be clicked.
  const drawn = await rows(page, 'tab.eventlist').evaluateAll((els) => els.map((e) => e.getAttribute('data-event-id') ?? ''));
  let chosen: { id: string; address: string } | null = null;
  for (const id of drawn) {
    const d = (await (await request.get(`/admin/seed/events/${id}`)).json()) as {
      TWAppCalendarItemData: { VenueAddress: string; EventDirections: string };
    };
    // Both fields are needed: the address is compared with the maps query, and the directions fill
    // the pane being opened. The search stops at the first match.
    if (d.TWAppCalendarItemData.VenueAddress && d.TWAppCalendarItemData.EventDirections) {
      chosen = { id, address: d.TWAppCalendarItemData.VenueAddress };
      break;
    }
  }
  expect(chosen, 'a drawn event with a venue and directions').not.toBeNull();
  await screen(page, 'tab.eventlist').locator(`[data-event-id="${chosen!.id}"]`).click();
  const detail = screen(page, 'tab.event-detail');
  const directions = detail.locator('[data-pane="DIRECTIONS"]');
  await expect(directions).toBeVisible();
  await expect(directions.getByTestId('pane-content')).toBeHidden();
  await directions.getByRole('button', { name: 'DIRECTIONS' }).click();
  await expect(directions.getByTestId('pane-content')).toBeVisible();
  await directions.getByRole('button', { name: 'DIRECTIONS' }).click();
  await expect(directions.getByTestId('pane-content')).toBeHidden();
  // The wait starts before the click and is awaited after it; started later, it could miss a page
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await directions.getByRole('button', { name: 'Map It' }).click();
  const maps = await popup;
  const url = new URL(maps.url());
  expect(url.hostname).toBe('www.google.com');
  // searchParams decodes the query, so the address can be compared as plain text. Other words
  // around it are allowed.
  expect(url.searchParams.get('query')).toContain(chosen!.address);
});

test('a tapped event message opens the home detail with "NOTIFICATION MESSAGE" open and the time', async ({ page, request }) => {
  await launch(page);
  const events = (await (await request.get('/admin/seed/events')).json()) as { EventID: number }[];
  await pushToApp(page, request, {
    messageType: 'notification',
    notification: { title: 'Dressage times posted' },
    event_id: String(events[3].EventID),
    noti_time: '9:30 AM',
  });
  await page.locator('.sim-notification').click();
  const detail = screen(page, 'tab.homeeventdetail');
  await expect(detail.getByText('CURRENT EVENTS: EVENT DETAILS')).toBeVisible();
  const pane = detail.locator('[data-pane="NOTIFICATION MESSAGE"]');
  // No click comes before this: the message pane has to be open on arrival, unlike the directions
  // pane, which starts closed.
  await expect(pane.getByTestId('pane-content')).toBeVisible();
  await expect(pane).toContainText('Dressage times posted');
  await expect(pane).toContainText(/\(\w+\) : Dressage times posted/);
});
