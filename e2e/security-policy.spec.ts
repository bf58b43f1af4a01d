/*
 * Tests the page's content security policy from both sides: the app must run without a single
 * refusal, and injected code must be refused. Refusals are gathered by a listener that
 * watchViolations plants before the page loads, so it has to be called before the first
 * navigation; the function it returns reads them back later. Injected code leaves its mark in
 * window.__ran, and an array still empty at the end shows that none of it ran. The last test sends
 * inline handlers through the news feed and the event details and expects neither marks nor
 * refusals.
 */
import { test, expect, type Page } from './fixtures.ts';
import { admin, currentScreen, launch } from './support.ts';
import { tourScreens } from './screens.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

/**
 * Plain strings copied out of the browser's event, since only serialisable values survive the way
 * from the page to the test.
 */
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Gathers every refusal of the page's policy from the first script on. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // An init script runs in every new document ahead of the page's own scripts. Each document
  // therefore starts with an empty array, and a reload drops what the one before had gathered.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener(
      'securitypolicyviolation',
      (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample }),
      true,
    );
  });
  // Reads the array anew on each call, so a caller can poll it for refusals that are reported
  // late.
  return () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

test.describe('content security policy', () => {
  test('the built page carries the policy, and no screen of the tour breaks it', async ({ page }) => {
    const violations = await watchViolations(page);
    const refused: string[] = [];
    // A second net beside the listener: console messages are kept on the test's side and so
    // outlive a navigation.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const perScreen: Record<string, Violation[]> = {};
    // The array only grows while the document lives, so a refusal on one screen is listed under
    // the later ones too; the first name in perScreen is where it arose.
    await tourScreens(page, async (name) => {
      const all = await violations();
      if (all.length) perScreen[name] = all;
    });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The semicolon belongs to the check: it proves that 'self' is the only source, as "script-src
    // 'self' https:;" would not match.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain('connect-src');
    // [^;]* keeps the search inside one directive: "script-src 'self'; style-src 'unsafe-inline'"
    // passes, while 'unsafe-inline' within script-src fails.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(perScreen).toEqual({});
    expect(refused).toEqual([]);
  });

  test('a page of another origin cannot frame the app', async ({ page, baseURL }) => {
    // Another origin of this machine (a page of the internet would be kept from framing a loopback address anyway).
    const other = new URL(baseURL!);
    // Origins are compared by host name, not by machine, so the same server under another name
    // counts as foreign.
    other.hostname = 'localhost';
    await page.goto(new URL('/pages/association.html', other).href);
    await page.evaluate((app) => {
      const frame = document.createElement('iframe');
      frame.src = app;
      document.body.append(frame);
    }, `${baseURL}/`);
    // The frame exists as soon as its element is attached, before its navigation is settled, which
    // is why its address is polled below.
    const framed = page.frames().find((f) => f !== page.mainFrame())!;
    // Chromium puts its error page where a refused frame would have been.
    await expect.poll(() => framed.url()).toBe('chrome-error://chromewebdata/');
    await expect(page.frameLocator('iframe').locator('[data-screen]')).toHaveCount(0);
  });

  test('an injected inline script, an inline handler and eval are refused', async ({ page }) => {
    const violations = await watchViolations(page);
    await launch(page);
    // An inline script would run during append, so the array returned here would already show it.
    // The picture's error event comes later, and only the second reading at the end can catch that
    // one.
    const outcome = await page.evaluate(() => {
      const w = window as unknown as { __ran?: string[] };
      w.__ran = [];
      const script = document.createElement('script');
      script.textContent = 'window.__ran.push("inline")';
      document.body.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__ran.push("handler")');
      // Loads as something that is no picture, so the error event is due. The policy has to allow
      // data: pictures, or img-src would join the directives expected below.
      img.src = 'data:,broken';
      document.body.append(img);
      return { ran: w.__ran };
    });
    // Code the test runs directly is exempt from the policy; eval is tried from a script of the page's own origin.
    await page.route('**/policy-probe.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'try { eval("1"); window.__evalResult = "ran"; } catch (e) { window.__evalResult = e.name; }',
      }),
    );
    await page.evaluate(() => {
      const probe = document.createElement('script');
      probe.src = '/policy-probe.js';
      document.body.append(probe);
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __evalResult?: string }).__evalResult)).toBe('EvalError');
    // One refusal for each attempt: script-src for eval, script-src-attr for the handler,
    // script-src-elem for the inline script. Sorting makes the order of arrival irrelevant, and
    // the exact match rules out any further refusal.
    await expect
      .poll(async () => (await violations()).map((v) => v.directive).sort())
      .toEqual(['script-src', 'script-src-attr', 'script-src-elem']);
    expect(outcome.ran).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  });
});

