/*
 * Drives the SETTINGS screen and checks that three places agree: the switches on view, the values
 * in the device's store and the device record held by the simulated service. Tests that need a
 * member signed in write the member into the store and reload, because the app takes up the
 * sign-in when it starts. Each switch change raises a popup, which popupSays checks and closes
 * before the next step. The record follows over the network, so tests poll it after a change
 * instead of reading it once.
 */
import { test, expect, type APIRequestContext, type Page } from './fixtures.ts';
import AxeBuilder from '@axe-core/playwright';
import { admin, goOffline, launch, tabButton } from './support.ts';
import { demoMemberId, deviceRecord, installationId, openSettings, readStore, writeStore } from './device-support.ts';

// Device records, favourites and faults live in the service and would leak from one test into the
// next without this.
test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/**
 * Tied to its tab because screens of other tabs stay in the document while hidden.
 */
const settingsScreen = (page: Page) => page.locator('.tab-view[data-tab="tab-settings"] [data-screen="tab.settings"]');
const toggle = (page: Page, name: 'general-notifications' | 'location-notifications') => settingsScreen(page).getByTestId(name);

/** Closes the popup on top after checking its words. */
async function popupSays(page: Page, text: string): Promise<void> {
  // The locator is strict, so two popups at once fail the checks below. Waiting until none is left
  // keeps the next tap from landing on this one.
  const popup = page.getByTestId('popup');
  await expect(popup).toBeVisible();
  await expect(popup.locator('.popup-title')).toHaveText('VARNEL Trotwise');
  await expect(popup.locator('.popup-text')).toHaveText(text);
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
}

test('signing out on SETTINGS removes the member\'s data, keeps the favourites, and "Login" leads to the sign-in screen', async ({
  page,
  request,
}) => {
  const member = await demoMemberId(request);
  const events = (await (await request.get('/admin/seed/events')).json()) as { EventID: number }[];
  // Two events that are not neighbours in the seed. The same order is expected back from the
  // store, as the arrays are compared place by place.
  const favourites = [events[1].EventID, events[4].EventID];
  expect((await request.put(`/admin/favorites/accounts/${member}`, { data: { eventIds: favourites } })).ok()).toBe(true);

  await launch(page);
  // Stands in for the sign-in form. Nothing changes on the running page; the reload below makes
  // the app start with these values.
  await writeStore(page, {
    USER_ID: member,
    User_Data: JSON.stringify({ FirstName: 'Demo' }),
    User_Horse_Data: '[]',
    userProfileFullDetail: JSON.stringify({ UserType: { UserTypeName: 'MEMBER' } }),
  });
  await page.reload();
  await expect(page.locator('[data-screen="tab.varnel-news"]')).toBeVisible();
  // The start with a member signed in takes the favourites from the account.
  await expect
    .poll(async () =>
      JSON.parse((await readStore(page, ['favoriteEventsAll'])).favoriteEventsAll ?? '[]').map((e: { EventID: number }) => e.EventID),
    )
    .toEqual(favourites);

  await openSettings(page);
  await expect(settingsScreen(page).getByText('SETTINGS')).toBeVisible();
  // Marks the end of the log before signing out: with 12 entries here, slice(12) later leaves just
  // those that signing out added.
  const before = (await request.get('/admin/log').then((r) => r.json())).length;
  await settingsScreen(page).getByRole('button', { name: 'Logout' }).click();
  await expect(settingsScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(settingsScreen(page).getByRole('button', { name: 'Logout' })).toHaveCount(0);

  // A removed key reads as null. The store is polled because its values may go a moment after the
  // button has changed.
  await expect
    .poll(() => readStore(page, ['USER_ID', 'User_Data', 'User_Horse_Data', 'userProfileFullDetail']))
    .toEqual({ USER_ID: null, User_Data: null, User_Horse_Data: null, userProfileFullDetail: null });
  // These values belong to the installation rather than to the member, so they have to outlive the
  // sign-out.
  const kept = await readStore(page, ['favoriteEventsAll', 'FCMId', 'INST_ID', 'push_isoptedout', 'push_isoptedout_location']);
  expect(JSON.parse(kept.favoriteEventsAll!).map((e: { EventID: number }) => e.EventID)).toEqual(favourites);
  expect(kept).toMatchObject({
    FCMId: expect.any(String),
    INST_ID: expect.any(String),
    push_isoptedout: '1',
    push_isoptedout_location: '1',
  });
  // Signing out is the device's business: nothing went to the web service.
  expect(
    (await request.get('/admin/log').then((r) => r.json())).slice(before).filter((e: { path: string }) => e.path.startsWith('/API/')),
  ).toEqual([]);

  await settingsScreen(page).getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('.tab-view[data-tab="tab-myprofile"] [data-screen="tab.login"]')).toBeVisible();
  await expect(tabButton(page, 'tab-myprofile').getByRole('tab')).toHaveAttribute('aria-selected', 'true');

  await tabButton(page, 'tab-favorites').click();
  // Two rows for the two favourites set up above: the list still shows them with nobody signed in.
  await expect(page.locator('[data-screen="tab.favorites"] [data-testid="event-row"]')).toHaveCount(2);
});

