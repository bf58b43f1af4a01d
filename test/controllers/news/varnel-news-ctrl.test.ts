// @vitest-environment jsdom
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { AppOps } from '../../../src/app/app-ops.ts';
import { HttpError, type HttpResponse } from '../../../src/platform/http.ts';
import { DomMarkup, type Markup } from '../../../src/platform/markup.ts';
import {
  FIRST_PAINT_ITEMS,
  SLICE_BUDGET_MS,
  SLICE_ITEMS,
  pictureRatio,
  type VarnelNewsCtrl,
} from '../../../src/controllers/news/varnel-news-ctrl.ts';
import { DEFAULT_MAX_KEPT } from '../../../src/app/navigator.ts';
import { screenHarness } from '../../support/screen-harness.ts';

/**
 * Built once over jsdom's window and used by each setup that passes no markup of its own, so those
 * tests go through the real parser and sanitiser instead of a fake.
 */
const markup = new DomMarkup(window);
/**
 * A real zero timeout lets the promise jobs already queued, and those they queue in turn, run
 * first. It does not move the harness clock, so work waiting there needs `runYielded` or `advance`
 * instead.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

const feed = (...titles: string[]) =>
  `<rss version="2.0"><channel>${titles.map((t) => `<item><title>${t}</title><link>http://varnel.org/${t}</link><description>Call 555-1234</description></item>`).join('')}</channel></rss>`;
const ok = (text: string): HttpResponse => ({ status: 200, text });
/**
 * Kept as a string because some tests compare the store with it character by character, which also
 * shows that the list was not written again.
 */
const storedList = JSON.stringify([{ title: 'Stored', link: 'http://varnel.org/s', pubDate: 'd', description: 'old', thumbnail: '' }]);

/** The news screen with the application-wide operations watched and the time lookup of the event details answered as `dst` says. */
async function setup(
  opts: {
    /**
     * Entries put in the store before the screen exists. Giving `AppOpenTimeNews` a recent value
     * here makes the stored news count as fresh, so that creation sends no request.
     */
    stored?: Record<string, string>;
    reply?: HttpResponse | Error;
    network?: string;
    dst?: () => Promise<unknown>;
    markup?: Markup;
  } = {},
) {
  // The clock starts at 10,000,000 ms, and the tests lean on that number: a stored
  // `AppOpenTimeNews` of '10000000' is zero ms old, and '9000000' is 1,000,000 ms old. Change the
  // start and those values must change with it.
  const h = await screenHarness({ stored: opts.stored, network: opts.network, now: 10_000_000, markup: opts.markup ?? markup });
  // Without `reply` no answer is set up for the feed, so a test that leaves it out must store a
  // fresh opening time or set the answer itself before it refreshes.
  if (opts.reply) h.http.always('news.xml', opts.reply);
  // A plain `spyOn` records the calls and still runs the operation underneath, so the popups and
  // overlays behave as they would unwatched.
  for (const op of Object.keys(h.ops) as Array<keyof AppOps>) vi.spyOn(h.ops, op);
  // The lookup is replaced before `create` can be called, because the controller asks for the time
  // during its set-up; a spy placed later would miss that call.
  const detail = h.services.eventDetail();
  vi.spyOn(detail, 'getDayLightSavingsTime').mockImplementation(
    (opts.dst ?? (async () => ({ DayLightSavingsTime: '06/15/2026 12:00 PM' }))) as never,
  );
  // Opening is left to the test, so it can hold the network or change the store first. Calling it
  // twice makes two controllers over the same store and clock, which the freshness test relies on.
  const create = (myMessageID = '') => h.open('tab.varnel-news', { myMessageID });
  return { ...h, ops: h.ops as AppOps & Record<string, Mock>, detail, create };
}

/**
 * Reads `items`, the complete list, which is there at once. The formatted `entries` may still be
 * growing in slices, so the tests on long lists read those separately.
 */
const titles = (ctrl: VarnelNewsCtrl) => ctrl.state.items.map((i) => i.title);

