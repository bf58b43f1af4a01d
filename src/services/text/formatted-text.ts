import type { Markup } from '../../platform/markup.ts';
import { makeLink } from './make-link.ts';

/**
 * The one way server markup reaches the screen: links first (when asked), the sanitiser last,
 * nothing after it. Absent text renders as nothing.
 */
export function renderFormatted(text: string | null | undefined, markup: Markup, options: { link: boolean }): string {
  if (typeof text !== 'string' || text === '') return '';
  const source = options.link ? (makeLink(text) ?? '') : text;
  return markup.sanitize(source);
}
