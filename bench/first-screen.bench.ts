// Time from navigation to the first screen (the news list) in headless Chromium, against the simulated service.
import { chromium } from '@playwright/test';
import { startServer } from '../server/app.ts';
// @ts-expect-error plain ES module shared with the command line
import { findChromium } from '../scripts/find-chromium.mjs';

const RUNS = 7;
const server = await startServer({ port: 0, print: () => {} });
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
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  const shell: number[] = [];
  const news: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh context each time: a first launch, nothing cached.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-screen="tab.varnel-news"]').waitFor({ state: 'visible' });
    shell.push(await page.evaluate(() => performance.now()));
    await page
      .locator('[data-screen="tab.varnel-news"] [data-testid="news-item"]')
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 })
      .catch(() => undefined);
    news.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  console.log(`navigation to news screen shown     ${median(shell).toFixed(0)} ms (median of ${RUNS})`);
  console.log(`navigation to first news item shown ${median(news).toFixed(0)} ms (median of ${RUNS})`);
} finally {
  await browser.close();
  await server.close();
}
