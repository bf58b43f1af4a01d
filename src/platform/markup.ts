import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/** One element of an XML document, free of the DOM that read it. */
export interface XmlElement {
  localName: string;
  namespaceURI: string | null;
  /** By qualified name and, where that differs, also by local name. */
  attributes: Record<string, string>;
  children: XmlElement[];
  /** All text of this element's subtree, CDATA included, entities resolved. */
  readonly text: string;
}

/** HTML sanitising and XML reading: the only places where outside markup meets a DOM. */
export interface Markup {
  /** Server markup reduced to simple formatting that cannot run script or cover the screen. */
  sanitize(html: string): string;
  /**
   * Describes the sanitiser's whole configuration (its rules, its hooks, the library's version):
   * text sanitised earlier and kept may be shown again only while this is the same.
   */
  readonly sanitizerTag: string;
  /** The root element, or null for anything that is not a plain, well-formed, bounded XML document. */
  parseXml(text: string): XmlElement | null;
}

/** A news feed is a few hundred kilobytes; anything near this is not one. */
export const MAX_XML_CHARS = 2_000_000;
/** libxml2's own default; a feed nests a handful of levels, and some parsers slow down badly with depth. */
export const MAX_XML_DEPTH = 256;

const ALLOWED_TAGS = [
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
];

/** Only these schemes may stand in an href; relative and every other scheme are dropped. */
const ALLOWED_URI = /^(?:https?|mailto|tel):/i;

const PURIFY_CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['href', 'title'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOW_SELF_CLOSE_IN_ATTR: false,
  SAFE_FOR_XML: true,
  WHOLE_DOCUMENT: false,
  RETURN_DOM: false,
  RETURN_DOM_FRAGMENT: false,
  // A string is all the app renders; a policy made in a frameless window fails with a console warning.
  TRUSTED_TYPES_POLICY: null,
};

const PARSER_ERROR_NAMESPACES = ['http://www.mozilla.org/newlayout/xml/parsererror.xml', 'http://www.w3.org/1999/xhtml'];

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * True when the prolog (before the root element) declares a DOCTYPE. An RSS feed needs none,
 * and a DTD is where entity bombs and external entities live, so such a document is refused
 * before any parser sees it.
 */
export function hasDoctype(text: string): boolean {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const n = text.length;
  for (;;) {
    while (i < n && /\s/.test(text[i])) i++;
    if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i + 2);
      if (end < 0) return false;
      i = end + 2;
    } else if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) return false;
      i = end + 3;
    } else {
      return text.slice(i, i + 9).toUpperCase() === '<!DOCTYPE';
    }
  }
}

/** Whether elements nest deeper than `max`, by a linear scan of the tags (comments, CDATA and PIs skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  const past = (close: string, from: number) => {
    const at = text.indexOf(close, from);
    return at < 0 ? -1 : at + close.length;
  };
  let depth = 0;
  let i = text.indexOf('<');
  while (i >= 0) {
    let end: number;
    if (text.startsWith('<!--', i)) end = past('-->', i + 4);
    else if (text.startsWith('<![CDATA[', i)) end = past(']]>', i + 9);
    else if (text[i + 1] === '?') end = past('?>', i + 2);
    else if (text[i + 1] === '!') end = past('>', i + 2);
    else {
      // A tag: find its ">" outside quoted attribute values.
      let j = i + 1;
      let quote = '';
      for (; j < text.length; j++) {
        const c = text[j];
        if (quote) {
          if (c === quote) quote = '';
        } else if (c === '"' || c === "'") quote = c;
        else if (c === '>') break;
      }
      if (j >= text.length) return false;
      if (text[i + 1] === '/') depth--;
      else if (depth + 1 > max) return true;
      else if (text[j - 1] !== '/') depth++;
      end = j + 1;
    }
    // Unterminated: the parser will refuse it anyway.
    if (end < 0) return false;
    i = text.indexOf('<', end);
  }
  return false;
}

class DomXmlElement implements XmlElement {
  readonly localName: string;
  readonly namespaceURI: string | null;
  readonly attributes: Record<string, string> = Object.create(null) as Record<string, string>;
  readonly children: XmlElement[] = [];
  private cachedText: string | null = null;

  constructor(private readonly node: Element) {
    this.localName = node.localName;
    this.namespaceURI = node.namespaceURI;
    for (const attr of Array.from(node.attributes)) {
      this.attributes[attr.name] = attr.value;
      if (!(attr.localName in this.attributes)) this.attributes[attr.localName] = attr.value;
    }
  }

  // Worked out only when asked: every element's subtree text at once is quadratic in depth.
  get text(): string {
    if (this.cachedText === null) this.cachedText = this.node.textContent ?? '';
    return this.cachedText;
  }
}

type ParsingWindow = Window & Pick<typeof globalThis, 'DOMParser'>;

interface Parsing {
  purify: DOMPurify;
  DOMParser: ParsingWindow['DOMParser'];
}

function configuredPurify(win: ParsingWindow): DOMPurify {
  const purify = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]);
  if (!purify.isSupported) return purify;
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'href' && node.nodeName.toLowerCase() !== 'a') data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName.toLowerCase() === 'a' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer');
  });
  return purify;
}

/**
 * Parsing in a window of the page's own origin that has no browsing context: its iframe is taken
 * out again as soon as DOMPurify and the parser are made from it. Chromium checks each inline
 * handler attribute a parse builds against the policy of the parsing window's page and reports
 * every one, though none can run (100 reports for a news screen and one detail screen of such
 * text); a window without a frame builds no handlers, so a parse there reports nothing.
 */
