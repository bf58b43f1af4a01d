// A warm start on a slow phone: the service worker is installed and the news stored by an earlier
// launch, then the app is opened again with 4× CPU slow-down, 150 ms round trip and 1.6 Mbit/s down
// (750 kbit/s up). Prints the time from navigation to the first news title on screen, median of 7.
// Budget (bench/budgets.ts): warmStart, news stored within the hour, on a quiet machine. Run after
// `npm run build`.
// TROTWISE_WARM_TRACE=<file> keeps a performance trace of the last run (open it in DevTools).
import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { startServer } from '../server/app.ts';
// @ts-expect-error plain ES module shared with the command line
import { findChromium, HOW_TO_GET_CHROMIUM } from '../scripts/find-chromium.mjs';
import { against, BUDGETS } from './budgets.ts';

const RUNS = 7;
const dist = fileURLToPath(new URL('../dist/index.html', import.meta.url));
if (!existsSync(dist)) throw new Error('No build: run `npm run build` first.');
const executablePath: string | null = findChromium();
if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);

// Set before any script runs: the paint time of the first news title, from the browser's element
// timing (the title carries `elementtiming`), and when the splash that covers the app went away.
// A string, because the bench's compiler would wrap named functions in a helper the page lacks.
const RECORD_FIRST_TITLE = `(() => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'first-news-title' && window.__titlePainted === undefined) window.__titlePainted = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((changes, observer) => {
    if (document.getElementById('splash') || !changes.some((c) => c.removedNodes.length > 0)) return;
    window.__splashGone = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})()`;

/** The title is seen once it is painted and the splash no longer covers it. */
const SEEN = () => {
  const w = window as unknown as { __titlePainted?: number; __splashGone?: number };
  return w.__titlePainted !== undefined && w.__splashGone !== undefined ? Math.max(w.__titlePainted, w.__splashGone) : null;
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function slowPhone(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  return cdp;
}

// Moves the news screen's last opening two hours back, so the next launch asks the feed again.
const AGE_NEWS = `new Promise((resolve, reject) => {
  const open = indexedDB.open('trotwise');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const tx = open.result.transaction('local-store', 'readwrite');
    tx.objectStore('local-store').put(String(Date.now() - 7200000), 'AppOpenTimeNews');
    tx.oncomplete = () => { open.result.close(); resolve(); };
    tx.onerror = () => reject(tx.error);
  };
})`;

async function warmStart(i: number, stale: boolean): Promise<{ ms: number; fromWorker: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    await context.addInitScript(RECORD_FIRST_TITLE);
    // The earlier launch: everything loaded, stored, and the worker in control with its cache full.
    const first = await context.newPage();
    await first.goto(server.url);
    await first.locator('[data-screen="tab.varnel-news"] [data-testid="news-item"]').first().waitFor({ state: 'visible' });
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    // Let the worker finish precaching and the store its writes.
    await first.waitForTimeout(1500);
    await first.close();
    if (stale) {
      const between = await context.newPage();
      await between.goto(`${server.url}admin/health`);
      await between.evaluate(AGE_NEWS);
      await between.close();
    }

    const page = await context.newPage();
    const cdp = await slowPhone(page);
    const trace = !stale && process.env.TROTWISE_WARM_TRACE && i === RUNS - 1;
    if (trace) await browser.startTracing(page, { path: process.env.TROTWISE_WARM_TRACE, screenshots: true });
    await page.goto(server.url);
    const ms = Number(await (await page.waitForFunction(SEEN, null, { timeout: 20_000 })).jsonValue());
    if (trace) await browser.stopTracing();
    const fromWorker = await page.evaluate(
      () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.workerStart > 0).length,
    );
    await cdp.detach();
    return { ms, fromWorker };
  } finally {
    await context.close();
  }
}

const server = await startServer({ port: 0, print: () => {} });
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
// The load before the runs: a busy machine slows every run, so the figure is only fair when this is low.
const loadBefore = loadavg()[0];
let warm = Number.NaN;
try {
  for (const [stale, label] of [
    [false, 'warm start, news stored within the hour'],
    [true, 'warm start, news over an hour old (feed asked again)'],
  ] as const) {
    const runs: { ms: number; fromWorker: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await warmStart(i, stale));
    const times = runs.map((r) => r.ms);
    // The budget is for news stored within the hour; the stale launch is shown beside it.
    if (!stale) warm = median(times);
    console.log(`${label.padEnd(54)} ${median(times).toFixed(0)} ms to the first news title (median of ${RUNS})`);
    console.log(
      `  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms; files through the service worker: ${runs.map((r) => r.fromWorker).join(', ')}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
const cores = availableParallelism();
console.log(
  `warm start ${warm.toFixed(0)} ms (${against(BUDGETS.warmStart, warm)}); load average ${loadBefore.toFixed(2)} before the runs, ${loadavg()[0].toFixed(2)} after, on ${cores} cores`,
);
