import type { Directive } from 'vue';
import { scrollingBarsOffset, stackBars } from '../../app/layout.ts';

/**
 * `v-position-bars-and-content` on a screen's content area: places the screen's bars (its
 * direct children with class "bar") one below the other and the content below them. When large
 * text makes the bars take more than a third of the screen, the bars that do not fit in it lie
 * over the start of the content, which is held free for them: they scroll away as the content
 * scrolls on, and come back as soon as it scrolls back (or one of their controls takes the
 * focus), so that sorting, searching and Back are never a long scroll away.
 */
interface Placement {
  observer: ResizeObserver;
  scrollEl: HTMLElement | null;
  onScroll: () => void;
  /** The bars that scroll with the content, how far they can go, and how far they have gone. */
  scrolling: HTMLElement[];
  away: number;
  offset: number;
  lastTop: number;
  onFocus: () => void;
}

type ContentElement = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

const placements = new WeakMap<HTMLElement, Placement>();

function barsOf(content: HTMLElement): HTMLElement[] {
  const page = content.parentElement;
  return page ? Array.from(page.children).filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('bar')) : [];
}

function place(content: HTMLElement, placement: Placement): void {
  const page = content.parentElement;
  if (!page) return;
  const bars = barsOf(content);
  const heights = bars.map((b) => b.getBoundingClientRect().height);
  // A hidden screen measures nothing; it is placed when it shows.
  if (heights.every((h) => h === 0)) return;
  const screenHeight = (page.closest('ion-app') ?? page).clientHeight || Infinity;
  const { tops, fixed, contentTop, scrolling } = stackBars(heights, screenHeight);
  bars.forEach((bar, i) => {
    bar.style.position = 'absolute';
    bar.style.left = '0';
    bar.style.right = '0';
    bar.style.top = `${tops[i]}px`;
    // The bars that stay are drawn over those that slide away beneath them.
    bar.style.zIndex = scrolling > 0 ? (i < fixed ? '12' : '11') : '';
  });
  content.style.position = 'absolute';
  content.style.top = `${contentTop}px`;
  content.style.left = '0';
  content.style.right = '0';
  content.style.bottom = '0';
  content.style.height = 'auto';
  if (scrolling > 0) content.style.setProperty('--padding-top', `${scrolling}px`);
  else content.style.removeProperty('--padding-top');
  // Read by the pull-to-refresh, whose indicator comes down from below the bars.
  if (scrolling > 0) content.style.setProperty('--tw-bars-over-content', `${scrolling}px`);
  else content.style.removeProperty('--tw-bars-over-content');
  const scrollingBars = scrolling > 0 ? bars.slice(fixed) : [];
  for (const bar of placement.scrolling) {
    if (scrollingBars.includes(bar)) continue;
    bar.style.transform = '';
    bar.removeEventListener('focusin', placement.onFocus);
  }
  for (const bar of scrollingBars) if (!placement.scrolling.includes(bar)) bar.addEventListener('focusin', placement.onFocus);
  placement.scrolling = scrollingBars;
  placement.away = scrolling;
  follow(placement);
}

/** Moves the scrolling bars with the content's scrolling. */
function follow(placement: Placement): void {
  // With no bar to move, reading the scroll position would only make the browser lay out again
  // whatever has just changed (at start-up, the whole first screen).
  if (placement.scrolling.length === 0) {
    placement.offset = 0;
    return;
  }
  const top = placement.scrollEl?.scrollTop ?? 0;
  placement.offset = scrollingBarsOffset(placement.offset, placement.lastTop, top, placement.away);
  placement.lastTop = top;
  for (const bar of placement.scrolling) bar.style.transform = placement.offset === 0 ? '' : `translateY(${-placement.offset}px)`;
}

export const vPositionBarsAndContent: Directive<HTMLElement> = {
  mounted(el) {
    const placement: Placement = {
      observer: new ResizeObserver(() => place(el, placement)),
      scrollEl: null,
      onScroll: () => follow(placement),
      scrolling: [],
      away: 0,
      offset: 0,
      lastTop: 0,
      onFocus: () => {
        placement.offset = 0;
        follow(placement);
      },
    };
    placements.set(el, placement);
    // Placed from the observer's first report, which comes after the browser's own layout and
    // before the first paint: measuring here, while the screen's markup is still being built,
    // would make the browser lay the page out once more in the middle of start-up. Ionic's
    // toolbars take their height once their components have loaded; the screen's own height
    // changes with the orientation and the on-screen keyboard.
    for (const bar of barsOf(el)) placement.observer.observe(bar);
    if (el.parentElement) placement.observer.observe(el.parentElement);
    void (el as ContentElement).getScrollElement?.().then((scrollEl) => {
      if (placements.get(el) !== placement) return;
      placement.scrollEl = scrollEl;
      // Content that has scrolled already takes its bars that far away.
      placement.lastTop = 0;
      placement.offset = 0;
      scrollEl.addEventListener('scroll', placement.onScroll, { passive: true });
      follow(placement);
    });
  },
  unmounted(el) {
    const placement = placements.get(el);
    if (!placement) return;
    placement.observer.disconnect();
    placement.scrollEl?.removeEventListener('scroll', placement.onScroll);
    for (const bar of placement.scrolling) bar.removeEventListener('focusin', placement.onFocus);
    placements.delete(el);
  },
};
