import { test, expect, type Page } from '@playwright/test';
import { admin, locationNotice } from './support.ts';
import { SCREENS, tourScreens, type ScreenName } from './screens.ts';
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

/** The first launch's location notice, which would stand over the news screen while it is measured. */
async function closeLocationNotice(page: Page): Promise<void> {
  await page.removeLocatorHandler(locationNotice(page));
  await locationNotice(page).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('popup')).toHaveCount(0);
}

// The phone of the report and today's common size, both with the system's text at 200%.
for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width} x ${viewport.height} with the text at 200% every screen keeps half its height for the content, breaks no word and keeps every control and text on the screen`, async ({ browser }) => {
    test.setTimeout(150_000);
    const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // A control the bars have buried cannot be tapped: the tour stops there, and says so.
    page.setDefaultTimeout(10_000);
    await textSize(page, 200);
    const figures: Partial<Record<ScreenName, Figures>> = {};
    let stopped = '';
    try {
      await tourScreens(page, async (name) => {
        if (name === 'news') await closeLocationNotice(page);
        figures[name] = await measure(page);
      });
    } catch (error) {
      stopped = `after ${Object.keys(figures).at(-1) ?? 'the launch'}: ${String((error as Error).message).split('\n')[0]}`;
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
