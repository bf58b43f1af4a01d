/*
 * Plays both ends of push messaging: the browser answers prompts, taps banners and flips switches,
 * while admin requests set the permission, send messages and renew tokens. The installation id
 * read from the page ties the two ends together, since device records, streams and messages are
 * looked up by it. Tests that send something wait first for the device record and then for an open
 * stream. The service is reset before each test, so counters such as logged start afresh.
 */
import { test, expect, type APIRequestContext, type Page } from './fixtures.ts';
import AxeBuilder from '@axe-core/playwright';
import { admin, currentScreen, launch } from './support.ts';
import { deviceRecord, installationId, openSettings, readStore } from './device-support.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/**
 * Callers run this before launch, so the permission is in place when the app first starts. A
 * refused request fails here, not later as a puzzling missing prompt.
 */
async function newDevicesAsk(request: APIRequestContext, permission: 'prompt' | 'granted' | 'denied') {
  expect((await request.put('/admin/push/permission', { data: { permission } })).ok()).toBe(true);
}

/** Waits until the installation's stream is open, so a message sent now arrives at once. */
async function streamOpen(page: Page, request: APIRequestContext, id: string) {
  // The list is fetched anew on each try. An installation that is not listed yet yields 0 through
  // ?? 0, so the poll goes on instead of breaking on undefined.
  await expect
    .poll(
      async () =>
        ((await (await request.get('/admin/push/installations')).json()) as { installationId: string; openStreams: number }[]).find(
          (i) => i.installationId === id,
        )?.openStreams ?? 0,
    )
    .toBeGreaterThan(0);
}

test('a first start asks for the permission; allowing sends the device record with both preferences on', async ({ page, request }) => {
  await newDevicesAsk(request, 'prompt');
  await launch(page);
  const prompt = page.getByTestId('permission-prompt');
  await expect(prompt).toBeVisible();
  await expect(prompt).toHaveAccessibleName('Allow Trotwise to send you notifications?');
  const id = await installationId(page);
  // While the question is open both preferences stand at wanted, and nothing has been sent.
  await expect
    .poll(() => readStore(page, ['push_isoptedout', 'push_isoptedout_location']))
    .toEqual({ push_isoptedout: '1', push_isoptedout_location: '1' });
  expect(await deviceRecord(request, id)).toBeNull();
  // Contrast depends on the colours in use, so the prompt is scanned once in each scheme.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    const result = await new AxeBuilder({ page }).include('[data-testid="permission-prompt"]').analyze();
    // Comparing rule ids, not bare counts, makes a failure name the rules that were broken.
    expect(result.violations.map((v) => v.id)).toEqual([]);
  }

  // Names match by substring and without regard to case, so without exact this would also find
  // "Don't allow" and the click would fail on two buttons.
  await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
  await expect(prompt).toHaveCount(0);
  await expect.poll(() => deviceRecord(request, id)).toMatchObject({ IsSubscribe: '1', IsLocationNotification: '1', logged: 1 });
  const stored = await readStore(page, ['FCMId', 'INST_ID']);
  // The names cross over: FCMId in the store holds the installation id, while INST_ID holds the
  // device token.
  expect(await deviceRecord(request, id)).toMatchObject({ InstallationId: stored.FCMId, DeviceToken: stored.INST_ID });

  // Answered once, never asked again.
  await page.reload();
  // The count going from 1 to 2 shows that the reloaded app has sent its record again. Looking for
  // the prompt straight after the reload could pass merely because nothing was drawn yet.
  await expect.poll(async () => (await deviceRecord(request, id))?.logged).toBe(2);
  await expect(page.getByTestId('permission-prompt')).toHaveCount(0);
});

test('refusing the permission switches both preferences off and sends no device record', async ({ page, request }) => {
  await newDevicesAsk(request, 'prompt');
  await launch(page);
  await page.getByTestId('permission-prompt').getByRole('button', { name: "Don't allow" }).click();
  await expect
    .poll(() => readStore(page, ['push_isoptedout', 'push_isoptedout_location']))
    .toEqual({ push_isoptedout: '0', push_isoptedout_location: '0' });
  const id = await installationId(page);
  await openSettings(page);
  const settings = page.locator('[data-screen="tab.settings"]');
  await expect(settings.getByTestId('general-notifications')).toHaveJSProperty('checked', false);
  await expect(settings.getByTestId('location-notifications')).toHaveJSProperty('checked', false);
  expect(await deviceRecord(request, id)).toBeNull();
  // A missing record alone could also follow from a call that was made and failed; the log shows
  // that no such call was made.
  expect((await admin(request).log()).filter((e) => e.operation === 'GetTWAppLoggedDeviceDetails')).toEqual([]);
});

