import { nextTick, onBeforeUnmount, watch, type Ref, type WatchSource } from 'vue';

/**
 * Keeps a virtualised list's row heights current: each row element is measured when it is drawn
 * and whenever its size changes. Our own observer rather than the virtualiser's: rows are reused
 * for other items, and its element cache follows items, not rows.
 */
export function useMeasuredRows(rowEls: Ref<HTMLElement[]>, drawn: WatchSource, measure: (el: HTMLElement) => void): void {
  const observed = new WeakSet<Element>();
  const rowObserver = new ResizeObserver((entries) => {
    for (const entry of entries) if (entry.target.isConnected) measure(entry.target as HTMLElement);
  });
  watch(
    drawn,
    () =>
      void nextTick(() => {
        for (const el of rowEls.value) {
          if (!el) continue;
          if (!observed.has(el)) {
            observed.add(el);
            rowObserver.observe(el);
          }
          measure(el);
        }
      }),
    { flush: 'post' },
  );
  onBeforeUnmount(() => rowObserver.disconnect());
}
