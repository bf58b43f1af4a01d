/*
 * Checks in the browser how events that are over, cancelled or not available offline are shown.
 * The first test takes each event's last day from the seed and today from the page, and compares
 * the two with the marks drawn in the current events, favourites, calendar and search result
 * lists. The other two tests are declared once per colour scheme, because each also runs an
 * accessibility scan, whose contrast results depend on the colours. Before every test the service
 * is reset through its admin side.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from './fixtures.ts';
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import AxeBuilder from '@axe-core/playwright';
import { admin, currentScreen, goOffline, launch, listAtRest, pushToApp, tabButton, tapEventRow } from './support.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/** "M/D/YYYY ..." as a comparable day number. */
const dayNumber = (text: string) => {
  // Only the part before the first space counts, so "3/7/2026 10:00" gives 2026 * 10,000 + 300 + 7
  // = 20,260,307. Such numbers sort in date order, but the difference of two is not a count of
  // days.
  const [m, d, y] = text.split(' ')[0].split('/').map(Number);
  return y * 10_000 + m * 100 + d;
};

/** The seed's last day of every event. */
async function lastDays(request: APIRequestContext): Promise<Map<string, number>> {
  const events: { EventID: number; Begindate: string; Enddate: string }[] = await (await request.get('/admin/seed/events')).json();
  // An event with an empty Enddate ends on the day it begins. The ids become strings because
  // marks() looks them up by the data-event-id attribute.
  return new Map(events.map((e) => [String(e.EventID), dayNumber(e.Enddate || e.Begindate)]));
}

/** Today in the page's time zone (New York in these tests). */
const today = (page: Page) =>
  page.evaluate(() => {
    // This runs inside the page, so it uses the browser's clock and time zone rather than those of
    // the test process. getMonth() counts from 0, hence the + 1, which puts the result on the same
    // scale as dayNumber.
    const d = new Date();
    return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
  });

/** For each drawn row: whether it is marked "Ended", and whether it should be. */
async function marks(screen: Locator, lastDay: Map<string, number>, day: number) {
  // All rows are read in one call inside the page, so an id and its marks come from the same
  // moment. Read row by row, a list that reuses its rows could pair one event's id with another's
  // mark.
  const drawn = await screen.getByTestId('event-row').evaluateAll((rows) =>
    rows.map((r) => ({
      id: r.getAttribute('data-event-id')!,
      marked: !!r.querySelector('[data-testid="ended"]'),
      muted: r.classList.contains('ended'),
    })),
  );
  // With no rows drawn, expectMarkedAsOver would loop over nothing and pass.
  expect(drawn.length).toBeGreaterThan(0);
  // The comparison is strict: an event whose last day is today is not over yet. An id that the
  // seed lacks gives undefined, which compares as false and so counts as not over.
  return drawn.map((r) => ({ ...r, over: lastDay.get(r.id)! < day }));
}

