/*
 * Drives the tab bar of the running app to check what a second tap on the tab already selected
 * does. The first tap on a scrolled screen only brings its scroll offset back to 0, and the next
 * returns from a detail to the tab's calendar. Both tests open the calendar at a set position,
 * scroll by writing to the content's scroll element, then tap and read back the offset and the
 * `data-screen` mark.
 */
import { test, expect, type Page } from './fixtures.ts';
import { admin, currentScreen, launch, tabButton } from './support.ts';

/** Near Lexington, Kentucky: the calendar opens in distance order, at its top. */
const POSITION = { latitude: 38.04, longitude: -84.5 };

test.beforeEach(async ({ request, context, baseURL }) => {
  await admin(request).reset();
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await context.setGeolocation(POSITION);
});

/** The scroll offset of the screen on view. */
function offset(page: Page): Promise<number> {
  // The element that scrolls sits inside ion-content's shadow root, so the host's own scrollTop
  // would stay at 0 whatever the user did.
  return currentScreen(page)
    .locator(':scope > ion-content')
    .evaluate(async (c) => (await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
}

/**
 * Sets the offset outright instead of adding to it. The browser clamps it to the end of the
 * content, so 2000 on a screen that can scroll 700 lands at 700.
 */
async function scrollDown(page: Page, by: number): Promise<void> {
  await currentScreen(page)
    .locator(':scope > ion-content')
    .evaluate(async (c, y) => {
      const el = await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      el.scrollTop = y;
    }, by);
  // Proves the screen really was long enough to scroll; otherwise the later wait for 0 would pass
  // without a tap doing anything.
  await expect.poll(() => offset(page)).toBeGreaterThan(100);
}

test('a tap on the selected tab scrolls its screen to the top, the next goes back to the tab’s first screen as it was left', async ({
  page,
  request,
}) => {
  await launch(page);
  await tabButton(page, 'tab-eventlist').click();
  const calendar = currentScreen(page);
  await expect(calendar).toHaveAttribute('data-screen', 'tab.eventlist');
  await expect(calendar.getByTestId('event-row').first()).toContainText('Distance :');
  await expect(page.getByTestId('loading')).toBeHidden();

  // The first screen of the tab: scrolled down, a tap brings it up and it stays.
  await scrollDown(page, 1500);
  await tabButton(page, 'tab-eventlist').click();
  await expect.poll(() => offset(page)).toBe(0);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
  await tabButton(page, 'tab-eventlist').click();
  // The attribute check passes at once if the calendar is still there, so the pause gives an
  // unwanted change of screen time to happen.
  await page.waitForTimeout(300);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventlist');

  // A detail with every pane open is longer than the screen.
  const row = calendar.getByTestId('event-row').first();
  const title = (await row.locator('.event-title').textContent())!.trim();
  await row.getByRole('button').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.event-detail');
  await expect(currentScreen(page).getByTestId('detail-title')).toHaveText(title);
  await expect(page.getByTestId('loading')).toBeHidden();
  // `all()` does not wait for matches, so the toggles are listed only after the detail's title is
  // up and the loading mark is gone.
  for (const pane of await currentScreen(page).locator('.pane-toggle').all()) await pane.click();
  await scrollDown(page, 2000);

  await tabButton(page, 'tab-eventlist').click();
  await expect.poll(() => offset(page)).toBe(0);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.event-detail');
  await tabButton(page, 'tab-eventlist').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
  // The calendar is the one left there, not one made again: nothing was fetched once more.
  await expect(currentScreen(page).getByTestId('event-row').first().locator('.event-title')).toHaveText(title);
  // Going back must not add a second request, so the one from opening the tab has to be the only
  // entry.
  expect((await admin(request).log()).filter((e) => e.operation === 'GetTWAppCalendarData')).toHaveLength(1);
  // The detail was discarded.
  await expect(page.locator('[data-screen="tab.event-detail"]')).toHaveCount(0);
});

test('two quick taps on a scrolled detail go back to the first screen: the second tap counts while the first still scrolls', async ({
  page,
}) => {
  await launch(page);
  await tabButton(page, 'tab-eventlist').click();
  await expect(currentScreen(page).getByTestId('event-row').first()).toContainText('Distance :');
  await expect(page.getByTestId('loading')).toBeHidden();
  await currentScreen(page).getByTestId('event-row').first().getByRole('button').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.event-detail');
  await expect(page.getByTestId('loading')).toBeHidden();
  for (const pane of await currentScreen(page).locator('.pane-toggle').all()) await pane.click();
  await scrollDown(page, 2000);
  // Both clicks follow each other without waiting for offset 0, unlike the taps of the test above.
  await tabButton(page, 'tab-eventlist').dblclick();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
});
