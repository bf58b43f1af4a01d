/*
 * Drives the signed-in member's path through the app: the profile, the member's own horses, and
 * the search of the register. Tests launch the app, sign in through the form and open a screen
 * with the helpers, which return only when that screen is filled, so the steps after them need no
 * waits of their own. What the app shows is then compared with what the simulator logged, and
 * several tests reload to see what survives. The log is shared by all requests of a test, so its
 * counts depend on the reset before each test and on the order of the calls.
 */
import { test, expect, type BrowserContext, type Page } from './fixtures.ts';
import { admin, currentScreen, goOffline, launch, tabButton, type LoggedRequest } from './support.ts';

// The demo member's defaults (server/config.ts); the tests' service runs with them.
const USERNAME = 'demo.member';
const PASSWORD = 'Trot-2026!';

/**
 * Finds a screen by its state name whether or not it is the current one; `currentScreen` is used
 * where the point is which screen the app has moved to.
 */
const screenOf = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);
const account = (page: Page) => screenOf(page, 'tab.myprofile');
const profile = (page: Page) => screenOf(page, 'tab.profile-detail');
const horse = (page: Page) => screenOf(page, 'tab.horse-detail');
const results = (page: Page) => screenOf(page, 'tab.horseSearchResult');
const searched = (page: Page) => screenOf(page, 'tab.horseSearchDetail');

/**
 * Expects a launched app with nobody signed in. Waiting for all four horse rows matters to the
 * callers, which go on to open rows by index.
 */
async function signIn(page: Page) {
  await tabButton(page, 'tab-myprofile').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.login');
  await currentScreen(page).getByLabel('Username').fill(USERNAME);
  await currentScreen(page).getByLabel('Password').fill(PASSWORD);
  await currentScreen(page).getByRole('button', { name: 'Login' }).click();
  await expect(account(page).getByTestId('horse-row')).toHaveCount(4);
}

/** A new launch of the signed-in app, on the account screen. */
async function relaunch(page: Page) {
  await page.reload();
  await launch(page);
  await tabButton(page, 'tab-myprofile').click();
  // The tab that led to `tab.login` in `signIn` has to lead straight to the account here, which
  // shows that the sign-in outlived the reload.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.myprofile');
  await expect(account(page).getByTestId('horse-row')).toHaveCount(4);
}

async function openProfile(page: Page) {
  await account(page).getByTestId('member-row').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.profile-detail');
  await expect(profile(page).getByTestId('detail-heading')).toContainText(/\(ID \d+\)/);
  // The heading alone is not enough: the overlay must have left the page too, or it could still
  // cover the button a test presses next.
  await expect(page.getByTestId('loading')).toHaveCount(0);
}

/**
 * `index` is matched against the row's `data-index`, not its position among the rendered rows. The
 * account screen must be showing.
 */
async function openHorse(page: Page, index: number) {
  await account(page).locator(`[data-testid="horse-row"][data-index="${index}"]`).getByRole('button').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.horse-detail');
  await expect(horse(page).getByTestId('detail-heading')).toContainText(/\(ID \d+\)/);
  await expect(page.getByTestId('loading')).toHaveCount(0);
}

/**
 * Profile edits and horse edits both arrive under this one operation, and refused ones are listed
 * as well, so a test can check every attempt in the order it was sent.
 */
const updates = async (request: Parameters<typeof admin>[0]) =>
  (await admin(request).log()).filter((r) => r.operation === 'GetTwAppUserDetailsUpdatedData');
/**
 * Gives undefined for a key that was not sent and an empty string for one sent blank, a difference
 * the horse edit below relies on. With a repeated key the first one counts.
 */
const value = (entry: LoggedRequest, key: string) => entry.query.find(([k]) => k === key)?.[1];

/** The association's documents live on its own site; here a stand-in PDF answers for it. */
async function documentsSite(context: BrowserContext) {
  // The route is set on the context, not on one page, because the PDF opens in a new page that
  // does not exist yet. It must be in place before the PDF button is pressed.
  await context.route('https://www.varnel.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF\n' }),
  );
}

