/*
 * Exercises the news screen from the feed's request to what is drawn: freshness, failures, pushed
 * messages, hostile markup, text encodings, late pictures and pulls by touch. The feed is steered
 * in two ways, either through the test server's faults and request log or by a page route that
 * answers with XML built here. Both must be in place before the launch or pull that fetches. Tests
 * that count requests reset the log just before the step they measure, and those about stale news
 * move the page's clock past the hour for which the stored list is reused.
 */
import { test, expect, type Page } from './fixtures.ts';
import { admin, currentScreen, goOffline, launch, pushToApp, wholeNewsList } from './support.ts';
import { xssVectors } from '../test/support/xss-corpus.ts';
import { CORPORA, corporaRequired } from '../test/support/corpora.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/**
 * A pushed message adds a second instance of this screen with the same data-screen value; the
 * visible filter picks the one on top.
 */
const news = (page: Page) => page.locator('[data-screen="tab.varnel-news"]:visible');

test('the news screen loads the feed and asks for it again only after an hour', async ({ page, request }) => {
  await launch(page);
  const items = news(page).getByTestId('news-item');
  const count = await wholeNewsList(page);
  expect(count).toBeGreaterThan(10);
  const firstTitle = await items.first().locator('.news-title').innerText();
  const log = await admin(request).log();
  expect(log.filter((r) => r.path === '/feed/news.xml')).toHaveLength(1);
  // The notice's time comes from the web service's lookup for "EST".
  expect(
    log.some((r) => r.operation === 'GetTWAppDaylightSavingsTime' && r.query.some(([k, v]) => k === 'TimeZoneName' && v === 'EST')),
  ).toBe(true);

  // Within the hour the stored copy is fresh: the same list, without a request.
  await admin(request).reset();
  // The reset just before this empties the log, so the zero expected at the end covers this second
  // launch alone. The reload keeps the browser's storage, where the list comes from.
  await page.reload();
  await launch(page);
  await expect(items).toHaveCount(count);
  await expect(items.first().locator('.news-title')).toHaveText(firstTitle);
  expect((await admin(request).log()).filter((r) => r.path === '/feed/news.xml')).toHaveLength(0);
});

