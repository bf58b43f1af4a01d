/*
 * Covers the member area from the sign-in form to the account: good, wrong, blank and slow
 * sign-ins, the portal link, favourites kept with the account, accessibility and small or enlarged
 * layouts. The tests act through the page and cross-check with the service's admin interface,
 * which resets state, injects faults and logs requests. The page helpers return lists of readable
 * strings, so an expected empty list prints the offenders when it fails. Signing in here ends with
 * the press of the button, and each test waits for the outcome it is about.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test, expect, type Locator, type Page } from './fixtures.ts';
import AxeBuilder from '@axe-core/playwright';
import { admin, currentScreen, launch, listAtRest, tabButton, tapEventRow } from './support.ts';

// The demo member's defaults (server/config.ts); the tests' service runs with them.
const USERNAME = 'demo.member';
const PASSWORD = 'Trot-2026!';

const screen = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);
const loginScreen = (page: Page) => screen(page, 'tab.login');
const account = (page: Page) => screen(page, 'tab.myprofile');

// Ionic's dark palette, put on the page as the dark theme would be: the screens must follow its variables.
const DARK_PALETTE = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue/css/palettes/dark.system.css'), 'utf8');

/**
 * Needs a signed-out member: with a stored session the tab passes on to the account and the wait
 * for tab.login fails.
 */
async function openLogin(page: Page) {
  await tabButton(page, 'tab-myprofile').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.login');
  await expect(loginScreen(page).getByText('Connect to your VARNEL account')).toBeVisible();
}

/**
 * Does not wait for a result, because callers expect different ones: the account, a form that
 * stays after a failed list, or a form still busy with a slow one.
 */
async function signIn(page: Page, username = USERNAME, password = PASSWORD) {
  await openLogin(page);
  await loginScreen(page).getByLabel('Username').fill(username);
  await loginScreen(page).getByLabel('Password').fill(password);
  await loginScreen(page).getByRole('button', { name: 'Login' }).click();
}

/**
 * Runs axe on the one screen on view. Tabs and screens kept in the DOM are hidden by an inline
 * display: none, which the selector leaves out. Each broken rule becomes one string with its id
 * and at most three of the elements concerned.
 */
async function violations(page: Page) {
  const result = await new AxeBuilder({ page })
    .include('.tab-view:not([style*="display: none"]) > .screen:not([style*="display: none"])')
    .analyze();
  return result.violations.map(
    (v) =>
      `${v.id}: ${v.nodes
        .map((n) => n.target.join(' '))
        .slice(0, 3)
        .join(' | ')}`,
  );
}

/** Elements of a screen whose text is cut off: wider than their box, or outside the content that can be scrolled to. */
async function clipped(scope: Locator): Promise<string[]> {
  // The callback runs inside the page, where layout can be measured, and hands back strings
  // because DOM elements cannot be returned as plain values.
  return scope.evaluate((root) => {
    const out: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('h1, h2, p, span, button, input, ion-button'))) {
      // A null offsetParent marks an element that is not rendered, such as one under display:
      // none. Elements without text are passed over too, except inputs, which never have text
      // content of their own.
      if (el.offsetParent === null || (!el.textContent?.trim() && el.tagName !== 'INPUT')) continue;
      const rect = el.getBoundingClientRect();
      // One pixel is allowed for rounding: in a box 100 px wide, content of 101 px passes and 102
      // px is cut. Overflow that is visible is drawn outside the box and so loses nothing; this
      // also spares inline spans, whose clientWidth is 0.
      const cut = el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible';
      // Catches text that is whole in its own box but lies beyond the side of the page. At a width
      // of 320, a right edge at 321 passes and one at 322 is reported. Height is not looked at,
      // since content below can be scrolled to.
      if (cut || rect.left < -1 || rect.right > innerWidth + 1)
        out.push(`${el.tagName}.${el.className}: ${el.textContent?.trim().slice(0, 30)}`);
    }
    return out;
  });
}

/** Touch targets smaller than 44 × 44 px. */
async function smallTargets(scope: Locator): Promise<string[]> {
  // Measures only controls inside ion-content; buttons in a header or in the tab bar are not part
  // of the result.
  const targets = scope.locator('ion-content button, ion-content input, ion-content ion-button');
  const small: string[] = [];
  for (const target of await targets.all()) {
    // Must come before the measuring: boundingBox gives null for an element that is not visible,
    // and the non-null assertion below relies on this check.
    if (!(await target.isVisible())) continue;
    const box = (await target.boundingBox())!;
    // One short side is enough, so a button of 200×40 is reported although it is wide.
    if (box.width < 44 || box.height < 44)
      small.push(`${await target.evaluate((e) => e.outerHTML.slice(0, 60))} ${box.width}×${box.height}`);
  }
  return small;
}