/** What the register answers for a term, asked outside the app and left out of the log. */
async function hitsOf(request: Parameters<typeof admin>[0], term: string): Promise<Array<{ HorseMemberId: string }>> {
  const appId = '7C9E6679-7425-40DE-944B-E07FC1F90AE7';
  const { TokenId } = (await (await request.get(`/API/GetToken?AppId=${appId}`)).json()) as { TokenId: string };
  const answer = (await (
    await request.get(`/API/GetTWAppSearchHorseDetails?AppId=${appId}&TokenId=${TokenId}&SearchTerm=${encodeURIComponent(term)}`)
  ).json()) as { SearchHorseDetails: Array<{ HorseMemberId: string }> };
  // This empties the whole log, not just the two requests made here, so `hitsOf` has to run before
  // the app sends anything the test wants to count.
  expect((await request.delete('/admin/log')).ok()).toBe(true);
  return answer.SearchHorseDetails;
}

// The tests of a worker share one simulator; checks such as "the first update is this one" hold
// only if the log starts empty.
test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

test('the member opens the profile and edits the phone number; the new number is there after a reload', async ({ page, request }) => {
  await launch(page);
  await signIn(page);
  await openProfile(page);
  const shown = profile(page);
  await expect(shown.getByRole('heading', { name: 'PROFILE: VARNEL ONLINE SERVICES' })).toBeVisible();
  await expect(shown.getByTestId('dob-line')).toHaveText(/^DOB: \d{2}\/\d{2}\/\d{4} \((Female|Male)\)$/);
  await expect(shown.getByText(/^Active: Yes \| Expires : /)).toBeVisible();
  await expect(shown.getByTestId('address-line')).toHaveText(/^Address: .+,.* \d+ \| .+, .+ USA$/);

  await shown.getByTestId('edit-profile').click();
  const phone = shown.getByLabel('Phone:');
  await expect(phone).toHaveValue(/\(555\)/);
  // An empty field breaks two rules at once, so both messages are expected together.
  await phone.fill('');
  await expect(shown.getByText('Phone is required.')).toBeVisible();
  await expect(shown.getByText('Enter a valid Phone.')).toBeVisible();
  await expect(shown.getByTestId('submit-edit')).toHaveAttribute('disabled', '');
  await phone.fill('(555) 010-2030');
  // Return puts the keyboard away and submits nothing.
  await phone.press('Enter');
  await expect(phone).not.toBeFocused();
  // The log is read once, without polling, after the field has lost focus: by then the key press
  // has been handled.
  expect(await updates(request)).toHaveLength(0);
  await shown.getByTestId('submit-edit').click();
  await expect(shown.getByTestId('phone-line')).toHaveText('Phone: (555) 010-2030');
  await expect(shown.getByTestId('edit-profile')).toBeVisible();
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await expect(page.getByTestId('popup')).toHaveCount(0);
  const [sent] = await updates(request);
  expect(sent.status).toBe(200);
  // The comparison covers the order of the keys as well as their presence. A profile edit carries
  // the horse keys from `Breed` to `YearFoaled` too, since both kinds of edit use the same
  // operation.
  expect(sent.query.map(([k]) => k)).toEqual([
    'AppId',
    'TokenId',
    'VarnelUserId',
    'DOB',
    'Email',
    'Phone',
    'Mobile',
    'Address1',
    'Address2',
    'City',
    'State',
    'Country',
    'Zip',
    'Breed',
    'Color',
    'Gender',
    'YearFoaled',
  ]);
  expect(value(sent, 'Phone')).toBe('(555) 010-2030');
  // The link shows the number as typed but dials digits only: "(555) 010-2030" becomes 5550102030.
  await expect(shown.getByRole('link', { name: '(555) 010-2030' })).toHaveAttribute('href', 'tel:5550102030');

  await relaunch(page);
  await openProfile(page);
  await expect(profile(page).getByTestId('phone-line')).toHaveText('Phone: (555) 010-2030');
});

