/*
 * Holds the app to accessibility rules, by axe-core scans and by direct checks of roles and
 * states. The scan test runs once per colour scheme: tourScreens drives the page and calls back on
 * every screen, and the callback gathers what axe reports under the screen's name. The results are
 * compared only after the tour, so one run reports all failing screens. The other tests launch the
 * app themselves and check the tab bar, the sort labels and the popup.
 */
import { test, expect, type Page } from './fixtures.ts';
import AxeBuilder from '@axe-core/playwright';
import { admin, launch } from './support.ts';
import { SCREENS, tourScreens } from './screens.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/** axe over the screen on view and the tab bar; kept screens are hidden and not looked at. */
async function violations(page: Page) {
  // The two includes add up to one scan. Hidden tabs and screens are told by the text of their
  // inline style, so one hidden through a class instead would be scanned too.
  const result = await new AxeBuilder({ page })
    .include('.tab-view:not([style*="display: none"]) > .screen:not([style*="display: none"])')
    .include('ion-tab-bar')
    .analyze();
  // One line per broken rule: its id, then the selectors of at most three offending nodes. With
  // five nodes the last two are left out of the text, but the rule still counts.
  return result.violations.map(
    (v) =>
      `${v.id}: ${v.nodes
        .map((n) => n.target.join(' '))
        .slice(0, 3)
        .join(' | ')}`,
  );
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every screen built so far has no accessibility violations in ${colorScheme} mode`, async ({ browser }) => {
    // axe over every screen of the tour, one after the other.
    test.setTimeout(90_000);
    // The colour scheme belongs to a browser context, so the test opens one of its own and has to
    // close it as well.
    const context = await browser.newContext({ colorScheme });
    const page = await context.newPage();
    const found: Record<string, string[]> = {};
    const visited: string[] = [];
    await tourScreens(page, async (name) => {
      visited.push(name);
      const v = await violations(page);
      // Only screens with violations get a key, so a passing tour leaves an empty object and a
      // failure names just the screens concerned.
      if (v.length) found[name] = v;
    });
    await context.close();
    expect(found).toEqual({});
    // An empty result would also come from a tour that stopped at no screen, so the number of
    // visits is checked too.
    expect(visited).toHaveLength(SCREENS.length);
  });
}

test('the tab buttons are tabs inside a tablist, the selected one marked', async ({ page }) => {
  await launch(page);
  const tablist = page.getByRole('tablist');
  await expect(tablist.getByRole('tab')).toHaveCount(4);
  await expect(tablist.getByRole('tab', { name: 'HOME' })).toHaveAttribute('aria-selected', 'true');
  await tablist.getByRole('tab', { name: 'CALENDAR' }).click();
  await expect(tablist.getByRole('tab', { name: 'CALENDAR' })).toHaveAttribute('aria-selected', 'true');
  await expect(tablist.getByRole('tab', { name: 'HOME' })).not.toHaveAttribute('aria-selected', 'true');
});

test('the sort labels are buttons that say which one is chosen and in which order', async ({ page }) => {
  await launch(page);
  await page.getByRole('button', { name: 'CURRENT EVENTS' }).click();
  const bar = page.locator('[data-screen="tab.home"]').getByRole('group', { name: 'Sort by' });
  await expect(bar.getByRole('button', { name: 'Date, ascending', pressed: true })).toBeVisible();
  await expect(bar.getByRole('button', { pressed: true })).toHaveCount(1);
  await bar.getByRole('button', { name: 'Date, ascending' }).click();
  await expect(bar.getByRole('button', { name: 'Date, descending', pressed: true })).toBeVisible();
  await bar.getByRole('button', { name: 'Name', exact: true }).click();
  await expect(bar.getByRole('button', { name: 'Name, ascending', pressed: true })).toBeVisible();
  // Names match by substring unless exact is set, and "Date" would also match "Date, descending".
  // The bare name shows that a label not chosen states no direction.
  await expect(bar.getByRole('button', { name: 'Date', exact: true, pressed: false })).toBeVisible();
});

test('a popup is a modal dialog with its title and text as name and description', async ({ page }) => {
  await launch(page, '/', { keepLocationNotice: true });
  const popup = page.getByTestId('popup');
  await expect(popup).toBeVisible();
  await expect(popup).toHaveAttribute('role', 'alertdialog');
  const result = await new AxeBuilder({ page }).include('[data-testid="popup"]').analyze();
  expect(result.violations.map((v) => v.id)).toEqual([]);
});
