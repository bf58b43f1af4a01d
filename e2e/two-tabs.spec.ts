/*
 * Checks that one browser context has a single working tab at a time. Two pages of the same
 * context share IndexedDB and the installation id, so the tests watch the shared store, the
 * server's record of the device and the notices in each page. The first test follows the right to
 * write from the first tab to the second and back; the second follows the push stream, the banners
 * and the position uploads. Start-up of the first tab has to be finished before the second opens,
 * or its late writes would blur the comparison.
 */
import { test, expect, type APIRequestContext, type Page } from './fixtures.ts';
import AxeBuilder from '@axe-core/playwright';
import { admin, currentScreen, launch, locationNotice } from './support.ts';
import { deviceRecord, installationId } from './device-support.ts';

/** Everything the local store holds in IndexedDB, as the page sees it. */
function storedValues(page: Page): Promise<Record<string, string>> {
  // Keys and values come from two requests in one read-only transaction. Both return in key order,
  // so index i pairs them, and requests finish in the order they were made, so the keys are ready
  // when the values arrive.
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('trotwise');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('local-store', 'readonly').objectStore('local-store');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // app.
            open.result.close();
            resolve(Object.fromEntries((keys.result as string[]).map((k, i) => [k, values.result[i] as string])));
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

const newsScreen = (page: Page) => page.locator('[data-screen="tab.varnel-news"]');
const notice = (page: Page) => page.getByTestId('tab-notice');

test('a second tab stands aside until it takes over; the first then stops writing, and can take it back', async ({
  page: first,
  context,
  request,
}) => {
  await admin(request).reset();
  await launch(first, '/', { keepLocationNotice: true });
  // Start-up is done writing once the push chain has shown the location notice, it is closed, and the news has come.
  await locationNotice(first).getByRole('button', { name: 'Close' }).click();
  await expect
    .poll(async () => {
      const v = await storedValues(first);
      return [v.alertPopup, v.AppOpenTimeNews !== undefined, v.newsItems !== undefined];
    })
    .toEqual(['1', true, true]);
  const before = await storedValues(first);

  const second = await context.newPage();
  await second.goto('/');
  await expect(notice(second)).toBeVisible();
  await expect(notice(second)).toHaveAccessibleName('Trotwise is open in another tab.');
  await expect(notice(second).getByRole('button', { name: 'Use it here' })).toBeFocused();
  // While it waits, the second tab renders no screen at all, only the notice.
  await expect(second.locator('[data-screen]')).toHaveCount(0);
  // The scheme is put before each rule id, so a failure tells which of the two has the contrast or
  // naming problem.
  for (const colorScheme of ['light', 'dark'] as const) {
    await second.emulateMedia({ colorScheme });
    const axe = await new AxeBuilder({ page: second }).include('[data-testid="tab-notice"]').analyze();
    expect(axe.violations.map((v) => `${colorScheme}: ${v.id}`)).toEqual([]);
  }
  // Compared only after the page has loaded, so that writes made during loading would show up as a
  // difference.
  await second.waitForLoadState('load');
  expect(await storedValues(second)).toEqual(before);
  // The first tab goes on as before.
  await expect(newsScreen(first)).toBeVisible();

  await notice(second).getByRole('button', { name: 'Use it here' }).click();
  await expect(newsScreen(second)).toBeVisible();
  await expect(notice(second)).toHaveCount(0);
  await expect(notice(first)).toHaveAccessibleName('Trotwise was opened in another tab; changes here are no longer saved.');
  await expect(notice(first).getByRole('button', { name: 'Reload' })).toBeFocused();
  await expect(first.locator('ion-tab-bar')).toHaveCount(0);

  // The second tab started from what the first had stored, and its own writes land.
  await expect.poll(async () => (await storedValues(second)).AppOpenTimeNews).not.toBe(before.AppOpenTimeNews);
  const taken = await storedValues(second);
  expect(taken.PreviousAppTimeNews).toBe(before.AppOpenTimeNews);

  await notice(first).getByRole('button', { name: 'Reload' }).click();
  await expect(newsScreen(first)).toBeVisible();
  await expect(notice(second)).toHaveAccessibleName('Trotwise was opened in another tab; changes here are no longer saved.');
  // The same step in the other direction: after the reload the previous open time is B, which
  // shows that the first tab read what the second had saved.
  await expect.poll(async () => (await storedValues(first)).PreviousAppTimeNews).toBe(taken.AppOpenTimeNews);
});

/**
 * An installation the server does not list counts as 0 streams, so the polls can start before it
 * has registered.
 */
const openStreams = async (request: APIRequestContext, id: string) =>
  ((await (await request.get('/admin/push/installations')).json()) as { installationId: string; openStreams: number }[]).find(
    (i) => i.installationId === id,
  )?.openStreams ?? 0;

test('the tab taken over stops its push stream, its banners and its background location', async ({
  page: first,
  context,
  request,
  baseURL,
}) => {
  await admin(request).reset();
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await context.setGeolocation({ latitude: 38.2009, longitude: -84.8733 });
  await launch(first, '/', { keepLocationNotice: true });
  await locationNotice(first).getByRole('button', { name: 'Close' }).click();
  const id = await installationId(first);
  // The first tab's background service runs and has posted its first position.
  await expect.poll(async () => (await deviceRecord(request, id))?.webhookUploads ?? 0, { timeout: 15_000 }).toBe(1);
  await expect.poll(() => openStreams(request, id)).toBe(1);
  await admin(request).push({ messageType: 'notification', title: 'Before the take-over' }, id);
  await expect(first.locator('.sim-notification')).toHaveCount(1);

  const second = await context.newPage();
  await second.goto('/');
  // Listening starts before the click, as the response could otherwise arrive unseen. It resolves
  // when the headers come, so the stream need not end.
  const secondStream = second.waitForResponse((r) => r.url().endsWith(`/push/installations/${id}/events`));
  await notice(second).getByRole('button', { name: 'Use it here' }).click();
  await expect(notice(first)).toHaveAccessibleName('Trotwise was opened in another tab; changes here are no longer saved.');
  // Recording starts once the first tab shows its notice, so requests made up to the take-over do
  // not count.
  const fromFirst: string[] = [];
  first.on('request', (r) => fromFirst.push(`${r.method()} ${r.url()}`));
  // The banner shown before is gone, so it can no longer be tapped there.
  await expect(first.locator('.sim-notification')).toHaveCount(0);

  await expect(newsScreen(second)).toBeVisible();
  await secondStream;
  // The second tab's stream is open by now; had the first kept its own, the count would stay at 2.
  await expect.poll(() => openStreams(request, id)).toBe(1);
  const sent = await admin(request).push({ messageType: 'notification', title: 'After the take-over' }, id);
  expect(sent.delivered).toBe(1);
  await expect(second.locator('.sim-notification')).toHaveCount(1);
  await second.locator('.sim-notification').click();
  await expect(currentScreen(second).getByTestId('news-notice')).toContainText('After the take-over');
  await expect(first.locator('.sim-notification')).toHaveCount(0);

  // A move is posted by the second tab's background service once it is set up, never by the first's.
  await context.setGeolocation({ latitude: 38.3009, longitude: -84.8733 });
  await expect.poll(async () => (await deviceRecord(request, id))?.lastPosition?.latitude, { timeout: 15_000 }).toBe(38.3009);
  // Leaves time for a surplus upload to arrive. One from the first tab before the take-over and
  // one from the second make 2; a post by both after the move would make 3.
  await second.waitForTimeout(500);
  expect((await deviceRecord(request, id))!.webhookUploads).toBe(2);
  expect(fromFirst).toEqual([]);
});
