import type { LocalStore } from '../../app/store.ts';
import { readStoredEvents, type EventListKey, type EventRecord } from '../../services/records/event-record.ts';
import { showList, type ListState } from './list-view.ts';

/**
 * Reads stored event lists, parsing a stored text only once: a screen reads the same calendar
 * several times while it is shown, and a calendar is megabytes of JSON.
 */
export class StoredLists {
  private last = new Map<EventListKey, { text: string; list: EventRecord[] | null }>();

  constructor(private readonly store: LocalStore) {}

  read(key: EventListKey): EventRecord[] | null {
    const text = this.store.get(key);
    if (text === null) return null;
    const cached = this.last.get(key);
    if (cached && cached.text === text) return cached.list;
    const list = readStoredEvents(this.store, key);
    this.last.set(key, { text, list });
    return list;
  }

  /** Makes the stored list the screen's list, sorted; leaves the list alone when none is stored. */
  load(state: ListState, key: EventListKey): boolean {
    const list = this.read(key);
    if (!list) return false;
    showList(state, list);
    return true;
  }
}
