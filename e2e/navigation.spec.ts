/*
 * Drives the app in a real browser and checks what the browser's back does in each state: on a
 * deeper screen, after a tab switch or a reload, and with an overlay, popup, picker or form open.
 * These tests first load a page outside the app, so the history holds an entry below it and a back
 * that leaves the app shows up as that page's path. The screen is read from the current screen's
 * data-screen attribute and the address separately, since the two must agree. The last test is
 * about a notification's link and launches the app directly.
 */
import { test, expect, type Page } from './fixtures.ts';
import { admin, currentScreen, launch, listAtRest, locationNotice, pushToApp, tabButton, tapEventRow } from './support.ts';

/** A page of another site the tab showed before the app, so that leaving the app can be seen. */
const ELSEWHERE = '/pages/association.html';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/**
 * The order matters: ELSEWHERE is loaded first so that it lies one entry below the app in the
 * history. Returning only once the notice is hidden means that a test's first back acts on the
 * app's own screens.
 */
async function launchFromElsewhere(page: Page): Promise<void> {
  await page.goto(ELSEWHERE);
  await launch(page, '/', { keepLocationNotice: true });
  // A first launch's location notice is a popup, which back closes before anything else: it is
  // closed here, so that it cannot come in the middle of the backs a test counts.
  const notice = locationNotice(page);
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toBeHidden();
}

/**
 * Only the pathname is compared, so a query or fragment in the address would not show here.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * The assertion retries until the attribute matches, so this is also how a test waits for a screen
 * change before its next step.
 */
async function shows(page: Page, state: string): Promise<void> {
  await expect(currentScreen(page)).toHaveAttribute('data-screen', state);
}

