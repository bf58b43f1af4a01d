import type { LocalStore } from '../../app/store.ts';
import type { JsonKey } from '../../app/store-keys.ts';

/**
 * The stored list of the items a screen has opened (event details, horse details), each found
 * again by its key. Items whose key is null are kept but never found. The list is read from the
 * store here and handed to `save` to be written, by the owner of its key.
 */
export class VisitedItems<T> {
  private items: T[] = [];
  /** Each entry's JSON text, so that one entry's update does not serialise the whole list again. */
  private texts: string[] = [];

  constructor(
    private readonly store: Pick<LocalStore, 'has' | 'getJson'>,
    private readonly key: JsonKey,
    private readonly keyOf: (item: T) => string | null,
    private readonly save: (text: string) => void,
  ) {}

  /** Loads the list from the store; a stored value that is not a list counts as an empty one. */
  load(): void {
    if (!this.store.has(this.key)) return;
    const stored = this.store.getJson<unknown>(this.key);
    const entries = Array.isArray(stored) ? stored : [];
    this.items = entries as T[];
    this.texts = entries.map((entry) => JSON.stringify(entry ?? null));
  }

  find(key: string | null): T | null {
    const index = this.indexOf(key);
    return index < 0 ? null : this.items[index];
  }

  has(key: string | null): boolean {
    return this.indexOf(key) >= 0;
  }

  /**
   * Keeps `item` under `key`: added when no entry has the key, put in the entry's place when one
   * has and `replace` allows it. The list is written either way. Look-up, update and write are one
   * step, so overlapping answers never leave two entries.
   */
  keep(key: string | null, item: T, replace = true): void {
    const index = this.indexOf(key);
    if (index < 0) {
      this.items.push(item);
      this.texts.push(JSON.stringify(item));
    } else if (replace) {
      this.items[index] = item;
      this.texts[index] = JSON.stringify(item);
    }
    this.save('[' + this.texts.join(',') + ']');
  }

  private indexOf(key: string | null): number {
    if (key === null) return -1;
    for (let i = 0; i < this.items.length; i++) {
      if (this.keyOf(this.items[i]) === key) return i;
    }
    return -1;
  }
}
