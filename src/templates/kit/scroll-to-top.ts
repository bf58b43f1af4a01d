import { watch, type Ref } from 'vue';

type ContentRef = Ref<{ $el: HTMLElement & { scrollToTop?: (duration?: number) => Promise<void> } } | null>;

const SCROLL_MS = 200;

/** Scrolls the screen's content back to its top each time the controller's counter grows. */
export function useScrollToTop(content: ContentRef, requests: () => number): void {
  watch(requests, () => void content.value?.$el.scrollToTop?.(SCROLL_MS));
}

/** A screen's IonContent, as its element. */
export type ScreenContent = HTMLElement & {
  getScrollElement?: () => Promise<HTMLElement>;
  scrollToTop?: (duration?: number) => Promise<void>;
};

// Contents on their way to the top: a second tap while one slides counts as a tap at the top.
const sliding = new WeakSet<ScreenContent>();

/** The content of a screen's root element (each screen is an `.ion-page` with one IonContent). */
export function contentOf(page: Element | null | undefined): ScreenContent | null {
  return (page?.querySelector(':scope > ion-content') as ScreenContent | null) ?? null;
}

/** Whether a screen's content stands at its top; a screen without one has nothing to scroll. */
export async function atTop(content: ScreenContent | null): Promise<boolean> {
  if (!content?.getScrollElement || sliding.has(content)) return true;
  return (await content.getScrollElement()).scrollTop < 1;
}

export async function scrollToTop(content: ScreenContent | null): Promise<void> {
  if (!content?.scrollToTop) return;
  sliding.add(content);
  try {
    await content.scrollToTop(SCROLL_MS);
  } finally {
    sliding.delete(content);
  }
}
