// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { HttpError, type HttpBytesOptions } from '../../src/platform/http.ts';
import { DomMarkup, MAX_XML_CHARS } from '../../src/platform/markup.ts';
import { NewsFailure, VarnelNews, normalizeNewsItems, readNewsItems } from '../../src/services/varnel-news.ts';
import { FakeHttp } from '../support/fake-http.ts';
import { itOnCorpus } from '../support/corpus-tests.ts';

/**
 * Shared by the tests below. It needs a window, which the jsdom environment named at the top of
 * the file supplies.
 */
const markup = new DomMarkup(window);
/**
 * The items go in unescaped, so a test can pass broken or prefixed markup. Namespace declarations
 * land inside the root tag and therefore have to begin with a space.
 */
const rss = (items: string, ns = '') =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"${ns}><channel><title>Varnel</title>${items}</channel></rss>`;

describe('VarnelNews.getNews', () => {
  it('GETs the feed address with a time-out and a size limit, and gives its text', async () => {
    const http = new FakeHttp().always('news.xml', { status: 200, text: '<rss/>' });
    const news = new VarnelNews(http, '/feed/news.xml', 5_000);
    await expect(news.getNews()).resolves.toBe('<rss/>');
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toBe('/feed/news.xml');
    expect(http.requests[0].options.timeoutMs).toBe(5_000);
    // Only a positive limit is required here, so its value can change without touching this test.
    expect((http.requests[0].options as HttpBytesOptions).maxBytes).toBeGreaterThan(0);
  });

  it('refuses a feed that decodes to more than the XML limit', async () => {
    // The text between the tags alone reaches the limit, and the surrounding markup pushes the
    // document over it.
    const http = new FakeHttp().always('news.xml', { status: 200, text: rss('x'.repeat(MAX_XML_CHARS)) });
    await expect(new VarnelNews(http, '/feed/news.xml').getNews()).rejects.toThrow(/larger than/);
  });

  // The 404 row has a readable RSS body, so the status alone must cause the refusal. Errors thrown
  // by the HTTP layer have to come out as NewsFailure too, not as the original HttpError.
  it.each([
    ['an error status', { status: 503, text: 'down' }],
    ['a not-found status', { status: 404, text: '<rss/>' }],
    ['a transport failure', new HttpError('offline', 'transport')],
    ['a time-out', new HttpError('timed out', 'timeout')],
    ['an oversized body', new HttpError('too big', 'too-large')],
  ])('rejects on %s', async (_name, reply) => {
    const news = new VarnelNews(new FakeHttp().always('news.xml', reply), '/feed/news.xml');
    await expect(news.getNews()).rejects.toBeInstanceOf(NewsFailure);
  });
});

/** A single-byte encoding: Latin-1 codes, with the table's codes for the characters it names. */
const singleByte = (text: string, table: Record<string, number> = {}) =>
  Uint8Array.from(text, (ch) => {
    // The table goes first, then the character's own code: 'é' is 233 and becomes E9, while '€' is
    // 8364 and needs its entry, 0x80.
    const code = table[ch] ?? ch.charCodeAt(0);
    // Without this a Uint8Array would keep just the low eight bits, turning '€' (0x20AC) into AC,
    // and the test would run on bytes nobody intended.
    if (code > 0xff) throw new Error(`${ch} has no single-byte code here`);
    return code;
  });
const utf16 = (text: string, order: 'le' | 'be', bom: boolean) => {
  // The mark is added as an ordinary character, so it takes the byte order of the rest: FF FE for
  // little-endian, FE FF for big-endian.
  const all = (bom ? '\ufeff' : '') + text;
  const out = new Uint8Array(all.length * 2);
  for (let i = 0; i < all.length; i++) {
    const unit = all.charCodeAt(i);
    // The low byte goes first for little-endian and second for big-endian. The dash, 0x2013,
    // becomes 13 20 or 20 13.
    out[2 * i + (order === 'le' ? 0 : 1)] = unit & 0xff;
    out[2 * i + (order === 'le' ? 1 : 0)] = unit >> 8;
  }
  return out;
};
/**
 * Holds the characters of the title whose codes exceed one byte. 'é' and 'à' need no entry because
 * their windows-1252 bytes equal their codes.
 */
const CP1252 = { '€': 0x80, '“': 0x93, '”': 0x94, '–': 0x96 };

