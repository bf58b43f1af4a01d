// A pair is kept whole; a surrogate on its own is what the second alternative finds.
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * The text with every unpaired surrogate as U+FFFD, as TextEncoder writes it. Text from outside may
 * hold one (a cut string, a JSON escape), and encodeURIComponent throws on it.
 */
export function wellFormed(text: string): string {
  return text.replace(SURROGATES, (unit) => (unit.length === 2 ? unit : '\ufffd'));
}

/** Percent-encodes text for an address the app builds; never throws. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}