test('an edit the service refuses says "Details are not updated" and stays open; an address with "&" and "#" arrives whole', async ({
  page,
  request,
}) => {
  await launch(page);
  await signIn(page);
  await openProfile(page);
  const shown = profile(page);
  await shown.getByTestId('edit-profile').click();
  // A US postal code of three digits passes the form's rules, not the service's.
  await shown.getByLabel('Zipcode:').fill('405');
  // Both characters have a meaning in a URL. Left unescaped, "&" would end the value after "12 Oak
  // " and "#" would cut off the rest of the query, so the log shows whether the app encodes them.
  await shown.getByLabel('Address:').fill('12 Oak & Ash Lane #4');
  await shown.getByTestId('submit-edit').click();
  await expect(page.getByTestId('popup')).toHaveText(/Details are not updated/);
  await page.getByTestId('popup').getByRole('button', { name: 'OK' }).click();
  // After a refusal the form has to keep what was typed, so that the member can correct one field
  // instead of starting over.
  await expect(shown.getByTestId('profile-form')).toBeVisible();
  await expect(shown.getByLabel('Zipcode:')).toHaveValue('405');
  expect(value((await updates(request))[0], 'Address1')).toBe('12 Oak & Ash Lane #4');

  // Unlike "405", which only the service refuses, a letter in the postal code is caught by the
  // form and blocks the button.
  await shown.getByLabel('Zipcode:').fill('4051A');
  await expect(shown.getByText('Enter a valid Zipcode.')).toBeVisible();
  await expect(shown.getByTestId('submit-edit')).toHaveAttribute('disabled', '');
  await shown.getByLabel('Zipcode:').fill('40511');
  // Choosing "other" turns the state into a free text field and asks for a country name. Both
  // begin empty, so both "required" messages appear; the postal code was corrected first, so it no
  // longer blocks the form.
  await shown.getByLabel('Country :').selectOption('other');
  await expect(shown.getByLabel('State :')).toHaveAttribute('placeholder', 'State Name');
  await expect(shown.getByText('State name is required.')).toBeVisible();
  await expect(shown.getByText('Country name is required.')).toBeVisible();
  await shown.getByLabel('State :').fill('County Kildare');
  await shown.getByPlaceholder('Country Name').fill('Ireland');
  await shown.getByTestId('submit-edit').click();
  // The typed country stands where "USA" stood in the first profile test, and the postal code is
  // the corrected one, not the refused 405.
  await expect(shown.getByTestId('address-line')).toHaveText(/^Address: 12 Oak & Ash Lane #4,.* 40511 \| .+, County Kildare Ireland$/);
  await expect(page.getByTestId('popup')).toHaveCount(0);
});

test('the member opens a horse and changes its breed; the horse and the account show it, also after a reload', async ({
  page,
  request,
  context,
}) => {
  await documentsSite(context);
  await launch(page);
  await signIn(page);
  await openHorse(page, 0);
  const shown = horse(page);
  await expect(shown.getByRole('heading', { name: 'PROFILE: MY ACTIVE HORSES' })).toBeVisible();
  await expect(shown.getByText(/^Registration Level: /)).toBeVisible();
  await expect(shown.getByText(/^Owner Name: /)).toBeVisible();
  await expect(shown.getByTestId('year-line')).toHaveText(/^Year Foaled: \d{4}$/);
  // Only the label is cut off, so the rest can be compared with the option that the form has
  // selected. The value must be read before editing, while the line is still shown.
  const before = (await shown.getByTestId('breed-line').textContent())!.replace('Breed: ', '');

  // The listener is set up before the click; a page opened in between would otherwise be missed
  // and the wait would run into its time-out.
  const opened = context.waitForEvent('page');
  await shown.getByRole('button', { name: 'OFFICIAL VARNEL PROFILE(PDF)' }).click();
  const pdf = await opened;
  // A new page can still be blank when the event comes, so its address is polled until it has
  // moved on to the document.
  await expect.poll(() => pdf.url()).toMatch(/^https:\/\/www\.varnel\.example\/horses\/\d+\/report\.pdf$/);
  await pdf.close();

  await shown.getByTestId('edit-horse').click();
  const breed = shown.getByLabel('Breed:');
  await expect(breed.locator('option:checked')).toHaveText(before);
  // The new breed must differ from the present one or the edit would prove nothing: "Connemara"
  // becomes "Trakehner", and any other breed becomes "Connemara".
  const next = before === 'Connemara' ? 'Trakehner' : 'Connemara';
  await breed.selectOption({ label: next });
  await shown.getByTestId('submit-edit').click();
  await expect(shown.getByTestId('breed-line')).toHaveText(`Breed: ${next}`);
  await expect(shown.getByTestId('edit-horse')).toBeVisible();
  await expect(page.getByTestId('loading')).toHaveCount(0);
  const [sent] = await updates(request);
  // For a horse the member's keys are still sent, but blank: an empty string here, where a missing
  // key would give undefined.
  expect(value(sent, 'Email')).toBe('');
  expect(value(sent, 'YearFoaled')).toMatch(/^\d{4}$/);

  // The account's row follows once the service's own refresh has answered.
  await shown.getByRole('button', { name: 'Back' }).click();
  await expect(account(page).locator('[data-testid="horse-row"][data-index="0"]')).toContainText(`Breed: ${next}`);

  await relaunch(page);
  // The row and the detail screen are checked separately after the reload, so that a change seen
  // in only one of them does not pass.
  await expect(account(page).locator('[data-testid="horse-row"][data-index="0"]')).toContainText(`Breed: ${next}`);
  await openHorse(page, 0);
  await expect(horse(page).getByTestId('breed-line')).toHaveText(`Breed: ${next}`);
});

test('a horse without a recorded year and with a breed not in the list: the form asks for both', async ({ page, request }) => {
  await launch(page);
  await signIn(page);
  // Row 2 is the horse whose breed is a cross that the form's list does not offer and whose year
  // is not recorded.
  await openHorse(page, 2);
  const shown = horse(page);
  // The reading view shows the breed as recorded, even though the form cannot select it and so
  // starts without a choice.
  await expect(shown.getByTestId('breed-line')).toHaveText('Breed: Holsteiner x Thoroughbred');
  await shown.getByTestId('edit-horse').click();
  await expect(shown.getByText('Breed is required.')).toBeVisible();
  await expect(shown.getByText('YearFoaled is required.')).toBeVisible();
  await expect(shown.getByTestId('submit-edit')).toHaveAttribute('disabled', '');
  await shown.getByLabel('Breed:').selectOption({ label: 'Holsteiner' });
  // Five digits bring up two messages, the one on length and the one on numeric input. This value
  // never leaves the form, as the list of sent years at the end shows.
  await shown.getByLabel('Year Foaled:').fill('20155');
  await expect(shown.getByText('YearFoaled is too long.')).toBeVisible();
  await expect(shown.getByText('Enter numeric value only in YearFoaled.')).toBeVisible();
  // A year to come passes the form, not the service.
  await shown.getByLabel('Year Foaled:').fill('2999');
  await shown.getByTestId('submit-edit').click();
  await expect(page.getByTestId('popup')).toHaveText(/Details are not updated/);
  await page.getByTestId('popup').getByRole('button', { name: 'OK' }).click();
  await shown.getByLabel('Year Foaled:').fill('2014');
  await shown.getByTestId('submit-edit').click();
  await expect(shown.getByTestId('year-line')).toHaveText('Year Foaled: 2014');
  await expect(shown.getByTestId('breed-line')).toHaveText('Breed: Holsteiner');
  // Exactly two requests were sent: the refused 2999 and then the accepted 2014. 20155 is not
  // among them.
  expect((await updates(request)).map((u) => value(u, 'YearFoaled'))).toEqual(['2999', '2014']);
});

test('the member searches the register and opens a hit with its results; the same hit is found again after a reload', async ({
  page,
  request,
  context,
}) => {
  await documentsSite(context);
  // Asked before the app is launched, because `hitsOf` empties the log that is counted further
  // down.
  const hits = await hitsOf(request, 'Amber');
  // Keeps the check on follow-up requests meaningful: with a single hit, "one per hit" could not
  // be told from "one per search".
  expect(hits.length).toBeGreaterThan(10);
  await launch(page);
  await signIn(page);
  const form = account(page).getByTestId('horse-search-form');
  await account(page).getByTestId('horse-search').click();
  await expect(form).toBeVisible();
  await expect(form.getByRole('heading', { name: 'Horse Search' })).toBeVisible();
  await expect(form.getByTestId('horse-search-required')).toHaveText('Horse Name or Horse ID is required.');
  await expect(form.getByTestId('horse-search-submit')).toHaveAttribute('disabled', '');
  // Return in the empty field searches nothing.
  await form.getByPlaceholder('Horse Name or Horse ID').press('Enter');
  await expect(form).toBeVisible();
  await form.getByPlaceholder('Horse Name or Horse ID').fill('Amber');
  await expect(form.getByTestId('horse-search-required')).toHaveCount(0);
  await form.getByPlaceholder('Horse Name or Horse ID').press('Enter');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.horseSearchResult');
  await expect(page.getByTestId('loading')).toHaveCount(0);
  const list = results(page);
  await expect(list.getByRole('heading', { name: 'PROFILE: HORSE SEARCH RESULT' })).toBeVisible();
  await expect(list.getByRole('heading', { name: 'Horse Profiles' })).toBeVisible();
  // The text of neighbouring elements is read without a separator, which is why the pattern has
  // the parts of the row running into each other after the ID and before "Breed: ".
  await expect(list.getByTestId('horse-row').first()).toContainText(/^Amber .+ \(ID \d+\)Registartion Level: .+Breed: .+$/);

  // One token for the search and all its follow-ups, one follow-up per hit.
  let log: LoggedRequest[] = [];
  // The follow-ups go out after the list is shown, so the log is polled until it is complete: 12
  // hits would need 13 entries, the search itself and 12 more. Each poll stores its snapshot in
  // `log`, and the checks below use the one that passed.
  await expect
    .poll(async () => {
      log = (await admin(request).log()).filter((r) => r.operation === 'GetTWAppSearchHorseDetails');
      return log.length;
    })
    .toBe(hits.length + 1);
  // A set keeps each token once, so a size of 1 means that no follow-up fetched a token of its
  // own.
  expect(new Set(log.map((r) => value(r, 'TokenId'))).size).toBe(1);
  expect(log.every((r) => r.status === 200)).toBe(true);
  expect(value(log[0], 'SearchTerm')).toBe('Amber');
  // The first entry is the search by name and is skipped. Both lists are sorted because the order
  // in which follow-ups arrive is not part of what is checked.
  expect(
    log
      .slice(1)
      .map((r) => value(r, 'SearchTerm'))
      .sort(),
  ).toEqual(hits.map((h) => h.HorseMemberId).sort());

  const row = list.getByTestId('horse-row').first();
  // Kept for two comparisons: with the heading of the detail screen, and with the first row of the
  // same search after the reload.
  const title = (await row.locator('.row-title').textContent())!;
  await row.getByRole('button').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.horseSearchDetail');
  const detail = searched(page);
  await expect(detail.getByRole('heading', { name: 'PROFILE: HORSE SEARCH DETAILS' })).toBeVisible();
  await expect(detail.getByTestId('detail-heading')).toHaveText(title);
  for (const label of [
    'Breed: ',
    'Color: ',
    'Registered Name: ',
    'Gender: ',
    'Height: ',
    'Year Foaled: ',
    'Horse Current Age: ',
    'Status Name: ',
    'Registration Level: ',
    'Rider Name: ',
    'Owner Name: ',
    'Sire Name: ',
    'Dam Name: ',
    'Breeder: ',
    'Sire Breed: ',
    'Dam Breed: ',
  ]) {
    // Matching is by substring, so "Breed: " also finds "Sire Breed: " and "Dam Breed: ";
    // `first()` avoids the error that a locator with several matches would raise.
    await expect(detail.getByText(label, { exact: false }).first()).toBeVisible();
  }
  // `allTextContents` does not wait, so it comes after the loop that has seen the labels appear.
  // It is also taken before the pane is opened, the state in which the lines are compared after
  // the reload.
  const lines = await detail.locator('.detail-line').allTextContents();
  await detail.getByTestId('pane-toggle').click();
  const pdf = context.waitForEvent('page');
  await detail.getByRole('button', { name: 'OFFICIAL VARNEL PROFILE(PDF)' }).click();
  await expect.poll(async () => (await pdf).url()).toMatch(/^https:\/\/www\.varnel\.example\/horses\/\d+\/report\.pdf$/);
  await (await pdf).close();

  await relaunch(page);
  await account(page).getByTestId('horse-search').click();
  // The form keeps no term across launches.
  await expect(account(page).getByPlaceholder('Horse Name or Horse ID')).toHaveValue('');
  await account(page).getByPlaceholder('Horse Name or Horse ID').fill('Amber');
  await account(page).getByTestId('horse-search-submit').click();
  await expect(results(page).getByTestId('horse-row').first().locator('.row-title')).toHaveText(title);
  await results(page).getByTestId('horse-row').first().getByRole('button').click();
  // Given an array, `toHaveText` wants the same number of lines in the same order, so a missing or
  // extra detail fails as well.
  await expect(searched(page).locator('.detail-line')).toHaveText(lines);
});

test('a hit opened after its follow-up has answered shows its posted results', async ({ page, request }) => {
  await launch(page);
  await signIn(page);
  // The member's first horse, which has results, by its registration number.
  const number = (await account(page).locator('[data-testid="horse-row"][data-index="0"] .row-title').textContent())!.match(
    /\(ID (\d+)\)/,
  )![1];
  await account(page).getByTestId('horse-search').click();
  await account(page).getByPlaceholder('Horse Name or Horse ID').fill(number);
  await account(page).getByTestId('horse-search-submit').click();
  // A registration number names one horse, so the log has to reach exactly two requests: the
  // search and a single follow-up.
  await expect(results(page).getByTestId('horse-row')).toHaveCount(1);
  await expect.poll(async () => (await admin(request).log()).filter((r) => r.operation === 'GetTWAppSearchHorseDetails').length).toBe(2);
  await expect
    .poll(async () =>
      (await admin(request).log()).filter((r) => r.operation === 'GetTWAppSearchHorseDetails').every((r) => r.status === 200),
    )
    .toBe(true);
  // The hit is opened only after both requests were answered with 200, because this test is about
  // the results that are there once the follow-up is in.
  await results(page).getByTestId('horse-row').getByRole('button').click();
  const detail = searched(page);
  await expect(detail.getByTestId('posted-result')).not.toHaveCount(0);
  // The results are already in the page while the pane is closed; they are only hidden, so
  // counting them says nothing about whether the pane is open.
  await expect(detail.getByTestId('pane-content')).toBeHidden();
  await detail.getByTestId('pane-toggle').click();
  const first = detail.getByTestId('posted-result').first();
  await expect(first.locator('.result-line').first()).toHaveText(/^\d+\/\d+\/\d{4} - .+ \([A-Z]{2}\) Area \d+$/);
  await expect(first.locator('dt')).toHaveText(['DRS', 'XC_J', 'XC_T', 'SJ_J', 'SJ_T', 'DR', 'F_S', 'PL']);
});

test('searches that find nothing or fail say so; a search from the result screen keeps its rows and scrolls up on a find', async ({
  page,
  request,
}) => {
  await launch(page);
  await signIn(page);
  const popup = page.getByTestId('popup');
  await account(page).getByTestId('horse-search').click();
  await account(page).getByPlaceholder('Horse Name or Horse ID').fill('Zzyzx');
  await account(page).getByTestId('horse-search-submit').click();
  await expect(popup).toHaveText(/Record not found, please try again\./);
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.myprofile');

  // `count: 1` limits the fault to one request, so the next search in this test is answered
  // normally without another reset.
  await admin(request).fault({ operation: 'GetTWAppSearchHorseDetails', kind: 'status', status: 500, count: 1 });
  await account(page).getByTestId('horse-search').click();
  // Within one launch the form keeps the last term, even one that found nothing; only a new launch
  // empties it.
  await expect(account(page).getByPlaceholder('Horse Name or Horse ID')).toHaveValue('Zzyzx');
  await account(page).getByTestId('horse-search-submit').click();
  await expect(popup).toHaveText(/Error in Communicating with Server\./);
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('loading')).toHaveCount(0);

  await account(page).getByTestId('horse-search').click();
  await account(page).getByPlaceholder('Horse Name or Horse ID').fill('Star');
  await account(page).getByTestId('horse-search-submit').click();
  const list = results(page);
  await expect(list.getByTestId('horse-row').first()).toBeVisible();
  // Rows exist only for the part of the list in view.
  expect(await list.getByTestId('horse-row').count()).toBeLessThan(40);
  // Read while the list is still at its top, because after scrolling the first rendered row may be
  // a different horse.
  const firstTitle = await list.getByTestId('horse-row').first().locator('.row-title').textContent();
  const scroller = list.locator('ion-content');
  await scroller.evaluate(async (el) => {
    // `ion-content` does not scroll itself; the scrolling element is inside it and has to be asked
    // for, and setting `scrollTop` on the host would move nothing.
    const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    // Starting far down gives the final check its meaning: a position of 0 can then only come from
    // the successful search.
    s.scrollTop = 3000;
  });

  // From here the form has its own term and no connection check.
  await list.getByTestId('horse-search').click();
  await expect(list.getByPlaceholder('Horse Name or Horse ID')).toHaveValue('');
  await list.getByPlaceholder('Horse Name or Horse ID').fill('Zzyzx');
  await list.getByTestId('horse-search-submit').click();
  await expect(popup).toHaveText(/Record not found, please try again\./);
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(list.getByTestId('horse-row').first()).toBeVisible();

  // A failing token request has another message than a failing search: the one about cached
  // content instead of the one about communicating with the server.
  await admin(request).fault({ operation: 'GetToken', kind: 'status', status: 503, count: 1 });
  await list.getByTestId('horse-search').click();
  await list.getByPlaceholder('Horse Name or Horse ID').fill('Amber');
  await list.getByTestId('horse-search-submit').click();
  await expect(popup).toHaveText(/Can't connect to VARNEL, ONLY previously cached content is available\./);
  await popup.getByRole('button', { name: 'OK' }).click();

  // Nothing is typed this time. The form still holds "Amber" from the attempt that failed, and
  // submitting it again is enough now that the single fault is used up.
  await list.getByTestId('horse-search').click();
  await list.getByTestId('horse-search-submit').click();
  await expect(list.getByTestId('horse-row').first().locator('.row-title')).toHaveText(/^Amber /);
  // Shows that the rows were replaced: had the "Star" list begun with an "Amber" horse, the check
  // above would pass with the old rows too.
  expect(firstTitle).not.toMatch(/^Amber /);
  // Polled because the scroll to the top may take a moment after the new rows are shown.
  await expect
    .poll(() =>
      scroller.evaluate(
        async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop,
      ),
    )
    .toBe(0);
});

test('offline, the search icon asks to check the connection and opens no form; back closes an open form first', async ({
  page,
  context,
}) => {
  await launch(page);
  await signIn(page);
  await account(page).getByTestId('horse-search').click();
  await expect(account(page).getByTestId('horse-search-form')).toBeVisible();
  // Back is used up by the open form: the form goes and the account screen stays, where a second
  // effect would have left the screen.
  await page.goBack();
  await expect(account(page).getByTestId('horse-search-form')).toHaveCount(0);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.myprofile');

  await goOffline(context);
  // `dispatchEvent` runs the page's listeners before it returns, so the app has been told of the
  // lost connection by the time the icon is pressed.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await account(page).getByTestId('horse-search').click();
  await expect(page.getByTestId('popup')).toHaveText(/Please check your internet connection and try again\./);
  await expect(account(page).getByTestId('horse-search-form')).toHaveCount(0);
});

test('opening a pane brings the end of the screen within reach; Cancel scrolls back up', async ({ page }) => {
  // A small screen makes the content longer than the view, so that there is something to scroll.
  await page.setViewportSize({ width: 320, height: 568 });
  await launch(page);
  await signIn(page);
  await openHorse(page, 0);
  const shown = horse(page);
  const content = shown.locator('ion-content');
  // Measures the whole scrollable content, not the visible part, so it grows only if an opened
  // pane is counted in the area that can be scrolled.
  const height = () =>
    content.evaluate(
      async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollHeight,
    );
  const closed = await height();
  await shown.getByTestId('pane-toggle').first().click();
  // Growth may follow the click with a delay, hence the poll against the height measured while the
  // pane was closed.
  await expect.poll(height).toBeGreaterThan(closed);
  const last = shown.getByTestId('posted-result').last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();

  // Moves away from the top first; otherwise the position of 0 expected after Cancel would hold
  // without any scrolling.
  await content.evaluate(async (el) => {
    const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    s.scrollTop = 200;
  });
  await shown.getByTestId('edit-horse').click();
  await shown.getByTestId('cancel-edit').click();
  await expect
    .poll(() =>
      content.evaluate(
        async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop,
      ),
    )
    .toBe(0);
});

test.describe('at 320 × 568', () => {
  // Sets the size before the page is created, so the app starts on the small screen and the later
  // resize is the only change it sees.
  test.use({ viewport: { width: 320, height: 568 } });

  test('the focused field of the profile form is scrolled into view above the keyboard', async ({ page }) => {
    await launch(page);
    await signIn(page);
    await openProfile(page);
    await profile(page).getByTestId('edit-profile').click();
    const city = profile(page).getByLabel('City :');
    await city.click();
    // The on-screen keyboard: the page's view shrinks to what is left above it.
    await page.setViewportSize({ width: 320, height: 568 - 260 });
    // Measured again on each poll, since the content area itself shrinks when the view does and an
    // old box would give the wrong lower edge.
    const area = async () => (await profile(page).locator('ion-content').boundingBox())!;
    await expect
      .poll(async () => {
        const field = (await city.boundingBox())!;
        const box = await area();
        // One pixel of slack on each side allows for fractional positions: in an area from 60 to
        // 300, a field from 59.5 to 100 passes and one ending at 302 does not.
        return field.y >= box.y - 1 && field.y + field.height <= box.y + box.height + 1;
      })
      .toBe(true);
    await expect(city).toBeFocused();
  });

  test('the horse search form stays within the screen with the keyboard up', async ({ page }) => {
    await launch(page);
    await signIn(page);
    await account(page).getByTestId('horse-search').click();
    const field = account(page).getByPlaceholder('Horse Name or Horse ID');
    await expect(field).toBeFocused();
    // Takes 260 pixels away for the keyboard, which leaves a view 308 high for the form.
    await page.setViewportSize({ width: 320, height: 568 - 260 });
    // A ratio of 1 asks for the whole element; without it, a field showing by a single edge would
    // pass.
    await expect(field).toBeInViewport({ ratio: 1 });
    await expect(account(page).getByTestId('horse-search-submit')).toBeInViewport({ ratio: 1 });
  });
});
