import { ownCopy } from './bounds.ts';

export interface LogEntry {
  at: string;
  method: string;
  path: string;
  operation: string | null;
  query: [string, string][];
  /** The whole query's length in characters (keys and values), when `query` holds only its beginning. */
  queryChars?: number;
  /** null while the request is held or when its socket was dropped without an answer. */
  status: number | null;
  reason: string | null;
  /** A request body: as JSON when it is short and JSON, else its first MAX_LOGGED_BODY_CHARS characters. */
  body?: unknown;
  /** The whole body's length in characters, when `body` holds only its beginning. */
  bodyChars?: number;
}

/** Keeps the log small whatever is posted: the whole log is one JSON answer of the admin API. */
export const MAX_LOGGED_BODY_CHARS = 4096;
/** The same for the query: its keys and values in all. */
export const MAX_LOGGED_QUERY_CHARS = 4096;
/** A path, an operation name or a reason, which may repeat what the request sent. */
export const MAX_LOGGED_TEXT_CHARS = 1024;

export function clipLogged(text: string): string {
  return text.length > MAX_LOGGED_TEXT_CHARS ? ownCopy(`${text.slice(0, MAX_LOGGED_TEXT_CHARS)}…`) : text;
}

/** What the log keeps of a query: its pairs up to MAX_LOGGED_QUERY_CHARS characters, the pair that crosses it cut. */
export function loggedQuery(pairs: ReadonlyArray<readonly [string, string]>): Pick<LogEntry, 'query' | 'queryChars'> {
  const whole = pairs.reduce((n, [k, v]) => n + k.length + v.length, 0);
  if (whole <= MAX_LOGGED_QUERY_CHARS) return { query: pairs.map(([k, v]) => [ownCopy(k), ownCopy(v)]) };
  const query: [string, string][] = [];
  let left = MAX_LOGGED_QUERY_CHARS;
  for (const [k, v] of pairs) {
    if (left <= 0) break;
    const key = ownCopy(k.slice(0, left));
    left -= key.length;
    const value = ownCopy(v.slice(0, left));
    left -= value.length;
    query.push([key, value]);
  }
  return { query, queryChars: whole };
}

/** What the log keeps of a body. */
export function loggedBody(text: string): Pick<LogEntry, 'body' | 'bodyChars'> {
  if (text.length > MAX_LOGGED_BODY_CHARS) return { body: ownCopy(text.slice(0, MAX_LOGGED_BODY_CHARS)), bodyChars: text.length };
  try {
    return { body: JSON.parse(text) };
  } catch {
    return { body: text };
  }
}

const MASKED_KEYS = new Set(['Username', 'Password']);
const MAX_ENTRIES = 10_000;

/** Also true for a key still in its raw, percent-encoded form. */
export function isMaskedKey(key: string): boolean {
  if (MASKED_KEYS.has(key)) return true;
  try {
    return MASKED_KEYS.has(decodeURIComponent(key));
  } catch {
    return false;
  }
}

export function maskPairs(pairs: ReadonlyArray<readonly [string, string]>): [string, string][] {
  return pairs.map(([k, v]) => [k, isMaskedKey(k) ? '***' : v]);
}

/** The request log the admin API hands to tests; sign-in values never reach it. */
export class RequestLog {
  private entries: LogEntry[] = [];

  constructor(private readonly now: () => number) {}

  /** Starts an entry; the caller fills in status and reason when the request ends. */
  open(method: string, path: string, operation: string | null, query: ReadonlyArray<readonly [string, string]>): LogEntry {
    const entry: LogEntry = {
      at: new Date(this.now()).toISOString(),
      method,
      path: clipLogged(path),
      operation: operation === null ? null : clipLogged(operation),
      ...loggedQuery(maskPairs(query)),
      status: null,
      reason: null,
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return entry;
  }

  list(): LogEntry[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}

export function describeEntry(entry: LogEntry): string {
  // Quoted values keep a stray newline in a request from forging log lines.
  const query = entry.query.map(([k, v]) => `${k}=${JSON.stringify(v)}`).join(' ');
  return `${entry.status ?? '-'} ${entry.method} ${JSON.stringify(entry.path)} ${query}: ${entry.reason ?? ''}`;
}