describe('VarnelNews.getNews: feeds in other encodings', () => {
  // The accents read alike in Latin-1 and windows-1252, but the dash, the curly quotes and the
  // euro sign do not, so a wrong choice between the two shows in the title.
  const title = 'Café à Montréal – “Spring” €5';
  // The declaration part is placed right after the version, so it has to bring its own leading
  // space.
  const doc = (decl: string) =>
    `<?xml version="1.0"${decl}?><rss version="2.0"><channel><item><title>${title}</title></item></channel></rss>`;
  // The order of precedence is a byte-order mark, then the charset of the Content-Type, then the
  // XML declaration, then UTF-8. An unknown charset name is passed over and does not cause a
  // failure. In the row with UTF-16 by declaration alone, the declaration is itself written in
  // two-byte units, with '<' as 00 3C, so looking for it as plain ASCII would miss it. Latin-1 has
  // no dash, curly quotes or euro sign, hence the question marks in those rows.
  it.each([
    [
      'Latin-1 by its Content-Type',
      singleByte(doc('').replace(/[–“”€]/g, '?')),
      'application/rss+xml; charset=ISO-8859-1',
      'Café à Montréal ? ?Spring? ?5',
    ],
    [
      'Latin-1 by its XML declaration',
      singleByte(doc(' encoding="ISO-8859-1"').replace(/[–“”€]/g, '?')),
      'application/rss+xml',
      'Café à Montréal ? ?Spring? ?5',
    ],
    ['windows-1252 by its Content-Type, quoted', singleByte(doc(''), CP1252), 'text/xml; charset="windows-1252"', title],
    ['windows-1252 by its XML declaration', singleByte(doc(" encoding='windows-1252'"), CP1252), null, title],
    ['the Content-Type over the declaration', singleByte(doc(' encoding="UTF-8"'), CP1252), 'text/xml;charset=cp1252', title],
    ['UTF-16 little-endian with a byte-order mark', utf16(doc(' encoding="UTF-16"'), 'le', true), 'application/xml', title],
    ['UTF-16 big-endian with a byte-order mark', utf16(doc(' encoding="UTF-16"'), 'be', true), null, title],
    // The mark and the Content-Type disagree: the mark wins.
    [
      'UTF-8 with a byte-order mark, sent as windows-1252',
      Uint8Array.of(0xef, 0xbb, 0xbf, ...new TextEncoder().encode(doc(''))),
      'text/xml; charset=windows-1252',
      title,
    ],
    [
      'UTF-16 little-endian with a byte-order mark, sent as ISO-8859-1',
      utf16(doc(''), 'le', true),
      'application/rss+xml; charset=ISO-8859-1',
      title,
    ],
    ['UTF-16 big-endian with a byte-order mark, sent as UTF-8', utf16(doc(''), 'be', true), 'text/xml; charset=utf-8', title],
    ['UTF-16 big-endian by its declaration alone', utf16(doc(' encoding="UTF-16"'), 'be', false), null, title],
    ['UTF-8 with no word of its encoding', new TextEncoder().encode(doc('')), null, title],
    ['UTF-8 under an unknown charset name', new TextEncoder().encode(doc('')), 'text/xml; charset=x-unheard-of', title],
  ])('%s', async (_name, bytes, contentType, shown) => {
    // The body travels as bytes and the text stays empty. For a null content type the property is
    // left out altogether.
    const http = new FakeHttp().always('news.xml', { status: 200, text: '', bytes, ...(contentType ? { contentType } : {}) });
    const text = await new VarnelNews(http, '/feed/news.xml').getNews();
    // The decoded text is also parsed, so a declaration that still says UTF-16 or ISO-8859-1 must
    // not upset the reading of what is by now a string.
    expect(readNewsItems(text, markup).map((i) => i.title)).toEqual([shown]);
  });
});

