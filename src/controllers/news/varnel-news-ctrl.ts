import { reactive } from 'vue';
import type { Markup } from '../../platform/markup.ts';
import type { SystemLinks } from '../../platform/system-links.ts';
import { checkFreshness } from '../../app/freshness.ts';
import {
  formatNewsItem,
  normalizeNewsItems,
  readFormattedNews,
  readNewsItems,
  storeFormattedNews,
  storeNewsItems,
  type FormattedNews,
  type NewsItem,
  type VarnelNews,
} from '../../services/varnel-news.ts';
import { failureMsg, isOffline } from '../../services/ws-frame.ts';
import type { ScreenContext, ScreenHooks, ScreenRoute } from '../../app/screen.ts';

export const NEWS_TEXTS = {
  fetching: 'Fetching News...',
  confirmTitle: 'VARNEL Trotwise',
  confirmText: 'Do you want to clear the notification message?',
  zone: 'EST',
} as const;

/** One news item ready for the layout: markup already rendered, the picture address checked. */
export interface NewsEntry {
  link: string;
  pubDate: string;
  /** Empty when the feed gave no usable picture address. */
  thumbnail: string;
  /** The box the picture fills, reserved before it arrives ("640 / 320"; 2:1 when the feed gives no size). */
  thumbnailRatio: string;
  html: { title: string; description: string };
}

export interface VarnelNewsDeps extends ScreenContext {
  news: VarnelNews;
  markup: Markup;
  detail: { getDayLightSavingsTime(zone: string): Promise<unknown> };
  links: SystemLinks;
  route: ScreenRoute<'tab.varnel-news'>;
}

/**
 * Items rendered before the first paint; the rest follow once the browser has drawn them. More than
 * a tall phone shows at the smallest text size, so scrolling never meets a gap.
 */
export const FIRST_PAINT_ITEMS = 6;

/**
 * The rest go in slices, one task each, so that input and drawing are never held up for long: a
 * slice ends once it has taken SLICE_BUDGET_MS of formatting or holds SLICE_ITEMS items (what the
 * browser then does to draw them grows with the items, not with the time their text took).
 */
export const SLICE_ITEMS = 2;
export const SLICE_BUDGET_MS = 10;

/**
 * A picture address from the feed that the page's policy (img-src 'self' https:) lets load: an
 * https address or a path on our own origin. Anything else would only be refused and leave a
 * broken picture, so it counts as none. A path that starts with a second slash or a backslash
 * leads to another host.
 */
function pictureAddress(address: string): string {
  const a = address.trim();
  if (/^https:/i.test(a)) return a;
  return /^\/(?![/\\])/.test(a) ? a : '';
}

/** A picture's width / height from the feed's attributes, or a 2:1 box when they are missing or not sizes. */
export function pictureRatio(width: unknown, height: unknown): string {
  const size = (v: unknown) => (typeof v === 'string' && /^\d{1,5}$/.test(v.trim()) && Number(v) > 0 ? Number(v) : null);
  const w = size(width);
  const h = size(height);
  return w !== null && h !== null ? `${w} / ${h}` : '2 / 1';
}

/** The news screen: the feed's items with their cache, and the notice of a tapped message. */
export class VarnelNewsCtrl implements ScreenHooks {
  readonly state = reactive({
    items: [] as NewsItem[],
    entries: [] as NewsEntry[],
    messageTitle: '',
    messageLink: '',
    timeText: '',
  });
  /** True while the set-up's feed request is out: an empty list then means "still coming", not "none". */
  readonly firstLoad = reactive({ pending: false });
  private myMessageID: string;
  /** Counts the lists shown, so the rest of a list replaced meanwhile is dropped. */
  private shownList = 0;

  constructor(
    params: { myMessageID: string },
    private readonly deps: VarnelNewsDeps,
  ) {
    this.myMessageID = typeof params?.myMessageID === 'string' ? params.myMessageID : '';
    const pieces = this.myMessageID.split(':::');
    this.state.messageTitle = pieces[0] ?? '';
    this.state.messageLink = pieces[2] ?? '';

    this.lookUpTime();

    const fresh = checkFreshness(deps.store, deps.clock, 'AppOpenTimeNews', 'PreviousAppTimeNews');
    if (fresh) {
      this.showItems(this.storedItems());
    } else {
      void this.fetchAtSetUp();
    }
  }

  onShown(): void {
    if (this.state.items.length > 0) return;
    this.deps.overlays.hideLoading();
    this.showItems(this.storedItems());
  }

