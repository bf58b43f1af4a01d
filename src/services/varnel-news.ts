import type { HttpClient } from '../platform/http.ts';
import type { LocalStore } from '../app/store.ts';
import { MAX_XML_CHARS, type Markup, type XmlElement } from '../platform/markup.ts';
import { REQUEST_TIMEOUT_MS } from './ws-frame.ts';
import { decodeXml } from './text/xml-encoding.ts';
import { renderFormatted } from './text/formatted-text.ts';
import { textHash } from './text/text-hash.ts';

/** One `item` of the feed: each child element's text under its local name; the five the screen reads are always there. */
export interface NewsItem {
  title: string;
  link: string;
  pubDate: string;
  description: string;
  thumbnail: string;
  /** The thumbnail's size as the feed gives it, when it does: kept so its box is reserved before it loads. */
  thumbnailWidth?: string;
  thumbnailHeight?: string;
  [field: string]: string | undefined;
}

export const NEWS_FIELDS = ['title', 'link', 'pubDate', 'description', 'thumbnail'] as const;

export class NewsFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NewsFailure';
  }
}

/** Enough bytes for the longest feed text in any encoding the feed may use (UTF-8 takes at most 3 per character). */
export const MAX_FEED_BYTES = 3 * MAX_XML_CHARS + 3;

