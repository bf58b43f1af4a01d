// Lighthouse (mobile preset, simulated throttling) on the news screen as the simulated service serves
// it, with its seed data, on a port of its own: medians of 5 runs. Run after `npm run build`.
// Beside it, the static floor: a plain page with only the first news title and picture, measured in
// the same run, so the app's LCP is judged against what the machine and throttling allow at best.
// Budgets (bench/budgets.ts): performance, LCP over the floor's, CLS, total blocking time.
// TROTWISE_LIGHTHOUSE_OUT=<folder> keeps each run's full report there as JSON.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startServer } from '../server/app.ts';
// @ts-expect-error plain ES module shared with the command line
import { findChromium, HOW_TO_GET_CHROMIUM } from '../scripts/find-chromium.mjs';
import { against, BUDGETS } from './budgets.ts';

const RUNS = 5;
const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const cli = fileURLToPath(new URL('../node_modules/lighthouse/cli/index.js', import.meta.url));

interface Audit {
  numericValue?: number;
  details?: { items?: Array<Record<string, unknown>> };
}
interface Report {
  lighthouseVersion: string;
  runtimeError?: { code: string; message: string };
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
}

interface Figures {
  performance: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  scriptBytes: number;
  accessibility: number;
  /** Null when Lighthouse could not name it. */
  lcpElement: string | null;
}

function lighthouse(url: string, chrome: string, keep?: (json: string) => void): Promise<Report> {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox cannot start as root; anyone else keeps it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const args = [
    cli,
    url,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    '--only-categories=performance,accessibility',
    `--chrome-flags=${flags.join(' ')}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stderr.on('data', (c: Buffer) => err.push(c));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse exited with ${code}: ${Buffer.concat(err).toString().slice(-2000)}`));
      try {
        const text = Buffer.concat(out).toString('utf8');
        resolve(JSON.parse(text) as Report);
        keep?.(text);
      } catch (e) {
        reject(e);
      }
    });
  });
}

function figures(report: Report): Figures {
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.code} ${report.runtimeError.message}`);
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  const scripts = report.audits['resource-summary']?.details?.items?.find((i) => i.resourceType === 'script');
  // The element is a node in a table of the audit's details.
  const table = report.audits['largest-contentful-paint-element']?.details?.items?.[0] as
    { items?: Array<{ node?: { selector?: string; snippet?: string } }> } | undefined;
  const node = table?.items?.[0]?.node;
  return {
    performance: Math.round((report.categories.performance.score ?? Number.NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbt: value('total-blocking-time'),
    scriptBytes: Number(scripts?.transferSize ?? Number.NaN),
    accessibility: Math.round((report.categories.accessibility.score ?? Number.NaN) * 100),
    lcpElement: node ? `${node.snippet ?? ''} (${node.selector ?? ''})` : null,
  };
}

/**
 * The LCP element as Chromium itself names it, at Lighthouse's mobile screen. Simulated throttling
 * loads the page unthrottled and works out the timings afterwards, so the element is the same one.
 */
async function lcpElementSeenByChromium(url: string, chrome: string): Promise<string> {
  const browser = await chromium.launch({
    executablePath: chrome,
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
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    // Lighthouse stops looking once the network and the main thread have been quiet for a while.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    return await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries() as Array<PerformanceEntry & { element?: Element | null; size?: number }>;
            const last = entries[entries.length - 1];
            const el = last?.element;
            if (!el) return resolve('none');
            const path: string[] = [];
            for (let e: Element | null = el; e && e !== document.body && path.length < 4; e = e.parentElement) {
              path.unshift(
                e.tagName.toLowerCase() +
                  (e.id ? `#${e.id}` : '') +
                  [...e.classList]
                    .slice(0, 2)
                    .map((c) => `.${c}`)
                    .join(''),
              );
            }
            const snippet = el.outerHTML.replace(/\s+/g, ' ').slice(0, 140);
            resolve(`${snippet}${el.outerHTML.length > 140 ? '…' : ''} (${path.join(' > ')}, ${last.size ?? 0} px²)`);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

if (!existsSync(`${dist}index.html`)) {
  console.error('dist/ is missing: run npm run build first');
  process.exit(1);
}
const chrome: string | null = findChromium();
if (!chrome) {
  console.error(HOW_TO_GET_CHROMIUM);
  process.exit(1);
}