test('a favourite-event message from the admin API reaches the app and opens the event', async ({ page, request }) => {
  await launch(page);
  const id = await installationId(page);
  // This test sets no permission and answers no prompt, yet the record is expected to arrive on
  // its own.
  await expect.poll(() => deviceRecord(request, id)).not.toBeNull();
  await streamOpen(page, request, id);
  const events = (await (await request.get('/admin/seed/events')).json()) as { EventID: number; Title: string }[];
  // The event comes from the seed data, so its title can be compared with the detail screen
  // without being written into the test.
  const event = events[5];
  const sent = await request.post(`/admin/devices/${id}/message`, {
    data: { kind: 'favorite', eventId: event.EventID, title: 'Start times posted' },
  });
  expect(sent.ok()).toBe(true);
  // The id goes out as a number and comes back as text, for example 12 as "12", hence String().
  // One delivery matches the one stream waited for above.
  expect(await sent.json()).toMatchObject({ delivered: 1, message: { event_id: String(event.EventID), title: 'Start times posted' } });

  const banner = page.locator('.sim-notification');
  await expect(banner).toContainText('Start times posted');
  await banner.click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.homeeventdetail');
  await expect(currentScreen(page).getByTestId('detail-title')).toHaveText(event.Title);
  await expect(currentScreen(page)).toContainText('Start times posted');
});

test('a general message from the admin API opens the news screen with its notice', async ({ page, request }) => {
  await launch(page);
  const id = await installationId(page);
  await expect.poll(() => deviceRecord(request, id)).not.toBeNull();
  await streamOpen(page, request, id);
  expect((await request.post(`/admin/devices/${id}/message`, { data: { kind: 'general', title: 'Course walk moved to 4 pm' } })).ok()).toBe(
    true,
  );
  // A general message carries no event id, so the tap leads to the news screen and not to an
  // event.
  await page.locator('.sim-notification').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.varnel-news');
  await expect(currentScreen(page)).toContainText('Course walk moved to 4 pm');
});

test('a token the simulated service refreshes goes to the service at once, and the switches still change the preferences', async ({
  page,
  request,
}) => {
  await launch(page);
  const id = await installationId(page);
  await expect.poll(() => deviceRecord(request, id)).not.toBeNull();
  const first = (await deviceRecord(request, id))!.DeviceToken;
  await streamOpen(page, request, id);
  const refreshed = await request.post(`/admin/push/installations/${id}/token`, { data: {} });
  const { token } = (await refreshed.json()) as { token: string };
  expect(token).not.toBe(first);
  // The new token is awaited in the page's store first, then in the service's record, so a failure
  // shows which of the two steps did not happen.
  await expect.poll(async () => (await readStore(page, ['INST_ID'])).INST_ID).toBe(token);
  await expect
    .poll(() => deviceRecord(request, id))
    .toMatchObject({ DeviceToken: token, logged: 2, IsSubscribe: '1', IsLocationNotification: '1' });

  await openSettings(page);
  const settings = page.locator('[data-screen="tab.settings"]');
  await settings.getByTestId('general-notifications').click();
  const popup = page.getByTestId('popup');
  await expect(popup.locator('.popup-text')).toHaveText('Event updates will not be sent.');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(settings.getByTestId('general-notifications')).toHaveJSProperty('checked', false);
  // A switch change is counted in preferenceUpdates, apart from logged, and must leave the
  // refreshed token as it was.
  expect(await deviceRecord(request, id)).toMatchObject({ DeviceToken: token, IsSubscribe: '0', preferenceUpdates: 1 });
  // Comparing the list of statuses checks number and outcome together: a repeated call would give
  // two entries, a failed one another status.
  expect((await admin(request).log()).filter((e) => e.operation === 'GetTWAppSubscribeOrLocationUpdate').map((e) => e.status)).toEqual([
    200,
  ]);
});
