import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { admin, currentScreen, launch, tabButton } from './support.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

async function violations(page: Page) {
  const result = await new AxeBuilder({ page }).include('.tab-view:not([style*="display: none"]) > .screen:not([style*="display: none"])').analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(' | ')}`);
}

test('the news, home, calendar and search form screens have no accessibility violations', async ({ page }) => {
  await launch(page);
  await expect(currentScreen(page).getByTestId('news-item').first()).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
  await expect(currentScreen(page).getByTestId('event-row').first()).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await tabButton(page, 'tab-eventlist').click();
  await expect(currentScreen(page).getByTestId('event-row').first()).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await currentScreen(page).getByRole('button', { name: 'Search' }).click();
  await expect(currentScreen(page).getByText('Calendar Search')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
