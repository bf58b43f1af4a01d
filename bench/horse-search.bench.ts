// The horse search of a term that matches 500 horses: from the main answer's arrival to the result
// rows painted, while the 500 follow-up searches are still under way. Run after `npm run build`.
// Budget (bench/budgets.ts): answerToPaint, after the main answer arrives.
import { chromium, type Browser } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { closeLocationNotice } from './location-notice.ts';
import { against, BUDGETS } from './budgets.ts';
import { DEFAULTS } from '../server/config.ts';
// @ts-expect-error plain ES module shared with the command line
import { findChromium } from '../scripts/find-chromium.mjs';

const RUNS = 5;
/**
 * The term has to match exactly 500 horses in the service's data: the check before the runs throws
 * otherwise, and the wait in run counts on that number.
 */
const TERM = 'e';
/**
 * Sorts a copy, so the caller's array keeps its run order. With 5 values the index is floor(2.5) =
 * 2, the third smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Timing {
  tapToPaintMs: number;
  answerToPaintMs: number;
  /**
   * Only follow-ups whose response had fully arrived by the paint are counted.
   */
  followUpsAnsweredAtPaint: number;
  followUpsSent: number;
}

/** Taps "Search", then waits until the result rows are painted; reads the network timings of that moment. */
function searchAndTime(term: string): Promise<Timing> {
  // This function is handed to page.evaluate and runs inside the page, so it can use its argument
  // and the page's globals but no constant or import of this module.
  return new Promise((resolve) => {
    // Drops the entries of the login and page load, so the later filter sees this search alone.
    // The buffer is enlarged because browsers by default keep about 250 resource entries, fewer
    // than the 501 requests expected here.
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(5000);
    const t0 = performance.now();
    (document.querySelector('[data-screen="tab.myprofile"] [data-testid="horse-search-submit"]') as HTMLElement).click();
    const check = () => {
      if (document.querySelector('[data-screen="tab.horseSearchResult"] [data-testid="horse-row"]')) {
        // A frame callback runs before its frame is painted, so the zero timeout puts the clock
        // reading in a task after it. Reading the time as soon as the row is in the DOM would
        // leave out layout and paint.
        requestAnimationFrame(() =>
          setTimeout(() => {
            const end = performance.now();
            const searches = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
              e.name.includes('/GetTWAppSearchHorseDetails?'),
            );
            // The main search and its follow-ups share one endpoint, so the main one is recognised
            // by carrying the typed term itself.
            const main = searches.find((e) => new URL(e.name).searchParams.get('SearchTerm') === term)!;
            const followUps = searches.filter((e) => e !== main);
            // All times come from the page's own performance clock and can be subtracted directly:
            // a tap at 900, an answer at 1150 and a paint at 1200 give 300 ms from the tap and 50
            // ms from the answer.
            resolve({
              tapToPaintMs: end - t0,
              answerToPaintMs: end - main.responseEnd,
              followUpsAnsweredAtPaint: followUps.filter((e) => e.responseEnd > 0 && e.responseEnd <= end).length,
              followUpsSent: followUps.length,
            });
          }, 0),
        );
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * Each run gets a context of its own and logs in again, so no cache or session carries over from
 * the run before.
 */
async function run(browser: Browser, url: string): Promise<Timing> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    timezoneId: 'America/New_York',
  });
  // The text of searchAndTime sent to the page can call a __name helper that the page does not
  // define; this one returns the function unchanged. It has to be installed before the page loads.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-screen="tab.varnel-news"]').waitFor({ state: 'visible' });
  await closeLocationNotice(page);
  await page.locator('ion-tab-button[data-tab-button="tab-myprofile"]').click();
  await page.getByLabel('Username').fill(DEFAULTS.demoUsername);
  await page.getByLabel('Password').fill(DEFAULTS.demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-screen="tab.myprofile"] [data-testid="horse-row"]').first().waitFor({ state: 'visible' });
  // Work left over from the login would otherwise compete with the timed search.
  await page.waitForTimeout(500);
  await page.locator('[data-screen="tab.myprofile"] [data-testid="horse-search"]').click();
  await page.getByPlaceholder('Horse Name or Horse ID').fill(TERM);
  // Returns at the paint, with follow-ups possibly still open. The wait after it needs 501
  // entries, the main search plus 500 follow-ups.
  const timed = await page.evaluate(searchAndTime, TERM);
  // Every follow-up is sent in the end, one per hit.
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/GetTWAppSearchHorseDetails?')).length >= 501,
    null,
    { timeout: 60_000 },
  );
  await context.close();
  return timed;
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
const server = await startServer({ port: 0, print: () => {} });
try {
  const appId = DEFAULTS.appId.toUpperCase();
  const { TokenId } = (await (await fetch(new URL(`API/GetToken?AppId=${appId}`, server.url))).json()) as { TokenId: string };
  const answer = (await (
    await fetch(new URL(`API/GetTWAppSearchHorseDetails?AppId=${appId}&TokenId=${TokenId}&SearchTerm=${TERM}`, server.url))
  ).json()) as { SearchHorseDetails: unknown[] };
  const hits = answer.SearchHorseDetails.length;
  // With fewer hits, the wait for 501 requests in run would end in a timeout.
  if (hits !== 500) throw new Error(`the term "${TERM}" matches ${hits} horses, not 500`);
  const runs: Timing[] = [];
  // One run at a time, so the runs do not slow each other down.
  for (let i = 0; i < RUNS; i++) runs.push(await run(browser, server.url));
  console.log(`horse search for "${TERM}", ${hits} hits (median of ${RUNS}, 390 px, first search of a run)`);
  console.log(`  tap to result rows painted               ${median(runs.map((r) => r.tapToPaintMs)).toFixed(0)} ms`);
  const answerToPaint = median(runs.map((r) => r.answerToPaintMs));
  console.log(
    `  main answer arrived to rows painted      ${answerToPaint.toFixed(0)} ms   (${against(BUDGETS.answerToPaint, answerToPaint)})`,
  );
  console.log(`  follow-ups answered when painted         ${median(runs.map((r) => r.followUpsAnsweredAtPaint))} of ${hits}`);
} finally {
  await server.close();
  await browser.close();
}
