import { test, expect, type Page } from './fixtures.ts';
import AxeBuilder from '@axe-core/playwright';
import { admin, launch, locationNotice } from './support.ts';

/** Everything the local store holds in IndexedDB, as the page sees it. */
function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('trotwise');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('local-store', 'readonly').objectStore('local-store');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            open.result.close();
            resolve(Object.fromEntries((keys.result as string[]).map((k, i) => [k, values.result[i] as string])));
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

const newsScreen = (page: Page) => page.locator('[data-screen="tab.varnel-news"]');
const notice = (page: Page) => page.getByTestId('tab-notice');

test('a second tab stands aside until it takes over; the first then stops writing, and can take it back', async ({ page: first, context, request }) => {
  await admin(request).reset();
  await launch(first, '/', { keepLocationNotice: true });
  // Start-up is done writing once the push chain has shown the location notice, it is closed, and the news has come.
  await locationNotice(first).getByRole('button', { name: 'Close' }).click();
  await expect.poll(async () => {
    const v = await storedValues(first);
    return [v.alertPopup, v.AppOpenTimeNews !== undefined, v.newsItems !== undefined];
  }).toEqual(['1', true, true]);
  const before = await storedValues(first);

  const second = await context.newPage();
  await second.goto('/');
  await expect(notice(second)).toBeVisible();
  await expect(notice(second)).toHaveAccessibleName('Trotwise is open in another tab.');
  await expect(notice(second).getByRole('button', { name: 'Use it here' })).toBeFocused();
  await expect(second.locator('[data-screen]')).toHaveCount(0);
  for (const colorScheme of ['light', 'dark'] as const) {
    await second.emulateMedia({ colorScheme });
    const axe = await new AxeBuilder({ page: second }).include('[data-testid="tab-notice"]').analyze();
    expect(axe.violations.map((v) => `${colorScheme}: ${v.id}`)).toEqual([]);
  }
  await second.waitForLoadState('load');
  expect(await storedValues(second)).toEqual(before);
  // The first tab goes on as before.
  await expect(newsScreen(first)).toBeVisible();

  await notice(second).getByRole('button', { name: 'Use it here' }).click();
  await expect(newsScreen(second)).toBeVisible();
  await expect(notice(second)).toHaveCount(0);
  await expect(notice(first)).toHaveAccessibleName('Trotwise was opened in another tab; changes here are no longer saved.');
  await expect(notice(first).getByRole('button', { name: 'Reload' })).toBeFocused();
  await expect(first.locator('ion-tab-bar')).toHaveCount(0);

  // The second tab started from what the first had stored, and its own writes land.
  await expect.poll(async () => (await storedValues(second)).AppOpenTimeNews).not.toBe(before.AppOpenTimeNews);
  const taken = await storedValues(second);
  expect(taken.PreviousAppTimeNews).toBe(before.AppOpenTimeNews);

  await notice(first).getByRole('button', { name: 'Reload' }).click();
  await expect(newsScreen(first)).toBeVisible();
  await expect(notice(second)).toHaveAccessibleName('Trotwise was opened in another tab; changes here are no longer saved.');
  await expect.poll(async () => (await storedValues(first)).PreviousAppTimeNews).toBe(taken.AppOpenTimeNews);
});
