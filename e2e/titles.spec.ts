/*
 * Compares how the screens' titles are drawn, and how the login label is spelt. The first test
 * tours the screens once per colour scheme, collects one measured look per screen and holds them
 * all against the first one collected; the colour of that first look is then compared between the
 * schemes. The second reads button labels as they are rendered.
 */
import { test, expect } from './fixtures.ts';
import { admin, currentScreen, launch, tabButton } from './support.ts';
import { tourScreens, type ScreenName } from './screens.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/** The HOME tab's screens carry the news / current events switch where the others have a title. */
const WITHOUT_TITLE: readonly ScreenName[] = ['news', 'home'];

interface TitleLook {
  count: number;
  component: boolean;
  fontSize: string;
  fontWeight: string;
  color: string;
  textAlign: string;
  /** Where the title's first letter starts, from the screen's left edge. */
  left: number;
}

test('every screen title is drawn by the one sub-header title, in one style and at one place, light and dark', async ({ browser }) => {
  // Two full tours run inside this one test.
  test.setTimeout(120_000);
  const colours: Record<string, string> = {};
  for (const colorScheme of ['light', 'dark'] as const) {
    const context = await browser.newContext({ colorScheme });
    const page = await context.newPage();
    const looks: Partial<Record<ScreenName, TitleLook>> = {};
    await tourScreens(page, async (name) => {
      if (WITHOUT_TITLE.includes(name)) return;
      looks[name] = await currentScreen(page).evaluate((screen) => {
        // Only a heading in a toolbar directly under the screen counts. With none, `titles[0]` is
        // undefined and the evaluation throws, so a missing title ends the test here and not in
        // the soft checks below.
        const titles = [...screen.querySelectorAll(':scope > ion-toolbar h1')] as HTMLElement[];
        const title = titles[0];
        const style = getComputedStyle(title);
        // The heading's box can be wider than its text; a range around its contents gives the
        // place of the letters themselves.
        const range = document.createRange();
        range.selectNodeContents(title);
        return {
          count: titles.length,
          component: title.classList.contains('bar-title'),
          fontSize: style.fontSize,
          fontWeight: style.fontWeight,
          color: style.color,
          textAlign: style.textAlign,
          left: Math.round(range.getClientRects()[0].left),
        };
      });
    });
    await context.close();

    const names = Object.keys(looks) as ScreenName[];
    // An empty or cut-short tour would leave the loop below little to check and let the test pass.
    expect(names.length, colorScheme).toBeGreaterThan(10);
    const first = looks[names[0]]!;
    for (const name of names) {
      const look = looks[name]!;
      expect.soft(look.count, `${colorScheme}: ${name} has one title`).toBe(1);
      expect.soft(look.component, `${colorScheme}: ${name}'s title is the sub-header title`).toBe(true);
      // Count and component have their own checks above, so they are set to the expected values
      // here and a deviation is not reported twice for the same screen.
      expect.soft({ ...look, count: 1, component: true }, `${colorScheme}: ${name} looks like ${names[0]}`).toEqual(first);
    }
    colours[colorScheme] = first.color;
  }
  // The same title, painted for each scheme.
  expect(colours.dark).not.toBe(colours.light);
});

test('"Login" is spelt the same on the sign-in screen and on the settings screen', async ({ page }) => {
  // As drawn: the platform's buttons would set their labels in capitals.
  const drawn = (testId: string) =>
    currentScreen(page)
      .getByTestId(testId)
      .evaluate((el) => (el as HTMLElement).innerText.trim());
  await launch(page);
  await tabButton(page, 'tab-myprofile').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.login');
  // innerText follows CSS text-transform, so a label styled in capitals would read "LOGIN" and
  // fail, where textContent would still give "Login".
  expect([await drawn('login'), await drawn('signup')]).toEqual(['Login', 'Signup']);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.settings');
  expect(await drawn('login')).toBe('Login');
});
