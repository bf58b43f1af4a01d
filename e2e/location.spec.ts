/*
 * Follows a device's position from the location notice to the server: first in the app's own
 * update call, then in the background service's webhook posts, and lastly in the choice of who
 * gets a local-show message. Each test places the device, launches up to the notice and taps
 * Close, which is what sets the storing and sending going. The server's request log is the main
 * witness; it is reset before each test, so counts and indexes into it concern that test alone.
 */
import { test, expect, type APIRequestContext, type BrowserContext, type Page } from './fixtures.ts';
import { admin, launch, locationNotice, tabButton, type LoggedRequest } from './support.ts';
import { deviceRecord, installationId, readStore } from './device-support.ts';

const WEBHOOK = '/API/Webhooks/WebHookUpdateTWAppLocationUpdateDetails.aspx';
const NOTICE_TEXT =
  'Trotwise app collects location data to enable local show notification and nearby event listings even when the app is closed or not in use.';

type Upload = LoggedRequest & {
  body: { installation_id: string; device_token: string; location: { coords: { latitude: number; longitude: number } } };
};
/**
 * Keeps the log's order, so index 0 is the earliest post. The cast only describes the body to the
 * compiler and checks nothing at run time.
 */
const uploads = async (request: APIRequestContext) => (await admin(request).log()).filter((e) => e.path === WEBHOOK) as Upload[];
const positionUpdates = async (request: APIRequestContext) =>
  (await admin(request).log()).filter((e) => e.operation === 'GetTWAppDeviceLatLongUpdate');

/**
 * Has to run before the launch, so that the permission and a position are there when the app asks.
 * A later setGeolocation on the same context moves the device.
 */
async function placeDevice(context: BrowserContext, baseURL: string | undefined, latitude: number, longitude: number) {
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await context.setGeolocation({ latitude, longitude });
}

/** A first launch, up to the notice. */
async function firstLaunch(page: Page) {
  await launch(page, '/', { keepLocationNotice: true });
  const notice = locationNotice(page);
  await expect(notice).toBeVisible();
  return notice;
}

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

test('a first launch shows the location notice once; Close stores and sends the position, and the background service then posts to the webhook', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await placeDevice(context, baseURL, 38.2009, -84.8733);
  const notice = await firstLaunch(page);
  await expect(notice).toContainText(NOTICE_TEXT);
  await expect(notice.getByRole('button')).toHaveText(['Close']);
  await expect(page.getByTestId('popup')).toHaveCount(1);
  // Nothing happens behind the open notice.
  expect(await readStore(page, ['alertPopup', 'local_lat'])).toEqual({ alertPopup: '0', local_lat: null });
  expect(await positionUpdates(request)).toEqual([]);

  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toHaveCount(0);
  await expect
    .poll(() => readStore(page, ['alertPopup', 'local_lat', 'local_long']))
    .toEqual({ alertPopup: '1', local_lat: '38.2009', local_long: '-84.8733' });
  const id = await installationId(page);
  const { FCMId, INST_ID } = await readStore(page, ['FCMId', 'INST_ID']);
  expect(FCMId).toBe(id);
  // The update follows Close asynchronously, hence the poll. slice(2) skips the first two query
  // pairs and leaves the three that carry the position; the outer list has one entry, so a second
  // update by then would fail.
  await expect
    .poll(async () => (await positionUpdates(request)).map((e) => [e.status, e.query.slice(2)]))
    .toEqual([
      [
        200,
        [
          ['InstallationId', id],
          ['Latitude', '38.2009'],
          ['Longitude', '-84.8733'],
        ],
      ],
    ]);

  // About five seconds after Close the background service is set up, and its first position arrives.
  await expect.poll(async () => (await uploads(request)).length, { timeout: 10_000 }).toBe(1);
  const [upload] = await uploads(request);
  expect(upload.status).toBe(200);
  expect(upload.body).toMatchObject({
    installation_id: FCMId,
    device_token: INST_ID,
    location: { coords: { latitude: 38.2009, longitude: -84.8733 } },
  });
  const [update] = await positionUpdates(request);
  // Both times come from the same log, so the test's own clock plays no part. An upload 5.2 s
  // after the update passes; one after 3 s came too early.
  const afterClose = Date.parse(upload.at) - Date.parse(update.at);
  expect(afterClose).toBeGreaterThan(4_500);
  expect(afterClose).toBeLessThan(8_000);
  expect(await deviceRecord(request, id)).toMatchObject({
    lastPosition: { latitude: 38.2009, longitude: -84.8733, via: 'webhook' },
    webhookUploads: 1,
  });
  // Shown once: it does not come back.
  await expect(page.getByTestId('popup')).toHaveCount(0);

  // A move beyond the distance filter is recorded and posted by itself.
  await context.setGeolocation({ latitude: 38.2309, longitude: -84.8733 });
  // The move is 0.03 degrees of latitude, roughly 3.3 km. The list must match exactly, so a
  // repeated post of either position fails too.
  await expect.poll(async () => (await uploads(request)).map((u) => u.body.location.coords.latitude)).toEqual([38.2009, 38.2309]);
});