// The tests compare the number of logged sign-in requests with exact values such as 0 and 1, so
// each needs a log without the entries of the test before it.
test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

test('the demo member signs in and sees the account with the horses; signed in, the tab opens on the account', async ({
  page,
  request,
}) => {
  await launch(page);
  await signIn(page);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.myprofile');
  await expect(page.getByTestId('loading')).toHaveCount(0);
  const shown = account(page);
  await expect(shown.getByRole('heading', { name: 'VARNEL Online Services Profiles' })).toBeVisible();
  await expect(shown.getByTestId('member-row')).toContainText(/\(ID \d+\)/);
  await expect(shown.getByTestId('member-row')).toContainText('Type: ');
  await expect(shown.getByTestId('member-row')).toContainText('Expiration: ');
  await expect(shown.getByRole('heading', { name: 'Horse Profiles' })).toBeVisible();
  await expect(shown.getByTestId('horse-row')).toHaveCount(4);
  await expect(shown.getByTestId('horse-row').first()).toContainText('Registartion Level: ');
  await expect(shown.getByTestId('horse-row').first()).toContainText('Breed: ');

  // The credentials went out as Base64 and the log keeps them masked; the password is on no page.
  const verification = (await admin(request).log()).filter((r) => r.operation === 'GetTWAppUserVerification');
  // The exact count also guards the next check, which an empty list would pass. The encoded
  // password is then searched for in the whole serialized entry, so it may not turn up in any
  // logged field.
  expect(verification).toHaveLength(1);
  expect(JSON.stringify(verification)).not.toContain(Buffer.from(PASSWORD, 'latin1').toString('base64'));
  expect(await page.content()).not.toContain(PASSWORD);

  // A member row and a horse row lead to their screens.
  await shown.getByTestId('horse-row').first().click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.horse-detail');

  // A new launch: the sign-in screen passes straight on to the account.
  await page.reload();
  await launch(page);
  await tabButton(page, 'tab-myprofile').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.myprofile');
  await expect(account(page).getByTestId('horse-row')).toHaveCount(4);
  await account(page).getByTestId('member-row').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.profile-detail');
});

test('a wrong password shows "Username or Password is Invalid"; blank fields show their message; Return signs nobody in', async ({
  page,
  request,
}) => {
  await launch(page);
  await openLogin(page);
  const form = loginScreen(page);
  await form.getByRole('button', { name: 'Login' }).click();
  await expect(form.getByTestId('form-error')).toHaveText('Username and password are blank.');
  await expect(form.getByLabel('Username')).toBeFocused();
  await expect(form.getByLabel('Username')).toHaveAttribute('aria-invalid', 'true');
  await expect(form.getByLabel('Password')).toHaveAttribute('aria-invalid', 'true');

  await form.getByLabel('Username').fill(USERNAME);
  await form.getByLabel('Password').fill('wrong password');
  await form.getByLabel('Password').press('Enter');
  // Waits until the key press has taken effect before the log is read; a count taken at once could
  // be 0 merely because it was too early.
  await expect(form.getByLabel('Password')).not.toBeFocused();
  await expect(page.getByTestId('loading')).toHaveCount(0);
  expect((await admin(request).log()).filter((r) => r.operation === 'GetTWAppUserVerification')).toHaveLength(0);

  await form.getByRole('button', { name: 'Login' }).click();
  await expect(form.getByTestId('invalid-credentials')).toHaveText('Username or Password is Invalid');
  // The two messages exclude each other: form-error belongs to what the form itself refuses,
  // invalid-credentials to a refusal by the service. The later step with the euro sign checks the
  // opposite direction.
  await expect(form.getByTestId('form-error')).toHaveCount(0);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.login');

  // A character that is not one byte: refused on its field, nothing sent.
  await form.getByLabel('Password').fill('Trot€');
  await form.getByRole('button', { name: 'Login' }).click();
  await expect(form.getByTestId('form-error')).toHaveText('Password contains a character that cannot be used.');
  await expect(form.getByLabel('Password')).toBeFocused();
  await expect(form.getByTestId('invalid-credentials')).toHaveCount(0);
  // Still the one request from the wrong password. The euro sign has no place in Latin-1, so that
  // attempt ended in the form.
  expect((await admin(request).log()).filter((r) => r.operation === 'GetTWAppUserVerification')).toHaveLength(1);
});

