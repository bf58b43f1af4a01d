/*
 * Checks the home list, the calendar and the search results against seed data read from the admin
 * routes: order, distances, filtering and how often the web service is asked. shownRows gives the
 * rendered part of a list plus its full length, so tests compare ids or days with an equally long
 * start of the seed list or of expectedSearch, and the total with the whole. Request counts come
 * from the admin log, and the counts expected rest on the reset before each test. The groups
 * differ in their conditions: position granted, position refused, a controlled clock, and offline
 * with a service worker.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from './fixtures.ts';
import { admin, currentScreen, goOffline, launch, listAtRest, tabButton, tapEventRow } from './support.ts';

interface SeedEvent {
  EventID: number;
  Title: string;
  Begindate: string;
  SearchLevels: string;
}

/** Near Lexington, Kentucky. */
const POSITION = { latitude: 38.04, longitude: -84.5 };

const calendar = (page: Page) => page.locator('[data-screen="tab.eventlist"]');
const results = (page: Page) => page.locator('[data-screen="tab.eventfilter-result"]');
/**
 * Takes the screen as an argument because the calendar, the results and the home list share the
 * same row markup.
 */
const rows = (screen: Locator) => screen.locator('[data-testid="event-row"]');
const form = (screen: Locator) => screen.getByTestId('search-form');

/** The rendered rows in list order: event ids, texts, and the length of the whole list. */
async function shownRows(screen: Locator) {
  // Reads all rows in one pass and does not wait, so callers first wait for a row or poll; with no
  // rows the result is an empty array. Sorting by data-index gives list order even where the order
  // of the elements differs.
  return rows(screen).evaluateAll((els) =>
    els
      .map((e) => ({
        index: Number(e.getAttribute('data-index')),
        id: e.getAttribute('data-event-id') ?? '',
        text: e.textContent ?? '',
        total: Number(e.getAttribute('aria-setsize')),
      }))
      .sort((a, b) => a.index - b.index),
  );
}

async function seedEvents(request: APIRequestContext, which: 'events' | 'current' = 'events'): Promise<SeedEvent[]> {
  return (await request.get(`/admin/seed/${which}`)).json();
}

/** A service or form date ("M/D/YYYY ...", "MM/dd/yyyy") as a sortable day number. */
function dayNumber(text: string): number {
  // Anything after the first space, such as a time, is dropped. "8/5/2026 0:00" gives 2026 * 10000
  // + 8 * 100 + 5 = 20260805. The numbers are fit for comparing, not for counting days between
  // dates.
  const [m, d, y] = text.split(' ')[0].split('/').map(Number);
  return y * 10_000 + m * 100 + d;
}

const pad = (n: number) => String(n).padStart(2, '0');

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The day of a row's date block ("2026Aug28..."). */
function shownDay(rowText: string): number {
  // "2026Aug28" gives 20260000 + (7 + 1) * 100 + 28 = 20260828, the same form as dayNumber, so the
  // two can be compared directly.
  const m = /^\s*(\d{4})\s*([A-Z][a-z]{2})\s*(\d{2})/.exec(rowText);
  // NaN equals no day number, so a row without a readable date block fails the comparison instead
  // of being skipped.
  if (!m) return NaN;
  return Number(m[1]) * 10_000 + (MONTHS.indexOf(m[2]) + 1) * 100 + Number(m[3]);
}

/** What the search should find: any of the codes, start date inside the range (both ends included); seed order is date order. */
function expectedSearch(events: SeedEvent[], codes: string[], from: string, to: string): string[] {
  // Codes are compared whole after splitting at the commas, so "T" does not match inside a longer
  // code. One matching code is enough, and an empty code list finds nothing.
  return events
    .filter((e) => codes.some((c) => e.SearchLevels.split(',').includes(c)))
    .filter((e) => dayNumber(e.Begindate) >= dayNumber(from) && dayNumber(e.Begindate) <= dayNumber(to))
    .map((e) => String(e.EventID));
}

async function calendarRequests(request: APIRequestContext) {
  // The home list is fetched under another operation name, so its requests do not count here.
  return (await admin(request).log()).filter((e) => e.operation === 'GetTWAppCalendarData');
}

/**
 * Returns once a row is visible, without waiting for distance or date order, so it works with or
 * without a position. Tests that depend on the order wait for it themselves.
 */
async function openCalendar(page: Page) {
  await tabButton(page, 'tab-eventlist').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
  await expect(rows(calendar(page)).first()).toBeVisible();
}

