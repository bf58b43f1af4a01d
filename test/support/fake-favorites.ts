import type { EventRecord } from '../../src/services/records/event-record.ts';

/** The favourites as the screens see them: a set of identifiers, and every call made, in order. */
export class FakeFavorites {
  ids = new Set<string>();
  calls: string[] = [];
  added: EventRecord[] = [];
  /** Makes the account's refresh fail, as when the service cannot be reached. */
  failRefresh = false;

  checkIsFavorite(id: unknown): boolean {
    return this.ids.has(String(id));
  }
  async addEvent(record: EventRecord, memberId?: string | null): Promise<void> {
    this.calls.push(`add ${record.EventID} ${memberId ?? '-'}`);
    this.added.push(record);
    this.ids.add(String(record.EventID));
  }
  async removeEvent(id: string | number, memberId?: string | null): Promise<void> {
    this.calls.push(`remove ${id} ${memberId ?? '-'}`);
    this.ids.delete(String(id));
  }
  async getAllFavoriteEvents(): Promise<void> {
    this.calls.push('all');
  }
  async getRefreshedFavoriteEvents(memberId: string): Promise<void> {
    this.calls.push(`refreshed ${memberId}`);
    if (this.failRefresh) throw new Error('down');
  }
}