describe('readNewsItems', () => {
  it('reads the items of the channel in document order, with the fields the screen needs', () => {
    const items = readNewsItems(
      rss(
        '<item><title>First</title><link> http://varnel.org/1 </link><pubDate>Mon, 01 Jun 2026 10:00:00 GMT</pubDate><description>One</description><guid>g1</guid></item>' +
          '<item><title>Second</title></item>',
      ),
      markup,
    );
    // The link is trimmed. Missing fields become empty texts, except guid, which stays absent in
    // the second item.
    expect(items).toEqual([
      {
        title: 'First',
        link: 'http://varnel.org/1',
        pubDate: 'Mon, 01 Jun 2026 10:00:00 GMT',
        description: 'One',
        thumbnail: '',
        guid: 'g1',
      },
      { title: 'Second', link: '', pubDate: '', description: '', thumbnail: '' },
    ]);
  });

  it('a single item makes a list of one', () => {
    expect(readNewsItems(rss('<item><title>Only</title></item>'), markup).map((i) => i.title)).toEqual(['Only']);
  });

  it('reads CDATA and character references as text', () => {
    const [item] = readNewsItems(
      rss(
        '<item><title>Fox &amp; Hounds &#8211; results</title><description><![CDATA[<p>Entries: <b>open</b> &amp; more</p>]]></description></item>',
      ),
      markup,
    );
    // The reference 8211 is decimal for U+2013.
    expect(item.title).toBe('Fox & Hounds \u2013 results');
    // Inside CDATA nothing is expanded, so the tags and the &amp; reach the description exactly as
    // written.
    expect(item.description).toBe('<p>Entries: <b>open</b> &amp; more</p>');
  });

  it('reads children by local name and the picture from the url of media:thumbnail', () => {
    const [item] = readNewsItems(
      rss(
        '<item><dc:title>Dublin Core title</dc:title><media:thumbnail url="http://varnel.org/t.jpg" width="72"/></item>',
        ' xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:media="http://search.yahoo.com/mrss/"',
      ),
      markup,
    );
    // A prefixed title is good enough when the item has no plain one. The tests below settle what
    // happens when both exist.
    expect(item.title).toBe('Dublin Core title');
    expect(item.thumbnail).toBe('http://varnel.org/t.jpg');
    // The size is kept with the item, so that its box is reserved on later launches too.
    expect([item.thumbnailWidth, item.thumbnailHeight]).toEqual(['72', undefined]);
    // The trip through JSON stands for saving and loading the items, so normalizing must carry the
    // width along and not only the text fields.
    expect(normalizeNewsItems(JSON.parse(JSON.stringify([item])))![0].thumbnailWidth).toBe('72');
  });

  it.each([
    ['namespaced one first', '<x:description>module</x:description><description>core</description>'],
    ['namespaced one last', '<description>core</description><x:description>module</x:description>'],
  ])('where two children share a local name, the one without a namespace wins (%s)', (_name, children) => {
    // Both orders are tried because taking simply the first or the last match would pass one of
    // the rows.
    const [item] = readNewsItems(rss(`<item>${children}</item>`, ' xmlns:x="http://example.com/x"'), markup);
    expect(item.description).toBe('core');
  });

  // Here no element is free of a namespace. The description in the same namespace as the RSS
  // elements must win, although the one from the other module comes first.
  it('reads a feed whose RSS elements carry a namespace prefix', () => {
    const xml =
      '<r:rss xmlns:r="http://backend.userland.com/rss2" xmlns:x="http://example.com/x"><r:channel><r:item>' +
      '<x:description>module</x:description><r:title>T</r:title><r:description>core</r:description></r:item></r:channel></r:rss>';
    expect(readNewsItems(xml, markup)).toEqual([{ title: 'T', link: '', pubDate: '', description: 'core', thumbnail: '' }]);
  });

  // Each of these reads as an empty list and never as an error. The truncated text ends after 80
  // characters, at the '<' that would close the channel's own title, so no item has begun. A
  // DOCTYPE is enough for refusal even when it declares no entity and the items are fine.
  it.each([
    ['not XML', 'Service Unavailable'],
    ['an HTML error page', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['truncated XML', rss('<item><title>Cut').slice(0, 80)],
    ['another root element', '<feed xmlns="http://www.w3.org/2005/Atom"><entry><title>x</title></entry></feed>'],
    ['an rss root without a channel', '<rss><item><title>x</title></item></rss>'],
    ['a channel without items', rss('')],
    ['a DOCTYPE', `<!DOCTYPE rss SYSTEM "http://example.com/rss.dtd">${rss('<item><title>x</title></item>')}`],
    ['an entity declaration used by an item', `<!DOCTYPE rss [<!ENTITY e "x">]>${rss('<item><title>&e;</title></item>')}`],
    ['an external entity', `<!DOCTYPE rss [<!ENTITY e SYSTEM "file:///etc/passwd">]>${rss('<item><title>&e;</title></item>')}`],
    ['an empty text', ''],
  ])('gives no items for %s', (_name, xml) => {
    expect(readNewsItems(xml, markup)).toEqual([]);
  });

  it('gives no items, quickly, for an entity bomb inside an RSS document', () => {
    // Each level refers ten times to the one below: l1 is ten times l0, l2 a hundred times, so l10
    // would grow to ten thousand million copies of 'lol', about thirty thousand million
    // characters.
    const levels = Array.from({ length: 10 }, (_, i) => `<!ENTITY l${i + 1} "${`&l${i};`.repeat(10)}">`).join('');
    const bomb = `<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY l0 "lol">${levels}]>${rss('<item><title>&l10;</title></item>')}`;
    const started = performance.now();
    expect(readNewsItems(bomb, markup)).toEqual([]);
    // The clock starts after the document is built, so the bound covers the reading alone.
    // Expanding the entities in full could not finish within it.
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('gives no items for a document over the size limit', () => {
    // Well formed apart from its length, so size alone must cause the refusal. The count is
    // written out and not taken from MAX_XML_CHARS, so raising that limit past this length would
    // make the item appear and the test fail.
    const huge = rss(`<item><title>x</title><description>${'x'.repeat(2_000_001)}</description></item>`);
    expect(readNewsItems(huge, markup)).toEqual([]);
  });

  it('gives no items when the XML reader itself fails', () => {
    // Only parseXml matters here; the other two members complete the shape that the reader's
    // parameter asks for.
    const broken = {
      sanitize: (s: string) => s,
      sanitizerTag: 'test',
      parseXml: () => {
        throw new Error('reader fault');
      },
    };
    expect(readNewsItems(rss('<item/>'), broken)).toEqual([]);
  });
});

describe('normalizeNewsItems', () => {
  // Two levels of damage are told apart: a value that is not a list gives null, while a list loses
  // only its unusable entries. Of the five entries here two are records and stay. The number 7
  // becomes '7', and a nested object in a text field becomes an empty text, so the second record
  // is kept with all fields empty.
  it.each([
    [
      'a list with damaged entries',
      [{ title: 'A', link: 7 }, null, 'x', [1], { description: { nested: true } }],
      [
        { title: 'A', link: '7', pubDate: '', description: '', thumbnail: '' },
        { title: '', link: '', pubDate: '', description: '', thumbnail: '' },
      ],
    ],
    ['an object instead of a list', { title: 'A' }, null],
    ['a text', 'items', null],
    ['nothing', null, null],
  ])('reads %s defensively', (_name, stored, expected) => {
    expect(normalizeNewsItems(stored)).toEqual(expected);
  });
});

// ---- Feeds and XML attacks written by others. ----

const RSS_CORPUS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../shared/corpora/rss');
/**
 * The bound applies to one file and not to a whole corpus, so adding files does not call for a
 * higher value.
 */
const PER_FILE_MS = 2_000;

/**
 * Gathers matching files from all levels below the folder. A missing folder gives an empty list,
 * which matters because the lists are built while the tests are being defined, where an exception
 * would stop the whole group.
 */
function files(dir: string, ext = /\.(xml|txt)$/): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = `${dir}/${n}`;
    return statSync(p).isDirectory() ? files(p, ext) : ext.test(n) ? [p] : [];
  });
}

