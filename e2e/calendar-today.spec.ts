/*
 * Checks where the calendar list stands when it opens. In date order the first event not yet over
 * should be the top row, with finished ones above it; in distance order the list starts at row 0.
 * The tests turn the seeded events into a map from id to last day, open the calendar, and look up
 * the top row and the row before it in that map. A position is granted before each test, and the
 * second test takes it away again before launching.
 */
import { test, expect, type Page } from './fixtures.ts';
import { admin, currentScreen, launch, listAtRest, tabButton } from './support.ts';

const POSITION = { latitude: 38.04, longitude: -84.5 };

test.beforeEach(async ({ request, context, baseURL }) => {
  await admin(request).reset();
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await context.setGeolocation(POSITION);
});

/** "M/D/YYYY ..." as a comparable day number. */
const dayNumber = (text: string) => {
  // Drops the time, then weighs the parts: "6/14/2026 9:00" gives 20260000 + 600 + 14 = 20260614.
  // Such numbers compare in date order, but their difference is not a count of days.
  const [m, d, y] = text.split(' ')[0].split('/').map(Number);
  return y * 10_000 + m * 100 + d;
};

/** The row standing at the top of the calendar's scrolled view. */
async function topRow(page: Page): Promise<{ index: number; id: string; before: string | null }> {
  return currentScreen(page).evaluate((screen) => {
    const top = screen.querySelector('ion-content')!.getBoundingClientRect().top;
    // Rows are put in order by data-index, so the result does not rest on their order in the DOM.
    const rows = [...screen.querySelectorAll<HTMLElement>('.event-row')].sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
    // A row with 4 pixels or less left below the top edge counts as scrolled away, which absorbs
    // rounding in the layout.
    const first = rows.find((r) => r.getBoundingClientRect().bottom > top + 4)!;
    const index = Number(first.dataset.index);
    // Gives null for row 0, and also when the preceding row is not in the DOM at the moment.
    const before = rows.find((r) => Number(r.dataset.index) === index - 1);
    return { index, id: first.dataset.eventId!, before: before?.dataset.eventId ?? null };
  });
}

async function openCalendar(page: Page) {
  await tabButton(page, 'tab-eventlist').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
  await expect(currentScreen(page).getByTestId('event-row').first()).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
}

test('in ascending date order the calendar opens at the first event not over, the others at the top', async ({ page, request }) => {
  const events: { EventID: string | number; Begindate: string; Enddate: string }[] = await (await request.get('/admin/seed/events')).json();
  // An event without an end date ends on the day it begins.
  const endOf = new Map(events.map((e) => [String(e.EventID), dayNumber(e.Enddate || e.Begindate)]));
  await launch(page);
  // Today is read inside the page, so it follows the browser's clock and time zone, not those of
  // the test process. getMonth counts from 0, hence the + 1.
  const today = await page.evaluate(() => {
    const d = new Date();
    return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
  });
  await openCalendar(page);
  await currentScreen(page).getByRole('button', { name: 'Date', exact: true }).click();
  // A season that runs from months back: finished events stay above, reachable by scrolling up.
  await expect.poll(async () => (await topRow(page)).index).toBeGreaterThan(0);
  const top = await topRow(page);
  // The boundary is checked from both sides: the top row ends today or later, the row just before
  // it ended earlier. An event that ends today is not over.
  expect(endOf.get(top.id)!).toBeGreaterThanOrEqual(today);
  expect(top.before).not.toBeNull();
  expect(endOf.get(top.before!)!).toBeLessThan(today);

  // The order lasts for the launch: a relaunch with a position opens in distance order, at the top.
  await page.reload();
  await launch(page);
  await openCalendar(page);
  await expect(currentScreen(page).getByTestId('event-row').first()).toContainText('Distance : ');
  // The index below is read once, without polling, so the list must have stopped moving first.
  await listAtRest(page);
  expect((await topRow(page)).index).toBe(0);
});

test('without a position the calendar falls back to date order and opens at the first event not over', async ({
  page,
  context,
  request,
}) => {
  // Undoes the grant made before each test. It has to come before launch, so that the app starts
  // without access to a position.
  await context.clearPermissions();
  const events: { EventID: string | number; Begindate: string; Enddate: string }[] = await (await request.get('/admin/seed/events')).json();
  const endOf = new Map(events.map((e) => [String(e.EventID), dayNumber(e.Enddate || e.Begindate)]));
  await launch(page);
  const today = await page.evaluate(() => {
    const d = new Date();
    return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
  });
  await openCalendar(page);
  await expect.poll(async () => (await topRow(page)).index).toBeGreaterThan(0);
  const top = await topRow(page);
  expect(endOf.get(top.id)!).toBeGreaterThanOrEqual(today);
  expect(endOf.get(top.before!)!).toBeLessThan(today);
});
