/*
 * Checks what the app shows when its stored data is damaged or its web service misbehaves. One
 * test overwrites values in the browser's IndexedDB and starts the app again; the others arm a
 * fault through the simulator's admin interface, open the calendar tab and read the popup, the
 * loading overlay and the request log. A fault has to be armed before the step that sends the
 * request it is meant for.
 */
import { test, expect, type Page } from './fixtures.ts';
import { admin, currentScreen, launch, locationNotice, tabButton } from './support.ts';

// The simulator lives as long as its worker, so without a reset an armed fault or an old log entry
// would reach the next test.
test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/**
 * Runs inside the page: `page.evaluate` sends the function's source there, so it can use only its
 * argument and browser globals, nothing from this module. The `local-store` object store must
 * already exist.
 */
function writeStoreKeys(entries: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('trotwise');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('local-store', 'readwrite');
      for (const [k, v] of Object.entries(entries)) tx.objectStore('local-store').put(v, k);
      // Resolving on completion of the transaction, not on a single `put`, means that the values
      // are committed before the reload that follows.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    };
  });
}

async function corrupt(page: Page, entries: Record<string, unknown>) {
  await page.evaluate(writeStoreKeys, entries);
  await page.reload();
  await launch(page, '/', { keepLocationNotice: true });
}

test('corrupted stored values read as nothing: the screens fetch again and work', async ({ page }) => {
  // The corrupted `alertPopup` makes the next launch a first one again, so the location notice may
  // come twice: before the reload and after it, depending on how soon the permission is found.
  await page.addLocatorHandler(locationNotice(page), (notice) => notice.getByRole('button', { name: 'Close' }).click());
  await launch(page, '/', { keepLocationNotice: true });
  await expect(currentScreen(page).getByTestId('news-item').first()).toBeVisible();
  // The values fail in different ways: JSON cut off midway, a lone object, text that is no time, a
  // JSON null, a negative number as text, and a raw number among strings.
  await corrupt(page, {
    newsItems: '[{"title": "half',
    AppOpenTimeNews: 'not a time',
    cur_events_all: '{"EventID": 1}',
    AppOpenTimeall: '12:00',
    events_all: 'null',
    EventAppOpenTime: '-1',
    visitedEventsAll: '[[[',
    alertPopup: 7,
  });
  await expect(currentScreen(page).getByTestId('news-item').first()).toBeVisible();
  await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
  await expect(currentScreen(page).getByTestId('event-row').first()).toBeVisible();
  await tabButton(page, 'tab-eventlist').click();
  await expect(currentScreen(page).getByTestId('event-row').first()).toBeVisible();
  await expect(page.getByTestId('popup')).toHaveCount(0);
  await expect(page.getByTestId('loading')).toBeHidden();
});

test.describe('web service faults', () => {
  for (const fault of [{ kind: 'status', status: 500 }, { kind: 'malformed' }, { kind: 'truncated' }, { kind: 'down' }]) {
    test(`the calendar with GetTWAppCalendarData answering ${fault.kind}: the message, and the overlay goes away`, async ({
      page,
      request,
    }) => {
      await admin(request).fault({ operation: 'GetTWAppCalendarData', ...fault });
      await launch(page);
      await tabButton(page, 'tab-eventlist').click();
      await expect(page.getByTestId('popup')).toContainText("Can't connect to VARNEL, ONLY previously cached content is available.");
      await expect(page.getByTestId('loading')).toBeHidden();
      // Each test has a fresh browser context, so there is no cached calendar to fall back on and
      // the list stays empty.
      await expect(currentScreen(page).getByTestId('event-row')).toHaveCount(0);
    });
  }

  test('a request that never answers gives up after its time-out: the message, and the overlay goes away', async ({ page, request }) => {
    // The fake clock has to be in place before the app loads, or the app's timers would run on
    // real time.
    await page.clock.install();
    await admin(request).fault({ operation: 'GetTWAppCalendarData', kind: 'timeout' });
    await launch(page);
    await tabButton(page, 'tab-eventlist').click();
    await expect(page.getByTestId('loading')).toBeVisible();
    // Time may jump only once the request is under way; earlier, its time-out might not be running
    // yet.
    await expect.poll(async () => (await admin(request).log()).some((r) => r.operation === 'GetTWAppCalendarData')).toBe(true);
    await page.clock.fastForward(15_000);
    await expect(page.getByTestId('popup')).toContainText("Can't connect to VARNEL, ONLY previously cached content is available.");
    await expect(page.getByTestId('loading')).toBeHidden();
  });

  test('a token request that fails sends no operation request', async ({ page, request }) => {
    await admin(request).fault({ operation: 'GetToken', kind: 'status', status: 503 });
    await launch(page);
    await tabButton(page, 'tab-eventlist').click();
    await expect(page.getByTestId('popup')).toBeVisible();
    await expect(page.getByTestId('loading')).toBeHidden();
    // Read after the overlay has gone, when the failed attempt is over, so that a missing
    // operation means more than a late one.
    const ops = (await admin(request).log()).map((r) => r.operation);
    expect(ops).toContain('GetToken');
    expect(ops).not.toContain('GetTWAppCalendarData');
  });
});
