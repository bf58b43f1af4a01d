/*
 * Checks that a page from another origin can neither change the simulator's state through its
 * admin API nor read its answers. A small HTTP server on a free port plays the other origin and
 * serves two forms aimed at the app's service. Every test starts with exactly one known fault in
 * place and ends by reading the fault list, which shows whether anything got through.
 */
import { createServer, type Server } from 'node:http';
import { test, expect } from './fixtures.ts';
import { admin } from './support.ts';

// A page of another origin: another port of the same host, as a page opened in the same browser could be.
let other: Server;
/**
 * Known only once the server listens, because port 0 lets the system choose a free one.
 */
let otherUrl = '';
let target = '';

test.beforeAll(async ({ baseURL }) => {
  target = baseURL!;
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // A text/plain form sends name=value unescaped, so the second form's body reads
    // {"operation":"*","kind":"down","x":"="}. The field's name and value are split so that the
    // equals sign lands inside a JSON string.
    res.end(`<!doctype html><title>another page</title>
<form id="reset" method="POST" action="${target}/admin/reset"><input name="a" value="1"><button>reset</button></form>
<form id="fault" method="POST" enctype="text/plain" action="${target}/admin/faults">
  <input name='{"operation":"*","kind":"down","x":"' value='"}'><button>fault</button></form>`);
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  otherUrl = `http://127.0.0.1:${(other.address() as { port: number }).port}/`;
});
test.afterAll(() => new Promise<void>((r) => other.close(() => r())));

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
  // This fault is the marker: a reset that got through would remove it, and a forged fault would
  // add a "down" beside it.
  await admin(request).fault({ operation: 'feed', kind: 'status', status: 503 });
});

const faults = async (request: Parameters<typeof admin>[0]) => (await (await request.get('/admin/faults')).json()) as { kind: string }[];

for (const form of ['reset', 'fault']) {
  test(`a plain HTML form on another origin cannot use the admin API (${form})`, async ({ page, request }) => {
    await page.goto(otherUrl);
    // Waiting starts before the click, so a quick answer cannot be missed.
    const answer = page.waitForResponse((r) => r.url().startsWith(`${target}/admin/`));
    await page.locator(`#${form} button`).click();
    expect([403, 415]).toContain((await answer).status());
    expect((await faults(request)).map((f) => f.kind)).toEqual(['status']);
  });
}

test('a script on another origin cannot read the simulator', async ({ page, request }) => {
  await page.goto(otherUrl);
  const reads = await page.evaluate(async (base) => {
    const read = async (path: string) => {
      // fetch rejects when the browser withholds a cross-origin answer from the script, and that
      // rejection becomes "refused".
      try {
        return `read ${(await (await fetch(base + path)).text()).length} characters`;
      } catch {
        return 'refused';
      }
    };
    return [await read('/admin/log'), await read('/API/GetToken?AppId=X'), await read('/feed/news.xml')];
  }, target);
  expect(reads).toEqual(['refused', 'refused', 'refused']);
  expect((await faults(request)).map((f) => f.kind)).toEqual(['status']);
});
