import { test, expect, type Page } from './fixtures.ts';
import { admin, currentScreen, launch, locationNotice } from './support.ts';
import { SCREENS, scrollContent, tappable, tourScreens, type ScreenName } from './screens.ts';
import { measure, type Figures } from './text-fit.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/** The system's text size as the web has it: the root font size, set before the app starts. */
async function textSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${p}%`;
    });
  }, percent);
}

/**
 * A first launch, with its location notice closed, so that no popup stands over a screen while
 * it is measured: a later launch of the same installation shows none.
 */
async function launchPastNotice(page: Page): Promise<void> {
  await launch(page, '/', { keepLocationNotice: true });
  await locationNotice(page).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('popup')).toHaveCount(0);
}

// The phone of the report and today's common size, both with the system's text at 200%.
for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width} x ${viewport.height} with the text at 200% every screen keeps half its height for the content, breaks no word and keeps every control and text on the screen`, async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // A control the bars have buried cannot be tapped: the tour stops there, and says so.
    page.setDefaultTimeout(10_000);
    await textSize(page, 200);
    await launchPastNotice(page);
    const figures: Partial<Record<ScreenName, Figures>> = {};
    let stopped = '';
    try {
      await tourScreens(page, async (name) => {
        figures[name] = await measure(page);
      });
    } catch (error) {
      // The first line, and what stood in the way of the tap, if anything did.
      const lines = String((error as Error).message).split('\n');
      const blocked = lines.find((l) => l.includes('intercepts pointer events'))?.trim() ?? '';
      stopped = `after ${Object.keys(figures).at(-1) ?? 'the launch'}: ${lines[0]} ${blocked}`.trim();
    }
    await context.close();
    await test.info().attach('figures', { body: JSON.stringify(figures, null, 1), contentType: 'application/json' });

    const { height } = viewport;
    const problems: Record<string, string[]> = {};
    for (const [name, f] of Object.entries(figures)) {
      const found = [
        ...(f.content < height / 2 ? [`the content has ${f.content} px of ${height}`] : []),
        ...(f.fixed > height / 3 ? [`the fixed bars take ${f.fixed} px of ${height}`] : []),
        ...f.brokenWords.map((w) => `broken word: ${w}`),
        ...f.offScreen.map((o) => `off the screen: ${o}`),
        ...f.cut.map((c) => `cut: ${c}`),
      ];
      if (found.length) problems[name] = found;
    }
    expect({ stopped, problems }).toEqual({ stopped: '', problems: {} });
    expect(Object.keys(figures)).toEqual([...SCREENS]);
  });
}

test.describe('the sub-header', () => {
  for (const { width, height, percent, scrollsAway } of [
    { width: 320, height: 568, percent: 200, scrollsAway: true },
    { width: 390, height: 844, percent: 100, scrollsAway: false },
  ]) {
    test(`at ${width} x ${height} with the text at ${percent}% ${scrollsAway ? 'scrolls away with the content, and comes back as soon as it scrolls back or a control of it takes the focus' : 'stays where it is'}`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ viewport: { width, height }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await textSize(page, percent);
      await launchPastNotice(page);
      await expect(currentScreen(page).getByTestId('news-item').nth(3)).toBeVisible();
      const events = currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' });
      const offset = () =>
        currentScreen(page)
          .locator(':scope > ion-content')
          .evaluate(async (c) => (await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
      await expect.poll(() => tappable(events)).toBe(true);

      await scrollContent(page, height);
      await expect.poll(() => tappable(events)).toBe(!scrollsAway);
      if (scrollsAway) {
        // A little way back, far from the content's start, brings it back whole.
        await scrollContent(page, -height / 2);
        await expect.poll(() => tappable(events)).toBe(true);
        expect(await offset()).toBeGreaterThan(height / 3);

        await scrollContent(page, height);
        await expect.poll(() => tappable(events)).toBe(false);
        await events.focus();
        await expect.poll(() => tappable(events)).toBe(true);
        await events.click();
        await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
      }
      await context.close();
    });
  }
});