/** The browser's back; it waits for the app when it stays, for the other page when the app is left. */
async function browserBack(page: Page): Promise<void> {
  // A commit is enough to wait for, as the callers check the outcome themselves. A rejected goBack
  // is turned into null, so this helper never fails a test: each call needs an assertion after it.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

/**
 * Returns a locator, not a fixed element: it is looked up again at each use and can mean another
 * row once the list has moved.
 */
async function firstRow(page: Page) {
  const row = currentScreen(page).locator('[data-testid="event-row"]').first();
  await expect(row).toBeVisible();
  return row;
}

/** Taps a calendar row by its id once the list has come to rest: it jumps to today and reuses its rows as it does. */
async function tapCalendarRow(page: Page) {
  await firstRow(page);
  await listAtRest(page);
  // The id is read only now, after the list has settled. Read earlier, it could belong to an event
  // whose row has since been reused for another one.
  await tapEventRow(page, (await (await firstRow(page)).getAttribute('data-event-id'))!);
}

test.describe('the browser’s back', () => {
  test('goes back within the tab, the address following the screen, and leaves the app at the tab’s first screen', async ({ page }) => {
    await launchFromElsewhere(page);
    expect(path(page)).toBe('/tab/varnel-news');
    await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
    await shows(page, 'tab.home');
    expect(path(page)).toBe('/tab/home');
    // The id is kept because the expected address is built from it: for an event 1234 the detail
    // must be at /tab/home/1234.
    const id = await (await firstRow(page)).getAttribute('data-event-id');
    await tapEventRow(page, id!);
    await shows(page, 'tab.homeeventdetail');
    // The message parameter stays out of the address.
    expect(path(page)).toBe(`/tab/home/${id}`);

    await browserBack(page);
    await shows(page, 'tab.home');
    await expect.poll(() => path(page)).toBe('/tab/home');
    // Forward does nothing.
    await page.goForward({ waitUntil: 'commit' }).catch(() => null);
    // If forward had reopened the detail, the count below would be off by one: from here exactly
    // two backs are expected, one to the news screen and one out of the app.
    await shows(page, 'tab.home');
    await browserBack(page);
    await shows(page, 'tab.varnel-news');
    await browserBack(page);
    await expect.poll(() => path(page)).toBe(ELSEWHERE);
  });

  test('after a tab switch goes back in the tab now shown', async ({ page }) => {
    await launchFromElsewhere(page);
    await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
    await shows(page, 'tab.home');
    await tabButton(page, 'tab-eventlist').click();
    await tapCalendarRow(page);
    await shows(page, 'tab.event-detail');
    await tabButton(page, 'tab-home').click();
    await shows(page, 'tab.home');
    // The screen shown just before this one was the calendar's event detail, yet back must follow
    // the HOME tab's own history, which leads to the news screen.
    await browserBack(page);
    await shows(page, 'tab.varnel-news');
    await expect(tabButton(page, 'tab-home').getByRole('tab')).toHaveAttribute('aria-selected', 'true');
    // The calendar kept its own history.
    await tabButton(page, 'tab-eventlist').click();
    await shows(page, 'tab.event-detail');
  });

  test('after a reload: the news screen, then leaving', async ({ page }) => {
    await launchFromElsewhere(page);
    await tabButton(page, 'tab-eventlist').click();
    await tapCalendarRow(page);
    await shows(page, 'tab.event-detail');
    await page.reload();
    await shows(page, 'tab.varnel-news');
    await expect.poll(() => path(page)).toBe('/tab/varnel-news');
    await expect(tabButton(page, 'tab-home').getByRole('tab')).toHaveAttribute('aria-selected', 'true');
    // One back is enough, although the calendar and an event were opened before the reload: those
    // screens must not be walked through again.
    await browserBack(page);
    await expect.poll(() => path(page)).toBe(ELSEWHERE);
  });
});

test.describe('back with something open', () => {
  test('under the loading overlay it does nothing; then the tab’s first screen is left', async ({ page, request }) => {
    await launchFromElsewhere(page);
    // The delay is set before the tab is tapped, because opening the calendar sends the request.
    // Its 2.5 seconds leave room for both backs while the overlay is up.
    await admin(request).fault({ operation: 'GetTWAppCalendarData', kind: 'delay', ms: 2_500 });
    await tabButton(page, 'tab-eventlist').click();
    await expect(page.getByTestId('loading')).toBeVisible();
    await browserBack(page);
    await browserBack(page);
    await shows(page, 'tab.eventlist');
    // Seeing the overlay still up proves that both backs came during the loading; without this
    // check they might have come after it.
    await expect(page.getByTestId('loading')).toBeVisible();
    await expect(page.getByTestId('loading')).toBeHidden({ timeout: 8_000 });
    await expect(currentScreen(page).locator('[data-testid="event-row"]').first()).toBeVisible();
    // A single back now leaves, so the two ignored ones were neither saved up nor taken from the
    // app's place in the history.
    await browserBack(page);
    await expect.poll(() => path(page)).toBe(ELSEWHERE);
  });

  test('a confirm is closed as its Cancel', async ({ page, request }) => {
    await launchFromElsewhere(page);
    await expect(currentScreen(page).getByTestId('news-item').first()).toBeVisible();
    await pushToApp(page, request, { messageType: 'notification', title: 'Course walk moved to 4 pm', noti_time: '10:00 AM' });
    await page.locator('.sim-notification').click();
    const notice = currentScreen(page).getByTestId('news-notice');
    await expect(notice).toContainText('Course walk moved to 4 pm');
    // The refresh event is dispatched directly instead of pulling by finger. On a screen that
    // shows a message, the refresh first asks whether to clear it, which gives the confirm this
    // test needs.
    await currentScreen(page)
      .locator('ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} })));
    const popup = page.getByTestId('popup');
    await expect(popup).toContainText('Do you want to clear the notification message?');
    await browserBack(page);
    await expect(popup).toHaveCount(0);
    // Cancel keeps the message.
    await expect(notice).toContainText('Course walk moved to 4 pm');
    // Then back goes back to the news screen without the message.
    await browserBack(page);
    await shows(page, 'tab.varnel-news');
    await expect(currentScreen(page).getByTestId('news-notice')).toHaveCount(0);
  });

  test('an alert is closed as its OK', async ({ page, request }) => {
    await launchFromElsewhere(page);
    await admin(request).fault({ operation: 'GetTWAppCalendarData', kind: 'status', status: 503 });
    await tabButton(page, 'tab-eventlist').click();
    const popup = page.getByTestId('popup');
    await expect(popup).toContainText("Can't connect to VARNEL");
    await browserBack(page);
    await expect(popup).toHaveCount(0);
    // The calendar list is its tab's first screen, where a back with nothing open would leave the
    // app. Staying here shows that the popup used up the back.
    await shows(page, 'tab.eventlist');
    expect(path(page)).toBe('/tab/eventlist');
  });

  test('the date picker, then the search form, are closed as their CANCEL and close icon', async ({ page }) => {
    await launchFromElsewhere(page);
    await tabButton(page, 'tab-eventlist').click();
    await firstRow(page);
    await currentScreen(page).getByRole('button', { name: 'Search' }).click();
    const form = currentScreen(page).getByTestId('search-form');
    const from = form.getByTestId('from-date');
    // The value is a property of the custom element, so it is read in the page. A missing value
    // becomes an empty string, which lets the later reading be compared in the same way.
    const before = await from.evaluate((el) => String((el as HTMLElement & { value?: unknown }).value ?? ''));
    await from.click();
    const picker = page.getByTestId('date-picker');
    await expect(picker.locator('ion-datetime.datetime-ready')).toBeVisible();
    // Layers close one per back, the topmost first: the picker, then the form, and only the third
    // back leaves the app.
    await browserBack(page);
    await expect(picker).toHaveCount(0);
    await expect(form).toBeVisible();
    expect(await from.evaluate((el) => String((el as HTMLElement & { value?: unknown }).value ?? ''))).toBe(before);
    await browserBack(page);
    await expect(form).toHaveCount(0);
    await shows(page, 'tab.eventlist');
    await browserBack(page);
    await expect.poll(() => path(page)).toBe(ELSEWHERE);
  });
});

test('a notification link without a scheme opens as a web address', async ({ page, context, request }) => {
  // The route is set on the context because the link opens in a new page, which a route on this
  // page alone would not cover.
  await context.route('http://www.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>news</title>' }));
  await launch(page);
  await expect(currentScreen(page).getByTestId('news-item').first()).toBeVisible();
  await pushToApp(page, request, {
    messageType: 'notification',
    title: 'Results are up',
    noti_time: '5:00 PM',
    link: 'www.example.org/news',
  });
  // The wait for the new page starts together with the click; started afterwards, it could miss
  // the event.
  const [opened] = await Promise.all([context.waitForEvent('page'), page.locator('.sim-notification').click()]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe('http://www.example.org/news');
  const notice = currentScreen(page).getByTestId('news-notice');
  await expect(notice).toContainText('Results are up');
  // The notice's title opens it again.
  const [again] = await Promise.all([context.waitForEvent('page'), notice.locator('.notice-title').click()]);
  await again.waitForLoadState();
  expect(again.url()).toBe('http://www.example.org/news');
});