test('a second launch shows no notice, and the app answers taps all through the background set-up', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await placeDevice(context, baseURL, 38.2009, -84.8733);
  const notice = await firstLaunch(page);
  await notice.getByRole('button', { name: 'Close' }).click();
  // The reload below must not overtake the storing of this flag, by which the second launch is
  // expected to skip the notice.
  await expect.poll(() => readStore(page, ['alertPopup'])).toEqual({ alertPopup: '1' });

  // A held thread shows as one long task of its whole length.
  await page.addInitScript(() => {
    // An init script runs in the next document before its own scripts, so the reload is watched
    // from its start. The array hangs on window so that the test can read it later.
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.push(e.duration))).observe({
      type: 'longtask',
      buffered: true,
    });
  });
  await page.reload();
  await expect(page.locator('[data-screen="tab.varnel-news"]')).toBeVisible();
  // Drops the first launch's requests; a webhook post left over from it would end the loop below
  // before a single tap.
  await request.delete('/admin/log');
  const reloadedAt = Date.now();

  // Tap from tab to tab until the set-up has configured and started the background service; each tap is answered at once.
  let taps = 0;
  const quick = { timeout: 1_000 };
  while ((await uploads(request)).length === 0) {
    expect(Date.now() - reloadedAt, 'the background service posted within 10 s').toBeLessThan(10_000);
    // Taps 0, 2, 4 go to tab-eventlist and 1, 3, 5 to tab-home, so no two taps in a row ask for
    // the same tab.
    const area = taps % 2 === 0 ? 'tab-eventlist' : 'tab-home';
    await tabButton(page, area).click({ timeout: 1_000 });
    await expect(page.locator('.tab-view:visible')).toHaveAttribute('data-tab', area, quick);
    taps++;
  }
  // Shows that the loop really tapped during the set-up: had the post come almost at once, the
  // test would have proved little.
  expect(taps).toBeGreaterThan(4);
  await expect(locationNotice(page)).toHaveCount(0);
  // Without support for this entry type the list would stay empty, and the limit below would pass
  // with nothing measured.
  expect(await page.evaluate(() => PerformanceObserver.supportedEntryTypes.includes('longtask'))).toBe(true);
  const longest = Math.max(0, ...(await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)));
  expect(longest).toBeLessThan(1_000);
  expect((await uploads(request))[0].body).toMatchObject({ installation_id: await installationId(page) });
});

test('a local-show message reaches the device whose reported position is near the show, and no other', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const events = (await (await request.get('/admin/seed/events')).json()) as Array<{
    EventID: number;
    Title: string;
    Lat: string;
    Lon: string;
  }>;
  const show = events.find((e) => e.Lat !== '')!;
  // The check for an empty Lat matters here: Number('') is 0, so an event without a position would
  // count as more than 5 degrees away from a show at 38.
  const far = events.find((e) => e.Lat !== '' && Math.abs(Number(e.Lat) - Number(show.Lat)) > 5)!;
  // About six miles north of the show.
  await placeDevice(context, baseURL, Number(show.Lat) + 0.09, Number(show.Lon));
  await (await firstLaunch(page)).getByRole('button', { name: 'Close' }).click();
  const id = await installationId(page);
  // The server picks the receivers by the position it holds, so that has to arrive before a
  // message is sent.
  await expect.poll(async () => (await deviceRecord(request, id))?.lastPosition).toMatchObject({ via: 'GetTWAppDeviceLatLongUpdate' });
  // A message is delivered over an open stream; sent before the stream exists, it could not count
  // as delivered.
  await expect
    .poll(
      async () =>
        ((await (await request.get('/admin/push/installations')).json()) as Array<{ installationId: string; openStreams: number }>).find(
          (i) => i.installationId === id,
        )?.openStreams,
    )
    .toBeGreaterThan(0);

  // The far show goes first and reaches nobody, so the banner awaited below can only come from the
  // near one.
  const away = await request.post('/admin/devices/local-show', { data: { eventId: far.EventID } });
  expect(await away.json()).toMatchObject({ installations: [], delivered: 0 });
  const sent = await request.post('/admin/devices/local-show', { data: { eventId: show.EventID, radiusMiles: 25 } });
  expect(sent.ok()).toBe(true);
  expect(await sent.json()).toMatchObject({ installations: [{ installationId: id }], delivered: 1 });

  const banner = page.locator('.sim-notification');
  await expect(banner).toContainText(show.Title);
  await banner.click();
  await expect(page.locator('.tab-view:visible > .screen:visible')).toHaveAttribute('data-screen', 'tab.homeeventdetail');
  await expect(page.locator('.tab-view:visible > .screen:visible').getByTestId('detail-title')).toHaveText(show.Title);
});
