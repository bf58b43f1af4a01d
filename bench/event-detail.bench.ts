// The central path: a tapped calendar row to its details painted, from the visited-events cache and
// from the simulated service, and FAVORITES with 200 favourites painted with their distances.
// Run after `npm run build`. Budgets (bench/budgets.ts): detailFromCache, answerToPaint and
// detailWithDistances for the favourites list.
import { chromium, type Browser, type Page } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { closeLocationNotice } from './location-notice.ts';
import { against, BUDGETS } from './budgets.ts';
// @ts-expect-error plain ES module shared with the command line
import { findChromium } from '../scripts/find-chromium.mjs';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Writes keys straight into the app's IndexedDB store, as an earlier run would have left them. */
function writeStore(values: Record<string, string>): Promise<void> {
  // This function is passed to page.evaluate and runs in the browser, so it may use its argument
  // and browser globals but nothing else from this module.
  return new Promise((resolve, reject) => {
    // No version is given, so the database opens as the app left it. The app must have started
    // once in this context: otherwise a new, empty database is created and the transaction fails
    // for want of the local-store object store.
    const open = indexedDB.open('trotwise');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('local-store', 'readwrite');
      for (const [k, v] of Object.entries(values)) tx.objectStore('local-store').put(v, k);
      // Resolves when the transaction has completed, not when the puts are queued, because the
      // callers reload the page straight afterwards and the app must find the values.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Clicks the element, then waits until `painted` matches and a frame has been drawn with it. */
function clickAndTime(args: { click: string; painted: string }): Promise<{ ms: number; answerToPaintMs: number | null }> {
  return new Promise((resolve) => {
    // Drops the entries of earlier requests, so the search below cannot pick up the answer to a
    // previous detail.
    performance.clearResourceTimings();
    const t0 = performance.now();
    (document.querySelector(args.click) as HTMLElement).click();
    const check = () => {
      // The painted selector must not match before the click, or the first frame would end the
      // measurement.
      if (document.querySelector(args.painted)) {
        // The element is found in a frame callback, before that frame is drawn. Waiting for the
        // next callback and then a zero timeout puts the end after the drawing, at the price of up
        // to about a frame more.
        requestAnimationFrame(() =>
          setTimeout(() => {
            const end = performance.now();
            const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('GetTWAppCalendarItemDataDetails')) as
              PerformanceResourceTiming | undefined;
            // Both times count from the same origin. A tap at 1000, an answer complete at 1080 and
            // an end at 1200 give 200 ms in all and 120 ms from the answer. Without a matching
            // request the second value is null.
            resolve({ ms: end - t0, answerToPaintMs: answer ? end - answer.responseEnd : null });
          }, 0),
        );
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * Each call makes its own browser context, so no stored data carries over from one run to the
 * next. The caller has to close that context.
 */
async function freshPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    timezoneId: 'America/New_York',
  });
  // Permission and position are set before the page loads, so the app can get a position without a
  // prompt.
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation({ latitude: 38.04, longitude: -84.5 });
  // Has to be registered before the first goto; it then runs again on every reload. The evaluated
  // functions contain named inner functions such as check, which may call this helper.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-screen="tab.varnel-news"]').waitFor({ state: 'visible' });
  await closeLocationNotice(page);
  return page;
}

async function openCalendar(page: Page): Promise<string> {
  await page.locator('ion-tab-button[data-tab-button="tab-eventlist"]').click();
  const row = page.locator('[data-screen="tab.eventlist"] [data-testid="event-row"]').first();
  await row.waitFor({ state: 'visible' });
  // Gives the list time to re-sort once the position is known. The id is read afterwards, and the
  // locator looks the first row up again, so it belongs to the row on top at that moment.
  await page.waitForTimeout(1500);
  return (await row.getAttribute('data-event-id'))!;
}

async function detailRun(browser: Browser, url: string, cached: boolean): Promise<{ ms: number; answerToPaintMs: number | null }> {
  const page = await freshPage(browser, url);
  // The list itself is loaded once, so that the runs time only the detail.
  const id = await openCalendar(page);
  // The cached case seeds the store with this one detail and the current time, then reloads so
  // that the app starts with them. The reload leads back to the news screen, hence the second
  // openCalendar.
  if (cached) {
    // Fetched from Node, so it leaves no entry among the page's resource timings. The answer is
    // kept as text and wrapped in brackets below, which makes a one-element array without parsing
    // it.
    const detail = await (await fetch(new URL(`admin/seed/events/${id}`, url))).text();
    const now = String(Date.now());
    await page.evaluate(writeStore, { visitedEventsAll: `[${detail}]`, EventDetailAppOpenTime: now });
    await page.reload();
    await page.locator('[data-screen="tab.varnel-news"]').waitFor({ state: 'visible' });
    await openCalendar(page);
  }
  // The first detail of a run: the timing includes loading the screen's template.
  const timed = await page.evaluate(clickAndTime, {
    click: `[data-screen="tab.eventlist"] [data-event-id="${id}"] button`,
    painted: '[data-screen="tab.event-detail"] [data-testid="detail-title"]',
  });
  await page.context().close();
  return timed;
}

/**
 * Seeds the favourites after a first start, since the object store must exist, and reloads before
 * timing the tap on the tab.
 */
async function favoritesRun(browser: Browser, url: string, favorites: string): Promise<number> {
  const page = await freshPage(browser, url);
  await page.evaluate(writeStore, { favoriteEventsAll: favorites });
  await page.reload();
  await page.locator('[data-screen="tab.varnel-news"]').waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  const timed = await page.evaluate(clickAndTime, {
    click: 'ion-tab-button[data-tab-button="tab-favorites"]',
    painted: '[data-screen="tab.favorites"] [data-testid="event-row"] .event-line:last-child',
  });
  // Counted after the timing, so the query adds nothing to the figure. With no distance in any row
  // the run throws, because the time would not describe the list being measured.
  const distances = await page.locator('[data-screen="tab.favorites"] [data-testid="event-row"]', { hasText: 'Distance :' }).count();
  await page.context().close();
  if (distances === 0) throw new Error('the favourites were painted without distances');
  return timed.ms;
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
/**
 * Port 0 lets the system choose a free port, so addresses are built from server.url.
 */
const server = await startServer({ port: 0, print: () => {} });
try {
  const fromService: { ms: number; answerToPaintMs: number | null }[] = [];
  const fromCache: number[] = [];
  // The two kinds alternate, so a slow spell of the machine tends to touch both medians and not
  // just one.
  for (let i = 0; i < RUNS; i++) {
    fromService.push(await detailRun(browser, server.url, false));
    fromCache.push((await detailRun(browser, server.url, true)).ms);
  }
  const feed = (await (await fetch(new URL('admin/seed/events', server.url))).json()) as Array<Record<string, unknown>>;
  const favorites = JSON.stringify(
    feed.slice(0, 200).map((e) => {
      // The text "5/14/2016 12:00:00 AM" splits into 5, 14 and 2016; the month is lowered by one
      // because Date counts months from 0.
      const [m, d, y] = String(e.Begindate).split(' ')[0].split('/').map(Number);
      return { ...e, Begindate: new Date(y, m - 1, d).toISOString(), SearchLevels: e.SearchLevels };
    }),
  );
  const favoritesMs: number[] = [];
  for (let i = 0; i < RUNS; i++) favoritesMs.push(await favoritesRun(browser, server.url, favorites));
  console.log(`event details (median of ${RUNS}, 390 px, first visit of the screen in a run)`);
  const cached = median(fromCache);
  console.log(`  tap to painted, from the cache            ${cached.toFixed(0)} ms   (${against(BUDGETS.detailFromCache, cached)})`);
  console.log(`  tap to painted, from the simulated service ${median(fromService.map((r) => r.ms)).toFixed(0)} ms`);
  // A run without a recorded answer becomes NaN. If the median is NaN, isWithin rejects it and the
  // line prints MISSED.
  const answered = median(fromService.map((r) => r.answerToPaintMs ?? NaN));
  console.log(`  answer arrived to painted                 ${answered.toFixed(0)} ms   (${against(BUDGETS.answerToPaint, answered)})`);
  console.log(`FAVORITES with 200 favourites, distances worked out on showing`);
  const favoritesPaint = median(favoritesMs);
  console.log(
    `  tap to painted with distances             ${favoritesPaint.toFixed(0)} ms   (${against(BUDGETS.detailWithDistances, favoritesPaint)})`,
  );
} finally {
  await server.close();
  await browser.close();
}
