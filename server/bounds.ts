/**
 * The service is bounded like a server on the internet: every text it keeps from a request has a
 * length cap, and every collection it grows a size cap with the oldest entries dropped.
 */

/** Identifiers and tokens: the push service's are under 200 characters, an installation's 22. */
export const MAX_IDENTIFIER_CHARS = 512;
/** An event title the app repeats back. */
export const MAX_TITLE_CHARS = 512;
/** Installations, device records and member accounts: far above what the tests and demos make. */
export const MAX_KEPT_INSTALLATIONS = 5_000;

/** Stores `value` under `key` as the newest entry of `map`, dropping the oldest ones beyond `cap`. */
export function keepNewest<K, V>(map: Map<K, V>, key: K, value: V, cap: number): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= cap) break;
    map.delete(oldest);
  }
}

/** Null when `value` fits, else the reason a strict peer gives. */
export function tooLong(key: string, value: string, max: number): string | null {
  return value.length > max ? `${key} is longer than ${max} characters (${value.length})` : null;
}

/**
 * A copy of `text` that shares no memory with the request it came from. V8 makes a slice or a
 * split piece of a long string point into the original, so a kept 4 KiB beginning of a 1 MiB
 * body would keep the whole body alive.
 */
export function ownCopy(text: string): string {
  return Buffer.from(text, 'utf16le').toString('utf16le');
}