/**
 * The file is read before the clock starts, so a slow disk does not count against the reader.
 */
function timedRead(file: string): { items: ReturnType<typeof readNewsItems>; ms: number } {
  const text = readFileSync(file, 'utf8');
  const started = performance.now();
  const items = readNewsItems(text, markup);
  return { items, ms: performance.now() - started };
}

/** Items an independent reading finds: `item` children of the `channel` of an `rss` root, straight from the DOM. */
function oracleItemCount(text: string): number | null {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // Null means that this is no readable RSS document at all, as opposed to 0 for an rss root
  // without a channel or items. Callers treat the two differently.
  if (doc.getElementsByTagName('parsererror').length) return null;
  const root = doc.documentElement;
  if (root.localName !== 'rss') return null;
  // Only the first channel counts, and only its direct children, so items nested elsewhere do not
  // raise the number.
  const channel = Array.from(root.children).find((c) => c.localName === 'channel');
  return channel ? Array.from(channel.children).filter((c) => c.localName === 'item').length : 0;
}

/**
 * Looks no further than the first element tag, so the word DOCTYPE inside an item does not count.
 * The tag pattern needs a letter after '<', which the DOCTYPE itself lacks. When no tag is found,
 * search gives -1, the sum is 0, and the whole text is examined.
 */
const hasDoctypeText = (text: string) => /<!DOCTYPE/i.test(text.slice(0, text.search(/<[A-Za-z]/) + 1 || text.length));

