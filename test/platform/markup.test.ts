// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DomMarkup, MAX_XML_CHARS, MAX_XML_DEPTH, hasDoctype } from '../../src/platform/markup.ts';

/**
 * Shared by most tests here. Those that are about how an instance is set up build their own.
 */
const markup = new DomMarkup(window);

describe('sanitize', () => {
  it('keeps the simple formatting of formatted text', () => {
    // The output is compared as exact text, so this is written the way the DOM serialises it;
    // other spellings of the same markup would come back changed.
    const html =
      '<p>a<br><b>b</b><strong>c</strong><i>d</i><em>e</em><u>f</u></p><ul><li>x</li></ul><ol><li>y</li></ol>' +
      '<h2>t</h2><h6>u</h6><blockquote>q</blockquote><div><span>s</span></div><small>s</small><sub>1</sub><sup>2</sup>';
    expect(markup.sanitize(html)).toBe(html);
  });

  it.each([
    ['http', 'http://varnel.org/a'],
    ['https', 'https://varnel.org/a'],
    ['mailto', 'mailto:info@varnel.org'],
    ['tel', 'tel:(859) 555-1234'],
  ])('keeps a %s link, with its title, and marks it noopener', (_k, href) => {
    const out = markup.sanitize(`<a href="${href}" title="More">x</a>`);
    // Parsing the output again makes the check independent of attribute order and escaping.
    const a = new DOMParser().parseFromString(out, 'text/html').querySelector('a')!;
    expect(a.getAttribute('href')).toBe(href);
    expect(a.getAttribute('title')).toBe('More');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Browsers ignore leading spaces, letter case and tabs inside a scheme, so comparing the raw
  // text with a list of bad schemes would miss some of these. The last three have no scheme at all
  // and would resolve against the app's own page.
  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    '/relative/page',
    '#top',
    '//evil.example/x',
  ])('drops the href %j and keeps the text', (href) => {
    // The anchor itself stays but is bare: without an href it gets no rel either.
    expect(markup.sanitize(`<a href="${href}">x</a>`)).toBe('<a>x</a>');
  });

  // There are three outcomes: scripts, styles, svg and math go together with their content, form
  // elements go but leave their text, and permitted elements stay without the attributes.
  it.each([
    ['a script with its content', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handlers', '<b onclick="alert(1)" onmouseover="x()">b</b>', '<b>b</b>'],
    ['style, class and id attributes', '<p style="position:fixed;inset:0" class="x" id="y">p</p>', '<p>p</p>'],
    ['a style element', '<style>*{display:none}</style>t', 't'],
    ['pictures', 'a<img src="http://varnel.org/a.png" onerror="alert(1)">b', 'ab'],
    ['frames and plug-ins', '<iframe src="http://x"></iframe><object data="x"></object><embed src="x">t', 't'],
    ['forms, keeping their text', '<form action="http://x"><input value="v"><button>Go</button></form>', 'Go'],
    ['svg and math', '<svg><script>alert(1)</script><circle/></svg><math><mi>x</mi></math>t', 't'],
    ['an href on anything but an anchor', '<span href="http://x">s</span>', '<span>s</span>'],
    ['data and aria attributes', '<p data-x="1" aria-label="l">p</p>', '<p>p</p>'],
  ])('removes %s', (_name, input, expected) => {
    expect(markup.sanitize(input)).toBe(expected);
  });

  it('escapes text that only looks like markup', () => {
    expect(markup.sanitize('a < b & c > d')).toBe('a &lt; b &amp; c &gt; d');
    // Input that is already escaped must come out escaped exactly once. Written out unescaped
    // after parsing, it would turn into a real script element.
    expect(markup.sanitize('&lt;script&gt;alert(1)&lt;/script&gt;')).toBe('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('leaves no frame in the page, also where the engine closes a frameless window (as jsdom does)', () => {
    const fresh = new DomMarkup(window);
    // Checked right after construction, so a helper frame used for setting up must be gone by now,
    // while both methods still have to work afterwards.
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    expect(fresh.sanitize('<p onclick="x()">p</p><img src=x onerror="y()">')).toBe('<p>p</p>');
    expect(fresh.parseXml('<rss><channel/></rss>')?.children[0].localName).toBe('channel');
  });

  it('without a working DOM, shows the input as text rather than trusting it', () => {
    // An empty object offers no parser and no document. The fallback escapes the whole input,
    // quotes included.
    const blind = new DomMarkup({} as unknown as Window & typeof globalThis);
    expect(blind.sanitize('<b onclick="x()">b</b>')).toBe('&lt;b onclick=&quot;x()&quot;&gt;b&lt;/b&gt;');
  });
});

describe('parseXml', () => {
  it('gives a neutral tree: names, namespaces, attributes both ways, text with CDATA and entities', () => {
    const root = markup.parseXml(
      '<?xml version="1.0"?><!-- c --><rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">' +
        '<channel><item><title>A &amp; B</title><description><![CDATA[<p>x</p>]]> tail</description>' +
        '<media:thumbnail url="http://t/1.jpg" media:kind="k"/></item></channel></rss>',
    )!;
    expect(root.localName).toBe('rss');
    // No default namespace is declared, so an element without a prefix has null here, not an empty
    // string.
    expect(root.namespaceURI).toBeNull();
    expect(root.attributes.version).toBe('2.0');
    const item = root.children[0].children[0];
    expect(item.children.map((c) => c.localName)).toEqual(['title', 'description', 'thumbnail']);
    expect(item.children[0].text).toBe('A & B');
    // The CDATA section and the text after it join into one string, and the markup inside CDATA
    // stays literal.
    expect(item.children[1].text).toBe('<p>x</p> tail');
    const thumb = item.children[2];
    expect(thumb.namespaceURI).toBe('http://search.yahoo.com/mrss/');
    expect(thumb.attributes.url).toBe('http://t/1.jpg');
    expect(thumb.attributes['media:kind']).toBe('k');
    // An attribute with a prefix can be read under its full name and under its local name.
    expect(thumb.attributes.kind).toBe('k');
    // An element's text gathers that of its descendants in document order: the title, then the
    // description; the thumbnail adds nothing.
    expect(root.text).toBe('A & B<p>x</p> tail');
  });

  // A DOCTYPE is refused even where it declares nothing, so entity declarations are not reached.
  // Letter case, a leading comment or a byte order mark must not hide it.
  it.each([
    ['not XML', 'hello'],
    ['unclosed element', '<rss><channel></rss>'],
    ['an undefined entity', '<rss>&zeta;</rss>'],
    ['empty text', ''],
    ['a DOCTYPE without entities', '<!DOCTYPE rss PUBLIC "-//x//EN" "http://x/rss.dtd"><rss/>'],
    ['a DOCTYPE declaring entities', '<?xml version="1.0"?>\n<!DOCTYPE rss [<!ENTITY a "x">]><rss>&a;</rss>'],
    ['a DOCTYPE after a comment and a BOM', '\ufeff<!-- x --><!doctype rss><rss/>'],
  ])('gives null for %s', (_name, text) => {
    expect(markup.parseXml(text)).toBeNull();
  });

  it('refuses a document over the size limit without parsing it', () => {
    // The tags add 11 characters to a text that already fills the limit.
    const text = `<rss>${'x'.repeat(MAX_XML_CHARS)}</rss>`;
    const started = performance.now();
    expect(markup.parseXml(text)).toBeNull();
    // Such a quick refusal suggests that the length is checked before any parsing.
    expect(performance.now() - started).toBeLessThan(100);
  });

  it('reads nesting up to the depth limit and refuses deeper documents quickly', () => {
    // The attribute value holds a '>' and the innermost level has an element-like text in CDATA
    // and in a comment, which would mislead a simple count of tags. The self-closing element
    // inside adds one level, so nested(MAX_XML_DEPTH - 1) is exactly MAX_XML_DEPTH deep.
    const nested = (depth: number) => `${'<e a="x>y">'.repeat(depth)}<![CDATA[<e>]]><!-- <e> --><e/>x${'</e>'.repeat(depth)}`;
    const root = markup.parseXml(nested(MAX_XML_DEPTH - 1))!;
    let node = root;
    // The root counts as level 1, and each step down to the first child adds one.
    let levels = 1;
    while (node.children.length) {
      node = node.children[0];
      levels++;
    }
    expect(levels).toBe(MAX_XML_DEPTH);
    expect(root.text).toBe('<e>x');
    const started = performance.now();
    expect(markup.parseXml(nested(MAX_XML_DEPTH))).toBeNull();
    expect(markup.parseXml(nested(100_000))).toBeNull();
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it('tells a DOCTYPE in the prolog from the same letters later on', () => {
    expect(hasDoctype('<?xml version="1.0"?>\n<!DOCTYPE x>')).toBe(true);
    // Past the root's start tag the same letters are mere content and must not cause a refusal.
    expect(hasDoctype('<rss><![CDATA[<!DOCTYPE html>]]></rss>')).toBe(false);
    expect(markup.parseXml('<rss><![CDATA[<!DOCTYPE html>]]></rss>')?.text).toBe('<!DOCTYPE html>');
  });
});
