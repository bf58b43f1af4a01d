/*
 * Checks the frame around the screens: the start, the tab bar, the header buttons, the page's
 * width, the store and the stacking of the bars. Nearly all of it goes through launch, which
 * returns once the news screen is visible, and currentScreen, which finds whichever screen is on
 * view at that moment. The store is read straight from IndexedDB inside the page, past the app's
 * own code.
 */
import { test, expect } from './fixtures.ts';
import { admin, currentScreen, launch, tabButton } from './support.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

test('launch shows the news screen in HOME with the tab bar', async ({ page }) => {
  // The path names a calendar event, yet the app is expected to start on the news screen all the
  // same.
  await launch(page, '/tab/eventlist/123');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.varnel-news');
  await expect(tabButton(page, 'tab-home').getByRole('tab')).toHaveAttribute('aria-selected', 'true');
  for (const title of ['HOME', 'CALENDAR', 'MY PROFILE', 'FAVORITES']) await expect(page.locator('ion-tab-bar')).toContainText(title);
  await expect(page.locator('ion-tab-bar')).not.toContainText('TEST');
});

test('each tab keeps its screen when another tab is shown', async ({ page }) => {
  await launch(page);
  await tabButton(page, 'tab-eventlist').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
  // A locator is looked up anew at each use, so the mark has to be set now, while the calendar is
  // on view; later the same locator would find another tab's screen.
  const calendarScreen = currentScreen(page);
  // The mark lives on the element alone, so a screen built again would come without it.
  await calendarScreen.evaluate((el) => el.setAttribute('data-probe', 'kept'));
  await tabButton(page, 'tab-myprofile').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.login');
  await tabButton(page, 'tab-eventlist').click();
  // The same element: the screen was kept, not made again.
  await expect(page.locator('[data-screen="tab.eventlist"][data-probe="kept"]')).toBeVisible();
  await tabButton(page, 'tab-home').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.varnel-news');
});

test('the settings button opens the hidden settings tab', async ({ page }) => {
  await launch(page);
  await currentScreen(page).getByRole('button', { name: 'Settings' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.settings');
});

test('help opens the staff directory in a new page while the app stays', async ({ page, context }) => {
  await launch(page);
  // Waiting starts together with the click; started afterwards, it could miss a page that had
  // already opened.
  const [popup] = await Promise.all([context.waitForEvent('page'), currentScreen(page).getByRole('button', { name: 'Help' }).click()]);
  await popup.waitForLoadState();
  expect(new URL(popup.url()).pathname).toBe('/pages/staff-directory.html');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.varnel-news');
});

test('the page fills the device width and cannot be zoomed', async ({ page }) => {
  await launch(page);
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  expect(viewport).toContain('initial-scale=1.0');
  expect(viewport).toContain('user-scalable=no');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test('the store survives a reload', async ({ page }) => {
  await launch(page);
  // The first launch writes init and the notice flag through to IndexedDB.
  await expect.poll(() => page.evaluate(readStoreKey, 'alertPopup')).toBe('0');
  await page.reload();
  await launch(page);
  // The flag was '0' before the reload, so reading '1' proves that a later start found the store
  // and wrote to it again.
  await expect.poll(() => page.evaluate(readStoreKey, 'alertPopup')).toBe('1');
  expect(await page.evaluate(readStoreKey, 'init')).toBe('done');
});

/**
 * Handed to page.evaluate, which sends its source to the browser, so it may use nothing from
 * outside its own body. A missing key resolves to undefined.
 */
function readStoreKey(key: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('trotwise');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('local-store', 'readonly');
      const get = tx.objectStore('local-store').get(key);
      get.onsuccess = () => resolve(get.result as string | undefined);
      get.onerror = () => reject(get.error);
    };
  });
}

test('a screen with two sub-header bars stacks them below the header and its content below them', async ({ page }) => {
  await launch(page);
  await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // Everything is measured in one call, so all positions come from the same layout.
  const boxes = await currentScreen(page).evaluate((screen) => {
    // Direct children only, which leaves out bars nested deeper in the content.
    const bars = [...screen.children].filter((c) => c.classList.contains('bar'));
    const content = screen.querySelector(':scope > ion-content')!;
    const box = (el: Element) => el.getBoundingClientRect();
    return { bars: bars.map((b) => ({ top: box(b).top, bottom: box(b).bottom })), content: box(content).top };
  });
  expect(boxes.bars).toHaveLength(3);
  expect(boxes.bars[0].top).toBe(0);
  // With 0 digits the two may differ by less than half a pixel: 44 against 44.4 passes, 44 against
  // 44.6 does not.
  expect(boxes.bars[1].top).toBeCloseTo(boxes.bars[0].bottom, 0);
  expect(boxes.bars[2].top).toBeCloseTo(boxes.bars[1].bottom, 0);
  expect(boxes.content).toBeCloseTo(boxes.bars[2].bottom, 0);
});