function framelessParsing(win: ParsingWindow): Parsing | null {
  let frame: HTMLIFrameElement | null = null;
  try {
    const doc = win.document;
    frame = doc.createElement('iframe');
    frame.hidden = true;
    (doc.body ?? doc.documentElement).append(frame);
    const realm = frame.contentWindow as ParsingWindow | null;
    return realm ? { purify: configuredPurify(realm), DOMParser: realm.DOMParser } : null;
  } catch {
    return null;
  } finally {
    frame?.remove();
  }
}

const PROBE = '<a href="https://x.example/" onclick="y()">t</a><script>s</script><img src="x" onerror="z()">';
const PROBED = '<a href="https://x.example/" rel="noopener noreferrer">t</a>';

function sanitizesAsItShould(parsing: Parsing): boolean {
  try {
    return parsing.purify.isSupported && String(parsing.purify.sanitize(PROBE, PURIFY_CONFIG)) === PROBED;
  } catch {
    return false;
  }
}

/**
 * The sanitiser's rules, the source of its hooks and the library's version, as one text: any change
 * to one of them makes another tag without anyone having to remember to.
 */
function configurationTag(purify: DOMPurify): string {
  const rules = JSON.stringify(PURIFY_CONFIG, (_key, value: unknown) => (value instanceof RegExp ? value.toString() : value));
  return `dompurify ${purify.version}\n${rules}\n${configuredPurify.toString()}`;
}

/** The browser's (or jsdom's) DOMPurify and DOMParser behind `Markup`. */
export class DomMarkup implements Markup {
  private readonly pagePurify: DOMPurify;
  private chosen: Parsing | null = null;
  readonly sanitizerTag: string;

  constructor(private readonly win: ParsingWindow = window) {
    this.pagePurify = configuredPurify(win);
    // Where DOMPurify cannot work, everything is shown escaped: that too is a configuration of its own.
    this.sanitizerTag = this.pagePurify.isSupported ? configurationTag(this.pagePurify) : 'escaped';
  }

  /**
   * Made at the first use: the frameless window costs a frame's set-up and a probe, which a launch
   * that shows only text sanitised earlier does without.
   */
  private parsing(): Parsing {
    if (!this.chosen) {
      const frameless = framelessParsing(this.win);
      // An engine whose frameless window cannot sanitise (jsdom closes it) parses in the page's own.
      this.chosen = frameless && sanitizesAsItShould(frameless) ? frameless : { purify: this.pagePurify, DOMParser: this.win.DOMParser };
    }
    return this.chosen;
  }

  sanitize(html: string): string {
    if (typeof html !== 'string' || html === '') return '';
    const { purify } = this.parsing();
    // Without a working DOM DOMPurify hands its input back untouched: show it as text instead.
    if (!purify.isSupported) return escapeHtml(html);
    try {
      return String(purify.sanitize(html, PURIFY_CONFIG));
    } catch {
      return escapeHtml(html);
    }
  }

  parseXml(text: string): XmlElement | null {
    if (typeof text !== 'string' || text.length === 0 || text.length > MAX_XML_CHARS) return null;
    if (hasDoctype(text) || nestsDeeperThan(text, MAX_XML_DEPTH)) return null;
    let doc: Document;
    try {
      doc = new (this.parsing().DOMParser)().parseFromString(text, 'application/xml');
    } catch {
      return null;
    }
    if (doc.doctype) return null;
    for (const ns of PARSER_ERROR_NAMESPACES) {
      if (doc.getElementsByTagNameNS(ns, 'parsererror').length > 0) return null;
    }
    const root = doc.documentElement;
    if (!root) return null;
    return convert(root);
  }
}

/** Iterative, so a deeply nested document cannot exhaust the stack. */
function convert(root: Element): XmlElement {
  const top = new DomXmlElement(root);
  const stack: Array<[Element, DomXmlElement]> = [[root, top]];
  while (stack.length) {
    const [node, into] = stack.pop()!;
    for (let child = node.firstElementChild; child; child = child.nextElementSibling) {
      const converted = new DomXmlElement(child);
      into.children.push(converted);
      stack.push([child, converted]);
    }
  }
  return top;
}
