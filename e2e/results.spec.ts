/*
 * Feeds the app awkward data and checks what the user gets: a venue address with half a character
 * in it, and news pictures from three kinds of address. Answers are replaced by routes, and the
 * listeners for errors and blocked loads are attached, before the app is launched, because the
 * requests and any early errors come during the launch or soon after. What the listeners gathered
 * is read at the end of each test.
 */
import { test, expect, type Page } from './fixtures.ts';
import { admin, currentScreen, launch, listAtRest, tabButton, tapEventRow } from './support.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

const screen = (page: Page) => currentScreen(page);

/** Errors the page threw or logged, rejections left unhandled among them. */
function watchErrors(page: Page): string[] {
  // The array is handed back empty and the listeners go on filling it, so call this before the
  // steps to be watched and read it after them.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

async function openCalendarDetail(page: Page): Promise<void> {
  await launch(page);
  await tabButton(page, 'tab-eventlist').click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
  const first = screen(page).getByTestId('event-row').first();
  await expect(first).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
  // The order of waits matters: the row's id is read only once the date sort is current and the
  // list has stopped moving, or it could belong to a row about to change.
  await expect(screen(page).locator('.sort-label.current')).toHaveText(/Date/, { timeout: 8_000 });
  await listAtRest(page);
  // By its id: rows are reused for other events while the list settles.
  await tapEventRow(page, (await first.getAttribute('data-event-id'))!);
  await expect(screen(page)).toHaveAttribute('data-screen', 'tab.event-detail');
  await expect(screen(page).getByTestId('detail-title')).not.toBeEmpty();
  await expect(page.getByTestId('loading')).toBeHidden();
}

test('Share and "Map It" on a venue whose address holds an unpaired surrogate: U+FFFD in its place, no error', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  // Set on the context because the map opens in a new page, whose first request a route on this
  // page would not catch. The local answer also keeps the test off the network.
  await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }));
  // The service's answer as a cut string would come: "\ud800" on its own in the JSON text.
  await page.route(
    (url) => url.pathname.endsWith('/GetTWAppCalendarItemDataDetails'),
    async (route) => {
      const answer = (await (await route.fetch()).json()) as { TWAppCalendarItemData: Record<string, unknown> };
      Object.assign(answer.TWAppCalendarItemData, { VenueAddress: '1 Road \ud800', EventDirections: '<p>North from the gate</p>' });
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
    },
  );
  const errors = watchErrors(page);
  await openCalendarDetail(page);
  // With navigator.share present the clipboard steps below would not apply. The check needs a
  // loaded page, so it comes after the launch.
  test.skip(await page.evaluate(() => typeof navigator.share === 'function'), 'this browser has a share sheet of its own');

  await screen(page).getByRole('button', { name: 'Share' }).click();
  await expect(screen(page).getByRole('status')).toHaveText('Copied to the clipboard');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The link is the last line of the copied text. encodeURIComponent throws on a lone surrogate,
  // so the address must be mended before the link is built; searchParams then decodes %EF%BF%BD
  // back to U+FFFD.
  expect(new URL(copied.split('\n').at(-1)!).searchParams.get('query')).toMatch(/^1 Road \ufffd, /);

  // The wait starts before the click and is awaited after it; started later, it could miss the new
  // page.
  const popup = page.waitForEvent('popup');
  await screen(page).locator('[data-pane="DIRECTIONS"]').getByRole('button', { name: 'Map It' }).click();
  const maps = await popup;
  expect(new URL(maps.url()).searchParams.get('query')).toMatch(/^1 Road \ufffd, /);
  await expect(screen(page).getByRole('status')).not.toHaveText('Could not open the map');
  expect(errors).toEqual([]);
});

test('a news thumbnail the page may not load shows no picture and keeps no box for one', async ({ page }) => {
  // An init script runs before the page's own scripts, so blocked loads are recorded from the very
  // start.
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = refused;
    document.addEventListener('securitypolicyviolation', (e) => refused.push(e.blockedURI));
  });
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320"><rect width="640" height="320" fill="#4a7"/></svg>';
  await page.route('https://pictures.varnel.example/**', (route) => route.fulfill({ contentType: 'image/svg+xml', body: svg }));
  const item = (title: string, url: string) =>
    `<item><title>${title}</title><link>https://example.org/${title}</link><media:thumbnail url="${url}" width="640" height="320"/></item>`;
  const feed =
    '<?xml version="1.0"?><rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>Varnel</title>' +
    item('Plain', 'http://pictures.varnel.example/a.svg') +
    item('Secure', 'https://pictures.varnel.example/b.svg') +
    item('Own', '/img/news/1.svg') +
    '</channel></rss>';
  await page.route('**/feed/news.xml', (route) => route.fulfill({ contentType: 'application/rss+xml', body: feed }));
  await launch(page);
  const items = page.locator('[data-screen="tab.varnel-news"] [data-testid="news-item"]');
  await expect(items.locator('.news-title')).toHaveText(['Plain', 'Secure', 'Own']);

  await expect(items.nth(0).locator('img')).toHaveCount(0);
  // The heading stands at the top of its item: no box is kept for a picture.
  const gap = await items
    .nth(0)
    .evaluate((el) => el.querySelector('.news-title')!.getBoundingClientRect().top - el.getBoundingClientRect().top);
  // The limit leaves room for padding but not for a picture: at 300 px wide, a 640 by 320 image
  // would push the heading down by 150 px.
  expect(gap).toBeLessThan(20);
  for (const i of [1, 2]) {
    const picture = items.nth(i).locator('img.news-thumbnail');
    // A browser may put off loading pictures that are out of view, so each one is scrolled to
    // before its loading is awaited.
    await picture.scrollIntoViewIfNeeded();
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // it was really decoded.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
      .toBe(true);
  }
  // An empty list means the http picture was never tried, not that the page's policy stopped it.
  expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([]);
});
