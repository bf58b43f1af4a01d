import { test, expect, type Download, type Page } from './fixtures.ts';
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { admin, currentScreen, launch, listAtRest, tabButton, tapEventRow } from './support.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

const screen = (page: Page) => currentScreen(page);

/**
 * Launches the app, opens the first calendar row and returns its event id. On return the detail
 * screen is on view with its title filled in and the loading sign gone, so callers can read from
 * it at once.
 */
async function openCalendarDetail(page: Page) {
  await launch(page);
  await tabButton(page, 'tab-eventlist').click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
  const first = screen(page).getByTestId('event-row').first();
  await expect(first).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
  // Without a position the calendar falls back to date order, which opens at today.
  await expect(screen(page).locator('.sort-label.current')).toHaveText(/Date/, { timeout: 8_000 });
  await listAtRest(page);
  // The locator finds the first row anew at each use, so the id is read only after the order has
  // settled; earlier it could belong to a row that then moves.
  const id = (await first.getAttribute('data-event-id')) ?? '';
  await tapEventRow(page, id);
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.event-detail');
  await expect(screen(page).getByTestId('detail-title')).not.toBeEmpty();
  await expect(page.getByTestId('loading')).toBeHidden();
  return id;
}

/**
 * Returns one entry per VEVENT in the downloaded file. A missing text property shows up as the
 * string "null", and allDay is true when the start is a date without a time.
 */
async function calendarOf(download: Download) {
  const text = await readFile((await download.path())!, 'utf8');
  return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => ({
    uid: String(v.getFirstPropertyValue('uid')),
    summary: String(v.getFirstPropertyValue('summary')),
    location: String(v.getFirstPropertyValue('location')),
    allDay: (v.getFirstPropertyValue('dtstart') as ICAL.Time).isDate,
  }));
}

test('Add to Calendar on an event detail downloads its iCalendar file and says so', async ({ page }) => {
  const id = await openCalendarDetail(page);
  const title = (await screen(page).getByTestId('detail-title').textContent())!.trim();
  const place = (await screen(page).getByTestId('place-line').textContent())!;
  // Listening begins before the click, since the download may start at once.
  const downloading = page.waitForEvent('download');
  await screen(page).getByRole('button', { name: 'Add to Calendar' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^[\w-]+\.ics$/);
  // An empty rest proves that the file holds this one event and no other.
  const [event, ...rest] = await calendarOf(download);
  expect(rest).toEqual([]);
  // The id is compared in its encoded form: an id such as "12 A" would appear in the uid as
  // "12%20A".
  expect(event.uid).toContain(encodeURIComponent(id));
  expect(event.summary).toBe(title);
  // Only the first part of the location is compared: "Oak Park, Lexington\nUSA" is cut to "Oak
  // Park", which the place line on the screen must begin with.
  expect(place.startsWith(event.location.split('\n')[0].split(', ')[0])).toBe(true);
  expect(event.allDay).toBe(true);
  await expect(screen(page).getByRole('status')).toHaveText('Calendar file downloaded');
});

test('Share: the clipboard where the browser has no share sheet, the share sheet where it has one', async ({ page, context, baseURL }) => {
  // Reading the clipboard back from the page needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await openCalendarDetail(page);
  const title = (await screen(page).getByTestId('detail-title').textContent())!.trim();
  const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
  // Skipping here ends the whole test, the part with the replaced share function included.
  test.skip(hasShare, 'this browser has a share sheet of its own');
  await screen(page).getByRole('button', { name: 'Share' }).click();
  await expect(screen(page).getByRole('status')).toHaveText('Copied to the clipboard');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')[0]).toBe(title);
  expect(copied).toContain('https://www.google.com/maps/search/?api=1&query=');

  // A browser with the Web Share API: what it is handed, and no confirmation of ours.
  await page.evaluate(() => {
    // The app's calls and the check below share this one array through window, so what is pushed
    // later is seen when the test polls.
    const shared: ShareData[] = [];
    (window as unknown as { __shared: ShareData[] }).__shared = shared;
    // Defined after the page has loaded, so the app must look for navigator.share at the moment of
    // the click. The function resolves to undefined, as the real one does on success.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
  });
  await screen(page).getByRole('button', { name: 'Share' }).click();
  // Exactly one share is expected; only its title is compared, other fields are free.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
    .toEqual([expect.objectContaining({ title })]);
});

test('FAVORITES: "Add all to Calendar", a labelled button once there are favourites, puts every favourite in one file', async ({
  page,
}) => {
  const id = await openCalendarDetail(page);
  await tabButton(page, 'tab-favorites').click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.favorites');
  await expect(page.getByTestId('loading')).toBeHidden();
  // Nothing below the bars while there are no favourites.
  await expect(screen(page).getByTestId('add-all-to-calendar')).toHaveCount(0);
  // The calendar tab is expected to come back with the detail left open, so the star is there
  // without opening the event again.
  await tabButton(page, 'tab-eventlist').click();
  await screen(page).getByTestId('star').click();
  await tabButton(page, 'tab-favorites').click();
  await expect(screen(page).getByTestId('event-row')).toHaveCount(1);
  const action = screen(page).getByRole('button', { name: 'Add all to Calendar' });
  // The label is written on the button, not only given to screen readers.
  await expect(action).toHaveText('Add all to Calendar');
  // Without an aria-label the button's accessible name comes from its visible text, so the two
  // cannot drift apart.
  await expect(action).not.toHaveAttribute('aria-label');
  const downloading = page.waitForEvent('download');
  await action.click();
  const events = await calendarOf(await downloading);
  // One favourite gives one calendar entry, matched to the starred event by its encoded id.
  expect(events.map((e) => e.uid)).toEqual([expect.stringContaining(encodeURIComponent(id))]);
  await expect(screen(page).getByRole('status')).toHaveText('Calendar file downloaded');
});