test('the profile list fails after a good sign-in: the form stays; shown again it passes on, with a skeleton until the list comes', async ({
  page,
  request,
}) => {
  // Fails the list request and leaves the credential check alone, so the sign-in itself succeeds.
  // The count of 1 limits the fault to a single request, and the list can load on the next try.
  await admin(request).fault({ operation: 'GetTWAppProfileListData', kind: 'status', status: 500, count: 1 });
  await launch(page);
  await signIn(page);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.login');
  // The credentials were right, so a failed list must not be reported as a wrong password, nor
  // raise a popup.
  await expect(loginScreen(page).getByTestId('invalid-credentials')).toHaveCount(0);
  await expect(page.getByTestId('popup')).toHaveCount(0);

  // Set before the tab is shown again, because that is what asks for the list. The 1.5 s keep the
  // skeleton on view long enough to be seen.
  await admin(request).fault({ operation: 'GetTWAppProfileListData', kind: 'delay', ms: 1500, count: 1 });
  // Leaving and returning shows the sign-in screen afresh; it now passes on to the account
  // although no credentials are entered a second time.
  await tabButton(page, 'tab-home').click();
  await tabButton(page, 'tab-myprofile').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.myprofile');
  await expect(account(page).getByTestId('account-skeleton')).toBeVisible();
  await expect(account(page).getByTestId('horse-row')).toHaveCount(4);
  await expect(account(page).getByTestId('account-skeleton')).toHaveCount(0);
  await expect(page.getByTestId('popup')).toHaveCount(0);
});

test('a slow profile list: after the overlay the form says "Signing in…" and keeps the password until the account is shown', async ({
  page,
  request,
}) => {
  await admin(request).fault({ operation: 'GetTWAppProfileListData', kind: 'delay', ms: 3000, count: 1 });
  await launch(page);
  await signIn(page);
  const form = loginScreen(page);
  // The overlay goes before the delayed list arrives. The checks on the busy form that follow have
  // to fit into what is left of the 3 s.
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.login');
  await expect(form.getByRole('status')).toHaveText('Signing in…');
  await expect(form.getByLabel('Password')).toHaveValue(PASSWORD);
  // A second press during the wait would send the credentials again. The count of one verification
  // request further down confirms that this did not happen.
  await expect(form.getByRole('button', { name: 'Login' })).toBeDisabled();
  expect(await violations(page)).toEqual([]);

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.myprofile');
  await expect(account(page).getByTestId('horse-row')).toHaveCount(4);
  expect((await admin(request).log()).filter((r) => r.operation === 'GetTWAppUserVerification')).toHaveLength(1);
  await expect(form.getByTestId('signing-in')).toHaveCount(0);
  // The password field can still be read here, so the sign-in screen stays in the DOM behind the
  // account. It must be emptied once it has served.
  await expect(form.getByLabel('Password')).toHaveValue('');
  await expect(page.getByTestId('popup')).toHaveCount(0);
});

test('"Signup" opens the member portal\'s sign-in page in a new page', async ({ page, context }) => {
  await launch(page);
  await openLogin(page);
  // The wait is set up before the click and awaited after it; started later, it could miss a page
  // that opens at once.
  const opened = context.waitForEvent('page');
  await loginScreen(page).getByRole('button', { name: 'Signup' }).click();
  const portal = await opened;
  await portal.waitForLoadState();
  // Compares the path alone, so the host and port of the service do not matter. The "/login" after
  // the .html name is part of that path.
  expect(new URL(portal.url()).pathname).toBe('/pages/member-portal.html/login');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.login');
});