test.describe('offline', () => {
  // The offline launch can only load the app through its service worker, so workers must be
  // allowed here.
  test.use({ serviceWorkers: 'allow' });

  test('a launch over an hour later without a connection shows the stored news, with only the start-up popup', async ({
    page,
    context,
  }) => {
    await launch(page);
    const count = await wholeNewsList(page);
    expect(count).toBeGreaterThan(10);
    await page.evaluate(async () => {
      // An active worker does not yet mean that this page is controlled by it. The
      // controllerchange wait covers that gap, and is skipped if control has already been taken,
      // since the event would then not come again.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    await page.close();
    await goOffline(context);
    // A new page in the same context shares the stored news and the worker's caches, but has no
    // state in memory, so it stands for a fresh launch.
    const later = await context.newPage();
    // 3,600,001 ms is one hour and one millisecond, just past the limit. The clock is installed
    // before the launch so that the app's first reading of the time is already the later one.
    await later.clock.install({ time: Date.now() + 3_600_001 });
    await launch(later);
    await expect(news(later).getByTestId('news-item')).toHaveCount(count);
    await expect(later.getByTestId('loading')).toBeHidden();
    // Exactly one popup: the failed news request must not add its own to the one from start-up.
    await expect(later.getByTestId('popup')).toHaveCount(1);
    await expect(later.getByTestId('popup')).toContainText('Connection Error');
    await context.setOffline(false);
  });
});

test('a feed that fails leaves the stored list, with the title-less popup online', async ({ page, context, request }) => {
  await launch(page);
  const count = await wholeNewsList(page);
  // Over an hour later the next launch asks the feed again, which now answers garbage.
  await page.clock.install({ time: Date.now() + 3_600_001 });
  // The fault must be set before the reload, because the launch itself asks for the feed. With a
  // count of 1 it garbles a single answer.
  await admin(request).fault({ operation: 'feed', kind: 'malformed', count: 1 });
  await page.reload();
  await launch(page);
  // An answer that cannot be parsed must neither empty nor shorten the stored list.
  await expect(news(page).getByTestId('news-item')).toHaveCount(count);
  await expect(page.getByTestId('loading')).toBeHidden();
  await admin(request).fault({ operation: 'feed', kind: 'status', status: 503 });
  await page.close();
  const later = await context.newPage();
  // Two hours and two milliseconds ahead, so over an hour past the previous launch too: the feed
  // is due again even if the failed attempt had counted as a refresh.
  await later.clock.install({ time: Date.now() + 2 * 3_600_001 });
  await launch(later);
  // The pattern is anchored at both ends, so a title before the message would fail it. The closing
  // OK is the button's label, which belongs to the popup's text.
  await expect(later.getByTestId('popup')).toHaveText(/^Can't connect to VARNEL, ONLY previously cached content is available\.OK$/);
  await expect(news(later).getByTestId('news-item')).toHaveCount(count);
  await expect(later.getByTestId('loading')).toBeHidden();
});

test('tapping a general message with a link opens the news notice and the link in a new page', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await launch(page);
  await expect(news(page).getByTestId('news-item').first()).toBeVisible();
  // The link points at the test server itself, so the new page can really load without a route.
  const link = `${baseURL}/pages/association.html`;
  await pushToApp(page, request, {
    messageType: 'notification',
    title: 'Entries open for the Spring Horse Trials',
    noti_time: '12/23/2026 9:15 AM',
    link,
  });
  const banner = page.locator('.sim-notification');
  await expect(banner).toContainText('Entries open for the Spring Horse Trials');
  // Waiting and tapping run together, because the page event can fire before the click has
  // returned.
  const [opened] = await Promise.all([context.waitForEvent('page'), banner.click()]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe(link);
  const notice = news(page).getByTestId('news-notice');
  await expect(notice).toContainText('Entries open for the Spring Horse Trials');
  await expect(notice).toContainText('(EST) :');
  // A second screen instance, for this message.
  await expect(page.locator('[data-screen="tab.varnel-news"]')).toHaveCount(2);
});

test('tapping a message about an event opens its detail in HOME', async ({ page, request }) => {
  await launch(page);
  // The test starts from the calendar tab so that HOME being selected at the end is a result of
  // the tap.
  await openCalendar(page);
  // The ids come from the server's own seed data, so the message names an event that exists there.
  // The fourth entry is used, so the seed needs at least four.
  const events = (await (await request.get('/admin/seed/events')).json()) as { EventID: number }[];
  await pushToApp(page, request, {
    messageType: 'notification',
    notification: { title: 'Dressage times posted' },
    event_id: String(events[3].EventID),
    noti_time: '9:30 AM',
    link: 'https://example.org/x',
  });
  // The message carries both an event id and a link. The event wins: the number of pages must be
  // the same after the tap as before it.
  const pagesBefore = page.context().pages().length;
  await page.locator('.sim-notification').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.homeeventdetail');
  await expect(page.locator('ion-tab-button[data-tab-button="tab-home"]').getByRole('tab')).toHaveAttribute('aria-selected', 'true');
  expect(page.context().pages().length).toBe(pagesBefore);
});

/**
 * Returns only once the calendar is the current screen, so a message tapped afterwards really has
 * to switch tabs.
 */
async function openCalendar(page: Page) {
  await page.locator('ion-tab-button[data-tab-button="tab-eventlist"]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.eventlist');
}

/**
 * The pattern replaces control characters other than tab, line feed and carriage return, the two
 * noncharacters U+FFFE and U+FFFF, and surrogates without their partner. A proper pair, such as an
 * emoji's, is left alone. Without this, one such character would make the whole feed malformed and
 * hide the other items.
 */
function cdata(text: string): string {
  // Characters that XML cannot carry at all become U+FFFD; a feed could not hold them either.
  const carried = text.replace(
    /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  // The sequence ]]> would end the section early, so it is split across two. For the text a]]>b
  // the first section carries a]] and the second carries >b, and the parser joins them back into
  // the original.
  return `<![CDATA[${carried.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;
}

/**
 * Titles and descriptions go in as character data, so their markup reaches the app unchanged
 * instead of becoming part of the feed's XML. Each link ends in the item's index, which keeps the
 * items distinct although they share one date.
 */
function feedOf(items: { title: string; description: string }[]): string {
  const body = items
    .map(
      (it, i) =>
        `<item><title>${cdata(it.title)}</title><link>https://example.org/${i}</link><pubDate>Wed, 23 Dec 2026 09:00:00 GMT</pubDate><description>${cdata(it.description)}</description></item>`,
    )
    .join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Varnel</title><link>https://example.org/</link><description>x</description>${body}</channel></rss>`;
}

/** Records every way a payload could run: dialogs, and a flag the hand-made vectors set. */
async function watchForScript(page: Page): Promise<string[]> {
  // The array is returned empty and filled later by the two callbacks, so callers must keep this
  // same reference and read it after the page has rendered. Call this before the launch, or early
  // scripts go unrecorded.
  const ran: string[] = [];
  page.on('dialog', (d) => {
    ran.push(`dialog: ${d.message()}`);
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself; an open
    // one would block the page.
    void d.dismiss();
  });
  // The exposed function stays available across navigations of the page. Its name must match the
  // one the vectors call.
  await page.exposeFunction('__xssRan', (what: string) => ran.push(what));
  return ran;
}

test('formatted text runs none of the script it carries', async ({ page }) => {
  const ran = await watchForScript(page);
  // The script vectors each report their own word, so a failure names the one that ran. The
  // positioned cover carries no script: it tests that inline styles are dropped, since it could
  // otherwise hide the app.
  const vectors = [
    '<p>Schedule</p><script>window.__xssRan("script")</script>',
    '<img src="x" onerror="window.__xssRan(\'img onerror\')">',
    '<a href="javascript:window.__xssRan(\'javascript link\')">Entries</a>',
    '<svg onload="window.__xssRan(\'svg onload\')"><circle r="4"/></svg>',
    '<div style="position:fixed;inset:0;z-index:99999;background:red">cover</div>',
    '<iframe src="javascript:window.__xssRan(\'iframe\')"></iframe>',
  ];
  // The titles carry markup with a handler as well, because title and description are both shown
  // as formatted text.
  await page.route('**/feed/news.xml', (route) =>
    route.fulfill({
      contentType: 'application/rss+xml',
      body: feedOf(
        vectors.map((v, i) => ({ title: `Item ${i} <b>bold</b><img src=x onerror="window.__xssRan('title')">`, description: v })),
      ),
    }),
  );
  await launch(page);
  const items = news(page).getByTestId('news-item');
  // No item may be missing: one that was dropped would pass the script checks without having been
  // tested.
  await expect(items).toHaveCount(vectors.length);
  await expect(items.first()).toContainText('Schedule');
  await expect(items.first().locator('b')).toHaveText('bold');
  // Tapping the neutralised link must not run it either.
  await items.nth(2).getByText('Entries').click();
  // That nothing happens cannot be awaited, so a fixed time is given for late load and error
  // events.
  await page.waitForTimeout(500);
  // The written href is read, not the resolved one. Allowed are http, https, mailto and tel
  // addresses and a bare #; a relative link or #top would count as bad. Styles are counted only
  // inside formatted text, as the app's own elements may carry some.
  const dom = await news(page).evaluate((el) => ({
    scripts: el.querySelectorAll('script, iframe, svg, object, embed, form, style').length,
    handlers: [...el.querySelectorAll('*')].filter((n) => [...n.attributes].some((a) => a.name.startsWith('on'))).length,
    badHrefs: [...el.querySelectorAll('a[href]')].filter((a) => !/^(https?:|mailto:|tel:|#$)/i.test(a.getAttribute('href')!)).length,
    styled: el.querySelectorAll('.formatted-text [style]').length,
  }));
  expect(dom).toEqual({ scripts: 0, handlers: 0, badHrefs: 0, styled: 0 });
  expect(ran).toEqual([]);
});

test('no vector of the shared XSS corpus runs in Chromium', async ({ browser }) => {
  const vectors = xssVectors();
  // Under CI the corpus must be there: missing, the test fails rather than skips.
  if (corporaRequired) expect(vectors.length, `the shared XSS corpus in ${CORPORA}`).toBeGreaterThan(0);
  test.skip(vectors.length === 0, 'the shared XSS corpus is not present');
  // The limit covers the whole loop, with its fresh context and fixed waits for each batch.
  test.setTimeout(180_000);
  const BATCH = 400;
  let ranTotal = 0;
  for (let start = 0; start < vectors.length; start += BATCH) {
    // Each batch needs its own context: in a shared one the news stored by the previous batch
    // would still be fresh, and the next feed would not be asked for.
    const context = await browser.newContext();
    const page = await context.newPage();
    const ran = await watchForScript(page);
    // The slice stops at the end of the list, so the last batch may be shorter: 1,000 vectors give
    // 400, 400 and 200. The expected count therefore comes from the batch, not from the constant.
    const batch = vectors.slice(start, start + BATCH);
    await page.route('**/feed/news.xml', (route) =>
      route.fulfill({
        contentType: 'application/rss+xml',
        body: feedOf(batch.map((v, i) => ({ title: `Vector ${start + i}`, description: v.payload }))),
      }),
    );
    await launch(page);
    await expect(page.locator('[data-screen="tab.varnel-news"] [data-testid="news-item"]')).toHaveCount(batch.length, { timeout: 20_000 });
    // Give load and error events of anything that slipped through the time to fire.
    await page.waitForTimeout(1000);
    // The message gives the batch's first index, and each title holds its vector's index in the
    // full list, which narrows down a failure.
    expect(ran, `batch from ${start}`).toEqual([]);
    ranTotal += batch.length;
    await context.close();
  }
  console.log(`xss corpus in Chromium: ${ranTotal} vectors rendered, none ran`);
});

test.describe('a feed in another encoding', () => {
  // The accented letters have the same byte in both single-byte encodings, but the dash, the curly
  // quotes and the euro sign exist only in windows-1252. They reveal a wrong choice of decoder.
  const title = 'Café à Montréal – “Spring” €5';
  const feed = (decl: string, text = title) =>
    `<?xml version="1.0"${decl}?><rss version="2.0"><channel><title>Varnel</title><item><title>${text}</title><link>https://varnel.example/n/1</link><description>d</description></item></channel></rss>`;
  // These four lie above U+00FF, where a buffer would keep only the low byte: the euro sign,
  // U+20AC, would turn into 0xAC instead of 0x80. The other characters used here have a byte equal
  // to their code, as é has 0xE9.
  const cp1252: Record<string, number> = { '€': 0x80, '“': 0x93, '”': 0x94, '–': 0x96 };
  const singleByte = (text: string) => Buffer.from(Array.from(text, (ch) => cp1252[ch] ?? ch.charCodeAt(0)));
  // Node writes no byte-order mark of its own, so FF FE, the little-endian one, is put in front.
  const utf16le = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  // Each case holds its name, the feed's bytes, the Content-Type and the title expected. The
  // encoding is named in a different place each time, and the ISO-8859-1 case uses a shorter title
  // because that encoding lacks the dash, quotes and euro sign.
  const cases: [string, Buffer, string, string][] = [
    ['windows-1252 named by its Content-Type', singleByte(feed('')), 'application/rss+xml; charset=windows-1252', title],
    [
      'ISO-8859-1 named by its XML declaration',
      singleByte(feed(' encoding="ISO-8859-1"', 'Café à Montréal')),
      'application/rss+xml',
      'Café à Montréal',
    ],
    ['UTF-16 with a byte-order mark', utf16le(feed(' encoding="UTF-16"')), 'application/rss+xml', title],
  ];
  for (const [name, body, contentType, shown] of cases) {
    test(`${name} is shown as written`, async ({ page }) => {
      // The body is passed as bytes; a string would be sent as UTF-8 and undo the encoding under
      // test.
      await page.route('**/feed/news.xml', (route) => route.fulfill({ status: 200, contentType, body }));
      await launch(page);
      await expect(news(page).getByTestId('news-item').locator('.news-title')).toHaveText([shown]);
    });
  }
});

test('the news does not move when its pictures arrive late', async ({ page }) => {
  // Every picture is held back until the items have been measured.
  let release: () => void = () => {};
  // A promise's executor runs at once, so release is already the real resolver before a picture
  // can be requested. All held requests wait on this one promise and go on together.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/img/news/**', async (route) => {
    await held;
    await route.continue();
  });
  await launch(page);
  const items = page.locator('[data-screen="tab.varnel-news"] [data-testid="news-item"]');
  await expect(items.nth(2)).toBeVisible();
  // Takes the top edges of the first four items, rounded to whole pixels so that fractions do not
  // count as movement.
  const positions = () => items.evaluateAll((els) => els.slice(0, 4).map((e) => Math.round(e.getBoundingClientRect().top)));
  const before = await positions();
  release();
  // The complete flag is also true for a picture that failed to load, so its natural width is
  // checked too. Only then is the second measurement meaningful.
  await expect
    .poll(() =>
      page
        .locator('[data-screen="tab.varnel-news"] img.news-thumbnail')
        .evaluateAll((imgs) => imgs.slice(0, 2).every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  expect(await positions()).toEqual(before);
  const first = page.locator('[data-screen="tab.varnel-news"] img.news-thumbnail').first();
  await expect(first).toHaveAttribute('fetchpriority', 'high');
  await expect(first).toHaveAttribute('loading', 'eager');
  await expect(page.locator('[data-screen="tab.varnel-news"] img.news-thumbnail').nth(1)).toHaveAttribute('loading', 'lazy');
});

test.describe('pull-to-refresh by touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  /** A finger drawn 300 px down the news from near its top, as a person pulls. */
  async function touchPull(page: Page) {
    // Playwright's touchscreen offers taps but no drags, so the touches are sent through the
    // DevTools protocol, which ties this to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const x = 195;
    const y = 300;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Thirty steps of 10 px move the finger from y 300 to y 600. With about 16 ms between them,
    // close to one frame at 60 Hz, the pull lasts roughly half a second.
    for (let k = 1; k <= 30; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + k * 10 }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // The refresher is mounted after the first paint: a pull as soon as the screen shows must not fall into the gap.
  test('a pull as soon as a later launch shows the news asks the feed again', async ({ page, request }) => {
    await launch(page);
    await wholeNewsList(page);
    await page.reload();
    await launch(page);
    // The reset comes after the launch and directly before the pull, so the log holds the pull's
    // request alone. The relaunch falls within the hour and uses the stored list.
    await admin(request).reset();
    await touchPull(page);
    await expect.poll(async () => (await admin(request).log()).filter((r) => r.path === '/feed/news.xml').length).toBe(1);
    await expect(news(page).getByTestId('news-item')).toHaveCount(await wholeNewsList(page));
    // Once only: the early pull is not also taken by the refresher once that is on the page.
    expect((await admin(request).log()).filter((r) => r.path === '/feed/news.xml')).toHaveLength(1);
  });

  test('a pull once the refresher is on the page asks the feed once', async ({ page, request }) => {
    await launch(page);
    await wholeNewsList(page);
    await page.reload();
    await launch(page);
    // Ionic adds the hydrated class once the component is ready, so here the pull meets the
    // refresher itself and not the early handling tested above.
    await expect(news(page).locator('ion-refresher.hydrated')).toHaveCount(1);
    await page.waitForTimeout(500);
    await admin(request).reset();
    await touchPull(page);
    await expect.poll(async () => (await admin(request).log()).filter((r) => r.path === '/feed/news.xml').length).toBe(1);
    // The poll ends at the first request. The extra second gives an unwanted second one time to
    // appear before the count is checked again.
    await page.waitForTimeout(1000);
    expect((await admin(request).log()).filter((r) => r.path === '/feed/news.xml')).toHaveLength(1);
  });
});
