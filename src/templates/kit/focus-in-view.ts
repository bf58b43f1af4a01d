import type { Directive } from 'vue';

/**
 * `v-focus-in-view` on a screen's content area: when the on-screen keyboard takes the lower part
 * of the screen the content area shrinks, and the field being typed into is brought back into
 * view above it.
 */
interface Watch {
  focused: HTMLElement | null;
  observer: ResizeObserver;
  onIn: (e: FocusEvent) => void;
  onOut: () => void;
}

const watches = new WeakMap<HTMLElement, Watch>();

export const vFocusInView: Directive<HTMLElement> = {
  mounted(el) {
    const watch: Watch = {
      focused: null,
      observer: new ResizeObserver(() => reveal()),
      onIn: (e) => {
        watch.focused = e.target instanceof HTMLElement && e.target.matches('input, select, textarea') ? e.target : null;
        reveal();
      },
      onOut: () => {
        watch.focused = null;
      },
    };
    const reveal = () => {
      if (watch.focused?.isConnected) watch.focused.scrollIntoView({ block: 'nearest' });
    };
    el.addEventListener('focusin', watch.onIn);
    el.addEventListener('focusout', watch.onOut);
    watch.observer.observe(el);
    watches.set(el, watch);
  },
  beforeUnmount(el) {
    const watch = watches.get(el);
    if (!watch) return;
    el.removeEventListener('focusin', watch.onIn);
    el.removeEventListener('focusout', watch.onOut);
    watch.observer.disconnect();
    watches.delete(el);
  },
};
