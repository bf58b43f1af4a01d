import { yieldToBrowser } from './clock.ts';

/**
 * Resolves in a task after the browser has drawn its next frame: for what the screen about to be
 * drawn can do without. Waits while the page is hidden, as drawing does.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToBrowser();
  return new Promise((resolve) => requestAnimationFrame(() => void yieldToBrowser().then(resolve)));
}
