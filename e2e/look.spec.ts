/*
 * Checks how the app is drawn: surface brightness and text contrast in light and dark mode, layout
 * at 320 px, growth with the root font size, the placeholders of a first load and the size of
 * touch targets. Tests that cover all screens pass a callback to tourScreens, which hands it each
 * screen's name; they gather their findings by that name and assert after the tour, so one failure
 * lists every screen concerned. Where colour schemes, text sizes or widths are compared, a new
 * browser context is mostly opened for each, so that stored state does not carry over.
 */
import { test, expect, type Locator, type Page } from './fixtures.ts';
import { admin, currentScreen, launch, tabButton } from './support.ts';
import { SCREENS, clippedText, controlSizes, surfaceLuminances, tourScreens, type ScreenName } from './screens.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/**
 * One measured text: ratio is its contrast with what lies behind it, from 1 to 21 and rounded to
 * two decimals; needed is the least it may have, which depends on the size and weight of the text.
 */
interface Contrast {
  part: string;
  text: string;
  ratio: number;
  needed: number;
}

/** The system's text size as the web has it: the root font size, set before the app starts. */
async function textSize(page: Page, percent: number): Promise<void> {
  // Affects only documents loaded after this call, so it must come before the launch or the tour.
  // With a browser default of 16 px, 200 makes the root 32 px, and lengths in rem double with it.
  await page.addInitScript((p) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${p}%`;
    });
  }, percent);
}

test.describe('dark mode', () => {
  test('follows the system: every screen is drawn on dark surfaces, and light mode on light ones', async ({ browser }) => {
    const seen: Record<string, Record<ScreenName, Record<string, number>>> = {};
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({ colorScheme });
      const page = await context.newPage();
      // Puts one object both into seen and under a local name, so what the callback stores is
      // still there after the context has closed.
      const bySchema = (seen[colorScheme] = {} as Record<ScreenName, Record<string, number>>);
      await tourScreens(page, async (name) => {
        bySchema[name] = await surfaceLuminances(page);
      });
      await context.close();
    }
    for (const name of SCREENS) {
      const light = seen.light[name];
      const dark = seen.dark[name];
      // Both modes must have measured the same surfaces in the same order. The next check names
      // the ones that have to be among them, since empty records would pass the two loops below
      // unexamined.
      expect(Object.keys(dark), name).toEqual(Object.keys(light));
      expect(Object.keys(dark), name).toEqual(expect.arrayContaining(['content', 'bar 1', 'bar 2', 'tab bar']));
      // The two limits lie far apart, so a surface of middling brightness, say 0.4, fails in
      // either mode.
      for (const [surface, l] of Object.entries(light)) expect(l, `${name}: ${surface} in light mode`).toBeGreaterThan(0.8);
      for (const [surface, l] of Object.entries(dark)) expect(l, `${name}: ${surface} in dark mode`).toBeLessThan(0.05);
    }
  });

  test('the date blocks, the selected switch and the title picture change with it and stay readable', async ({ browser }) => {
    const looks: Record<string, { date: string[]; switchOn: string[]; picture: string; contrast: Contrast[] }> = {};
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({ colorScheme });
      const page = await context.newPage();
      await launch(page);
      await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
      await expect(currentScreen(page).getByTestId('event-row').first()).toBeVisible();
      // This function runs in the page, where nothing declared in the test is in scope. Its
      // helpers are therefore defined inside it, and it returns plain data that can be carried
      // back.
      looks[colorScheme] = await currentScreen(page).evaluate((screen) => {
        // A missing element gives an empty array instead of an exception. The looks of both modes
        // would then be equal, and the comparisons after the loop would fail.
        const colors = (el: Element | null) => (el ? [getComputedStyle(el).backgroundColor, getComputedStyle(el).color] : []);
        const rgba = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
        // Relative luminance as WCAG defines it: each channel is made linear, then weighted by how
        // bright it appears. Black gives 0, white 1, and rgb(128, 128, 128) about 0.216.
        const luminance = (color: string) => {
          const [r, g, b] = rgba(color)
            .map((v) => v / 255)
            .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        /** The first colour behind an element that is not transparent. */
        const behind = (el: Element): string => {
          for (let at: Element | null = el; at; at = at.parentElement) {
            const bg = getComputedStyle(at).backgroundColor;
            // An rgb() colour has no fourth number and counts as opaque. A transparent background
            // is computed as rgba(0, 0, 0, 0), so the search goes on to the parent.
            if ((rgba(bg)[3] ?? 1) > 0) return bg;
          }
          // Reached when no ancestor has a background of its own; white is then assumed.
          return 'rgb(255, 255, 255)';
        };
        // Each element that holds text of its own, with the contrast of its text on what lies behind it.
        const contrasts = (part: string, root: Element | null) =>
          [root, ...(root?.querySelectorAll('*') ?? [])]
            .filter(
              (el): el is Element => !!el && [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
            )
            .map((el) => {
              const style = getComputedStyle(el);
              // Puts the lighter of the two first, whether that is the text or the background, so
              // the ratio is never below 1. Black on white gives 1.05 / 0.05 = 21.
              const [a, b] = [luminance(style.color), luminance(behind(el))].sort((x, y) => y - x);
              const size = parseFloat(style.fontSize);
              // Large text (24 px, or 18.66 px bold) may have 3:1; other text 4.5:1.
              const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
              return {
                part,
                text: el.textContent!.trim(),
                ratio: Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100,
                needed: large ? 3 : 4.5,
              };
            });
        return {
          date: colors(screen.querySelector('.date-block')),
          switchOn: colors(screen.querySelector('.switch-button.selected')),
          picture: (screen.querySelector('.title-picture img') as HTMLImageElement).currentSrc,
          contrast: [
            ...contrasts('date block', screen.querySelector('.date-block')),
            ...contrasts('selected switch', screen.querySelector('.switch-button.selected')),
          ],
        };
      });
      await context.close();
    }
    expect(looks.dark.switchOn).not.toEqual(looks.light.switchOn);
    expect(looks.dark.date[0]).not.toEqual(looks.light.date[0]);
    // currentSrc is the address the browser chose for the image, so a source that depends on the
    // colour scheme shows up here.
    expect(looks.dark.picture).not.toBe(looks.light.picture);
    for (const scheme of ['light', 'dark'] as const) {
      const { contrast } = looks[scheme];
      // Guards the next check, which an empty list of contrasts would pass.
      expect(
        contrast.map((c) => c.part),
        `${scheme}: the texts measured`,
      ).toEqual(expect.arrayContaining(['date block', 'selected switch']));
      expect(
        contrast.filter((c) => c.ratio < c.needed),
        `${scheme}: texts below the WCAG AA contrast`,
      ).toEqual([]);
    }
  });

  test('the date picker and the notification question are drawn light or dark with the page', async ({ page, request }) => {
    const backgroundLuminance = (dialog: Locator) =>
      dialog.evaluate((el) => {
        const [r, g, b] = getComputedStyle(el)
          .backgroundColor.match(/[\d.]+/g)!
          .map((v) => {
            const c = Number(v) / 255;
            // For whole channel values this boundary gives the same result as the 0.04045 in the
            // test above: 10 / 255 lies below both and 11 / 255 above both.
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      });
    // Switches the scheme under the open dialog, so one dialog is measured in both modes. The page
    // stays in dark mode afterwards, until the next call sets it to light again.
    const inBothModes = async (dialog: Locator) => {
      const seen: Record<string, number> = {};
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        seen[colorScheme] = await backgroundLuminance(dialog);
      }
      return seen;
    };

    // Has to be set before the launch, because the question is expected as soon as the app has
    // started.
    expect((await request.put('/admin/push/permission', { data: { permission: 'prompt' } })).ok()).toBe(true);
    await launch(page);
    const question = page.getByTestId('permission-prompt');
    await expect(question).toBeVisible();
    const questionLooks = await inBothModes(question);
    // On this scale a background of rgb(242, 242, 242) is about 0.89 and one of rgb(18, 18, 18)
    // about 0.006, so both limits leave room for off-white and near-black.
    expect(questionLooks.light).toBeGreaterThan(0.8);
    expect(questionLooks.dark).toBeLessThan(0.05);
    await question.getByRole('button', { name: 'Allow', exact: true }).click();

    await tabButton(page, 'tab-eventlist').click();
    await currentScreen(page).getByRole('button', { name: 'Search' }).click();
    await currentScreen(page).getByTestId('from-date').click();
    const picker = page.getByTestId('date-picker');
    // Ionic sets this class once the date picker is ready to be shown, so the colours are not read
    // from a half-built dialog.
    await expect(picker.locator('ion-datetime.datetime-ready')).toBeVisible();
    const pickerLooks = await inBothModes(picker.getByRole('dialog'));
    expect(pickerLooks.light).toBeGreaterThan(0.8);
    expect(pickerLooks.dark).toBeLessThan(0.05);
  });
});

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the tab bar buttons and their labels lie within the screen, each label on one line', async ({ page }) => {
    await launch(page);
    // Everything is read in one call, so the boxes of buttons and labels belong to the same
    // layout.
    const bar = await page.locator('ion-tab-bar').evaluate((tabBar) =>
      [...tabBar.querySelectorAll('ion-tab-button')].map((b) => {
        const label = b.querySelector('ion-label')!;
        const box = b.getBoundingClientRect();
        const text = label.getBoundingClientRect();
        return {
          title: label.textContent!.trim(),
          box: [box.left, box.right],
          text: [text.left, text.right, text.height],
          fontSize: parseFloat(getComputedStyle(label).fontSize),
          lineHeight: parseFloat(getComputedStyle(label).lineHeight),
        };
      }),
    );
    expect(bar.map((b) => b.title)).toEqual(['HOME', 'CALENDAR', 'MY PROFILE', 'FAVORITES']);
    for (const b of bar) {
      expect(b.box[0], b.title).toBeGreaterThanOrEqual(0);
      expect(b.box[1], b.title).toBeLessThanOrEqual(320);
      expect(b.text[0], b.title).toBeGreaterThanOrEqual(b.box[0]);
      expect(b.text[1], b.title).toBeLessThanOrEqual(b.box[1]);
      // With a line height of 14 px the limit is 21: one line of 14 passes, two lines of 28 do
      // not. The line height must compute to a length; for "normal" parseFloat gives NaN, and the
      // check fails.
      expect(b.text[2], `${b.title} on one line`).toBeLessThan(b.lineHeight * 1.5);
    }
  });

  test('no row, bar or label of any screen overflows', async ({ page }) => {
    const found: Record<string, unknown[]> = {};
    await tourScreens(page, async (name) => {
      const problems = await clippedText(page);
      if (problems.length) found[name] = problems;
    });
    expect(found).toEqual({});
  });
});

test.describe('with the text size at 200%', () => {
  test('at 390 px the rows grow with the text and no text of any screen is clipped', async ({ browser }) => {
    const rowHeights: Record<number, { event: number; news: number; title: number }> = {};
    for (const percent of [100, 200]) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await textSize(page, percent);
      const found: Record<string, unknown[]> = {};
      await tourScreens(page, async (name) => {
        if (name === 'news') {
          const item = currentScreen(page).getByTestId('news-item').first();
          // Creates the entry for this text size, with event still 0. The tour must therefore
          // reach news before home, whose branch below only fills in event and would throw without
          // the entry.
          rowHeights[percent] = {
            event: 0,
            news: (await item.boundingBox())!.height,
            title: parseFloat(await item.locator('.news-title').evaluate((t) => getComputedStyle(t).fontSize)),
          };
        }
        if (name === 'home') {
          rowHeights[percent].event = (await currentScreen(page).getByTestId('event-row').first().boundingBox())!.height;
        }
        const problems = await clippedText(page);
        if (problems.length) found[name] = problems;
      });
      expect(found, `text clipped at ${percent}%`).toEqual({});
      await context.close();
    }
    // The title must double to within 0.05 px, say from 16 to 32. The rows need not: an event row
    // of 80 px has to exceed 120, and a news row only has to grow.
    expect(rowHeights[200].title).toBeCloseTo(2 * rowHeights[100].title, 1);
    expect(rowHeights[200].event).toBeGreaterThan(1.5 * rowHeights[100].event);
    expect(rowHeights[200].news).toBeGreaterThan(rowHeights[100].news);
  });

  test('tab labels grow up to 1.3 times and then wrap instead of being cut', async ({ browser }) => {
    const sizes: Record<number, number> = {};
    for (const percent of [100, 120, 200]) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await textSize(page, percent);
      await launch(page);
      sizes[percent] = parseFloat(
        await tabButton(page, 'tab-favorites')
          .locator('ion-label')
          .evaluate((l) => getComputedStyle(l).fontSize),
      );
      await context.close();
    }
    // Below the cap the label follows the text size, so 10 px becomes 12 at 120%. At 200% the cap
    // holds it at 13 instead of 20.
    expect(sizes[120]).toBeCloseTo(1.2 * sizes[100], 1);
    expect(sizes[200]).toBeCloseTo(1.3 * sizes[100], 1);
  });
});

test.describe('a first load', () => {
  test('with a slow feed shows skeleton rows until the news comes, though "Fetching News..." has gone', async ({ page, request }) => {
    // Set before the launch, so that the feed's first request is the one delayed. The checks up to
    // the row count have to fit into these 2.5 seconds.
    await admin(request).fault({ operation: 'feed', kind: 'delay', ms: 2500, count: 1 });
    await launch(page);
    const screen = currentScreen(page);
    await expect(screen.getByTestId('skeleton')).toBeVisible();
    await expect(page.getByTestId('loading')).toBeHidden();
    // count() reads the page once without waiting, so it comes after the skeleton is known to be
    // visible and before the news replaces it.
    expect(await screen.getByTestId('skeleton').locator('.skeleton-row').count()).toBeGreaterThan(0);
    await expect(screen.getByTestId('news-item').first()).toBeVisible({ timeout: 8_000 });
    await expect(screen.getByTestId('skeleton')).toHaveCount(0);
    await expect(screen.getByTestId('empty-state')).toHaveCount(0);
  });

  test('of the home list and the calendar shows skeleton rows under the overlay, then the events', async ({ page, request }) => {
    await launch(page);
    await expect(currentScreen(page).getByTestId('news-item').first()).toBeVisible();
    // Each fault holds for one request of its operation: this one waits for the CURRENT EVENTS
    // button, the next for the calendar tab. They are set only after the news has arrived.
    await admin(request).fault({ operation: 'GetTWAppCurrentEventData', kind: 'delay', ms: 2000, count: 1 });
    await admin(request).fault({ operation: 'GetTWAppCalendarData', kind: 'delay', ms: 2000, count: 1 });
    await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
    await expect(currentScreen(page).getByTestId('skeleton')).toBeVisible();
    await expect(page.getByTestId('loading')).toBeVisible();
    await expect(currentScreen(page).getByTestId('event-row').first()).toBeVisible({ timeout: 8_000 });
    await expect(currentScreen(page).getByTestId('skeleton')).toHaveCount(0);

    await tabButton(page, 'tab-eventlist').click();
    // The home list has event rows as well, so the calendar must be the current screen before its
    // skeleton and rows are looked for.
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
    await expect(currentScreen(page).getByTestId('skeleton')).toBeVisible();
    await expect(currentScreen(page).getByTestId('event-row').first()).toBeVisible({ timeout: 8_000 });
    await expect(currentScreen(page).getByTestId('skeleton')).toHaveCount(0);
  });

  test('that ends with nothing says so in a line, next to the popup', async ({ page, request }) => {
    await admin(request).fault({ operation: 'feed', kind: 'status', status: 503, count: 1 });
    await launch(page);
    await expect(currentScreen(page).getByTestId('empty-state')).toHaveText('No news yet. Pull down to try again.');
    await expect(page.getByTestId('popup')).toContainText("Can't connect to VARNEL");
    // Each failed load brings its own popup; this one is closed so that it neither covers the next
    // button nor is mistaken for the next popup.
    await page.getByTestId('popup').getByRole('button', { name: 'OK' }).click();

    await admin(request).fault({ operation: 'GetTWAppCurrentEventData', kind: 'status', status: 500, count: 1 });
    await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
    await expect(currentScreen(page).getByTestId('empty-state')).toHaveText('No current events yet. Pull down to try again.');
    await expect(currentScreen(page).getByTestId('skeleton')).toHaveCount(0);
    await page.getByTestId('popup').getByRole('button', { name: 'OK' }).click();

    // Again a single failure, set just before the tap that makes the calendar load for the first
    // time in this test.
    await admin(request).fault({ operation: 'GetTWAppCalendarData', kind: 'status', status: 500, count: 1 });
    await tabButton(page, 'tab-eventlist').click();
    await expect(currentScreen(page).getByTestId('empty-state')).toHaveText('No events yet. Pull down to try again.');
  });
});

test.describe('touch targets', () => {
  for (const width of [320, 390]) {
    test(`every control of every screen is at least 44 x 44 px at ${width} px`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: { width, height: 740 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const small: Record<string, unknown[]> = {};
      const kinds = new Set<string>();
      await tourScreens(page, async (name) => {
        const controls = await controlSizes(page);
        // The first word of what is taken as the kind of control, so "button Search" would count
        // as button. All controls are counted, not just the small ones, for the check at the end.
        for (const c of controls) kinds.add(c.what.split(' ')[0]);
        // Either side is enough to fail: a control of 120 x 40 px is listed, one of exactly 44 x
        // 44 is not.
        const tooSmall = controls.filter((c) => c.width < 44 || c.height < 44);
        if (tooSmall.length) small[name] = tooSmall;
      });
      await context.close();
      expect(small).toEqual({});
      // The measure saw the controls it is about, not an empty screen.
      expect([...kinds]).toEqual(
        expect.arrayContaining(['button', 'ion-button', 'ion-checkbox', 'ion-radio', 'ion-input', 'ion-tab-button']),
      );
    });
  }
});
