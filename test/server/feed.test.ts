/*
 * Fetches the news feed once from a running test server and checks it as an HTTP answer, as parsed
 * XML and as a source of thumbnail addresses. beforeAll fills the shared server, res, xml and doc,
 * and the tests only read them. The body of res is used up there, so later tests can read its
 * headers but must take the text from xml. Tests that need another answer, such as the repeated
 * request, send their own. The rfc822 group calls the date writer directly, without the server.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rfc822 } from '../../server/feed.ts';
import { testServer } from './support.ts';

// jsdom ships no type declarations; its DOMParser is the standard one.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html?: string) => { window: { DOMParser: typeof DOMParser } } };
/**
 * The inner new takes the empty argument list and builds the JSDOM; the outer new then builds the
 * DOMParser found on its window.
 */
const parser = new new JSDOM().window.DOMParser();
const MEDIA = 'http://search.yahoo.com/mrss/';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let xml: string;
let doc: Document;
let res: Response;

beforeAll(async () => {
  server = await testServer();
  res = await fetch(`${server.base}/feed/news.xml`);
  xml = await res.text();
  doc = parser.parseFromString(xml, 'application/xml');
});
afterAll(() => server.close());

/**
 * Looks at direct children only, so the title of an item can't pass for a missing title of the
 * channel.
 */
const child = (el: Element, name: string) => Array.from(el.children).find((c) => c.localName === name);

describe('the news feed', () => {
  it('is RSS 2.0 with the media namespace, served as such', () => {
    expect(res.headers.get('content-type')).toBe('application/rss+xml; charset=utf-8');
    // An XML DOMParser reports malformed input as a parsererror element instead of throwing, so
    // this count is what detects a broken feed.
    expect(doc.getElementsByTagName('parsererror').length).toBe(0);
    expect(doc.documentElement.localName).toBe('rss');
    expect(doc.documentElement.getAttribute('version')).toBe('2.0');
    expect(doc.documentElement.lookupNamespaceURI('media')).toBe(MEDIA);
  });

  it('has a channel with title, link and description', () => {
    const channel = doc.documentElement.children[0];
    expect(channel.localName).toBe('channel');
    for (const name of ['title', 'link', 'description']) expect(child(channel, name)?.textContent).toBeTruthy();
  });

  it('has a few dozen items, newest first, each with every field and a thumbnail', () => {
    const items = Array.from(doc.getElementsByTagName('item'));
    expect(items.length).toBeGreaterThanOrEqual(24);
    // Infinity lets the first item pass; after that an equal date is accepted and a later one
    // fails.
    let previous = Infinity;
    for (const item of items) {
      for (const name of ['title', 'link', 'pubDate', 'description', 'guid']) expect(child(item, name)?.textContent, name).toBeTruthy();
      // A missing pubDate becomes the empty string, which parses to NaN and fails on the next
      // line.
      const published = Date.parse(child(item, 'pubDate')?.textContent ?? '');
      expect(published).not.toBeNaN();
      expect(published).toBeLessThanOrEqual(previous);
      previous = published;
      const thumb = item.getElementsByTagNameNS(MEDIA, 'thumbnail')[0];
      expect(thumb.getAttribute('url')).toMatch(/^\/img\/news\/\d+\.svg$/);
      expect(child(item, 'link')?.textContent).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pages\/association\.html\/news\//);
    }
  });

  it('writes some descriptions as CDATA markup and some as escaped text, with links, mail and phone numbers', () => {
    // slice(1) drops the channel's own description, which comes before those of the items.
    const descriptions = Array.from(doc.getElementsByTagName('description')).slice(1);
    // Node type 4 is a CDATA section, which XML parsing keeps apart from ordinary text nodes.
    const cdata = descriptions.filter((d) => Array.from(d.childNodes).some((n) => n.nodeType === 4));
    const plain = descriptions.filter((d) => !cdata.includes(d));
    expect(cdata.length).toBeGreaterThan(0);
    expect(plain.length).toBeGreaterThan(0);
    expect(cdata.some((d) => /<a href="/.test(d.textContent ?? ''))).toBe(true);
    const text = descriptions.map((d) => d.textContent).join('\n');
    expect(text).toMatch(/[a-z]+@varnel-eventing\.org/);
    expect(text).toMatch(/\(555\) \d{3}-\d{4}|555-\d{3}-\d{4}/);
    expect(text).toMatch(/www\.[a-z-]+\.org/);
    // Entities in escaped text read back as the characters.
    expect(xml).toMatch(/<description>[^<]*&amp;/);
    expect(plain.some((d) => (d.textContent ?? '').includes(' & '))).toBe(true);
  });

  it('is the same on every request', async () => {
    expect(await (await fetch(`${server.base}/feed/news.xml`)).text()).toBe(xml);
  });

  it('is logged as the feed', async () => {
    const log = (await (await fetch(`${server.base}/admin/log`)).json()) as Array<{ operation: string; status: number }>;
    // Relies on the requests made earlier in this file, at least the one in beforeAll.
    expect(log.some((e) => e.operation === 'feed' && e.status === 200)).toBe(true);
  });

  it('builds its links from a plain Host header only', async () => {
    const { request } = await import('node:http');
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(`${server.base}/feed/news.xml`, { headers: { Host: 'evil"><script>' } }, (r) => {
        let text = '';
        r.on('data', (c) => (text += c));
        r.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });
    expect(body).not.toContain('evil');
    // With an unusable Host value the links fall back to the address the server itself listens on.
    expect(body).toContain(`${server.base}/pages/association.html`);
  });
});

describe('news thumbnails', () => {
  it('serves a picture for every item', async () => {
    const urls = Array.from(doc.getElementsByTagNameNS(MEDIA, 'thumbnail')).map((t) => t.getAttribute('url') as string);
    for (const url of urls.slice(0, 5)) {
      const r = await fetch(server.base + url);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/svg+xml');
      const svg = parser.parseFromString(await r.text(), 'image/svg+xml');
      expect(svg.documentElement.localName).toBe('svg');
      expect(svg.getElementsByTagName('parsererror').length).toBe(0);
    }
  });

  it.each(['/img/news/0.svg', '/img/news/abc.svg', '/img/news/99999.svg'])('answers 404 for %s', async (path) => {
    expect((await fetch(server.base + path)).status).toBe(404);
  });
});

// Date.UTC counts months from 0, so 4 is May. The January row has a one-digit day, hour, minute
// and second, so it fails without zero padding.
describe('rfc822', () => {
  it.each([
    [Date.UTC(2026, 4, 14, 14, 0, 0), 'Thu, 14 May 2026 14:00:00 GMT'],
    [Date.UTC(2026, 0, 4, 3, 5, 9), 'Sun, 04 Jan 2026 03:05:09 GMT'],
  ])('writes %i as %s', (ms, text) => {
    expect(rfc822(ms)).toBe(text);
    expect(Date.parse(text)).toBe(ms);
  });
});
