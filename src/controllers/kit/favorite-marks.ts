import type { EventRecord } from '../../services/records/event-record.ts';

/** What the detail screens ask of the favourites: the mark, and starring or unstarring. */
export interface FavoriteMarks {
  checkIsFavorite(id: unknown): boolean;
  addEvent(record: EventRecord, memberId?: string | null): Promise<void>;
  removeEvent(id: string | number, memberId?: string | null): Promise<void>;
}
