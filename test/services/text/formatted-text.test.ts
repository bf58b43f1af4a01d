// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { xssVectors } from '../../support/xss-corpus.ts';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { DomMarkup, type Markup } from '../../../src/platform/markup.ts';
import { renderFormatted } from '../../../src/services/text/formatted-text.ts';
import { readNewsItems } from '../../../src/services/varnel-news.ts';
import { itOnCorpus } from '../../support/corpus-tests.ts';

/**
 * Real renderings below share this one instance over the jsdom window; the first test alone swaps
 * in a spy.
 */
const markup = new DomMarkup(window);

describe('renderFormatted', () => {
  it('links first, then sanitises, and changes nothing after the sanitiser', () => {
    // A fixed return value means the result can equal SANITISED only if nothing is added or
    // rewritten after this call, while the recorded argument shows what had been done before it.
    const sanitize = vi.fn(() => 'SANITISED');
    const spy: Markup = { sanitize, parseXml: () => null, sanitizerTag: 'spy' };
    expect(renderFormatted('see www.varnel.org', spy, { link: true })).toBe('SANITISED');
    // The made anchor brings a blank on each side, so the blank already in the text gives two
    // before it.
    expect(sanitize).toHaveBeenCalledWith('see  <a href="http://www.varnel.org">http://www.varnel.org</a> ');
    expect(renderFormatted('see www.varnel.org', spy, { link: false })).toBe('SANITISED');
    // The spy still holds the linked call from above, so only the last call tells what was passed
    // without link detection.
    expect(sanitize).toHaveBeenLastCalledWith('see www.varnel.org');
  });

  it('renders made links as safe anchors', () => {
    // The anchor handed to the sanitiser in the test above has no rel, so the rel expected here
    // comes from the sanitising step.
    expect(renderFormatted('<p>Call 555-1234</p>', markup, { link: true })).toBe(
      '<p>Call  <a href="tel:555-1234" rel="noopener noreferrer">555-1234</a> </p>',
    );
  });

  it('without link detection leaves addresses as text', () => {
    expect(renderFormatted('<b>www.varnel.org</b>', markup, { link: false })).toBe('<b>www.varnel.org</b>');
  });

  it.each([{ link: true }, { link: false }])('keeps escaped markup as text (%j)', (options) => {
    const t = document.createElement('template');
    // Parsing into a template reads the markup as a browser would but runs nothing. One level of
    // references is read here, so &amp;amp; must end as the text &amp; and not as a bare
    // ampersand.
    t.innerHTML = renderFormatted('&lt;b onclick=&quot;x()&quot;&gt;bold&lt;/b&gt; &amp;amp;', markup, options);
    expect(t.content.querySelector('*')).toBeNull();
    expect(t.content.textContent).toBe('<b onclick="x()">bold</b> &amp;');
  });

  it('does not link inside an existing anchor whose href the sanitiser drops', () => {
    // Linking sees the anchor while it still has its href, so the address counts as already
    // linked. Dropping the href afterwards leaves a bare anchor with no second one inside.
    expect(renderFormatted('<a href="javascript:alert(1)">www.varnel.org</a>', markup, { link: true })).toBe('<a>www.varnel.org</a>');
  });

  it.each([[null], [undefined], ['']])('renders %j as nothing', (text) => {
    expect(renderFormatted(text, markup, { link: true })).toBe('');
  });
});

// ---- Every XSS vector of the corpora, through the renderer. ----

const ALLOWED_TAGS = new Set([
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'ul',
  'ol',
  'li',
  'a',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'small',
  'sub',
  'sup',
]);
// `is` is written back by the HTML serialiser from an element's is-value even after the attribute
// is removed; it upgrades nothing unless a customised built-in of that name is defined, and the app defines none.
const ALLOWED_ATTRS = new Set(['href', 'title', 'rel', 'is']);
/**
 * Anchored at the start, so an address without a scheme, such as /news, is reported as well as one
 * with a scheme outside the list.
 */
const SAFE_HREF = /^(?:https?|mailto|tel):/i;

/** Every problem that would let the rendered markup run something or load something. */
function hazards(html: string): string[] {
  const found: string[] = [];
  const t = document.createElement('template');
  t.innerHTML = html;
  for (const el of Array.from(t.content.querySelectorAll('*'))) {
    const tag = el.localName;
    // The namespace is tested too, because an SVG link also has the local name a and would pass
    // the tag list alone.
    if (!ALLOWED_TAGS.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`element ${tag}`);
    for (const attr of Array.from(el.attributes)) {
      if (!ALLOWED_ATTRS.has(attr.name)) found.push(`attribute ${attr.name} on ${tag}`);
      // Control characters and blanks are taken out before the scheme is tested: a line break
      // inside "javascript:" hides nothing, and a leading blank before "https:" does not count as
      // a hazard. An href on an element other than a is reported whatever its value.
      if (attr.name === 'href' && (tag !== 'a' || !SAFE_HREF.test(attr.value.replace(/[\u0000-\u0020\u00a0]/g, ''))))
        found.push(`href ${attr.value}`);
    }
  }
  return found;
}

const XSS = `${resolve(dirname(fileURLToPath(import.meta.url)), '../../../../shared/corpora/xss')}/`;

function feedparserDescriptions(): { source: string; payload: string }[] {
  const dir = `${XSS}feedparser-sanitize/tests/wellformed/sanitize/`;
  if (!existsSync(dir)) return [];
  const out: { source: string; payload: string }[] = [];
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.xml'))) {
    for (const item of readNewsItems(readFileSync(`${dir}${name}`, 'utf8'), markup)) {
      // Each non-empty field becomes a payload of its own, labelled with file and field name so
      // that a failure leads back to its source.
      for (const [field, value] of Object.entries(item)) if (value) out.push({ source: `${name}:${field}`, payload: value });
    }
  }
  return out;
}

describe('renderFormatted on the XSS corpora', () => {
  // Read while the suite is being collected, because itOnCorpus needs to know whether there are
  // cases before the tests run.
  const vectors = xssVectors();
  const feedItems = feedparserDescriptions();

  itOnCorpus(vectors.length > 0)('leaves nothing executable in any vector, with and without link detection', () => {
    // Problems are gathered and compared once at the end, so one run lists all failing vectors,
    // each with the link setting that let it through.
    const failures: string[] = [];
    for (const v of vectors) {
      for (const link of [true, false]) {
        const problems = hazards(renderFormatted(v.payload, markup, { link }));
        if (problems.length) failures.push(`${v.source} (link ${link}): ${problems.join(', ')} <- ${v.payload.slice(0, 120)}`);
      }
    }
    expect(failures).toEqual([]);
    console.info(`xss corpus: ${vectors.length} vectors ran, each with and without link detection`);
  });

  itOnCorpus(feedItems.length > 0)('leaves nothing executable in the feedparser sanitiser feeds read as news items', () => {
    expect(
      feedItems
        .map((v) => ({ source: v.source, problems: hazards(renderFormatted(v.payload, markup, { link: true })) }))
        .filter((r) => r.problems.length),
    ).toEqual([]);
    console.info(`xss corpus: ${feedItems.length} feed item fields ran`);
  });
});
