import { watch, type Ref } from 'vue';

type ContentRef = Ref<{ $el: HTMLElement & { scrollToTop?: (duration?: number) => Promise<void> } } | null>;

/** Scrolls the screen's content back to its top each time the controller's counter grows. */
export function useScrollToTop(content: ContentRef, requests: () => number): void {
  watch(requests, () => void content.value?.$el.scrollToTop?.(200));
}
