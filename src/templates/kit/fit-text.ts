import type { Directive } from 'vue';
import { fitTitle } from '../../app/layout.ts';

/**
 * `v-fit-text="{ floor, least }"` on a title that must never break inside a word. A title too long
 * for its line shrinks until it fits, down to `floor` times its full size (1, the default: not at
 * all) and never below `least` px, and wraps between words there; only a word wider than the line
 * makes it smaller still. The element takes its full size from its CSS as
 * `calc(<size> * var(--fit, 1))`, and must be a box that takes the width it may fill (a block, or
 * a flex item that grows).
 */
export interface FitOptions {
  floor?: number;
  least?: number;
}

interface Fitting {
  options: FitOptions;
  observer: ResizeObserver;
  frame: number;
  /** The text last fitted: a screen re-rendered for anything else leaves its titles alone. */
  text: string;
}

const fittings = new WeakMap<HTMLElement, Fitting>();

// Where a line may break inside a run of letters: after a hyphen or a dash (not after a slash).
const PIECES = /[^\s\-\u2010-\u2014]*[\-\u2010-\u2014]+|[^\s\-\u2010-\u2014]+/g;

function textNodes(node: Node, out: Text[] = []): Text[] {
  for (const child of Array.from(node.childNodes)) {
    if (child instanceof Text) out.push(child);
    else textNodes(child, out);
  }
  return out;
}

function fit(el: HTMLElement, { floor = 1, least = 0 }: FitOptions): void {
  if (!el.isConnected || el.clientWidth === 0) return;
  const style = getComputedStyle(el);
  const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  // Measured at the full size on one line; the page is not drawn in between.
  const whiteSpace = el.style.whiteSpace;
  el.style.removeProperty('--fit');
  el.style.whiteSpace = 'nowrap';
  const fullSize = parseFloat(style.fontSize);
  const range = new Range();
  range.selectNodeContents(el);
  const line = range.getBoundingClientRect().width;
  let widest = 0;
  for (const text of textNodes(el)) {
    for (const piece of text.data.matchAll(PIECES)) {
      range.setStart(text, piece.index);
      range.setEnd(text, piece.index + piece[0].length);
      widest = Math.max(widest, range.getBoundingClientRect().width);
    }
  }
  el.style.whiteSpace = whiteSpace;
  const scale = fitTitle({ room, line, widest }, Math.max(floor, fullSize > 0 ? least / fullSize : 0));
  if (scale < 1) el.style.setProperty('--fit', scale.toFixed(4));
}

export const vFitText: Directive<HTMLElement, FitOptions | undefined> = {
  mounted(el, { value }) {
    const fitting: Fitting = {
      options: value ?? {},
      frame: 0,
      text: el.textContent ?? '',
      // Fitted on the next frame: changing the title's size inside the observer's own call would loop.
      observer: new ResizeObserver(() => {
        cancelAnimationFrame(fitting.frame);
        fitting.frame = requestAnimationFrame(() => fit(el, fitting.options));
      }),
    };
    fittings.set(el, fitting);
    fit(el, fitting.options);
    fitting.observer.observe(el);
  },
  updated(el, { value }) {
    const fitting = fittings.get(el);
    if (!fitting || (el.textContent ?? '') === fitting.text) return;
    fitting.text = el.textContent ?? '';
    fitting.options = value ?? {};
    fit(el, fitting.options);
  },
  unmounted(el) {
    const fitting = fittings.get(el);
    if (!fitting) return;
    cancelAnimationFrame(fitting.frame);
    fitting.observer.disconnect();
    fittings.delete(el);
  },
};
