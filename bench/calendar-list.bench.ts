// The calendar with a large stored calendar: time from the CALENDAR tap to the list painted, the rows
// in the DOM, and the longest main-thread task while scrolling to the end. Run after `npm run build`.
// Budgets (bench/budgets.ts): calendarTapToPaint, calendarRowsInDom, and longestTask while scrolling
// and while the distances are worked out after the tap.
import { chromium, type Browser } from '@playwright/test';
import { startServer } from '../server/app.ts';
// @ts-expect-error plain ES module shared with the command line
import { findChromium } from '../scripts/find-chromium.mjs';
import { against, BUDGETS } from './budgets.ts';

const SIZES = [450, 10_000];
const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Run {
  paintMs: number;
  /** From the tap until the distances are shown (with a position) or the date fallback is done. */
  settleLongestTaskMs: number;
  /** From the tap until the first row shows its distance; null when none did. */
  distanceShownMs: number | null;
  rowsAfterPaint: number;
  rowsAfterScroll: number;
  longestTaskMs: number;
  longTasks: number;
  reachedEnd: boolean;
}

/** Writes the calendar (start dates as local midnight, as the app stores them) and fresh calendar times. */
function seedStore(feed: Array<Record<string, unknown>>): Promise<void> {
  const records = feed.map((e) => {
    const [m, d, y] = String(e.Begindate).split(' ')[0].split('/').map(Number);
    return {
      EventID: e.EventID,
      Title: e.Title,
      Area: e.Area,
      City: e.City,
      State: e.State,
      Zip: e.Zip,
      Lon: e.Lon,
      Lat: e.Lat,
      Begindate: new Date(y, m - 1, d).toISOString(),
      Enddate: e.Enddate,
      Opendate: e.Opendate,
      Closedate: e.Closedate,
      SearchLevels: e.SearchLevels,
      DisplayLevels: e.DisplayLevels,
      Result: e.Result,
    };
  });
  const now = String(Date.now());
  const values: Record<string, string> = { events_all: JSON.stringify(records), EventAppOpenTime: now, EventPreviousAppTime: now };
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('trotwise');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('local-store', 'readwrite');
      for (const [k, v] of Object.entries(values)) tx.objectStore('local-store').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Taps CALENDAR and waits for the first row to be painted. */
function tapAndWaitForPaint(): Promise<{ paintMs: number; rows: number }> {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const rowSelector = '[data-screen="tab.eventlist"] [data-testid="event-row"]';
  let distanceShown: number | null = null;
  let watching = true;
  (globalThis as unknown as { settleTasks: () => { longest: number; distanceShown: number | null } }).settleTasks = () => {
    observer.disconnect();
    watching = false;
    return { longest: durations.length ? Math.max(...durations) : 0, distanceShown };
  };
  return new Promise((resolve) => {
    const t0 = performance.now();
    (document.querySelector('ion-tab-button[data-tab-button="tab-eventlist"]') as HTMLElement).click();
    const watchDistance = () => {
      if (!watching) return;
      if (/Distance : /.test(document.querySelector(rowSelector)?.textContent ?? '')) distanceShown = performance.now() - t0;
      else requestAnimationFrame(watchDistance);
    };
    requestAnimationFrame(watchDistance);
    const check = () => {
      if (document.querySelector(rowSelector)) {
        // The frame with the rows has been drawn once the next frame starts.
        requestAnimationFrame(() =>
          setTimeout(() => resolve({ paintMs: performance.now() - t0, rows: document.querySelectorAll(rowSelector).length }), 0),
        );
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function scrollToEnd(): Promise<{ longest: number; count: number; rows: number; reachedEnd: boolean }> {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const content = document.querySelector('[data-screen="tab.eventlist"] ion-content') as HTMLElement & {
    getScrollElement(): Promise<HTMLElement>;
  };
  const scroller = await content.getScrollElement();
  // Flings of two screens a frame, as a fast finger would, until the end.
  await new Promise<void>((resolve) => {
    const step = () => {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight * 2;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 && scroller.scrollTop === before) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  await new Promise((r) => setTimeout(r, 500));
  observer.disconnect();
  const rows = Array.from(document.querySelectorAll('[data-screen="tab.eventlist"] [data-testid="event-row"]'));
  const last = rows.some((r) => Number(r.getAttribute('aria-posinset')) === Number(r.getAttribute('aria-setsize')));
  return { longest: durations.length ? Math.max(...durations) : 0, count: durations.length, rows: rows.length, reachedEnd: last };
}

async function measure(browser: Browser, url: string, feed: Array<Record<string, unknown>>, withPosition: boolean): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    timezoneId: 'America/New_York',
  });
  // Without a position the list falls back to date order; with one, every distance is worked out and stored.
  if (withPosition) {
    await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
    await context.setGeolocation({ latitude: 38.04, longitude: -84.5 });
  }
  // tsx names inner functions through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-screen="tab.varnel-news"]').waitFor({ state: 'visible' });
  await page.evaluate(seedStore, feed);
  await page.reload();
  await page.locator('[data-screen="tab.varnel-news"]').waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  const painted = await page.evaluate(tapAndWaitForPaint);
  // Let the position answer and the re-sort happen before scrolling.
  await page.waitForTimeout(1500);
  const settled = await page.evaluate(() =>
    (globalThis as unknown as { settleTasks: () => { longest: number; distanceShown: number | null } }).settleTasks(),
  );
  const scrolled = await page.evaluate(scrollToEnd);
  await context.close();
  return {
    paintMs: painted.paintMs,
    settleLongestTaskMs: settled.longest,
    distanceShownMs: settled.distanceShown,
    rowsAfterPaint: painted.rows,
    rowsAfterScroll: scrolled.rows,
    longestTaskMs: scrolled.longest,
    longTasks: scrolled.count,
    reachedEnd: scrolled.reachedEnd,
  };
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
try {
  for (const size of SIZES) {
    const server = await startServer({ port: 0, print: () => {}, eventCount: size });
    try {
      const feed = (await (await fetch(new URL('admin/seed/events', server.url))).json()) as Array<Record<string, unknown>>;
      for (const withPosition of [false, true]) {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, server.url, feed, withPosition));
        const longest = Math.max(...runs.map((r) => r.longestTaskMs));
        const settle = Math.max(...runs.map((r) => r.settleLongestTaskMs));
        console.log(
          `calendar of ${feed.length} events, position ${withPosition ? 'known' : 'refused'} (median of ${RUNS}; longest tasks: worst run)`,
        );
        const paint = median(runs.map((r) => r.paintMs));
        const rowsAfterPaint = median(runs.map((r) => r.rowsAfterPaint));
        const rowsAfterScroll = median(runs.map((r) => r.rowsAfterScroll));
        console.log(`  tap CALENDAR to list painted   ${paint.toFixed(0)} ms   (${against(BUDGETS.calendarTapToPaint, paint)})`);
        console.log(
          `  rows in the DOM                ${rowsAfterPaint} after paint, ${rowsAfterScroll} at the end   (${against(BUDGETS.calendarRowsInDom, Math.max(rowsAfterPaint, rowsAfterScroll))})`,
        );
        // Only tasks over 50 ms are recorded: none is 0 here.
        console.log(
          `  longest task while scrolling   ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none over 50 ms'}   (${runs.map((r) => r.longTasks).join('/')} long tasks; ${against(BUDGETS.longestTask, longest)})`,
        );
        console.log(
          `  longest task after the tap     ${settle > 0 ? `${settle.toFixed(0)} ms` : 'none over 50 ms'}   (${withPosition ? 'distances worked out and stored' : 'date-order fallback'}; ${against(BUDGETS.longestTask, settle)})`,
        );
        if (withPosition) {
          const shown = runs.map((r) => r.distanceShownMs);
          console.log(
            `  tap CALENDAR to distances shown ${shown.every((x) => x !== null) ? `${median(shown as number[]).toFixed(0)} ms` : `not in every run (${shown.map((x) => (x === null ? '-' : x.toFixed(0))).join('/')})`}`,
          );
        }
        console.log(`  last event reached             ${runs.every((r) => r.reachedEnd) ? 'yes' : 'no'}`);
      }
    } finally {
      await server.close();
    }
  }
} finally {
  await browser.close();
}