/** axe over the screen on view. */
async function violations(page: Page): Promise<string[]> {
  // The scan covers the screen on view: tabs and screens hidden by an inline "display: none" stay
  // in the DOM, and the selector leaves them out.
  const result = await new AxeBuilder({ page })
    .include('.tab-view:not([style*="display: none"]) > .screen:not([style*="display: none"])')
    .analyze();
  // Each violation becomes one string of rule id and element selectors, so a failed comparison
  // with an empty list prints what to look at.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

function expectMarkedAsOver(rows: Awaited<ReturnType<typeof marks>>): void {
  // The id stands on both sides so that a mismatch names its row. Label and class must both agree
  // with the date, in both directions: a current event marked as ended fails too.
  for (const r of rows) expect({ id: r.id, marked: r.marked, muted: r.muted }).toEqual({ id: r.id, marked: r.over, muted: r.over });
}

test('every event list marks the events that are over as "Ended" and keeps its order', async ({ page, request }) => {
  const lastDay = await lastDays(request);
  await launch(page);
  const day = await today(page);

  // HOME: the current events run from a week back; in date order those over come first.
  await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
  const home = currentScreen(page);
  await expect(home.getByTestId('event-row').first()).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
  const homeRows = await marks(home, lastDay, day);
  expectMarkedAsOver(homeRows);
  expect(homeRows.some((r) => r.over)).toBe(true);
  expect(homeRows.some((r) => !r.over)).toBe(true);
  // This cannot be -1, as the check above found a row that is not over. The same index picks the
  // second event to star below.
  const first = homeRows.findIndex((r) => !r.over);
  expect(homeRows.slice(0, first).every((r) => r.over)).toBe(true);
  await expect(home.getByTestId('ended').first()).toHaveText('Ended');

  // Starred from HOME: one event over, one to come.
  for (const id of [homeRows[0].id, homeRows[first].id]) {
    await home.locator(`[data-event-id="${id}"]`).getByRole('button').click();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.homeeventdetail');
    // The star is refused until the details have been shown, as the offline test checks, so the
    // title is awaited before the star is pressed.
    await expect(currentScreen(page).getByTestId('detail-title')).not.toBeEmpty();
    await expect(page.getByTestId('loading')).toBeHidden();
    await currentScreen(page).getByTestId('star').click();
    await currentScreen(page).getByRole('button', { name: 'Back' }).click();
  }
  await tabButton(page, 'tab-favorites').click();
  await expect(currentScreen(page).getByTestId('event-row')).toHaveCount(2);
  const favoriteRows = await marks(currentScreen(page), lastDay, day);
  expectMarkedAsOver(favoriteRows);
  // sort() compares the booleans as text, "false" before "true", so this asks for one of each and
  // says nothing about the order of the favourites.
  expect(favoriteRows.map((r) => r.over).sort()).toEqual([false, true]);

  // CALENDAR without a position: date order, opened at what comes next, the events over above it.
  await tabButton(page, 'tab-eventlist').click();
  const calendar = currentScreen(page);
  await expect(calendar.getByTestId('event-row').first()).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
  const calendarRows = await marks(calendar, lastDay, day);
  expectMarkedAsOver(calendarRows);

  // Search results from the 1st of last month: the events over since then are in them.
  await calendar.getByRole('button', { name: 'Search', exact: true }).click();
  const form = calendar.getByTestId('search-form');
  await form.getByTestId('from-date').click();
  const picker = page.getByTestId('date-picker');
  await expect(picker.locator('ion-datetime.datetime-ready')).toBeVisible();
  const month = picker.locator('ion-datetime .calendar-month-year');
  const shown = (await month.textContent()) ?? '';
  await picker.getByRole('button', { name: 'Previous month' }).click();
  // The label must change before a day is picked. Otherwise the click could land on the 1st of the
  // month that was on view before.
  await expect(month).not.toHaveText(shown);
  await picker.locator('ion-datetime .calendar-day[data-day="1"]:not([disabled])').first().click();
  await picker.getByRole('button', { name: 'DONE' }).click();
  await form.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventfilter-result');
  await expect(page.getByTestId('loading')).toBeHidden();
  const resultRows = await marks(currentScreen(page), lastDay, day);
  expectMarkedAsOver(resultRows);
  // Without a row that is over, the check above would not have tried the mark on this screen at
  // all.
  expect(resultRows.some((r) => r.over)).toBe(true);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    // test.use applies to the tests of the enclosing describe, which is why each scheme has a
    // block of its own.
    test.use({ colorScheme });

    test('an event with only a cancellation text says so above its details and in its calendar file, and shows no CHANGES', async ({
      page,
      request,
    }) => {
      const events: { EventID: number }[] = await (await request.get('/admin/seed/events')).json();
      let cancelled: { id: number; text: string } | null = null;
      for (const e of events) {
        const d = (await (await request.get(`/admin/seed/events/${e.EventID}`)).json()) as {
          TWAppCalendarItemData: { EventChangeComment: string; EventChangeCancel: string };
        };
        // Both conditions are needed: an event that also has a change comment would not do for the
        // check below that there is no CHANGES pane.
        if (d.TWAppCalendarItemData.EventChangeComment === '' && d.TWAppCalendarItemData.EventChangeCancel !== '') {
          cancelled = { id: e.EventID, text: d.TWAppCalendarItemData.EventChangeCancel };
          break;
        }
      }
      expect(cancelled, 'an event of the seed with only a cancellation text').not.toBeNull();
      await launch(page);
      await pushToApp(page, request, {
        messageType: 'notification',
        notification: { title: 'About your event' },
        event_id: String(cancelled!.id),
        noti_time: '9:30 AM',
      });
      await page.locator('.sim-notification').click();
      const detail = currentScreen(page);
      await expect(detail).toHaveAttribute('data-screen', 'tab.homeeventdetail');
      await expect(detail.getByTestId('detail-title')).not.toBeEmpty();
      await expect(page.getByTestId('loading')).toBeHidden();

      const notice = detail.getByTestId('cancel-notice');
      await expect(notice).toBeVisible();
      await expect(notice).toContainText('CANCELLED');
      await expect(detail.locator('[data-pane="CHANGES"]')).toHaveCount(0);
      // At the top: above the title and every pane.
      const top = async (l: Locator) => (await l.boundingBox())!.y;
      expect(await top(notice)).toBeLessThan(await top(detail.getByTestId('detail-title')));
      expect(await violations(page)).toEqual([]);

      // The wait starts before the click. Started afterwards, it could miss a download that begins
      // at once.
      const downloading = page.waitForEvent('download');
      await detail.getByRole('button', { name: 'Add to Calendar' }).click();
      const text = await readFile((await (await downloading).path())!, 'utf8');
      const [vevent] = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
      // The pattern is anchored, so the word has to open the description. Reading the value
      // through the parser undoes the line folding and escaping of the raw file.
      expect(String(vevent.getFirstPropertyValue('description'))).toMatch(/^CANCELLED/);
    });

    test('offline, an event never opened says "Not available offline"; Retry runs the refresh and, back online, shows it', async ({
      page,
      context,
    }) => {
      await launch(page);
      await tabButton(page, 'tab-eventlist').click();
      const calendar = currentScreen(page);
      // Two rows are needed: one to open online and another that stays unopened.
      await expect(calendar.getByTestId('event-row').nth(1)).toBeVisible();
      await expect(page.getByTestId('loading')).toBeHidden();
      // Read once the calendar has jumped to today: the rows are reused for other events as it does.
      await listAtRest(page);
      const ids = await calendar.getByTestId('event-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-event-id')!));
      // One detail opened online, so that the screen's code is loaded; the next is never fetched.
      await tapEventRow(page, ids[0]);
      await expect(currentScreen(page).getByTestId('detail-title')).not.toBeEmpty();
      await currentScreen(page).getByRole('button', { name: 'Back' }).click();

      await goOffline(context);
      // Any row but the one opened: the list may stand a little elsewhere after going back.
      await listAtRest(page);
      // The opened id is passed in as an argument, because the callback runs in the page and
      // cannot see the test's variables.
      const others = await calendar
        .getByTestId('event-row')
        .evaluateAll((rows, opened) => rows.map((r) => r.getAttribute('data-event-id')!).filter((id) => id !== opened), ids[0]);
      await tapEventRow(page, others[0]);
      const detail = currentScreen(page);
      await expect(detail).toHaveAttribute('data-screen', 'tab.event-detail');
      const popup = page.getByTestId('popup');
      await expect(popup).toContainText('Connection Error');
      await popup.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('loading')).toBeHidden();
      const unavailable = detail.getByTestId('unavailable');
      await expect(unavailable).toContainText('Not available offline');
      expect(await violations(page)).toEqual([]);

      // The star keeps its rule: nothing to star before the details have been shown.
      await detail.getByTestId('star').click();
      await expect(popup).toHaveText(/You can't make it Favourite because cached content is null\./);
      await popup.getByRole('button', { name: 'OK' }).click();
      await expect(detail.getByTestId('star')).toHaveAttribute('aria-pressed', 'false');

      await unavailable.getByRole('button', { name: 'Retry' }).click();
      await expect(popup).toContainText('Connection Error');
      await popup.getByRole('button', { name: 'OK' }).click();
      // A failed Retry must leave the notice and its button in place, or there would be nothing to
      // press once back online.
      await expect(unavailable).toBeVisible();

      await context.setOffline(false);
      await unavailable.getByRole('button', { name: 'Retry' }).click();
      await expect(detail.getByTestId('detail-title')).not.toBeEmpty();
      await expect(unavailable).toHaveCount(0);
      await expect(page.getByTestId('loading')).toBeHidden();
      await expect(popup).toHaveCount(0);
    });
  });
}