test("a signed-in member's favourites follow the account across a reload", async ({ page, request }) => {
  await launch(page);
  await signIn(page);
  await expect(account(page).getByTestId('horse-row')).toHaveCount(4);

  await tabButton(page, 'tab-eventlist').click();
  const first = screen(page, 'tab.eventlist').locator('[data-testid="event-row"]').first();
  await expect(first).toBeVisible();
  // Without a position the calendar falls back to date order, which opens at today.
  await expect(screen(page, 'tab.eventlist').locator('.sort-label.current')).toHaveText(/Date/, { timeout: 8_000 });
  // The first row is identified only once the order is by date and the list is still. A late
  // re-sort could otherwise put another event first between reading its id and tapping it.
  await listAtRest(page);
  const starred = (await first.getAttribute('data-event-id'))!;
  await tapEventRow(page, starred, screen(page, 'tab.eventlist'));
  await expect(screen(page, 'tab.event-detail').getByTestId('detail-title')).not.toBeEmpty();
  await screen(page, 'tab.event-detail').getByTestId('star').click();

  type Favorites = { accounts: Record<string, Array<string | number>> };
  let userId = '';
  await expect
    .poll(async () => {
      // Saving the star takes a moment, so the admin list is read again on each poll. The account
      // is found by the event it now holds: an empty string means none has it yet and keeps the
      // poll going, and the id found stays in userId for the steps below. Ids may be strings or
      // numbers, hence the conversion before comparing.
      const { accounts } = (await (await request.get('/admin/favorites')).json()) as Favorites;
      userId = Object.keys(accounts).find((id) => accounts[id].map(String).includes(starred)) ?? '';
      return userId;
    })
    .not.toBe('');

  // Another device adds an event to the account meanwhile.
  const events = (await (await request.get('/admin/seed/events')).json()) as { EventID: string | number }[];
  // Takes the first seeded event that is not the starred one: with 12 starred and seeds 12, 15 and
  // 18, it is "15".
  const other = String(events.map((e) => e.EventID).find((id) => String(id) !== starred));
  // Both ids are sent, so the starred event remains in the list that the service is given.
  // Encoding the user id keeps it a single path segment whatever characters it has.
  const put = await request.put(`/admin/favorites/accounts/${encodeURIComponent(userId)}`, { data: { eventIds: [starred, other] } });
  expect(put.ok()).toBe(true);

  await page.reload();
  await launch(page);
  await tabButton(page, 'tab-favorites').click();
  const favorites = screen(page, 'tab.favorites');
  await expect(favorites.locator(`[data-event-id="${starred}"]`)).toBeVisible();
  await expect(favorites.locator(`[data-event-id="${other}"]`)).toBeVisible();
  const { accounts } = (await (await request.get('/admin/favorites')).json()) as Favorites;
  const shownIds = await favorites
    .locator('[data-testid="event-row"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-event-id')));
  // Sorted on both sides as text, because the screen's order need not be the order in which the
  // account stores the ids. Equality also rules out an extra or a doubled row, which the two
  // visibility checks above would let through.
  expect([...shownIds].sort()).toEqual(accounts[userId].map(String).sort());
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the sign-in and account screens pass axe in ${colorScheme} mode`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await launch(page);
    // Added after the launch, since a style tag belongs to the loaded document and would be lost
    // with a new one. The palette's rules sit behind the dark colour-scheme query, so the emulated
    // scheme above is needed as well.
    if (colorScheme === 'dark') await page.addStyleTag({ content: DARK_PALETTE });
    await openLogin(page);
    // The first of four axe runs: the untouched form, the form with its blank-field message, the
    // form after refused credentials, and the account. Each waits for its state to be drawn, as
    // axe judges only what is there at that moment.
    expect(await violations(page)).toEqual([]);
    await loginScreen(page).getByRole('button', { name: 'Login' }).click();
    await expect(loginScreen(page).getByTestId('form-error')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await loginScreen(page).getByLabel('Username').fill(USERNAME);
    await loginScreen(page).getByLabel('Password').fill('wrong');
    await loginScreen(page).getByRole('button', { name: 'Login' }).click();
    await expect(loginScreen(page).getByTestId('invalid-credentials')).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await loginScreen(page).getByLabel('Password').fill(PASSWORD);
    await loginScreen(page).getByRole('button', { name: 'Login' }).click();
    await expect(account(page).getByTestId('horse-row')).toHaveCount(4);
    expect(await violations(page)).toEqual([]);
    if (colorScheme === 'dark') {
      // Dark text on a dark page would pass no contrast check, but a light page would: the page must be dark.
      const background = await account(page)
        .locator('ion-content')
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor);
      // Rejects white in its short, long and rgb() spellings. The value is trimmed because a
      // custom property can come back with the spaces around it, which would slip past the
      // anchored pattern.
      expect(background.trim()).not.toMatch(/^(#fff(fff)?|rgb\(255, 255, 255\))$/i);
    }
  });
}

test.describe('at 320 × 568', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the controls are at least 44 × 44 px, nothing is cut off, and the sign-in content does not scroll', async ({ page }) => {
    await launch(page);
    await openLogin(page);
    expect(await smallTargets(loginScreen(page))).toEqual([]);
    expect(await clipped(loginScreen(page))).toEqual([]);
    const overflow = await loginScreen(page)
      .locator('ion-content')
      .evaluate(async (el) => {
        // The element that scrolls is inside ion-content's shadow root, so it has to be asked for;
        // measuring ion-content itself would not show the overflow. scrollHeight is never below
        // clientHeight, so a form that fits gives 0.
        const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        return s.scrollHeight - s.clientHeight;
      });
    expect(overflow).toBeLessThanOrEqual(0);

    await loginScreen(page).getByLabel('Username').fill(USERNAME);
    await loginScreen(page).getByLabel('Password').fill(PASSWORD);
    await loginScreen(page).getByRole('button', { name: 'Login' }).click();
    await expect(account(page).getByTestId('horse-row')).toHaveCount(4);
    expect(await smallTargets(account(page))).toEqual([]);
    expect(await clipped(account(page))).toEqual([]);
  });

  test('with the text size at 200% nothing is cut off, and every row can be scrolled to', async ({ page }) => {
    await launch(page);
    // Doubles the root size, so lengths given in rem double too: with a root of 16 px, 1rem goes
    // from 16 to 32 px. Sizes fixed in px stay as they are, which is where text may get cut.
    await page.addStyleTag({ content: 'html { font-size: 200%; }' });
    await openLogin(page);
    expect(await clipped(loginScreen(page))).toEqual([]);
    const signup = loginScreen(page).getByRole('button', { name: 'Signup' });
    await signup.scrollIntoViewIfNeeded();
    // A ratio of 1 asks for the whole button; the default would be content with a sliver of it.
    await expect(signup).toBeInViewport({ ratio: 1 });

    await loginScreen(page).getByLabel('Username').fill(USERNAME);
    await loginScreen(page).getByLabel('Password').fill(PASSWORD);
    await loginScreen(page).getByRole('button', { name: 'Login' }).click();
    await expect(account(page).getByTestId('member-row')).toBeVisible();
    expect(await clipped(account(page))).toEqual([]);
    // The last horse, far below at this size, is drawn where the list says once scrolled to.
    const content = account(page).locator('ion-content');
    await content.evaluate(async (el) => {
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      // The browser limits this to the furthest possible position, so the full height simply means
      // the bottom.
      s.scrollTop = s.scrollHeight;
    });
    const last = account(page).locator('[data-testid="horse-row"][data-index="3"]');
    await expect(last).toBeInViewport();
    expect(await clipped(account(page))).toEqual([]);
    const [lastBox, rowsBox] = [await last.boundingBox(), await account(page).locator('.horse-rows').boundingBox()];
    // Both boxes are measured from the viewport after the same scroll, so its offset cancels out.
    // If the row container were sized for smaller text, the fourth row would end below it; 1 px is
    // left for rounding.
    expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(rowsBox!.y + rowsBox!.height + 1);
  });

  test('the focused field is scrolled into view above the keyboard', async ({ page }) => {
    await launch(page);
    await openLogin(page);
    // Make the form taller than what the keyboard leaves, so the field has to move.
    await loginScreen(page).getByRole('button', { name: 'Login' }).click();
    const password = loginScreen(page).getByLabel('Password');
    await password.click();
    // The on-screen keyboard: the page's view shrinks to what is left above it.
    const KEYBOARD_PX = 260;
    // Leaves a view of 308 px. The focus was set at the full height, so the field has to be moved
    // by the resize and not by the click.
    await page.setViewportSize({ width: 320, height: 568 - KEYBOARD_PX });
    // A function rather than a stored box, because the content area changes with the viewport and
    // each poll needs its present size.
    const contentBox = async () => (await loginScreen(page).locator('ion-content').boundingBox())!;
    await expect
      .poll(async () => {
        const field = (await password.boundingBox())!;
        const area = await contentBox();
        // The whole field must lie inside the content area, give or take 1 px. With an area from
        // 50 to 250, a field from 220 to 264 fails; scrolled up to 200, it ends at 244 and passes.
        // Scrolling takes time, so this is polled.
        return field.y >= area.y - 1 && field.y + field.height <= area.y + area.height + 1;
      })
      .toBe(true);
    // Bringing the field into view must not cost it the focus, or the keyboard would close while
    // the member is typing.
    await expect(password).toBeFocused();
    await expect(password).toBeInViewport({ ratio: 1 });
  });
});
