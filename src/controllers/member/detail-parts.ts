import { markRaw } from 'vue';
import type { SystemLinks } from '../../platform/system-links.ts';
import { documentHref, drawEntry, drawPostedResult, type EntryDrawing, type EntryRecord, type PostedResult, type PostedResultDrawing } from '../../services/records/member-records.ts';
import { isRecord } from '../../services/records/is-record.ts';

export const DETAILS_NOT_UPDATED = 'Details are not updated';
export const UPDATING = 'Updating...';
export const RESULTS_PANE = 'RECENT POSTED RESULTS';
export const ENTRIES_PANE = 'MY ENTRIES (RIVOLO)';
export const REPORT_LINK = 'OFFICIAL VARNEL PROFILE(PDF)';

/** The results and entries panes of the profile and horse screens. */
export interface DetailPanesState {
  results: PostedResultDrawing[];
  entries: EntryDrawing[];
}

/** A list field of an answer, when the answer carries one; a part it does not carry is null. */
export function carriedList<T>(list: unknown): T[] | null {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : null;
}

/** Takes the lists an answer carries into the panes; a list it does not carry leaves its pane as it was. */
export function showLists(state: DetailPanesState, results: unknown, entries: unknown): void {
  const r = carriedList<PostedResult>(results);
  const e = carriedList<EntryRecord>(entries);
  if (r) state.results = markRaw(r.map(drawPostedResult));
  if (e) state.entries = markRaw(e.map(drawEntry));
}

/** An entry's document in the system browser; an address that is not http(s) does nothing. */
export function openDocument(links: SystemLinks, href: string): void {
  const url = documentHref(href);
  if (url) links.openExternal(url);
}
