import { expect, type Page } from '@playwright/test';

export interface Figures {
  /** Rows of the screen that show the content once it has scrolled: what the fixed bars leave it. */
  content: number;
  /** Rows held by something that does not scroll with the content, the tab bar aside. */
  fixed: number;
  /** Words drawn across two lines: broken other than after a hyphen, a dash or a slash. */
  brokenWords: string[];
  /** Controls and texts reaching past the screen's left or right edge. */
  offScreen: string[];
  /** Texts cut off by a box that hides its overflow, and fields that cannot show their whole value. */
  cut: string[];
}

/**
 * Measures the screen on view. The content's height is measured by what it does: a tall block is
 * put at the end of the scrolling content (the screen's content area, or its open dialog), the
 * content is scrolled by a screen's height, and every row of the screen is asked what it draws.
 * Whatever still stands there is fixed, whichever way a screen lets its bars go. The other
 * figures walk every element and text of the screen and the tab bar, shadow roots included.
 */
export async function measure(page: Page): Promise<Figures> {
  // A popup would stand over the screen, and be measured in its place.
  await expect(page.getByTestId('popup')).toHaveCount(0);
  const marked = await page.evaluate(() => {
    const screen = [...document.querySelectorAll('.tab-view')]
      .filter((v) => (v as HTMLElement).style.display !== 'none')
      .flatMap((v) => [...v.children].filter((c) => (c as HTMLElement).style.display !== 'none'))[0] as HTMLElement;
    const dialog = screen.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]');
    const content = screen.querySelector<HTMLElement>(':scope > ion-content');
    const scroller = dialog ?? content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (!scroller) return false;
    const spacer = document.createElement('div');
    spacer.id = 'large-text-spacer';
    spacer.style.height = `${2 * innerHeight}px`;
    (dialog ?? content!).append(spacer);
    scroller.dataset.largeTextScroller = String(scroller.scrollTop);
    scroller.classList.add('large-text-scroller');
    return true;
  });
  expect(marked, 'the screen has a scrolling content area').toBe(true);
  // The scroller may sit in a shadow root, where a page-wide selector does not reach: keep it on the window.
  await page.evaluate(async () => {
    const find = (root: Document | ShadowRoot): HTMLElement | null => {
      const hit = root.querySelector<HTMLElement>('.large-text-scroller');
      if (hit) return hit;
      for (const el of root.querySelectorAll('*')) {
        const inner = el.shadowRoot && find(el.shadowRoot);
        if (inner) return inner;
      }
      return null;
    };
    const scroller = find(document)!;
    (window as unknown as { largeTextScroller: HTMLElement }).largeTextScroller = scroller;
    scroller.scrollTop += innerHeight;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  await page.waitForTimeout(100);

  const rows = await page.evaluate(() => {
    const scroller = (window as unknown as { largeTextScroller: HTMLElement }).largeTextScroller;
    const parent = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);
    const deepHit = (x: number, y: number): Element | null => {
      let el = document.elementFromPoint(x, y);
      while (el?.shadowRoot) {
        const inner = el.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === el) break;
        el = inner;
      }
      return el;
    };
    const tabBar = document.querySelector('ion-tab-bar');
    let content = 0;
    let fixed = 0;
    for (let y = 0; y < innerHeight; y++) {
      let kind: 'content' | 'fixed' | 'tab bar' = 'fixed';
      for (let el = deepHit(innerWidth / 2, y + 0.5); el; el = parent(el)) {
        if (el === scroller) {
          kind = 'content';
          break;
        }
        if (el === tabBar) {
          kind = 'tab bar';
          break;
        }
        const position = getComputedStyle(el).position;
        if (position === 'fixed' || position === 'sticky') break;
      }
      if (kind === 'content') content++;
      else if (kind === 'fixed') fixed++;
    }
    return { content, fixed };
  });

  await page.evaluate(async () => {
    const scroller = (window as unknown as { largeTextScroller: HTMLElement }).largeTextScroller;
    const spacer = scroller.closest('[role="dialog"]')?.querySelector('#large-text-spacer') ?? document.getElementById('large-text-spacer');
    spacer?.remove();
    // The texts are looked at with the content at its start, where the bars that scroll with it are all in view.
    scroller.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });

  const found = await page.evaluate(() => {
    const screen = [...document.querySelectorAll('.tab-view')]
      .filter((v) => (v as HTMLElement).style.display !== 'none')
      .flatMap((v) => [...v.children].filter((c) => (c as HTMLElement).style.display !== 'none'))[0] as HTMLElement;
    const width = document.documentElement.clientWidth;
    const parent = (n: Node): Element | null =>
      (n as Element).assignedSlot ?? n.parentElement ?? (n.parentNode instanceof ShadowRoot ? n.parentNode.host : null);
    const ancestors = (n: Node): Element[] => {
      const out: Element[] = [];
      for (let a = parent(n); a; a = parent(a)) out.push(a);
      return out;
    };
    const decorative = (n: Node) =>
      ancestors(n).some((a) => a.getAttribute('aria-hidden') === 'true' || a.classList.contains('visually-hidden'));
    const label = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${text}"`;
    };

    // Every element and text node, through shadow roots. The native tree walkers, not childNodes:
    // Ionic's scoped components (ion-input) report only their slotted children there.
    const elements: Element[] = [];
    const texts: Text[] = [];
    const walk = (root: Element | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
        acceptNode: (n) =>
          n instanceof HTMLStyleElement || n instanceof HTMLScriptElement ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
      });
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Text) {
          if (n.data.trim() && !(n.parentNode instanceof HTMLStyleElement)) texts.push(n);
        } else if (n instanceof Element) {
          elements.push(n);
          if (n.shadowRoot) walk(n.shadowRoot);
        }
      }
    };
    for (const root of [screen, document.querySelector('ion-tab-bar')]) if (root) walk(root);

    const drawn = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const textRects = (t: Text, start = 0, end = t.length) => {
      const range = document.createRange();
      range.setStart(t, start);
      range.setEnd(t, end);
      return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    };

    // The boxes that clip a node: each ancestor that hides its overflow, as far as the node's containing blocks reach.
    const clippingBoxes = (n: Node): { el: Element; x: boolean; y: boolean }[] => {
      const out: { el: Element; x: boolean; y: boolean }[] = [];
      let escaping: 'absolute' | 'fixed' | null = null;
      let scrolledX = false;
      let scrolledY = false;
      let from: Element | null = n instanceof Element ? n : parent(n);
      if (from && n instanceof Element) {
        const p = getComputedStyle(from).position;
        escaping = p === 'absolute' ? 'absolute' : p === 'fixed' ? 'fixed' : null;
        from = parent(from);
      }
      for (let a = from; a; a = parent(a)) {
        const s = getComputedStyle(a);
        const holdsFixed = s.transform !== 'none' || s.filter !== 'none' || /layout|paint|strict|content/.test(s.contain);
        const holdsAbsolute = s.position !== 'static' || holdsFixed;
        if (escaping === 'fixed' && !holdsFixed) continue;
        if (escaping === 'absolute' && !holdsAbsolute) continue;
        escaping = null;
        // A box that hides its overflow cuts; inside one that scrolls, the text can be scrolled to.
        const hides = (o: string) => o === 'hidden' || o === 'clip';
        const x = hides(s.overflowX) && !scrolledX;
        const y = hides(s.overflowY) && !scrolledY;
        if (x || y) out.push({ el: a, x, y });
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') scrolledX = true;
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') scrolledY = true;
        if (s.position === 'absolute') escaping = 'absolute';
        else if (s.position === 'fixed') escaping = 'fixed';
      }
      return out;
    };

    const brokenWords: string[] = [];
    const offScreen: string[] = [];
    const cut: string[] = [];
    // Where a line may break inside a run of letters: after a hyphen, a dash or a slash.
    const pieces = /[^\s\-/\u2010-\u2014]*[\-/\u2010-\u2014]+|[^\s\-/\u2010-\u2014]+/g;
    const lineBox = (el: Element) => {
      let b: Element | null = el;
      while (b && /^(inline|contents)$/.test(getComputedStyle(b).display)) b = parent(b);
      if (!b) return Infinity;
      const s = getComputedStyle(b);
      return b.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    };
    for (const t of texts) {
      const el = parent(t)!;
      if (decorative(t) || getComputedStyle(el).visibility === 'hidden') continue;
      const rects = textRects(t);
      if (rects.length === 0) continue;
      const what = `"${t.textContent!.trim().replace(/\s+/g, ' ').slice(0, 40)}" in ${label(el)}`;
      // An address in running text or a link may be longer than any line the screen has: it has to break somewhere.
      const address = ancestors(t).some((a) => a.classList.contains('formatted-text') || a.matches('a[href]'));
      for (const token of t.textContent!.matchAll(/\S+/g)) {
        const tokenWidth = textRects(t, token.index, token.index + token[0].length).reduce((w, r) => w + r.width, 0);
        if (address && tokenWidth > Math.max(lineBox(el), width - 64) + 0.5) continue;
        for (const piece of token[0].matchAll(pieces)) {
          if (piece[0].length < 2) continue;
          const at = token.index + piece.index;
          const lines = textRects(t, at, at + piece[0].length);
          if (lines.length < 2) continue;
          const tops = lines.map((r) => r.top);
          if (Math.max(...tops) - Math.min(...tops) > Math.min(...lines.map((r) => r.height)) / 2)
            brokenWords.push(`${piece[0]} (${what})`);
        }
      }
      const left = Math.min(...rects.map((r) => r.left));
      const right = Math.max(...rects.map((r) => r.right));
      if (left < -0.5 || right > width + 0.5) offScreen.push(`${what} spans ${Math.round(left)}..${Math.round(right)}`);
      for (const box of clippingBoxes(t)) {
        const b = box.el.getBoundingClientRect();
        const outX = box.x && rects.some((r) => r.left < b.left - 0.5 || r.right > b.right + 0.5);
        const outY = box.y && rects.some((r) => r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5);
        if (outX || outY) {
          cut.push(`${what} cut by ${label(box.el)}`);
          break;
        }
      }
    }

    const controls =
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], ion-button, ion-toggle, ion-checkbox, ion-radio, ion-input, ion-tab-button';
    for (const el of elements) {
      if (!drawn(el) || decorative(el)) continue;
      const inControl = el.matches(controls) || ancestors(el).some((a) => a.matches(controls));
      if (!inControl) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -0.5 || r.right > width + 0.5) offScreen.push(`${label(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}`);
      // A value wider than any line of the screen can only scroll within a one-line field.
      const padding = (s: CSSStyleDeclaration) => parseFloat(s.paddingLeft) + parseFloat(s.paddingRight);
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (field && el.scrollWidth > el.clientWidth + 1 && el.scrollWidth - padding(getComputedStyle(el)) <= width - 32) {
        cut.push(`the value "${el.value}" of ${label(el.closest('ion-input') ?? el)}: ${el.scrollWidth} px in ${el.clientWidth}`);
      }
    }
    return { brokenWords, offScreen: [...new Set(offScreen)], cut: [...new Set(cut)] };
  });

  await page.evaluate(async () => {
    const scroller = (window as unknown as { largeTextScroller: HTMLElement }).largeTextScroller;
    scroller.scrollTop = Number(scroller.dataset.largeTextScroller);
    scroller.classList.remove('large-text-scroller');
    delete scroller.dataset.largeTextScroller;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  return { ...rows, ...found };
}