/** The association's RSS feed: one plain GET, no token, nothing kept. */
export class VarnelNews {
  constructor(
    private readonly http: HttpClient,
    private readonly feedUrl: string,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  /**
   * The feed's XML text, decoded by its declared encoding; rejects with NewsFailure on a transport
   * failure, a time-out, an oversized body or an error status.
   */
  async getNews(): Promise<string> {
    let response;
    try {
      response = await this.http.getBytes(this.feedUrl, { timeoutMs: this.timeoutMs, maxBytes: MAX_FEED_BYTES });
    } catch (err) {
      throw new NewsFailure(`news feed not read: ${(err as Error)?.message ?? String(err)}`);
    }
    if (response.status < 200 || response.status > 299) throw new NewsFailure(`news feed answered status ${response.status}`);
    if (!ArrayBuffer.isView(response.bytes)) throw new NewsFailure('news feed answered no body');
    const text = decodeXml(response.bytes, response.contentType);
    if (text.length > MAX_XML_CHARS) throw new NewsFailure(`news feed larger than ${MAX_XML_CHARS} characters`);
    return text;
  }
}

export function emptyNewsItem(): NewsItem {
  return { title: '', link: '', pubDate: '', description: '', thumbnail: '' };
}

function firstByLocalName(parent: XmlElement, localName: string): XmlElement | undefined {
  return parent.children.find((c) => c.localName === localName);
}

/**
 * The item's children by local name. Where several share a name, the one in the item's own
 * namespace wins (no namespace in a plain RSS 2.0 feed, so `description` beats `szf:description`),
 * else the first.
 */
function readItem(item: XmlElement): NewsItem {
  const chosen = new Map<string, XmlElement>();
  for (const child of item.children) {
    const name = child.localName;
    if (name === '__proto__') continue;
    const held = chosen.get(name);
    if (!held || (held.namespaceURI !== item.namespaceURI && child.namespaceURI === item.namespaceURI)) chosen.set(name, child);
  }
  const out = emptyNewsItem();
  for (const [name, el] of chosen) {
    if (name === 'thumbnail') {
      out.thumbnail = (el.attributes.url || el.text).trim();
      if (el.attributes.width) out.thumbnailWidth = el.attributes.width.trim();
      if (el.attributes.height) out.thumbnailHeight = el.attributes.height.trim();
    } else if (name === 'link') {
      out.link = el.text.trim();
    } else {
      out[name] = el.text;
    }
  }
  return out;
}

/**
 * The items of the feed's `channel`, in document order. Anything that is not an RSS document
 * (not XML, another root, a DTD, too large) gives an empty list, never an exception.
 */
export function readNewsItems(xmlText: string, markup: Markup): NewsItem[] {
  try {
    if (typeof xmlText !== 'string') return [];
    const root = markup.parseXml(xmlText);
    if (!root || root.localName !== 'rss') return [];
    const channel = firstByLocalName(root, 'channel');
    if (!channel) return [];
    return channel.children.filter((c) => c.localName === 'item').map(readItem);
  } catch {
    return [];
  }
}

/** Keeps the items of a feed that held some: the news screen falls back to them offline and while they are fresh. */
export function storeNewsItems(store: LocalStore, items: NewsItem[]): void {
  store.setJson('newsItems', items);
}

/** Stored items as an older or damaged store may hold them: anything not a list is no list; missing fields are empty. */
export function normalizeNewsItems(value: unknown): NewsItem[] | null {
  if (!Array.isArray(value)) return null;
  const items: NewsItem[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const item = emptyNewsItem();
    for (const [key, v] of Object.entries(entry as Record<string, unknown>)) {
      if (key === '__proto__') continue;
      if (typeof v === 'string') item[key] = v;
      else if (typeof v === 'number' && Number.isFinite(v)) item[key] = String(v);
    }
    items.push(item);
  }
  return items;
}

/** An item's heading and body as the screen shows them: formatted, linked and sanitised. */
export interface FormattedNews {
  title: string;
  description: string;
}

/** Raised whenever what `formatNewsItem` makes changes for the same sanitiser (the link step, say). */
const FORMATTING_REVISION = 1;

export function formatNewsItem(item: NewsItem, markup: Markup): FormattedNews {
  return {
    title: renderFormatted(item.title, markup, { link: false }),
    description: renderFormatted(item.description, markup, { link: true }),
  };
}

/**
 * Stored under `newsItemsFormatted`: the formatted text of stored items, each with a hash of the
 * item's own text, under the tag of the formatting and sanitiser that made it, and a check over
 * the whole so that a damaged copy is never shown.
 */
interface StoredFormatted {
  tag: string;
  items: Array<{ source: string; title: string; description: string }>;
  check: string;
}

const formattingTag = (markup: Markup) => textHash(String(FORMATTING_REVISION), markup.sanitizerTag);
const sourceOf = (item: NewsItem) => textHash(item.title ?? '', item.description ?? '');
const checkOf = (tag: string, items: StoredFormatted['items']) =>
  textHash(tag, ...items.flatMap((i) => [i.source, i.title, i.description]));

/**
 * The kept formatted text of each of `items`, or null for each item it cannot vouch for: one whose
 * text changed, and every item when the copy is missing, damaged or made by another sanitiser.
 * Those are formatted again from the items themselves.
 */
export function readFormattedNews(store: LocalStore, items: NewsItem[], markup: Markup): Array<FormattedNews | null> {
  const none = () => items.map(() => null);
  try {
    const kept = store.getJson<StoredFormatted>('newsItemsFormatted');
    if (kept === null || typeof kept !== 'object' || !Array.isArray(kept.items) || kept.tag !== formattingTag(markup)) return none();
    const texts = (e: unknown): e is StoredFormatted['items'][number] =>
      e !== null &&
      typeof e === 'object' &&
      ['source', 'title', 'description'].every((k) => typeof (e as Record<string, unknown>)[k] === 'string');
    if (!kept.items.every(texts) || kept.check !== checkOf(kept.tag, kept.items)) return none();
    const bySource = new Map(kept.items.map((e) => [e.source, e]));
    return items.map((item) => {
      const e = bySource.get(sourceOf(item));
      return e ? { title: e.title, description: e.description } : null;
    });
  } catch {
    return none();
  }
}

/** Keeps the formatted text of `items` (one entry each, in order), so that a later launch need not sanitise it again. */
export function storeFormattedNews(store: LocalStore, items: NewsItem[], formatted: FormattedNews[], markup: Markup): void {
  const tag = formattingTag(markup);
  const entries = items.map((item, i) => ({ source: sourceOf(item), title: formatted[i].title, description: formatted[i].description }));
  store.setJson('newsItemsFormatted', { tag, items: entries, check: checkOf(tag, entries) } satisfies StoredFormatted);
}