describe('VarnelNewsCtrl set-up', () => {
  it('on a first creation fetches the feed behind "Fetching News...", stores and shows the items', async () => {
    const t = await setup({ reply: ok(feed('A', 'B')) });
    const ctrl = t.create();
    // Checked before the first await: the overlay has to be up by the time creation returns, not
    // after some promise job.
    expect(t.overlays.state.loading).toEqual({ visible: true, text: 'Fetching News...' });
    await settle();
    expect(t.overlays.state.loading.visible).toBe(false);
    expect(titles(ctrl)).toEqual(['A', 'B']);
    expect(JSON.parse(t.store.get('newsItems')!).map((i: { title: string }) => i.title)).toEqual(['A', 'B']);
    expect(t.http.to('news.xml')).toHaveLength(1);
  });

  // The hour is inclusive: the first creation is at 10,000,000, so a second at 13,600,000 still
  // takes the stored news, and one at 13,600,001 fetches again. The expected request counts of 1
  // and 2 include the request of the first creation.
  it.each([
    [3_600_000, true],
    [3_600_001, false],
  ])('created again %i ms later: stored news is fresh = %s', async (gap, fresh) => {
    const t = await setup({ reply: ok(feed('New')), stored: { newsItems: storedList } });
    t.create();
    await settle();
    // The first creation has just stored 'New', so the old list is put back. The title shown
    // afterwards then tells the source: 'Stored' means the store was used, 'New' means the feed
    // was read.
    t.store.setJson('newsItems', JSON.parse(storedList));
    t.clock.advance(gap);
    const second = t.create();
    await settle();
    expect(t.http.to('news.xml')).toHaveLength(fresh ? 1 : 2);
    expect(titles(second)).toEqual(fresh ? ['Stored'] : ['New']);
  });

  // The overlay has to come down however the request ends. Four rows end with a response, three of
  // them without usable news, and two end with an error, so hiding it only on the success path
  // would fail here.
  it.each([
    ['success', ok(feed('A')), 'wifi'],
    ['an empty channel', ok(feed()), 'wifi'],
    ['a malformed feed', ok('<rss><channel><item>'), 'wifi'],
    ['an error status', { status: 500, text: '' }, 'wifi'],
    ['a failure while online', new HttpError('reset', 'transport'), '4g'],
    ['a failure while offline', new HttpError('offline', 'transport'), 'none'],
  ])('hides the overlay after %s', async (_name, reply, network) => {
    const t = await setup({ reply, network, stored: { newsItems: storedList } });
    t.create();
    expect(t.overlays.state.loading.visible).toBe(true);
    await settle();
    expect(t.overlays.state.loading.visible).toBe(false);
  });

  it.each([
    ['an empty channel', ok(feed())],
    ['a malformed feed', ok('not xml')],
  ])('keeps and shows the stored list after %s', async (_name, reply) => {
    const t = await setup({ reply, stored: { newsItems: storedList } });
    const ctrl = t.create();
    await settle();
    expect(titles(ctrl)).toEqual(['Stored']);
    // The raw text is compared, so even rewriting the same items in another form would fail. A
    // feed without usable items is also not reported as a connection problem.
    expect(t.store.get('newsItems')).toBe(storedList);
    expect(t.ops.cantconnectMsg).not.toHaveBeenCalled();
  });

  it.each([
    ['online', 'wifi', 1],
    ['offline', 'none', 0],
  ])('on failure %s: %i popup(s), and the stored list', async (_name, network, popups) => {
    const t = await setup({ reply: new HttpError('down', 'transport'), network, stored: { newsItems: storedList } });
    const ctrl = t.create();
    await settle();
    expect(t.ops.cantconnectMsg).toHaveBeenCalledTimes(popups);
    // At set-up an offline device gets no popup of either kind; the stored list is shown quietly.
    // Pull-to-refresh differs, since there the offline message does appear.
    expect(t.ops.offlineErrMsg).not.toHaveBeenCalled();
    expect(titles(ctrl)).toEqual(['Stored']);
  });

  it.each([
    ['not JSON', '{"title":'],
    ['an object, not a list', '{"title":"x"}'],
    ['a list of junk', '[1, null, "x"]'],
  ])('treats a stored list that is %s as no list', async (_name, newsItems) => {
    // The request fails on purpose, so that fetched items cannot cover up what was made of the
    // stored text. In the last row the text is a valid array, so its elements must be checked one
    // by one.
    const t = await setup({ reply: new HttpError('down', 'transport'), stored: { newsItems } });
    const ctrl = t.create();
    await settle();
    expect(ctrl.state.items).toEqual([]);
  });

  it('stored items with missing fields render as empty texts', async () => {
    // The stored time equals the clock, so no request is needed and the state is complete as soon
    // as `create` returns. That is why nothing is awaited before the expectations.
    const t = await setup({ stored: { newsItems: JSON.stringify([{ title: 'Only a title' }]), AppOpenTimeNews: '10000000' } });
    const ctrl = t.create();
    expect(ctrl.state.items).toEqual([{ title: 'Only a title', link: '', pubDate: '', description: '', thumbnail: '' }]);
    expect(ctrl.state.entries[0]).toEqual({
      link: '',
      pubDate: '',
      thumbnail: '',
      thumbnailRatio: '2 / 1',
      html: { title: 'Only a title', description: '' },
    });
  });

  it('prepares each item for the layout: heading without links, description with them, only pictures the page may load', async () => {
    const xml =
      '<rss xmlns:media="http://search.yahoo.com/mrss/"><channel>' +
      '<item><title>&lt;b&gt;www.varnel.org&lt;/b&gt;</title><description>&lt;p onclick="x()"&gt;see www.varnel.org&lt;/p&gt;</description><media:thumbnail url="http://varnel.org/t.jpg"/></item>' +
      '<item><title>Two</title><media:thumbnail url="javascript:alert(1)"/></item>' +
      '<item><title>Three</title><media:thumbnail url="/feed/img/3.jpg"/></item>' +
      '</channel></rss>';
    const t = await setup({ reply: ok(xml) });
    const ctrl = t.create();
    await settle();
    // The title keeps its bold tag but its address stays plain text, while the description loses
    // `onclick` and gains a link. The two blanks after "see" are right: one was in the text, the
    // other is put before the link by the formatting.
    expect(ctrl.state.entries[0].html).toEqual({
      title: '<b>www.varnel.org</b>',
      description: '<p>see  <a href="http://www.varnel.org" rel="noopener noreferrer">http://www.varnel.org</a> </p>',
    });
    // A refused picture leaves an empty text in its entry; the item itself stays, so the positions
    // still match the feed.
    expect(ctrl.state.entries.map((e) => e.thumbnail)).toEqual(['', '', '/feed/img/3.jpg']);
  });

  // The page loads pictures by img-src 'self' https: (build/content-security-policy.ts); any other
  // address would be refused and leave a broken picture in a reserved box.
  it.each([
    ['an https address', 'https://varnel.org/t.jpg', 'https://varnel.org/t.jpg'],
    ['an https address in capitals, with blanks around', '  HTTPS://varnel.org/t.jpg ', 'HTTPS://varnel.org/t.jpg'],
    ['a path on our own origin', '/img/news/1.svg', '/img/news/1.svg'],
    ['an http address', 'http://varnel.org/t.jpg', ''],
    ['an http address in capitals', 'HTTP://varnel.org/t.jpg', ''],
    ['an address without a scheme', '//varnel.org/t.jpg', ''],
    ['a path that browsers read as another host', '/\\varnel.org/t.jpg', ''],
    ['a relative path', 'img/t.jpg', ''],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', ''],
    ['a script address', 'javascript:alert(1)', ''],
  ])('keeps a thumbnail that is %s only when the page may load it', async (_, thumbnail, shown) => {
    // The address comes from the store here, not from a feed, so the check has to apply to lists
    // read back as well as to newly fetched ones.
    const t = await setup({ stored: { newsItems: JSON.stringify([{ title: 'One', thumbnail }]), AppOpenTimeNews: '10000000' } });
    t.clock.advance(1000);
    const ctrl = t.create();
    await settle();
    expect(ctrl.state.entries.map((e) => e.thumbnail)).toEqual([shown]);
  });
});