  /** Pull-to-refresh: always asks the feed; with a notice, first offers to clear it (without waiting for the answer). */
  doRefresh(): Promise<void> {
    if (this.myMessageID !== '') {
      this.deps.overlays.confirm(NEWS_TEXTS.confirmTitle, NEWS_TEXTS.confirmText, () => this.clearNotice());
    }
    return this.deps.news.getNews().then(
      (xml) => {
        const items = readNewsItems(xml, this.deps.markup);
        if (items.length > 0) {
          this.keep(items);
          this.showItems(items);
        }
        this.deps.overlays.hideLoading();
      },
      () => {
        failureMsg(this.deps.network, this.deps.ops);
      },
    );
  }

  gotoCurrentEvents(): void {
    this.deps.nav.navigate('tab.home');
  }

  openLink(url: string | null | undefined): void {
    if (typeof url === 'string' && url !== '') this.deps.links.openExternal(url);
  }

  private clearNotice(): void {
    this.myMessageID = '';
    // Also from the history entry: the screen made again from it must not show the notice.
    this.deps.route.setParam('myMessageID', '');
    this.state.messageTitle = '';
    this.state.messageLink = '';
  }

  private lookUpTime(): void {
    let lookup: Promise<unknown>;
    try {
      lookup = Promise.resolve(this.deps.detail.getDayLightSavingsTime(NEWS_TEXTS.zone));
    } catch {
      return;
    }
    lookup.then(
      (answer) => {
        const value = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>).DayLightSavingsTime : undefined;
        // An answer without the text is no answer: "undefined (EST)" helps nobody.
        if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
          this.state.timeText = `${value} (${NEWS_TEXTS.zone})`;
        }
      },
      () => undefined,
    );
  }

  private async fetchAtSetUp(): Promise<void> {
    const { overlays, news, markup, network, ops } = this.deps;
    overlays.showLoading(NEWS_TEXTS.fetching);
    this.firstLoad.pending = true;
    let xml: string;
    try {
      xml = await news.getNews();
    } catch {
      this.firstLoad.pending = false;
      overlays.hideLoading();
      if (!isOffline(network)) ops.cantconnectMsg();
      // Offline too: the shown event may already have passed while the request was out.
      if (this.state.items.length === 0) this.showItems(this.storedItems());
      return;
    }
    this.firstLoad.pending = false;
    overlays.hideLoading();
    const items = readNewsItems(xml, markup);
    if (items.length > 0) {
      this.keep(items);
      this.showItems(items);
    } else {
      this.showItems(this.storedItems());
    }
  }

  private storedItems(): NewsItem[] {
    try {
      return normalizeNewsItems(this.deps.store.getJson('newsItems')) ?? [];
    } catch {
      return [];
    }
  }

  private keep(items: NewsItem[]): void {
    try {
      storeNewsItems(this.deps.store, items);
    } catch {
      /* the list is shown all the same; the store keeps its old copy */
    }
  }

  private showItems(items: NewsItem[]): void {
    this.state.items = items;
    // Formatting and drawing every item held the first paint back on a slow phone: the top of the
    // list goes first, the rest follow in slices, and text sanitised at an earlier launch is reused.
    const list = ++this.shownList;
    const { store, markup, clock } = this.deps;
    const kept = readFormattedNews(store, items, markup);
    const formatted: FormattedNews[] = [];
    let madeAgain = false;
    const entryAt = (i: number): NewsEntry => {
      let text = kept[i];
      if (!text) {
        text = formatNewsItem(items[i], markup);
        madeAgain = true;
      }
      formatted[i] = text;
      return this.entryOf(items[i], text);
    };
    const first = Math.min(FIRST_PAINT_ITEMS, items.length);
    this.state.entries = Array.from({ length: first }, (_, i) => entryAt(i));
    void (async () => {
      for (let next = first; next < items.length;) {
        await clock.yieldToBrowser();
        if (list !== this.shownList) return;
        const started = clock.now();
        const slice: NewsEntry[] = [];
        while (next < items.length && slice.length < SLICE_ITEMS && (slice.length === 0 || clock.now() - started < SLICE_BUDGET_MS)) {
          slice.push(entryAt(next++));
        }
        this.state.entries = [...this.state.entries, ...slice];
      }
      if (madeAgain) this.keepFormatted(items, formatted);
    })();
  }

  private keepFormatted(items: NewsItem[], formatted: FormattedNews[]): void {
    try {
      storeFormattedNews(this.deps.store, items, formatted, this.deps.markup);
    } catch {
      /* the next launch formats them again */
    }
  }

  private entryOf(item: NewsItem, text: FormattedNews): NewsEntry {
    return {
      link: item.link,
      pubDate: item.pubDate,
      thumbnail: pictureAddress(item.thumbnail),
      thumbnailRatio: pictureRatio(item.thumbnailWidth, item.thumbnailHeight),
      html: text,
    };
  }
}
