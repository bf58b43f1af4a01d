import { test, expect } from './fixtures.ts';
import { admin, currentScreen, launch, tabButton } from './support.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

test('a tab whose code is slow to arrive shows the header and stand-in rows, then its screen', async ({ page }) => {
  // The promise runs its executor at once, so release is already the real resolver by the next
  // line; until it is called, the chunk's request hangs.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/member\.code-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await launch(page);
  await tabButton(page, 'tab-myprofile').click();
  const loading = page.locator('[data-screen="loading"]');
  await expect(loading).toBeVisible();
  await expect(loading.locator('.header-bar')).toBeVisible();
  await expect(loading.getByTestId('skeleton')).toBeVisible();
  release();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', /^tab\.(login|myprofile)$/);
  await expect(loading).toHaveCount(0);
});
