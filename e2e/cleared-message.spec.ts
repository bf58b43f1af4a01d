/*
 * Checks that a message cleared by the user does not come back when its screen is built again.
 * Each test opens a message, clears it, then opens twelve more so that the first screen's instance
 * is dropped, and steps back through all of them. On the way back every later message must still
 * be there, while the cleared one must be absent from a newly made screen. One test does this with
 * event messages on the detail screen, the other with notices on the news screen.
 */
import { test, expect, type APIRequestContext, type Page } from './fixtures.ts';
import { admin, currentScreen, launch, pushToApp } from './support.ts';

/** More tapped messages than the screens kept, so the first one's screen loses its instance. */
const MORE = 12;

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/** Sends a message and taps its banner, as a person opening it from the notification area. */
async function tapMessage(page: Page, request: APIRequestContext, message: { title: string; event_id?: string }): Promise<void> {
  // The message is spread last, so its fields win over the defaults. With an event_id the tap
  // leads to that event's detail screen, without one to the news screen.
  await pushToApp(page, request, { messageType: 'notification', noti_time: '9:00 AM', ...message });
  await page.locator('.sim-notification').filter({ hasText: message.title }).click();
}

/** Pull-to-refresh, then OK on "Do you want to clear the notification message?". */
async function clearMessage(page: Page): Promise<void> {
  // The refresh event is dispatched on the element directly, so no pull gesture has to be
  // imitated.
  await currentScreen(page)
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} })));
  const popup = page.getByTestId('popup');
  await expect(popup).toContainText('Do you want to clear the notification message?');
  await popup.getByRole('button', { name: 'OK' }).click();
  // Waiting for the popup to go keeps it from covering what the test taps next.
  await expect(popup).toHaveCount(0);
}

test('a cleared event message stays gone when going back makes its detail screen again', async ({ page, request }) => {
  await launch(page);
  const events = (await (await request.get('/admin/seed/events')).json()) as { EventID: number; Title: string }[];
  const pane = () => currentScreen(page).locator('[data-pane="NOTIFICATION MESSAGE"]');

  await tapMessage(page, request, { title: 'Stabling moved to barn C', event_id: String(events[0].EventID) });
  await expect(pane()).toContainText('Stabling moved to barn C');
  // A handle stays bound to this very DOM node, whereas a locator would find whichever screen is
  // current later. That is what lets the end of the test tell a new screen from the kept one.
  const cleared = await currentScreen(page).elementHandle();
  await clearMessage(page);
  await expect(pane()).toHaveCount(0);

  // Event 0 carries the cleared message and events 1 to 12 the later ones, so the seed must hold
  // at least 13. Each message must be on view before the next is sent, which gives every one its
  // own step in the history.
  for (let i = 1; i <= MORE; i++) {
    await tapMessage(page, request, { title: `Message ${i}`, event_id: String(events[i].EventID) });
    await expect(pane()).toContainText(`Message ${i}`);
  }
  // Message 12 is on view here, so the first step back shows 11 and the eleventh shows 1. The step
  // after the loop reaches the cleared screen.
  for (let i = MORE - 1; i >= 1; i--) {
    await currentScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(pane()).toContainText(`Message ${i}`);
  }
  await currentScreen(page).getByRole('button', { name: 'Back' }).click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.homeeventdetail');
  // The title proves that the new screen has its content, so the missing pane below is not merely
  // one still to be drawn.
  await expect(currentScreen(page).getByText(events[0].Title).first()).toBeVisible();
  // Made again, not the kept one shown again.
  expect(await cleared!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(pane()).toHaveCount(0);
});

test('a cleared news notice stays gone when going back makes the news screen again', async ({ page, request }) => {
  await launch(page);
  await expect(currentScreen(page).getByTestId('news-item').first()).toBeVisible();
  const notice = () => currentScreen(page).getByTestId('news-notice');

  await tapMessage(page, request, { title: 'Course walk moved to 4 pm' });
  await expect(notice()).toContainText('Course walk moved to 4 pm');
  const cleared = await currentScreen(page).elementHandle();
  await clearMessage(page);
  await expect(notice()).toHaveCount(0);

  for (let i = 1; i <= MORE; i++) {
    await tapMessage(page, request, { title: `Notice ${i}` });
    await expect(notice()).toContainText(`Notice ${i}`);
  }
  // The news screen has no back arrow: the system's back.
  for (let i = MORE - 1; i >= 1; i--) {
    // With "commit" the call does not wait for a load event; the check on the notice does the
    // waiting for the screen.
    await page.goBack({ waitUntil: 'commit' });
    await expect(notice()).toContainText(`Notice ${i}`);
  }
  await page.goBack({ waitUntil: 'commit' });

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.varnel-news');
  // News items on view show that the screen has been filled before the notice is checked for
  // absence.
  await expect(currentScreen(page).getByTestId('news-item').first()).toBeVisible();
  expect(await cleared!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(notice()).toHaveCount(0);
});
