/*
 * Checks how `FavoriteChanges` keeps track of a due merge and what it accepts when it reads its
 * stored form back.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteChanges } from '../../../src/services/records/favorite-changes.ts';
import { memoryStore } from '../../support/fakes.ts';

const ledger = async (stored?: string) => {
  const { store } = await memoryStore(stored === undefined ? {} : { favoriteChangesPending: stored });
  return { store, changes: new FavoriteChanges(store), written: () => store.getJson<unknown>('favoriteChangesPending') };
};

describe('FavoriteChanges', () => {
  it('a merge clears what made it due, but stays due when something made it due again while it was out', async () => {
    const { changes, written } = await ledger();
    const first = changes.markMergeDue();
    const second = changes.markMergeDue();
    // Clearing with the older mark must not remove the newer one, or the change made while the
    // merge was out would be lost.
    changes.clearMergeDue(first);
    expect(changes.mergeDue()).toBe(true);
    changes.clearMergeDue(second);
    expect(changes.mergeDue()).toBe(false);
    expect(written()).toBeNull();
  });

  it('reads a damaged stored form for what it can: no member without an identifier, no action but 1 or 0', async () => {
    const { changes } = await ledger(
      JSON.stringify({ mergeDue: 'yes', members: { '': { '1': 1 }, M1: { '2': 0, '3': 'x', '4': 1 }, M2: [1], M3: { '5': 2 } } }),
    );
    // Only a real true would count, so the text 'yes' is dropped. M1 keeps '2' and '4' but loses
    // '3', whose action is text; M3 loses its action 2.
    expect(changes.mergeDue()).toBe(false);
    expect([...changes.memberChanges('M1').changes]).toEqual([
      ['2', 0],
      ['4', 1],
    ]);
    for (const member of ['', 'M2', 'M3']) expect(changes.memberChanges(member).changes.size).toBe(0);
  });
});
