/*
 * Checks, in a browser signed in as the demo member, what the member's screens hold after a
 * sign-out and after an edit whose profile list answers late. Each test starts from a reset
 * service, launches the app, signs in through the form and then works on screens found by their
 * data-screen attribute. The service's admin interface supplies the other half of the evidence: a
 * request log, compared from a mark onwards, and a fault that delays one named operation. The
 * late-answer tests depend on order, because the delay is set only after the sign-in has loaded
 * its own list.
 */
import { test, expect, type Page } from './fixtures.ts';
import { admin, currentScreen, launch, tabButton } from './support.ts';
import { openSettings, readStore } from './device-support.ts';

// The demo member's defaults (server/config.ts); the tests' service runs with them.
const USERNAME = 'demo.member';
const PASSWORD = 'Trot-2026!';

/**
 * Finds a screen whether it is on view or hidden, since an attribute locator does not look at
 * visibility. A count of 0 therefore means that the screen has left the DOM, not just that another
 * one covers it.
 */
const screenOf = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);
const account = (page: Page) => screenOf(page, 'tab.myprofile');
const profile = (page: Page) => screenOf(page, 'tab.profile-detail');
const horse = (page: Page) => screenOf(page, 'tab.horse-detail');
const settingsScreen = (page: Page) => screenOf(page, 'tab.settings');

/**
 * Works only while nobody is signed in, as it expects the tab to open on the form. It returns once
 * the four horse rows are drawn, so callers start with the profile list already loaded.
 */
async function signIn(page: Page) {
  await tabButton(page, 'tab-myprofile').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.login');
  await currentScreen(page).getByLabel('Username').fill(USERNAME);
  await currentScreen(page).getByLabel('Password').fill(PASSWORD);
  await currentScreen(page).getByRole('button', { name: 'Login' }).click();
  await expect(account(page).getByTestId('horse-row')).toHaveCount(4);
}

async function openProfile(page: Page) {
  await account(page).getByTestId('member-row').click();
  await expect(profile(page).getByTestId('detail-heading')).toContainText(/\(ID \d+\)/);
  await expect(page.getByTestId('loading')).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

test('signing out with the profile open: MY PROFILE shows the sign-in form, and nothing more goes out for the former member', async ({
  page,
  request,
}) => {
  await launch(page);
  await signIn(page);
  // The id has to be read while the member is signed in, because the sign-out clears this key. The
  // truthy check matters for the log filter at the end: with a null id it would match no logged
  // value and pass without proving anything.
  const { USER_ID: member } = await readStore(page, ['USER_ID']);
  expect(member).toBeTruthy();
  await openProfile(page);
  await expect(profile(page).getByTestId('address-line')).toHaveText(/^Address: .+USA$/);

  await openSettings(page);
  // Marks the place in the log. With 12 entries here, slice(12) later leaves just the requests
  // logged from the sign-out on.
  const before = (await admin(request).log()).length;
  await settingsScreen(page).getByRole('button', { name: 'Logout' }).click();
  await expect(settingsScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();

  await tabButton(page, 'tab-myprofile').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.login');
  await expect(currentScreen(page).getByLabel('Username')).toHaveValue('');
  // None of the member's screens is left, on view or hidden.
  await expect(profile(page)).toHaveCount(0);
  await expect(account(page)).toHaveCount(0);
  await expect(page.getByText(/^Address: /)).toHaveCount(0);

  // Other tabs and back again: still the form, and the former member's profile is not made again.
  await tabButton(page, 'tab-eventlist').click();
  await tabButton(page, 'tab-favorites').click();
  await tabButton(page, 'tab-home').click();
  await tabButton(page, 'tab-myprofile').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.login');
  // The log is read once, not polled, so loading started by the tab changes has to be over first.
  await expect(page.getByTestId('loading')).toHaveCount(0);

  const after = (await admin(request).log()).slice(before);
  // Compares the value of each query pair and ignores its name, so the member's id is found under
  // whatever parameter it is sent.
  expect(after.filter((entry) => entry.query.some(([, value]) => value === member))).toEqual([]);
  expect(await readStore(page, ['USER_ID', 'User_Data', 'User_Horse_Data', 'userProfileFullDetail'])).toEqual({
    USER_ID: null,
    User_Data: null,
    User_Horse_Data: null,
    userProfileFullDetail: null,
  });
});

test('a profile edit whose profile list answers 3 s late: going back at once, the account shows the list once it has answered', async ({
  page,
  request,
}) => {
  await launch(page);
  await signIn(page);
  // Taken before the edit. The phone number is not expected in this row, so the very same text
  // must be back once the late list has answered.
  const memberLine = (await account(page).getByTestId('member-row').textContent())!;
  await openProfile(page);
  const shown = profile(page);
  await shown.getByTestId('edit-profile').click();
  await shown.getByLabel('Phone:').fill('(555) 010-2030');
  // Set after the sign-in and the opening of the profile, so the list requests those made are not
  // slowed and the one following the edit is.
  await admin(request).fault({ operation: 'GetTWAppProfileListData', kind: 'delay', ms: 3000 });
  await shown.getByTestId('submit-edit').click();
  await expect(shown.getByTestId('phone-line')).toHaveText('Phone: (555) 010-2030');
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await shown.getByRole('button', { name: 'Back' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.myprofile');

  // No pull-to-refresh: the answer alone brings the list back.
  await expect(account(page).getByTestId('member-row')).toHaveText(memberLine, { timeout: 8_000 });
  await expect(account(page).getByTestId('horse-row')).toHaveCount(4);
  await expect(account(page).getByTestId('member-row')).toContainText(/\(ID \d+\)/);
});

test('a breed change whose profile list answers 3 s late: going back at once, the horse row shows the new breed once it has answered', async ({
  page,
  request,
}) => {
  await launch(page);
  await signIn(page);
  await account(page).locator('[data-testid="horse-row"][data-index="0"]').getByRole('button').click();
  const shown = horse(page);
  await expect(shown.getByTestId('detail-heading')).toContainText(/\(ID \d+\)/);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  // Picks a breed that differs from the present one, whatever the seed holds: "Breed: Connemara"
  // gives Trakehner, any other breed gives Connemara. Without a real change the row could not show
  // which list it was drawn from.
  const before = (await shown.getByTestId('breed-line').textContent())!.replace('Breed: ', '');
  const next = before === 'Connemara' ? 'Trakehner' : 'Connemara';
  await shown.getByTestId('edit-horse').click();
  await shown.getByLabel('Breed:').selectOption({ label: next });
  await admin(request).fault({ operation: 'GetTWAppProfileListData', kind: 'delay', ms: 3000 });
  await shown.getByTestId('submit-edit').click();
  await expect(shown.getByTestId('breed-line')).toHaveText(`Breed: ${next}`);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await shown.getByRole('button', { name: 'Back' }).click();

  const row = account(page).locator('[data-testid="horse-row"][data-index="0"]');
  // The old breed shows that the row is still drawn from the earlier list. This has to be seen
  // within the 3 s delay; the next check then waits up to 8 s, enough for the delay and the
  // redraw.
  await expect(row).toContainText(`Breed: ${before}`);
  await expect(row).toContainText(`Breed: ${next}`, { timeout: 8_000 });
});