const xmlText = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&amp;/g, '&');
const htmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The first news title and picture on a page of their own, nothing else: the best LCP this page could have. */
async function startStaticFloor(app: string): Promise<{ url: string; close: () => Promise<void> }> {
  const feed = await (await fetch(new URL('feed/news.xml', app))).text();
  const item = /<item>([\s\S]*?)<\/item>/.exec(feed)?.[1] ?? '';
  const title = xmlText(/<title>([\s\S]*?)<\/title>/.exec(item)?.[1] ?? '');
  const picture = /<media:thumbnail url="([^"]+)"/.exec(item)?.[1];
  if (!title || !picture) throw new Error('the feed has no first news item with a picture');
  const svg = Buffer.from(await (await fetch(new URL(picture, app))).arrayBuffer());
  const page = Buffer.from(
    [
      '<!doctype html><html lang="en"><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      '<title>Static floor</title></head><body style="margin:0;font-family:sans-serif">',
      `<h2 style="margin:16px">${htmlText(title)}</h2>`,
      '<img src="/picture.svg" width="640" height="320" alt="" style="width:100%;height:auto">',
      '</body></html>',
    ].join(''),
  );
  const floor = createServer((req, res) => {
    const [body, type] = req.url === '/picture.svg' ? [svg, 'image/svg+xml'] : [page, 'text/html; charset=utf-8'];
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(floor.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => floor.close(() => resolve())),
  };
}

const server = await startServer({ port: 0, print: () => {} });
const floor = await startStaticFloor(server.url);
const runs: Figures[] = [];
const floorLcp: number[] = [];
let version = '';
let lcpFromChromium = '';
try {
  // Alternated, so a machine that slows down during the run weighs on both alike.
  for (let i = 0; i < RUNS; i++) {
    const out = process.env.TROTWISE_LIGHTHOUSE_OUT;
    if (out) mkdirSync(out, { recursive: true });
    const report = await lighthouse(server.url, chrome, out ? (json) => writeFileSync(join(out, `news-${i + 1}.json`), json) : undefined);
    version = report.lighthouseVersion;
    runs.push(figures(report));
    floorLcp.push(figures(await lighthouse(floor.url, chrome)).lcp);
  }
  if (runs.some((r) => r.lcpElement === null)) lcpFromChromium = await lcpElementSeenByChromium(server.url, chrome);
} finally {
  await floor.close();
  await server.close();
}

const m = (pick: (f: Figures) => number) => median(runs.map(pick));
const each = (pick: (f: Figures) => number, digits = 0) => runs.map((f) => pick(f).toFixed(digits)).join('/');
const lcpElements = [...new Set(runs.map((r) => r.lcpElement).filter((e) => e !== null))];
console.log(`Lighthouse ${version}, mobile, news screen at ${server.url} (median of ${RUNS} runs)`);
console.log(
  `  performance score    ${m((f) => f.performance)}   (${runs.map((f) => f.performance).join('/')}; ${against(
    BUDGETS.performanceScore,
    m((f) => f.performance),
  )})`,
);
console.log(`  first contentful     ${m((f) => f.fcp).toFixed(0)} ms   (${each((f) => f.fcp)})`);
const lcpRatio = m((f) => f.lcp) / median(floorLcp);
console.log(`  largest contentful   ${m((f) => f.lcp).toFixed(0)} ms   (${each((f) => f.lcp)})`);
console.log(`  static floor's LCP   ${median(floorLcp).toFixed(0)} ms   (${floorLcp.map((x) => x.toFixed(0)).join('/')})`);
console.log(`  LCP over the floor   ${lcpRatio.toFixed(2)}×   (${against(BUDGETS.lcpOverStaticFloor, lcpRatio)})`);
console.log(
  `  layout shift (CLS)   ${m((f) => f.cls).toFixed(3)}   (${each((f) => f.cls, 3)}; ${against(
    BUDGETS.layoutShift,
    m((f) => f.cls),
  )})`,
);
console.log(
  `  total blocking time  ${m((f) => f.tbt).toFixed(0)} ms   (${each((f) => f.tbt)}; ${against(
    BUDGETS.totalBlockingTime,
    m((f) => f.tbt),
  )})`,
);
console.log(`  JavaScript sent      ${(m((f) => f.scriptBytes) / 1024).toFixed(1)} KB`);
console.log(`  accessibility score  ${m((f) => f.accessibility)}`);
if (lcpElements.length) console.log(`  LCP element          ${lcpElements.join(' | ')}`);
// Lighthouse 12.2.3's element audit fails on newer Chromium traces ("RootCauses ... frame_sequence").
if (lcpFromChromium)
  console.log(
    `  LCP element          ${lcpFromChromium}   (Chromium's own LCP entry: Lighthouse named none in ${runs.filter((r) => r.lcpElement === null).length} of ${RUNS} runs)`,
  );
