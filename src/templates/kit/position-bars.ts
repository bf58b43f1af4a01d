import type { Directive } from 'vue';
import { stackBars } from '../../app/layout.ts';

/**
 * `v-position-bars-and-content` on a screen's content area: places the screen's bars
 * (its direct children with class "bar") one below the other and the content below them.
 */
function place(content: HTMLElement): void {
  const page = content.parentElement;
  if (!page) return;
  const bars = Array.from(page.children).filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('bar'));
  const heights = bars.map((b) => b.getBoundingClientRect().height);
  // A hidden screen measures nothing; it is placed when it shows.
  if (heights.every((h) => h === 0)) return;
  const { tops, contentTop } = stackBars(heights);
  bars.forEach((bar, i) => {
    bar.style.position = 'absolute';
    bar.style.left = '0';
    bar.style.right = '0';
    bar.style.top = `${tops[i]}px`;
  });
  content.style.position = 'absolute';
  content.style.top = `${contentTop}px`;
  content.style.left = '0';
  content.style.right = '0';
  content.style.bottom = '0';
  content.style.height = 'auto';
}

const observers = new WeakMap<HTMLElement, ResizeObserver>();

export const vPositionBarsAndContent: Directive<HTMLElement> = {
  mounted(el) {
    place(el);
    // Ionic's toolbars take their height once their components have loaded.
    const observer = new ResizeObserver(() => place(el));
    const page = el.parentElement;
    if (page) for (const child of Array.from(page.children)) if (child.classList.contains('bar')) observer.observe(child);
    observers.set(el, observer);
  },
  unmounted(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
