import { startServer, type RunningServer, type ServerOptions } from '../../server/app.ts';
import type { LogEntry } from '../../server/log.ts';

export const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
export const UPPER = APP_ID.toUpperCase();
export const LOWER = APP_ID.toLowerCase();
export const TODAY = '2026-05-14';

/** A test server on a free port that keeps its printed lines instead of writing them to stdout. */
export async function testServer(opts: ServerOptions = {}): Promise<RunningServer & { base: string; printed: string[] }> {
  const printed: string[] = [];
  const server = await startServer({ port: 0, today: TODAY, print: (line) => printed.push(line), ...opts });
  return { ...server, base: server.url.replace(/\/$/, ''), printed };
}

/** The query-value rule of a conforming client: only letters, digits and -._~ stay as they are. */
export function enc(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

export function query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${k}=${enc(v)}`).join('&');
}

export async function getToken(base: string): Promise<string> {
  const res = await fetch(`${base}/API/GetToken?AppId=${UPPER}`);
  if (res.status !== 200) throw new Error(`GetToken answered ${res.status}`);
  return ((await res.json()) as { TokenId: string }).TokenId;
}

export async function call(
  base: string,
  op: string,
  rawQuery: string,
): Promise<{ status: number; body: unknown; text: string; res: Response }> {
  const res = await fetch(`${base}/API/${op}?${rawQuery}`);
  const text = await res.text();
  let body: unknown = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    // left undefined: some tests expect a body that is not JSON
  }
  return { status: res.status, body, text, res };
}

/** Runs the frame: a fresh token, then the operation with the given keys. */
export async function operation(base: string, op: string, appId: string, pairs: ReadonlyArray<readonly [string, string]> = []) {
  const token = await getToken(base);
  return call(base, op, query([['AppId', appId], ['TokenId', token], ...pairs]));
}

export async function adminLog(base: string): Promise<LogEntry[]> {
  return (await (await fetch(`${base}/admin/log`)).json()) as LogEntry[];
}

export async function lastEntry(base: string): Promise<LogEntry> {
  const log = await adminLog(base);
  return log[log.length - 1];
}

export async function postJson(url: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}