async function pullToRefresh(screen: Locator) {
  // Sends the refresher's event directly instead of dragging. The detail is empty, so it carries
  // no complete function for a handler to call.
  await screen.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} })));
}

async function inputValue(field: Locator): Promise<string> {
  // The value is read as a property of the Ionic element, not as an attribute; null or undefined
  // becomes an empty string.
  return field.evaluate((el) => String((el as HTMLElement & { value?: unknown }).value ?? ''));
}

/** The picker's DONE with the day it starts on. */
async function pickerDone(page: Page) {
  const picker = page.getByTestId('date-picker');
  // Ionic sets this class when the calendar is laid out; a click before that could come too early.
  await expect(picker.locator('ion-datetime.datetime-ready')).toBeVisible();
  await picker.getByRole('button', { name: 'DONE' }).click();
  // Waiting until the picker is gone lets callers go on with the form without it in the way.
  await expect(picker).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/** Ascending date order opens at today: the events before it are above, and the checks start from the first. */
async function scrollToTop(page: Page) {
  const content = calendar(page).locator('ion-content');
  // ion-content scrolls an inner element, so the offset is read from getScrollElement; scrollTop
  // of the host itself would not show the jump.
  const scrolled = () =>
    content.evaluate(async (c) => (await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
  // The jump has landed once the offset holds still.
  await expect.poll(scrolled).toBeGreaterThan(0);
  // The order matters: scrolling to the top before the jump has landed would be undone by it.
  await listAtRest(page, calendar(page));
  await content.evaluate(async (c) =>
    (await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTo(0, 0),
  );
  // Rows out of view are not rendered, so row 0 being visible shows that the list has reached its
  // start and shownRows will begin there.
  await expect(calendar(page).locator('.event-row[data-index="0"]')).toBeVisible();
}

test.describe('with a position', () => {
  // Runs after the reset above and before the test body, so the position is available when the app
  // launches.
  test.beforeEach(async ({ context, baseURL }) => {
    await context.grantPermissions(['geolocation'], { origin: baseURL! });
    await context.setGeolocation(POSITION);
  });

  test('the calendar opens in distance order with distance lines, then "Date" gives date order', async ({ page, request }) => {
    await launch(page);
    await openCalendar(page);
    const bar = calendar(page).locator('.sort-bar');
    await expect(bar.locator('[data-sort="Distance"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(bar.locator('[data-sort="Distance"]')).toHaveAttribute('data-order', 'ascending');
    await expect(rows(calendar(page)).first()).toContainText('Distance : ');
    const byDistance = await shownRows(calendar(page));
    const miles = byDistance.map((r) => Number(/Distance : ([\d.]+) Miles/.exec(r.text)?.[1]));
    // A row without a distance gives NaN, which would make the sorted comparison below
    // meaningless, so this is checked first.
    expect(miles.every((m) => Number.isFinite(m))).toBe(true);
    // Sorts a copy: sort works in place, and sorting the array itself would compare it with
    // itself.
    expect(miles).toEqual([...miles].sort((a, b) => a - b));

    await bar.getByRole('button', { name: 'Date' }).click();
    await expect(bar.locator('[data-sort="Begindate"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(bar.locator('.sort-label.current')).toHaveText(/Date/);
    const events = await seedEvents(request);
    // Needed before comparing with the start of the seed list, because date order opens further
    // down.
    await scrollToTop(page);
    const byDate = await shownRows(calendar(page));
    expect(byDate[0].total).toBe(events.length);
    // Same-day events keep their distance order: compare the days.
    expect(byDate.map((r) => shownDay(r.text))).toEqual(events.slice(0, byDate.length).map((e) => dayNumber(e.Begindate)));
    // Distances stay shown in date order while the position is known.
    expect(byDate[0].text).toContain('Distance : ');

    const log = await calendarRequests(request);
    // One request covers the opening and the change of order: sorting works on the list already
    // loaded.
    expect(log).toHaveLength(1);
    expect(log[0].status).toBe(200);
    expect(log[0].query).toContainEqual(['CalYear', '2016']);
  });

  test('the home list shows places and levels, and "Distance" adds the distances', async ({ page, request }) => {
    await launch(page);
    await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    const home = currentScreen(page);
    await expect(rows(home).first()).toBeVisible();
    const current = await seedEvents(request, 'current');
    const shown = await shownRows(home);
    expect(shown[0].total).toBe(current.length);
    // A place ends in a comma and a two-letter state, followed by the area, in the form ", KY
    // (AREA 8)".
    expect(shown[0].text).toMatch(/, [A-Z]{2} \(AREA \d+\)/);
    // The position is granted here too, yet the home list shows no distances until that order is
    // chosen.
    expect(shown[0].text).not.toContain('Distance : ');

    await home.locator('.sort-bar').getByRole('button', { name: 'Distance' }).click();
    await expect(home.locator('.sort-label.current')).toHaveText(/Distance/);
    await expect(rows(home).first()).toContainText('Distance : ');
    const miles = (await shownRows(home)).map((r) => Number(/Distance : ([\d.]+) Miles/.exec(r.text)?.[1]));
    expect(miles).toEqual([...miles].sort((a, b) => a - b));
    await rows(home).first().click();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.homeeventdetail');
    // Changing the order and opening an event must not fetch the home list a second time.
    expect((await admin(request).log()).filter((e) => e.operation === 'GetTWAppCurrentEventData')).toHaveLength(1);
  });
});

test.describe('with the position refused', () => {
  test('the calendar is in date order, "Date" bold, no distances', async ({ page, request }) => {
    await launch(page);
    await openCalendar(page);
    const bar = calendar(page).locator('.sort-bar');
    // The longer timeout leaves room for the position request to fail before the app settles on
    // date order.
    await expect(bar.locator('.sort-label.current')).toHaveText(/Date/, { timeout: 8_000 });
    await expect(bar.locator('[data-sort="Begindate"]')).toHaveAttribute('aria-pressed', 'true');
    const events = await seedEvents(request);
    await scrollToTop(page);
    const shown = await shownRows(calendar(page));
    // Ids can be compared here, since without distances same-day events keep their seed order.
    expect(shown.map((r) => r.id)).toEqual(events.slice(0, shown.length).map((e) => String(e.EventID)));
    expect(shown.some((r) => r.text.includes('Distance : '))).toBe(false);
    // Only the rows in view exist.
    expect(shown.length).toBeLessThan(40);

    // "Date" again: descending, the arrow turned over.
    await bar.getByRole('button', { name: 'Date' }).click();
    await expect(bar.locator('[data-sort="Begindate"]')).toHaveAttribute('data-order', 'descending');
    await expect(bar.locator('.sort-arrow')).toHaveClass(/descending/);
    // In descending order the last seed event comes first. This reads the lowest rendered index,
    // so it also requires the list to stand at its top after the change.
    expect((await shownRows(calendar(page)))[0].id).toBe(String(events[events.length - 1].EventID));

    // Left for another tab and shown again: the same list, laid out anew, not fetched again.
    await tabButton(page, 'tab-myprofile').click();
    await expect(currentScreen(page)).not.toHaveAttribute('data-screen', 'tab.eventlist');
    await tabButton(page, 'tab-eventlist').click();
    await expect(rows(calendar(page)).first()).toBeVisible();
    // Rows without height are left out, and the rest are sorted from top to bottom so that each
    // can be compared with the one above it.
    const boxes = await rows(calendar(page)).evaluateAll((els) =>
      els
        .map((e) => e.getBoundingClientRect())
        .filter((b) => b.height > 0)
        .map((b) => ({ top: b.top, bottom: b.bottom }))
        .sort((a, b) => a.top - b.top),
    );
    expect(boxes.length).toBeGreaterThan(3);
    // One pixel of overlap is allowed for rounding: with a bottom edge at 100.4, a next row at 100
    // passes and one at 99 fails. The count check above keeps the loop from passing on an empty
    // list.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom - 1);
    expect(await calendarRequests(request)).toHaveLength(1);
  });

  test('a search by level and dates narrows the list; refine on the results; Reset goes back to the whole calendar', async ({
    page,
    request,
  }) => {
    await launch(page);
    await openCalendar(page);
    await expect(calendar(page).locator('.sort-label.current')).toHaveText(/Date/, { timeout: 8_000 });
    const events = await seedEvents(request);

    await calendar(page).getByRole('button', { name: 'Search' }).click();
    const f = form(calendar(page));
    await expect(f).toContainText('Calendar Search');
    for (const text of ['Levels', 'Event Date', 'Start Date', 'Open Date', 'From:', 'To:']) await expect(f).toContainText(text);
    await expect(f.locator('ion-checkbox')).toHaveCount(18);
    await f.locator('ion-checkbox[data-level="P"]').click();
    // Both dates are read back from the form, so the expected results use the same range as the
    // app, whatever day the test runs.
    const from = await inputValue(f.getByTestId('from-date'));
    await f.getByTestId('to-date').click();
    await pickerDone(page);
    const to = await inputValue(f.getByTestId('to-date'));
    // The to-date picker starts a month after today, and writes two-digit month and day.
    const [fm, fd, fy] = from.split('/').map(Number);
    // The month in the text counts from 1 and Date counts from 0, so passing fm unchanged means
    // the next month. From 8/28/2026 this gives September 28, expected as "09/28/2026". A day the
    // next month lacks rolls over: January 31 lands in early March.
    const monthLater = new Date(fy, fm, fd);
    expect(to).toBe(`${pad(monthLater.getMonth() + 1)}/${pad(monthLater.getDate())}/${monthLater.getFullYear()}`);

    // Counts all logged requests, not just the calendar's, and is taken after the calendar has
    // loaded; the end of the test compares against it.
    const before = (await admin(request).log()).length;
    await f.getByRole('button', { name: 'Search' }).click();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventfilter-result');
    const expected = expectedSearch(events, ['P'], from, to);
    const found = results(page);
    // The range moves with today's date while the seed has its own dates, so an empty result is
    // possible and has its own display.
    if (expected.length === 0) await expect(found.getByText('No Record Found')).toBeVisible();
    else {
      await expect(rows(found).first()).toBeVisible();
      const shown = await shownRows(found);
      expect(shown[0].total).toBe(expected.length);
      expect(shown.map((r) => r.id)).toEqual(expected.slice(0, shown.length));
    }

    // Refine: a second level widens the results, on this screen.
    await found.getByRole('button', { name: 'Search' }).click();
    const f2 = form(found);
    // The form on the results screen must carry over the first search; otherwise adding N would
    // replace P instead of widening it.
    await expect(f2.locator('ion-checkbox[data-level="P"]')).toHaveAttribute('aria-checked', 'true');
    await f2.locator('ion-checkbox[data-level="N"]').click();
    await f2.getByRole('button', { name: 'Search' }).click();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventfilter-result');
    const widened = expectedSearch(events, ['P', 'N'], from, to);
    expect(widened.length).toBeGreaterThan(0);
    // The screen does not change on a refined search, so the old rows may still be there at first;
    // polling waits for the new total.
    await expect.poll(async () => (await shownRows(found))[0]?.total).toBe(widened.length);
    expect((await shownRows(found)).map((r) => r.id)).toEqual(widened.slice(0, (await shownRows(found)).length));

    // Reset: back to the calendar, the results screen discarded, the whole calendar shown.
    await found.getByRole('button', { name: 'Search' }).click();
    await form(found).getByRole('button', { name: 'Reset' }).click();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
    // The results screen must be gone from the page, not merely hidden behind the calendar.
    await expect(results(page)).toHaveCount(0);
    await expect.poll(async () => (await shownRows(calendar(page)))[0]?.total).toBe(events.length);
    // Searches never ask the web service.
    expect((await admin(request).log()).length).toBe(before);
  });

  test('a search that matches nothing shows "No Record Found"; Enter in the name only closes the keyboard', async ({ page }) => {
    await launch(page);
    await openCalendar(page);
    await calendar(page).getByRole('button', { name: 'Search' }).click();
    const f = form(calendar(page));
    const name = f.getByTestId('event-name').locator('input');
    await name.fill('no such event anywhere');
    await name.press('Enter');
    // The form still being open shows that Enter did not start the search; the lost focus shows
    // that the keyboard was dismissed.
    await expect(f).toBeVisible();
    await expect(name).not.toBeFocused();
    await f.getByRole('button', { name: 'Search' }).click();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventfilter-result');
    await expect(results(page).getByText('No Record Found')).toBeVisible();
    await expect(rows(results(page))).toHaveCount(0);

    // Back, and the calendar's form starts from the defaults again.
    await results(page).getByRole('button', { name: 'Back' }).click();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
    await calendar(page).getByRole('button', { name: 'Search' }).click();
    expect(await inputValue(form(calendar(page)).getByTestId('event-name'))).toBe('');
  });

  test('a to date not after the from date is refused with "Date must greater than fromdate"', async ({ page }) => {
    await launch(page);
    await openCalendar(page);
    await calendar(page).getByRole('button', { name: 'Search' }).click();
    const f = form(calendar(page));
    // Kept to show at the end that the refused date did not replace the earlier value.
    const oldTo = await inputValue(f.getByTestId('to-date'));
    // The from date: the 1st of the month after next, later than the day the to-date picker starts on.
    await f.getByTestId('from-date').click();
    const picker = page.getByTestId('date-picker');
    await expect(picker.locator('ion-datetime.datetime-ready')).toBeVisible();
    // Today is taken from the page's clock, the one the app's own dates come from.
    const today = new Date(await page.evaluate(() => Date.now()));
    // From August 28 this gives October 1, later than the September 28 on which the to-date picker
    // starts. Date carries the year over: from December it gives February 1 of the next year.
    const target = new Date(today.getFullYear(), today.getMonth() + 2, 1);
    const label = target.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
    const month = picker.locator('ion-datetime .calendar-month-year');
    for (let i = 0; i < 2; i++) {
      const shown = (await month.textContent()) ?? '';
      await picker.getByRole('button', { name: 'Next month' }).click();
      // Each step waits for the heading to change; a second click during the month animation could
      // be lost and leave the picker a month short.
      await expect(month).not.toHaveText(shown);
    }
    await expect(month).toContainText(label);
    // Year and month are part of the selector because ion-datetime also holds the neighbouring
    // months, each with its own day 1. data-month counts from 1, hence the + 1.
    await picker
      .locator(`ion-datetime .calendar-day[data-year="${target.getFullYear()}"][data-month="${target.getMonth() + 1}"][data-day="1"]`)
      .click();
    await pickerDone(page);
    const from = await inputValue(f.getByTestId('from-date'));
    expect(from).toBe(`${pad(target.getMonth() + 1)}/01/${target.getFullYear()}`);

    // DONE without choosing a day offers the picker's starting day, which lies before the new from
    // date and so triggers the refusal.
    await f.getByTestId('to-date').click();
    await pickerDone(page);
    const popup = page.getByTestId('popup');
    await expect(popup).toHaveText(/Date must greater than fromdate/);
    expect(await inputValue(f.getByTestId('to-date'))).toBe(oldTo);
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(popup).toHaveCount(0);
  });

  test('a change from a date field inside the radio group leaves the date type alone', async ({ page }) => {
    await launch(page);
    await openCalendar(page);
    await calendar(page).getByRole('button', { name: 'Search' }).click();
    const f = form(calendar(page));
    const group = f.locator('ion-radio-group');
    // Choosing the open date first gives the group a known value that a stray change would visibly
    // overwrite.
    await f.getByTestId('date-type-open').click();
    await expect.poll(() => group.evaluate((el) => (el as HTMLElement & { value?: unknown }).value)).toBe('Opendate');
    const from = await inputValue(f.getByTestId('from-date'));
    // What a date field sends when it loses focus after a date was picked.
    await f
      .getByTestId('from-date')
      .evaluate((el, value) => el.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } })), from);
    // The event bubbles up through the radio group, which reports its own changes under the same
    // name. A listener that does not check the sender would take this empty value as the date
    // type.
    await f
      .getByTestId('to-date')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value: '' } })));
    await expect(f.getByTestId('date-type-open')).toHaveAttribute('aria-checked', 'true');
    expect(await group.evaluate((el) => (el as HTMLElement & { value?: unknown }).value)).toBe('Opendate');
    // The date type the search is given is still one of the two.
    await f.getByTestId('date-type-begin').click();
    await f
      .getByTestId('from-date')
      .evaluate((el, value) => el.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } })), from);
    // Rows in the result show that the search still received a usable date type after another
    // stray event.
    await f.getByRole('button', { name: 'Search' }).click();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventfilter-result');
    await expect(rows(results(page)).first()).toBeVisible();
  });

  test('pull-to-refresh on the results repeats the search with the form as it stands', async ({ page, request }) => {
    await launch(page);
    await openCalendar(page);
    const events = await seedEvents(request);
    await calendar(page).getByRole('button', { name: 'Search' }).click();
    await form(calendar(page)).locator('ion-checkbox[data-level="YEH"]').click();
    await form(calendar(page)).getByRole('button', { name: 'Search' }).click();
    const found = results(page);
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventfilter-result');

    await found.getByRole('button', { name: 'Search' }).click();
    const f = form(found);
    const fromDate = await inputValue(f.getByTestId('from-date'));
    const toDate = await inputValue(f.getByTestId('to-date'));
    // The level is changed but Search is not pressed: the form is closed instead, so the refresh
    // has to use choices that outlive the form.
    await f.locator('ion-checkbox[data-level="T"]').click();
    await f.getByRole('button', { name: 'Close' }).click();
    await expect(f).toHaveCount(0);
    const before = (await admin(request).log()).length;
    await pullToRefresh(found);
    const expected = expectedSearch(events, ['YEH', 'T'], fromDate, toDate);
    await expect.poll(async () => (await shownRows(found))[0]?.total).toBe(expected.length);
    // Refreshing the results filters the calendar already loaded, so the log must not grow.
    expect((await admin(request).log()).length).toBe(before);
  });
});