describe('VarnelNewsCtrl long lists', () => {
  const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
  const entryTitles = (ctrl: VarnelNewsCtrl) => ctrl.state.entries.map((e) => e.html.title);

  it('renders the top of the list first and the rest once the browser has had its turn', async () => {
    const names = many('N', FIRST_PAINT_ITEMS + 4);
    const t = await setup({ stored: { newsItems: JSON.stringify(names.map((title) => ({ title }))), AppOpenTimeNews: '10000000' } });
    const ctrl = t.create();
    // The whole list is in `items` at once; only the formatted entries wait. With four items
    // beyond the first paint, `entries` stops short of the list until the deferred work has run.
    expect(titles(ctrl)).toEqual(names);
    expect(entryTitles(ctrl)).toEqual(names.slice(0, FIRST_PAINT_ITEMS));
    await t.clock.runYielded();
    expect(entryTitles(ctrl)).toEqual(names);
  });

  /** One turn of the browser: the slice waiting for it runs, with its promise jobs. */
  async function turn(t: { clock: { advance(ms: number): void } }) {
    // The first round lets pending promise jobs reach the point where they wait on the clock,
    // `advance(0)` releases what is due without spending time, and the second round lets that
    // slice finish. `runYielded` would not do here, because it runs the remaining slices through
    // and their separate sizes could not be seen.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    t.clock.advance(0);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }

  // The first count is the same in each row, so the first paint is bounded by number and not by
  // time. At half the budget a field, title and description together use up one slice, and the
  // count grows by one a turn. At a full budget a field it still grows by one, so a slow item
  // cannot stall the list.
  it.each([
    // Formatting that takes no time: slices are bounded by their count.
    ['no time', 0, [0, 1, 2, 3].map((n) => FIRST_PAINT_ITEMS + n * SLICE_ITEMS)],
    // Two sanitised fields an item, each half the budget: one item spends the slice's time.
    [`${SLICE_BUDGET_MS / 2} ms a field`, SLICE_BUDGET_MS / 2, [FIRST_PAINT_ITEMS, FIRST_PAINT_ITEMS + 1, FIRST_PAINT_ITEMS + 2]],
    // An item that takes longer than a slice still goes, alone.
    [`${SLICE_BUDGET_MS} ms a field`, SLICE_BUDGET_MS, [FIRST_PAINT_ITEMS, FIRST_PAINT_ITEMS + 1, FIRST_PAINT_ITEMS + 2]],
  ])('renders the rest in slices, one turn each, when formatting takes %s', async (_, msPerField, counts) => {
    // The markup has to exist before `setup` makes the clock, so it starts as null and the
    // optional call below spends no time until it is assigned.
    let clock: { advance(ms: number): void } | null = null;
    const slow: Markup = {
      ...markup,
      sanitizerTag: markup.sanitizerTag,
      // The comma expression first moves the clock by the cost of one field and then returns the
      // text unchanged, so the titles can be compared with the names directly.
      sanitize: (html) => (clock?.advance(msPerField), html),
      parseXml: () => null,
    };
    // Nine items follow the first paint. The row with no formatting cost expects three full
    // slices, so `SLICE_ITEMS` may be 3 at most; with a larger value the list would run out before
    // the expected count.
    const names = many('N', FIRST_PAINT_ITEMS + 9);
    const t = await setup({
      markup: slow,
      stored: { newsItems: JSON.stringify(names.map((title) => ({ title, description: 'd' }))), AppOpenTimeNews: '10000000' },
    });
    clock = t.clock;
    const ctrl = t.create();
    const seen = [ctrl.state.entries.length];
    for (let i = 1; i < counts.length; i++) {
      await turn(t);
      seen.push(ctrl.state.entries.length);
    }
    expect(seen).toEqual(counts);
    await t.clock.runYielded();
    expect(entryTitles(ctrl)).toEqual(names);
  });

  it('drops the rest of a list that another list replaced meanwhile', async () => {
    const t = await setup({
      stored: { newsItems: JSON.stringify(many('Old', FIRST_PAINT_ITEMS + 3).map((title) => ({ title }))), AppOpenTimeNews: '10000000' },
    });
    const ctrl = t.create();
    // Set only now because creation found fresh news and sent no request. The refresh replaces the
    // list while three old items still wait for their turn, and running that turn afterwards must
    // not append them to the new one.
    t.http.always('news.xml', ok(feed('A', 'B')));
    await ctrl.doRefresh();
    await t.clock.runYielded();
    expect(entryTitles(ctrl)).toEqual(['A', 'B']);
  });
});

describe('VarnelNewsCtrl formatted text kept from an earlier launch', () => {
  /** A sanitiser whose output shows that it ran: "[text]". */
  const marking = (tag = 'rules v1') => {
    // The brackets count the passes: '[A]' was sanitised once, and a second pass would give
    // '[[A]]'. Empty text stays empty, as a field without text has nothing to mark.
    const sanitize = vi.fn((html: string) => (html === '' ? '' : `[${html}]`));
    // `satisfies` checks the shape but keeps the mock's own type, so the tests can still read its
    // recorded calls.
    return { sanitize, parseXml: () => null, sanitizerTag: tag } satisfies Markup;
  };
  const items = [
    { title: 'A', description: 'alpha' },
    { title: 'B', description: 'beta' },
  ];
  const stored = (extra: Record<string, string> = {}) => ({ newsItems: JSON.stringify(items), AppOpenTimeNews: '10000000', ...extra });

  /** A first launch that formats the items and keeps them; gives what it kept. */
  async function kept(): Promise<string> {
    const t = await setup({ markup: marking(), stored: stored() });
    t.create();
    // The copy is read only after the deferred work has run, so that it covers the formatted
    // items.
    await t.clock.runYielded();
    return t.store.get('newsItemsFormatted')!;
  }

  it('a later launch shows the kept text without sanitising anything', async () => {
    const m = marking();
    const t = await setup({ markup: m, stored: stored({ newsItemsFormatted: await kept() }) });
    const ctrl = t.create();
    await t.clock.runYielded();
    expect(ctrl.state.entries.map((e) => e.html)).toEqual([
      { title: '[A]', description: '[alpha]' },
      { title: '[B]', description: '[beta]' },
    ]);
    // The brackets above come from the earlier launch. Reuse is proved by this count of zero,
    // since formatting again would have given the same text.
    expect(m.sanitize).not.toHaveBeenCalled();
  });

  // Returns a function so that the first launch runs inside the test and not while the table is
  // being built. An edit may change the parsed copy in place and return nothing, as the rows below
  // do, or return a replacement.
  const tampered = (edit: (v: { tag: string; items: Array<Record<string, string>>; check: string }) => unknown) => async () => {
    const value = JSON.parse(await kept());
    return JSON.stringify(edit(value) ?? value);
  };

  // Tag, shape and check each have to hold before kept text is used. The second row leaves the
  // copy intact and changes only the running sanitiser, from 'rules v1' to 'rules v2', because
  // text made under other rules must not be reused.
  it.each([
    ['missing', async () => undefined, 'rules v1'],
    ['made by another sanitiser', kept, 'rules v2'],
    ['not JSON', async () => '{"tag": "', 'rules v1'],
    ['not a record', async () => '[1, 2]', 'rules v1'],
    ['an entry without its text', tampered((v) => void delete v.items[0].title), 'rules v1'],
    // Text that was never sanitised, with everything else as it was: the check over the whole catches it.
    ['changed in one entry', tampered((v) => void (v.items[1].description = '<img src=x onerror=alert(1)>')), 'rules v1'],
    ['with its check damaged', tampered((v) => void (v.check = 'x')), 'rules v1'],
  ])('a kept copy %s is never shown: every item is sanitised again and the copy made anew', async (_, value, tag) => {
    const copy = await value();
    const m = marking(tag);
    // A missing copy leaves the key out altogether, as on a launch that has kept nothing yet.
    const t = await setup({ markup: m, stored: stored(copy === undefined ? {} : { newsItemsFormatted: copy }) });
    const ctrl = t.create();
    await t.clock.runYielded();
    expect(ctrl.state.entries.map((e) => e.html)).toEqual([
      { title: '[A]', description: '[alpha]' },
      { title: '[B]', description: '[beta]' },
    ]);
    // Two items with two fields each make four calls. Damage to a single entry therefore discards
    // the whole copy, not just that entry.
    expect(m.sanitize).toHaveBeenCalledTimes(4);
    // Made anew, and good for the launch after.
    const again = marking(tag);
    const next = await setup({ markup: again, stored: stored({ newsItemsFormatted: t.store.get('newsItemsFormatted')! }) });
    next.create();
    await next.clock.runYielded();
    expect(again.sanitize).not.toHaveBeenCalled();
  });

  it('an item whose text changed is sanitised again, the others are taken as kept', async () => {
    const changed = [items[0], { title: 'B', description: 'beta, revised' }];
    const m = marking();
    const t = await setup({
      markup: m,
      stored: { newsItems: JSON.stringify(changed), AppOpenTimeNews: '10000000', newsItemsFormatted: await kept() },
    });
    const ctrl = t.create();
    await t.clock.runYielded();
    expect(ctrl.state.entries.map((e) => e.html.description)).toEqual(['[alpha]', '[beta, revised]']);
    // Reuse goes by item, not by field: B's title is unchanged, yet it is sanitised again along
    // with the new description, while neither field of A is touched.
    expect(m.sanitize.mock.calls.map((c) => c[0])).toEqual(['B', 'beta, revised']);
  });
});

describe('VarnelNewsCtrl notice', () => {
  it.each([
    ['a general message with a link', 'Season opens:::10:30:::https://varnel.org/s', 'Season opens', 'https://varnel.org/s'],
    ['a general message without a link', 'Hello:::10:30:::', 'Hello', ''],
    ['an event-style message', 'Hello:::10:30', 'Hello', ''],
    ['no message', '', '', ''],
  ])('splits %s', async (_name, id, title, link) => {
    const t = await setup({ reply: ok(feed('A')) });
    const ctrl = t.create(id);
    expect(ctrl.state.messageTitle).toBe(title);
    expect(ctrl.state.messageLink).toBe(link);
  });

  it.each([
    ['an answer', async () => ({ DayLightSavingsTime: '06/15/2026 12:00 PM' }), '06/15/2026 12:00 PM (EST)'],
    ['a failure', async () => Promise.reject(new Error('down')), ''],
    ['an answer without the field', async () => ({}), ''],
    ['no answer at all', async () => null, ''],
  ])('asks for the EST time at every set-up; after %s the time text is %j', async (_name, dst, text) => {
    const t = await setup({ reply: ok(feed('A')), dst });
    const ctrl = t.create('');
    await settle();
    // The notice is empty here, so the lookup does not depend on there being one.
    expect(t.detail.getDayLightSavingsTime).toHaveBeenCalledWith('EST');
    // The ' (EST)' ending is added only to a time that arrived. After a failure or an incomplete
    // answer the text is fully empty, not a lone zone name.
    expect(ctrl.state.timeText).toBe(text);
  });

  it('a lookup that throws at once leaves the screen working', async () => {
    const t = await setup({
      reply: ok(feed('A')),
      // This throws during the call itself, before there is a promise, so a handler for rejections
      // alone would not catch it. An escaping error would break off creation and the news would
      // not load.
      dst: () => {
        throw new Error('sync fault');
      },
    });
    const ctrl = t.create('x:::y:::');
    await settle();
    expect(ctrl.state.timeText).toBe('');
    expect(titles(ctrl)).toEqual(['A']);
  });

  it('opens only non-empty links, and goes to the current events', async () => {
    const t = await setup({ reply: ok(feed('A')) });
    const ctrl = t.create('T:::1:::');
    // A notice ending in ':::' gives an empty link, so this call and the next cover the empty and
    // the undefined case. The exact list of opened links shows that neither reached the browser.
    ctrl.openLink(ctrl.state.messageLink);
    ctrl.openLink(undefined);
    ctrl.openLink('https://varnel.org/n');
    expect(t.links.opened).toEqual([{ via: 'external', url: 'https://varnel.org/n' }]);
    ctrl.gotoCurrentEvents();
    expect(t.nav.navigate).toHaveBeenCalledWith('tab.home');
  });
});

describe('VarnelNewsCtrl when shown', () => {
  it('with an empty list hides the overlay and shows the stored list', async () => {
    const t = await setup({ reply: new HttpError('slow', 'timeout'), stored: { newsItems: storedList } });
    // Held before creation so that the feed stays unanswered. The stored list must then come from
    // `onShown` and not from the failure handling, which would show it too.
    t.http.hold();
    const ctrl = t.create();
    expect(t.overlays.state.loading.visible).toBe(true);
    ctrl.onShown();
    expect(t.overlays.state.loading.visible).toBe(false);
    expect(titles(ctrl)).toEqual(['Stored']);
    // Lets the held request end within this test instead of leaving it open behind the next one.
    t.http.release();
    await settle();
  });

  it('with a list shown changes nothing and fetches nothing', async () => {
    const t = await setup({ reply: ok(feed('A')) });
    const ctrl = t.create();
    await settle();
    // Stands for an overlay raised by other code. With news already shown, `onShown` must leave it
    // alone, as the overlay is shared across the application.
    t.overlays.showLoading('someone else');
    ctrl.onShown();
    expect(t.overlays.state.loading.visible).toBe(true);
    expect(t.http.to('news.xml')).toHaveLength(1);
  });
});

describe('VarnelNewsCtrl pull-to-refresh', () => {
  it('with a notice asks to clear it; OK clears it, and the feed is read either way', async () => {
    const t = await setup({ reply: ok(feed('A')) });
    const ctrl = t.create('Season opens:::1:::http://varnel.org');
    await settle();
    // Not awaited yet: the question must already be on top when the call returns.
    const done = ctrl.doRefresh();
    const popup = t.overlays.top!;
    expect(popup).toMatchObject({ kind: 'confirm', title: 'VARNEL Trotwise', text: 'Do you want to clear the notification message?' });
    // The refresh finishes while the question is still unanswered, so the feed does not wait for
    // the user, and the notice stays until a button is pressed.
    await done;
    expect(t.http.to('news.xml')).toHaveLength(2);
    expect(ctrl.state.messageTitle).toBe('Season opens');
    expect(t.route.setParam).not.toHaveBeenCalled();
    // Button 1 is OK and button 0 is Cancel. OK also empties the route parameter, because a
    // controller made again for this screen reads its notice from there.
    t.overlays.press(popup.id, 1);
    expect(ctrl.state.messageTitle).toBe('');
    expect(t.route.setParam).toHaveBeenCalledWith('myMessageID', '');
    // Cleared: the next refresh asks nothing.
    await ctrl.doRefresh();
    expect(t.overlays.state.popups).toHaveLength(0);
  });

  it('Cancel keeps the notice', async () => {
    const t = await setup({ reply: ok(feed('A')) });
    const ctrl = t.create('Hello:::1:::');
    void ctrl.doRefresh();
    t.overlays.press(t.overlays.top!.id, 0);
    expect(ctrl.state.messageTitle).toBe('Hello');
    expect(t.route.setParam).not.toHaveBeenCalled();
    await settle();
  });

  it('without a notice asks nothing; new items are stored and shown, the opening times untouched', async () => {
    const t = await setup({ reply: ok(feed('A')) });
    const ctrl = t.create();
    await settle();
    // This time decides whether stored news is fresh at the next creation. A pull-to-refresh
    // replaces the items but does not renew it, even 5,000,000 ms later, so the hour still counts
    // from the set-up.
    const opened = t.store.get('AppOpenTimeNews');
    t.http.always('news.xml', ok(feed('B', 'C')));
    t.clock.advance(5_000_000);
    await ctrl.doRefresh();
    expect(t.overlays.state.popups).toHaveLength(0);
    expect(titles(ctrl)).toEqual(['B', 'C']);
    expect(JSON.parse(t.store.get('newsItems')!)).toHaveLength(2);
    expect(t.store.get('AppOpenTimeNews')).toBe(opened);
  });

  it('an empty feed leaves the shown list and the store as they were', async () => {
    const t = await setup({ reply: ok(feed('A')) });
    const ctrl = t.create();
    await settle();
    const stored = t.store.get('newsItems');
    t.http.always('news.xml', ok(feed()));
    await ctrl.doRefresh();
    expect(titles(ctrl)).toEqual(['A']);
    expect(t.store.get('newsItems')).toBe(stored);
  });

  it.each([
    ['online', 'wifi', 'cantconnectMsg'],
    ['offline', 'none', 'offlineErrMsg'],
  ])('on failure %s shows %s and keeps the list', async (_name, network, popup) => {
    const t = await setup({ reply: ok(feed('A')) });
    const ctrl = t.create();
    await settle();
    // The connection changes after creation, so the choice of message has to use the state at the
    // time of the failure, not one remembered from set-up.
    t.network.set(network);
    t.http.always('news.xml', new HttpError('down', 'transport'));
    await ctrl.doRefresh();
    expect(t.ops[popup]).toHaveBeenCalledTimes(1);
    expect(t.ops[popup === 'cantconnectMsg' ? 'offlineErrMsg' : 'cantconnectMsg']).not.toHaveBeenCalled();
    expect(titles(ctrl)).toEqual(['A']);
  });
});

describe('VarnelNewsCtrl made again', () => {
  it('after the bound discarded it, a cleared notice stays cleared', async () => {
    const t = await setup({ reply: ok(feed('A')) });
    const nav = t.navigator({ only: ['tab.varnel-news'], defer: () => undefined });
    // Looks the controller up afresh on each call, because the one behind an entry can be
    // discarded and replaced during the test.
    const notice = () => (nav.current!.controller as VarnelNewsCtrl).state.messageTitle;
    nav.launch();
    nav.navigate('tab.varnel-news', { myMessageID: 'Course walk moved:::10:00:::' });
    const cleared = nav.current!;
    expect(notice()).toBe('Course walk moved');
    void (cleared.controller as VarnelNewsCtrl).doRefresh();
    t.overlays.press(t.overlays.top!.id, 1);
    await settle();
    expect(notice()).toBe('');
    // Two more than the navigator keeps, enough to push the first notice's controller out. Its
    // entry stays in the history with a null controller, and the same number of steps back leads
    // to it again.
    const more = DEFAULT_MAX_KEPT + 2;
    for (let i = 0; i < more; i++) nav.navigate('tab.varnel-news', { myMessageID: `Message ${i}:::1:::` });
    expect(cleared.controller).toBeNull();
    for (let i = 0; i < more; i++) nav.goBack();
    expect(nav.current).toBe(cleared);
    expect(cleared.controller).not.toBeNull();
    // The rebuilt controller starts from the route parameters. Had OK cleared only the state of
    // the old one, 'Course walk moved' would be back here.
    expect(notice()).toBe('');
    await settle();
  });
});

describe('VarnelNewsCtrl first load pending', () => {
  it('stays set after the shown event has hidden the overlay, until the feed answers', async () => {
    const t = await setup({ reply: ok(feed('A')) });
    t.http.hold();
    const ctrl = t.create();
    ctrl.onShown();
    // A first launch: nothing stored, the overlay gone, the answer still out.
    expect(t.overlays.state.loading.visible).toBe(false);
    expect(ctrl.state.entries).toEqual([]);
    // The overlay alone cannot tell "still loading" from "nothing to show", as `onShown` hides it
    // early. This flag keeps the two apart while the list is empty.
    expect(ctrl.firstLoad.pending).toBe(true);
    t.http.release();
    await settle();
    expect(ctrl.firstLoad.pending).toBe(false);
    expect(titles(ctrl)).toEqual(['A']);
  });

  it.each([
    ['an empty channel', ok(feed()), 'wifi'],
    ['a malformed feed', ok('not xml'), 'wifi'],
    ['a failure while online', new HttpError('reset', 'transport'), 'wifi'],
    ['a failure while offline', new HttpError('offline', 'transport'), 'none'],
  ])('is cleared after %s, with nothing to show', async (_name, reply, network) => {
    const t = await setup({ reply, network });
    const ctrl = t.create();
    // Set as soon as creation returns, and cleared by failures and unusable feeds too; otherwise
    // an empty screen would go on looking as if news were on its way.
    expect(ctrl.firstLoad.pending).toBe(true);
    await settle();
    expect(ctrl.firstLoad.pending).toBe(false);
    expect(ctrl.state.entries).toEqual([]);
  });

  it('is never set when the stored news is fresh, nor by pull-to-refresh', async () => {
    // The opening time is 1,000,000 ms old, within the hour, so no first load starts even though
    // no list is stored: the time alone decides.
    const t = await setup({ reply: ok(feed('A')), stored: { AppOpenTimeNews: '9000000' } });
    const ctrl = t.create();
    expect(ctrl.firstLoad.pending).toBe(false);
    // Holding the answer keeps the refresh in progress, so the flag is checked while a request is
    // really out.
    t.http.hold();
    const pulled = ctrl.doRefresh();
    expect(ctrl.firstLoad.pending).toBe(false);
    t.http.release();
    await pulled;
    expect(titles(ctrl)).toEqual(['A']);
  });
});

// Both values must be plain digits above zero once blanks are trimmed; otherwise the box falls
// back to '2 / 1'. '50%' and '1e3' are refused although looser number parsing would accept them,
// and the ratio is not reduced: 640 by 320 stays '640 / 320'.
describe('the box reserved for a news picture', () => {
  it.each([
    ['640', '320', '640 / 320'],
    [' 72 ', '48', '72 / 48'],
    [undefined, undefined, '2 / 1'],
    ['640', undefined, '2 / 1'],
    ['0', '320', '2 / 1'],
    ['50%', '20', '2 / 1'],
    ['1e3', '20', '2 / 1'],
  ])('width %j and height %j give %j', (w, h, ratio) => expect(pictureRatio(w, h)).toBe(ratio));
});
