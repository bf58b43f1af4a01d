/*
 * Checks which index firstNotEnded picks in a list of events; when everything is over the index
 * equals the list's length, so it may point past the last element.
 */
import { describe, expect, it } from 'vitest';
import { firstNotEnded } from '../../../src/controllers/kit/list-view.ts';
import type { EventRecord } from '../../../src/services/records/event-record.ts';

/**
 * The cast lets an event consist of its two dates alone, the only fields these cases supply.
 */
const e = (Begindate: string, Enddate: string | null) => ({ Begindate, Enddate }) as unknown as EventRecord;
/**
 * Half past one in the afternoon, on purpose not midnight: an event whose end reads 12:00 AM today
 * must still count as running.
 */
const TODAY = new Date(2026, 5, 15, 13, 30);

describe('firstNotEnded', () => {
  it.each([
    [
      'the first that ends today',
      [e('6/1/2026 12:00:00 AM', '6/3/2026 12:00:00 AM'), e('6/12/2026 12:00:00 AM', '6/15/2026 12:00:00 AM'), e('6/20/2026', null)],
      1,
    ],
    ['a long event begun earlier and still running', [e('6/1/2026', '6/30/2026'), e('6/16/2026', '6/17/2026')], 0],
    [
      'no end: its first day counts, stored dates too',
      [e(new Date(2026, 5, 14).toISOString(), null), e(new Date(2026, 5, 15).toISOString(), '')],
      1,
    ],
    ['everything over: past the end', [e('1/1/2026', '1/2/2026')], 1],
    ['an empty list', [], 0],
    ['an unreadable date is not taken as over', [e('6/1/2026', '6/2/2026'), e('soon', null)], 1],
  ])('%s', (_, list, index) => {
    expect(firstNotEnded(list, TODAY)).toBe(index);
  });
});