test.describe('freshness', () => {
  test('pull-to-refresh fetches only after ten minutes; a relaunch within the hour shows the stored calendar', async ({
    page,
    request,
  }) => {
    // The clock is installed before launch, so the app's times and timers run on it from the
    // start.
    await page.clock.install({ time: Date.now() });
    await launch(page);
    await openCalendar(page);
    expect(await calendarRequests(request)).toHaveLength(1);

    // 590,000 ms is 9 minutes 50 seconds, just short of the ten-minute limit.
    await page.clock.fastForward(590_000);
    await pullToRefresh(calendar(page));
    await expect(rows(calendar(page)).first()).toBeVisible();
    expect(await calendarRequests(request)).toHaveLength(1);

    // Together with the previous step this makes 600,001 ms, one past ten minutes, so the same
    // gesture must now fetch.
    await page.clock.fastForward(10_001);
    await pullToRefresh(calendar(page));
    await expect.poll(async () => (await calendarRequests(request)).length).toBe(2);
    // The refresh has to finish before the reload, because the next launch relies on the copy it
    // stored.
    await expect(page.getByTestId('loading')).toHaveCount(0);

    // A new launch 30 minutes after the calendar was created: the stored copy, no request.
    await page.clock.fastForward(1_800_000);
    await page.reload();
    await launch(page);
    await openCalendar(page);
    expect(await calendarRequests(request)).toHaveLength(2);

    // More than an hour after that creation: fetched again.
    await page.clock.fastForward(3_600_001);
    // The last fetch now lies 1,800,000 + 3,600,001 = 5,400,001 ms back, about 90 minutes. The
    // relaunch in between fetched nothing and so did not renew the copy.
    await page.reload();
    await launch(page);
    await openCalendar(page);
    await expect.poll(async () => (await calendarRequests(request)).length).toBe(3);
  });

  test('an event opens its calendar detail screen', async ({ page }) => {
    await launch(page);
    await openCalendar(page);
    await listAtRest(page, calendar(page));
    // The id is read once the list is at rest, so the row tapped is still the one that was read.
    await tapEventRow(page, (await rows(calendar(page)).first().getAttribute('data-event-id'))!, calendar(page));
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.event-detail');
  });
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a relaunch offline shows the stored home list and calendar without asking again', async ({ page, context, request }) => {
    await launch(page);
    // Without a controlling worker the offline reload below could not load the app at all.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
    await expect(rows(currentScreen(page)).first()).toBeVisible();
    const homeIds = (await shownRows(currentScreen(page))).map((r) => r.id);
    await openCalendar(page);
    const calendarTotal = (await shownRows(calendar(page)))[0].total;
    // Taken after both lists have loaded, so anything logged later would be a new request.
    const requests = (await admin(request).log()).length;

    await goOffline(context);
    await page.reload();
    await launch(page);
    const popup = page.getByTestId('popup');
    await expect(popup).toContainText('Connection Error');
    // The launch itself reports the lost connection. Closing that popup here means one found later
    // must come from opening a list.
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(popup).toHaveCount(0);

    await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    await expect(rows(currentScreen(page)).first()).toBeVisible();
    expect((await shownRows(currentScreen(page))).map((r) => r.id)).toEqual(homeIds);
    await openCalendar(page);
    expect((await shownRows(calendar(page)))[0].total).toBe(calendarTotal);
    // Both were created within the hour: nothing was tried, so nothing failed.
    await expect(popup).toHaveCount(0);
    await context.setOffline(false);
    // The two checks complement each other: an attempt that failed offline would not reach the log
    // but would show a popup, while one that got through would raise this count.
    expect((await admin(request).log()).length).toBe(requests);
  });
});
