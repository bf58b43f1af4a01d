/*
 * Loads the news list online, keeps its titles, then cuts the network and relaunches to compare.
 * The titles have to be read, and the service worker has to control the page, before the
 * connection goes: the offline reload has only the cache to draw on.
 */
import { test, expect } from './fixtures.ts';
import { admin, currentScreen, goOffline, launch, wholeNewsList } from './support.ts';

test.use({ serviceWorkers: 'allow' });

test('a relaunch offline loads the app from the cache and says so once', async ({ page, context, request }) => {
  await admin(request).reset();
  await launch(page);
  const items = currentScreen(page).getByTestId('news-item');
  await wholeNewsList(page);
  const titles = await items.locator('h2').allTextContents();
  // The app shell is cached once the worker controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A page that already has a controller may get no further controllerchange event, so waiting
    // without this check could hang until the test times out.
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  await goOffline(context);
  await page.reload();
  await launch(page);
  const popups = page.getByTestId('popup');
  await expect(popups.filter({ hasText: 'Connection Error' })).toHaveCount(1);
  await expect(popups.first()).toContainText("Offline: can't connect to VARNEL, ONLY previously cached content is available.");
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.varnel-news');
  // What was stored online is what the screen shows offline.
  await expect(currentScreen(page).getByTestId('news-item').locator('h2')).toHaveText(titles);
  await context.setOffline(false);
});