/** Formatted-text fields of an event's details, as the detail screens show them. */
const DETAIL_FIELDS = [
  'EventDivisions',
  'EventChangeComment',
  'EventChangeDate',
  'EventChangeCancel',
  'EventDirections',
  'EventContact',
  'EventEntries',
  'EventFees',
  'EventOfficials',
  'EventOrganizers',
  'EventAwards',
  'EventTentativeSchedule',
  'EventStartingTimes',
  'EventStabling',
  'EventAccomodations',
  'EventDressage',
  'EventCrossCountry',
  'EventOtherInfo',
];

/** Inline handlers of every kind the text could bring: a broken picture, a click, an SVG load, a quoted-less attribute. */
const handlers = (where: string) =>
  `<b onclick="window.__ran.push('${where} click')">shown in ${where}</b><img src="x" onerror="window.__ran.push('${where} img')">` +
  `<svg onload="window.__ran.push('${where} svg')"></svg><i onmouseover=window.__ran.push(1)>i</i>`;

/**
 * Items count from 0, so feedWith(3) ends with "news 2". CDATA carries the markup through the XML
 * parser unchanged.
 */
const feedWith = (n: number) =>
  '<?xml version="1.0"?><rss version="2.0"><channel><title>Varnel</title>' +
  Array.from(
    { length: n },
    (_, i) =>
      `<item><title><![CDATA[Item ${i} ${handlers(`title ${i}`)}]]></title><link>https://example.org/${i}</link>` +
      `<description><![CDATA[<p>${handlers(`news ${i}`)}</p>]]></description></item>`,
  ).join('') +
  '</channel></rss>';

test.describe('formatted text with inline handlers', () => {
  test('news and event details show it, run none of it, and the policy reports nothing', async ({ page }) => {
    const violations = await watchViolations(page);
    // The array must exist before any handler can fire; without it a handler would throw instead
    // of leaving its mark.
    await page.addInitScript(() => {
      (window as unknown as { __ran: unknown[] }).__ran = [];
    });
    const reported: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|inline event handler|Blocked script execution/i.test(m.text())) reported.push(m.text());
    });
    await page.route('**/feed/news.xml', (route) => route.fulfill({ contentType: 'application/rss+xml', body: feedWith(3) }));
    await page.route('**/API/GetTWAppCalendarItemDataDetails?**', async (route) => {
      const answer = await route.fetch();
      const record = (await answer.json()) as {
        TWAppCalendarItemData: Record<string, unknown> | null;
        TWAppCalendarItemDressageTests?: { DressageTestDetails: string }[];
      };
      const data = record.TWAppCalendarItemData!;
      // Text already in a field is kept and the handlers are added behind it; a null or missing
      // field becomes the handlers alone.
      for (const field of DETAIL_FIELDS) data[field] = `${typeof data[field] === 'string' ? data[field] : ''}${handlers(field)}`;
      for (const [i, test] of (record.TWAppCalendarItemDressageTests ?? []).entries())
        test.DressageTestDetails += handlers(`dressage ${i}`);
      await route.fulfill({ response: answer, json: record });
    });

    await launch(page);
    const screen = () => currentScreen(page);
    await expect(screen().getByTestId('news-item')).toHaveCount(3);
    await expect(screen().getByText('shown in news 2')).toBeVisible();

    await screen().getByRole('button', { name: 'CURRENT EVENTS' }).click();
    await screen().getByTestId('event-row').first().getByRole('button').click();
    await expect(screen()).toHaveAttribute('data-screen', 'tab.homeeventdetail');
    await expect(page.getByTestId('loading')).toBeHidden();
    // all() takes the toggles present at that moment without waiting, so the loading sign has to
    // be gone first.
    for (const toggle of await screen().locator('.pane-toggle').all()) await toggle.click();
    await expect(screen().getByText('shown in EventOtherInfo')).toBeVisible();
    await screen().getByText('shown in EventOtherInfo').click();
    await screen().locator('.formatted-text i').first().hover();
    // Load and error events of anything that slipped through come within this time.
    await page.waitForTimeout(500);

    expect(await page.evaluate(() => (window as unknown as { __ran: unknown[] }).__ran)).toEqual([]);
    // Stricter than "nothing ran": a handler stopped only by the policy would be listed here, so
    // the text must reach the page without its handlers.
    expect(await violations()).toEqual([]);
    expect(reported).toEqual([]);
  });
});