test('"Logout" is a plain outlined button; "Login", when signed out, is the filled one', async ({ page, request }) => {
  /** What paints the button: the background and border of Ionic's inner button. */
  const look = (name: string) =>
    settingsScreen(page)
      .getByRole('button', { name, exact: true })
      .evaluate((b) => {
        // Ionic draws the button inside its shadow root, so the host element's own style would not
        // show the fill or the border. A button without a shadow root is measured itself.
        const inner = getComputedStyle((b.shadowRoot?.querySelector('.button-native') ?? b) as Element);
        return { background: inner.backgroundColor, border: inner.borderTopStyle };
      });
  const member = await demoMemberId(request);
  await launch(page);
  await writeStore(page, { USER_ID: member });
  await page.reload();
  await expect(page.locator('[data-screen="tab.varnel-news"]')).toBeVisible();
  await openSettings(page);
  // This is how the browser reports a transparent background, so the button shows nothing but its
  // solid border.
  expect(await look('Logout')).toEqual({ background: 'rgba(0, 0, 0, 0)', border: 'solid' });
  await settingsScreen(page).getByRole('button', { name: 'Logout' }).click();
  const login = await look('Login');
  expect(login.background).not.toBe('rgba(0, 0, 0, 0)');
});

test('switching both notifications off and on shows the four popups, and the device record follows', async ({ page, request }) => {
  await launch(page);
  const id = await installationId(page);
  // The record appears only after the app has registered itself; until then the optional chaining
  // gives undefined and the poll goes on.
  await expect.poll(async () => (await deviceRecord(request, id))?.IsSubscribe).toBe('1');
  expect(await deviceRecord(request, id)).toMatchObject({
    IsSubscribe: '1',
    IsLocationNotification: '1',
    Platform: 'ios',
    VarnelUserId: '',
    logged: 1,
  });

  await openSettings(page);
  await expect(settingsScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(toggle(page, 'general-notifications')).toHaveJSProperty('checked', true);
  await expect(toggle(page, 'location-notifications')).toHaveJSProperty('checked', true);

  // The order matters, as each row expects the state left by the rows before it. Written as
  // general/location, the record goes from 1/1 to 0/1, 0/0, 1/0 and back to 1/1. Both fields are
  // named in each row, which shows that one switch leaves the other alone.
  const flips: Array<
    ['general-notifications' | 'location-notifications', string, Partial<Record<'IsSubscribe' | 'IsLocationNotification', string>>]
  > = [
    ['general-notifications', 'Event updates will not be sent.', { IsSubscribe: '0', IsLocationNotification: '1' }],
    ['location-notifications', 'Only location based Event updates will not be sent.', { IsSubscribe: '0', IsLocationNotification: '0' }],
    [
      'general-notifications',
      'Event updates will be sent. Please make sure notifications settings is on from device settings.',
      { IsSubscribe: '1', IsLocationNotification: '0' },
    ],
    [
      'location-notifications',
      'Trotwise collects location data to send event update notifications even when the app is closed or not in use.',
      { IsSubscribe: '1', IsLocationNotification: '1' },
    ],
  ];
  for (const [name, text, expected] of flips) {
    // Read before the tap, so that one check serves for switching off and on.
    const wasOn = await toggle(page, name).evaluate((el) => (el as HTMLInputElement).checked);
    await toggle(page, name).click();
    await popupSays(page, text);
    await expect(toggle(page, name)).toHaveJSProperty('checked', !wasOn);
    await expect.poll(async () => await deviceRecord(request, id)).toMatchObject(expected);
  }
  // Four taps, four updates: a switch that reported twice, or set itself and reported again, would
  // raise the count.
  expect((await deviceRecord(request, id))!.preferenceUpdates).toBe(4);

  // With general notifications off the association sends nothing to this installation.
  await toggle(page, 'general-notifications').click();
  await popupSays(page, 'Event updates will not be sent.');
  await expect.poll(async () => (await deviceRecord(request, id))?.IsSubscribe).toBe('0');
  // The service itself turns the message down with 409, so the setting holds there and not just on
  // the screen.
  const refused = await request.post(`/admin/devices/${id}/message`, { data: { kind: 'general', title: 'Course walk at 4 pm' } });
  expect(refused.status()).toBe(409);

  // The next start reads the switch back from the store and tells the service again.
  await page.reload();
  // The count of registrations rises from 1 to 2, which proves that the new start has reached the
  // service before the record is compared.
  await expect.poll(async () => (await deviceRecord(request, id))?.logged).toBe(2);
  // Registering again must not put the setting back to its default: general stays off and location
  // stays on.
  expect(await deviceRecord(request, id)).toMatchObject({ IsSubscribe: '0', IsLocationNotification: '1' });
  await openSettings(page);
  await expect(toggle(page, 'general-notifications')).toHaveJSProperty('checked', false);
  await expect(toggle(page, 'location-notifications')).toHaveJSProperty('checked', true);
});

/**
 * Each row holds the words for the test's title, the step that breaks the connection and the popup
 * text expected for both switches.
 */
const failures: Array<[string, (page: Page, request: APIRequestContext) => Promise<void>, string]> = [
  [
    'the service fails',
    async (_page, request) => admin(request).fault({ operation: 'GetTWAppSubscribeOrLocationUpdate', kind: 'status', status: 500 }),
    'Could not change this setting: the service could not be reached.',
  ],
  ['the device is offline', async (page) => goOffline(page.context()), 'Could not change this setting: you are offline.'],
];
for (const [name, fail, text] of failures) {
  test(`when ${name}, a switch says the setting could not be changed and goes back, and nothing changes`, async ({ page, request }) => {
    await launch(page);
    const id = await installationId(page);
    await expect.poll(async () => (await deviceRecord(request, id))?.IsSubscribe).toBe('1');
    await openSettings(page);
    // Broken only now, because the start and the registration above need a working service.
    await fail(page, request);
    for (const sw of ['general-notifications', 'location-notifications'] as const) {
      await toggle(page, sw).click();
      await popupSays(page, text);
      // The tap moves the switch at once, so it has to be turned back on after the failure.
      await expect(toggle(page, sw)).toHaveJSProperty('checked', true);
    }
    await expect(page.getByTestId('loading')).toBeHidden();
    // Despite the names, '1' goes with a switch that is on, so both values stand as they were
    // before the taps.
    expect(await readStore(page, ['push_isoptedout', 'push_isoptedout_location'])).toEqual({
      push_isoptedout: '1',
      push_isoptedout_location: '1',
    });
    // No update was counted, so the failed attempts left no trace in the record either.
    expect(await deviceRecord(request, id)).toMatchObject({ IsSubscribe: '1', IsLocationNotification: '1', preferenceUpdates: 0 });
  });
}

test('SETTINGS has no accessibility violations, light or dark, and fits a narrow phone', async ({ page }) => {
  // Set before the app starts, so that the screen is laid out at this width from the beginning.
  await page.setViewportSize({ width: 320, height: 640 });
  await launch(page);
  await openSettings(page);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    const result = await new AxeBuilder({ page }).include('.tab-view[data-tab="tab-settings"]').analyze();
    // Turns each finding into its rule and the elements concerned, so that a failure says where to
    // look.
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)).toEqual([]);
  }
  // scrollWidth also counts content that sticks out, so a value above 320 would mean scrolling
  // sideways.
  const width = await settingsScreen(page).evaluate((el) => el.scrollWidth);
  expect(width).toBeLessThanOrEqual(320);
  for (const control of [
    settingsScreen(page).getByRole('button', { name: 'Login' }),
    toggle(page, 'general-notifications'),
    toggle(page, 'location-notifications'),
    settingsScreen(page).getByRole('button', { name: 'Back' }),
  ]) {
    // A control that is not visible has no box and makes the test fail here.
    const box = (await control.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
  }
});

test('the settings button on SETTINGS changes nothing', async ({ page }) => {
  await launch(page);
  await openSettings(page);
  await settingsScreen(page).locator('.settings-button').click();
  await expect(settingsScreen(page)).toBeVisible();
  // Counts the direct children of the tab, so a second SETTINGS screen stacked over the first
  // would be noticed.
  await expect(page.locator('.tab-view[data-tab="tab-settings"] > .screen')).toHaveCount(1);
  await expect(page.getByTestId('popup')).toHaveCount(0);
});

test('the back arrow of SETTINGS returns to the screen it was opened from', async ({ page }) => {
  await launch(page);
  await tabButton(page, 'tab-eventlist').click();
  await expect(page.locator('[data-screen="tab.eventlist"]')).toBeVisible();
  // Opened from the calendar rather than from HOME, so a back arrow that led to the start screen
  // would fail.
  await page.locator('[data-screen="tab.eventlist"]').getByRole('button', { name: 'Settings' }).click();
  await expect(settingsScreen(page)).toBeVisible();
  await settingsScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.tab-view:visible > .screen:visible')).toHaveAttribute('data-screen', 'tab.eventlist');
});