describe('readNewsItems on the RSS corpora', () => {
  const attacks = [
    ...files(`${RSS_CORPUS}/defusedxml`),
    ...files(`${RSS_CORPUS}/owasp-xml-security`),
    ...files(`${RSS_CORPUS}/payloadsallthethings-xxe`),
  ];
  // The chardet folder is left out of this list, but its files are still read by the timing test
  // over the entire corpus.
  const illformed = files(`${RSS_CORPUS}/feedparser/tests/illformed`).filter((f) => !f.includes('/chardet/'));
  const wellformed = [...files(`${RSS_CORPUS}/feedparser/tests/wellformed`), ...files(`${RSS_CORPUS}/w3c-feedvalidator/testcases`)];
  const everything = files(RSS_CORPUS);

  itOnCorpus(attacks.length > 0)('entity attacks and XXE files give no items, each within the time bound', () => {
    for (const f of attacks) {
      const { items, ms } = timedRead(f);
      expect(items, f).toEqual([]);
      expect(ms, f).toBeLessThan(PER_FILE_MS);
    }
    console.info(`rss corpus: ${attacks.length} attack files ran`);
  });

  itOnCorpus(illformed.length > 0)('the files feedparser flags as ill-formed give no items', () => {
    let ran = 0;
    for (const f of illformed) {
      const text = readFileSync(f, 'utf8');
      // A file without an Expect line gives an empty text, which the test below then skips.
      const expect_ = /^Expect:\s*(.*)$/m.exec(text)?.[1] ?? '';
      // Only those a strict reader must refuse: feedparser's "bozo" without "not".
      if (!/\bbozo\b/.test(expect_) || /not bozo/.test(expect_)) continue;
      expect(timedRead(f).items, f).toEqual([]);
      ran++;
    }
    // Guards against a hollow pass: if the filter skipped every file, the loop would have checked
    // nothing.
    expect(ran).toBeGreaterThan(0);
    console.info(`rss corpus: ${ran} ill-formed files ran`);
  });

  itOnCorpus(wellformed.length > 0)('well-formed RSS feeds give exactly their channel items; feeds with a DOCTYPE give none', () => {
    let counted = 0;
    let refused = 0;
    for (const f of wellformed) {
      const text = readFileSync(f, 'utf8');
      const { items } = timedRead(f);
      // Comes before the independent count, because the DOM may well find items in a feed with a
      // DOCTYPE, while the reader is expected to give none.
      if (hasDoctypeText(text)) {
        expect(items, f).toEqual([]);
        refused++;
        continue;
      }
      const expected = oracleItemCount(text);
      // A well-formed file with another root, such as an Atom feed, belongs here and must give an
      // empty list.
      if (expected === null) {
        expect(items, f).toEqual([]);
        continue;
      }
      expect(items.length, f).toBe(expected);
      counted++;
    }
    console.info(`rss corpus: ${counted} RSS feeds counted, ${refused} with a DOCTYPE refused, of ${wellformed.length} well-formed files`);
  });

  itOnCorpus(wellformed.length > 0)("the first item matches feedparser's plain-text expectations", () => {
    let ran = 0;
    const feedparser = wellformed.filter((f) => f.includes('/feedparser/'));
    for (const f of feedparser) {
      const text = readFileSync(f, 'utf8');
      const expect_ = /^Expect:\s*(.*)$/m.exec(text)?.[1] ?? '';
      const { items } = timedRead(f);
      // Picks simple equality checks out of the expectation, such as entries[0]['title'] ==
      // 'Example', with an optional [0]['url'] step for the thumbnail. Values holding a backslash
      // or '<' do not match, so escaped texts and markup are left uncompared. One line can yield
      // several checks.
      for (const m of expect_.matchAll(/entries\[0\]\['(title|description|link|media_thumbnail)'\](?:\[0\]\['url'\])? == '([^'\\<]*)'/g)) {
        // The corpus names the element media_thumbnail, while both the item field and the tag
        // searched for below are called thumbnail.
        const field = m[1] === 'media_thumbnail' ? 'thumbnail' : m[1];
        // feedparser fills some fields from other elements (guid as link); only compare where the item has the element itself.
        if (!new RegExp(`<(\\w+:)?${field}[\\s/>]`).test(text) || oracleItemCount(text) === null) continue;
        // If the reader gave no items, this compares undefined with the expected text and fails
        // with the file's name, instead of throwing.
        expect(items[0]?.[field], f).toBe(m[2]);
        ran++;
      }
    }
    expect(ran).toBeGreaterThan(0);
    console.info(`rss corpus: ${ran} feedparser field expectations ran`);
  });

  itOnCorpus(everything.length > 0)('no file of the corpus throws or takes longer than the bound', () => {
    // Serves the closing report only; the bound is asserted file by file. What the items contain
    // is not checked here, and an exception from the reader fails the test by itself.
    let slowest = 0;
    for (const f of everything) {
      const { ms } = timedRead(f);
      slowest = Math.max(slowest, ms);
      expect(ms, f).toBeLessThan(PER_FILE_MS);
    }
    console.info(`rss corpus: ${everything.length} files read, slowest ${slowest.toFixed(1)} ms`);
  });
});
