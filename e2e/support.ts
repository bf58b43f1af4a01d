import { expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { readStore } from './device-support.ts';

export interface LoggedRequest {
  at: string;
  method: string;
  path: string;
  operation: string | null;
  query: [string, string][];
  status: number;
  reason?: string;
}

/** The simulated service's admin API. */
export function admin(request: APIRequestContext) {
  return {
    reset: async () => expect((await request.post('/admin/reset', { data: {} })).ok()).toBe(true),
    log: async (): Promise<LoggedRequest[]> => (await request.get('/admin/log')).json(),
    fault: async (fault: { operation: string; kind: string; status?: number; ms?: number; count?: number }) =>
      expect((await request.post('/admin/faults', { data: fault })).ok()).toBe(true),
    push: async (message: Record<string, unknown>, installationId?: string) =>
      (await request.post('/admin/push', { data: { installationId, message } })).json(),
  };
}

/** The first-launch notice "Background Location Access". */
export function locationNotice(page: Page) {
  // Found by test id and title rather than by role: the handler below looks for it before every step, and roles cost a scan of the page.
  return page.getByTestId('popup').filter({ has: page.locator('.popup-title', { hasText: 'Background Location Access' }) });
}

const closesNotice = new WeakSet<Page>();

/**
 * Opens the app and waits until the news screen stands in HOME. The first launch of a simulated
 * device shows the location notice once the push permission is found granted; unless a test keeps
 * it, it is closed as a person would close it, whenever it stands in the way of the next step.
 */
export async function launch(page: Page, path = '/', opts: { keepLocationNotice?: boolean } = {}): Promise<void> {
  if (!opts.keepLocationNotice && !closesNotice.has(page)) {
    closesNotice.add(page);
    // It comes at most once per installation, so the handler (which is looked for before every step) goes once it has run.
    await page.addLocatorHandler(locationNotice(page), (notice) => notice.getByRole('button', { name: 'Close' }).click(), { times: 1 });
  }
  await page.goto(path);
  await expect(page.locator('.tab-view[data-tab="tab-home"] [data-screen="tab.varnel-news"]')).toBeVisible();
}

/** The screen on view. */
export function currentScreen(page: Page) {
  return page.locator('.tab-view:visible > .screen:visible');
}

export function tabButton(page: Page, area: string) {
  return page.locator(`ion-tab-button[data-tab-button="${area}"]`);
}

/** Sends a push message to this page's installation once its stream is open, so it arrives exactly once. */
export async function pushToApp(page: Page, request: APIRequestContext, message: Record<string, unknown>): Promise<void> {
  let installationId = '';
  await expect
    .poll(async () => {
      installationId = await page.evaluate(() => {
        try {
          return (JSON.parse(localStorage.getItem('trotwise.simulatedPush') ?? '{}') as { installationId?: string }).installationId ?? '';
        } catch {
          return '';
        }
      });
      if (!installationId) return 0;
      const all = (await (await request.get('/admin/push/installations')).json()) as { installationId: string; openStreams: number }[];
      return all.find((i) => i.installationId === installationId)?.openStreams ?? 0;
    })
    .toBeGreaterThan(0);
  const sent = await admin(request).push(message, installationId);
  expect(sent.delivered).toBe(1);
}

/**
 * Takes the browser context offline. Chromium 150 keeps `navigator.onLine` true in documents
 * loaded after the emulation starts (a page served by the service worker), although every
 * request fails; a device reports its real state, so the later documents are told it here.
 */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

/**
 * Waits until a list holds still: a calendar in ascending date order jumps to today once its rows
 * are in, and reuses its rows for other events as it does. The list's own jump ends once its offset
 * holds over a frame; this waits, frame by frame, until neither the offset nor the events in its
 * rows have changed for a few frames in a row, so that a row read afterwards is the row tapped.
 */
export async function listAtRest(page: Page, screen: Locator = currentScreen(page)): Promise<void> {
  const settled = await screen.locator('ion-content').evaluate(async (content) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const state = () =>
      `${scroller.scrollTop} ${[...content.querySelectorAll('[data-event-id]')].map((row) => row.getAttribute('data-event-id')).join(',')}`;
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    let last = state();
    let still = 0;
    for (let frames = 0; frames < 600; frames++) {
      await frame();
      const now = state();
      still = now === last ? still + 1 : 0;
      last = now;
      if (still === 3) return true;
    }
    return false;
  });
  expect(settled, 'the list came to rest').toBe(true);
}

/**
 * Taps the row of an event, found by its event rather than by its place. The rows are reused by
 * place, and a tap on a row out of view scrolls the list first, which can hand that very row to
 * another event: the row is brought into view and the list let rest before the tap.
 */
export async function tapEventRow(page: Page, id: string, screen: Locator = currentScreen(page)): Promise<void> {
  const row = screen.locator(`[data-testid="event-row"][data-event-id="${id}"]`);
  await row.scrollIntoViewIfNeeded();
  await listAtRest(page, screen);
  await row.getByRole('button').click();
}

/** Maps over `items` in order with at most `width` calls out at once. */
export async function inTurns<T, R>(items: readonly T[], width: number, call: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await call(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return out;
}

/**
 * The news screen's items after the first few are drawn in slices: waits until the list on view is
 * as long as the stored copy (once that is written) and gives that length.
 */
export async function wholeNewsList(page: Page): Promise<number> {
  let count = 0;
  await expect
    .poll(async () => (count = (JSON.parse((await readStore(page, ['newsItems'])).newsItems ?? '[]') as unknown[]).length))
    .toBeGreaterThan(0);
  await expect(page.locator('[data-screen="tab.varnel-news"]:visible').getByTestId('news-item')).toHaveCount(count);
  return count;
}
