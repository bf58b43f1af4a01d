/*
 * Checks a list of remembered items that is kept as JSON text under one key of a string store. The
 * helper seeds the store with raw text, or leaves the key out, and loads the list before a case
 * touches it. Each case then compares what the list answers from memory with what its last write
 * left in the store.
 */
import { describe, expect, it } from 'vitest';
import { VisitedItems } from '../../../src/services/records/visited-items.ts';
import { memoryStore } from '../../support/fakes.ts';

// A shape of item other than an event's details: the cache knows items only through keyOf.
type Horse = { HorseId?: string; name: string };
const horses = async (stored?: string) => {
  // An undefined argument leaves the key out altogether, so the last case can tell an absent value
  // from an unreadable one.
  const { store } = await memoryStore(stored === undefined ? {} : { visitedHorses: stored });
  const visited = new VisitedItems<Horse>(
    store,
    'visitedHorses',
    (h) => h.HorseId ?? null,
    (text) => store.set('visitedHorses', text),
  );
  visited.load();
  return { store, visited, written: () => JSON.parse(store.get('visitedHorses')!) as Horse[] };
};

describe('VisitedItems', () => {
  it('adds unknown keys in order, replaces a known one in place unless told not to, and writes the whole list each time', async () => {
    const { visited, written } = await horses();
    visited.keep('1', { HorseId: '1', name: 'Ash' });
    visited.keep('2', { HorseId: '2', name: 'Birch' });
    visited.keep('1', { HorseId: '1', name: 'Ash again' });
    expect(written().map((h) => h.name)).toEqual(['Ash again', 'Birch']);
    visited.keep('2', { HorseId: '2', name: 'not taken' }, false);
    expect(written().map((h) => h.name)).toEqual(['Ash again', 'Birch']);
    expect([visited.find('2')?.name, visited.has('3')]).toEqual(['Birch', false]);
  });

  it('keeps an item without a key but never finds it, and a null key matches nothing', async () => {
    const { visited, written } = await horses(JSON.stringify([{ name: 'nameless' }]));
    expect([visited.find(null), visited.has(null)]).toEqual([null, false]);
    // Both nameless items stay, because a null key never counts as a match to replace.
    visited.keep(null, { name: 'another' });
    expect(written()).toEqual([{ name: 'nameless' }, { name: 'another' }]);
  });

  it.each([
    ['absent', undefined, false],
    ['not a list', '{"HorseId":"1","name":"Ash"}', true],
    ['not JSON', '[{"HorseId"', true],
  ])('loads a stored value that is %s as an empty list', async (_name, stored, present) => {
    const { store, visited } = await horses(stored);
    expect(visited.has('1')).toBe(false);
    // Loading does not clean up: a text that could not be used is still in the store afterwards.
    expect(store.has('visitedHorses')).toBe(present);
  });
});
