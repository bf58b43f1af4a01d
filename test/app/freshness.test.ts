/*
 * Exercises the rule that tells fresh data from stale by the time since the last opening. Each
 * call compares the clock with the time under the first key, moves that time to the second key and
 * stores the present time under the first. The cases therefore call it repeatedly on one store,
 * moving a fake clock in between.
 */
import { describe, expect, it } from 'vitest';
import { AppGlobal, checkFreshness } from '../../src/app/freshness.ts';
import { memoryStore } from '../support/fakes.ts';
import { FakeClock } from '../support/fake-clock.ts';

describe('freshness rule', () => {
  it('the first creation is stale and records only the opening time', async () => {
    const { store } = await memoryStore();
    const clock = new FakeClock(1_000_000);
    expect(checkFreshness(store, clock, 'AppOpenTimeall', 'PreviousAppTimeall')).toBe(false);
    expect(store.get('AppOpenTimeall')).toBe('1000000');
    expect(store.get('PreviousAppTimeall')).toBeNull();
  });

  // The limit itself still counts as fresh: a gap of 3,600,000 ms passes and one more millisecond
  // is stale.
  it.each([
    [AppGlobal.isalldatatime - 1, true],
    [3_600_000, true],
    [3_600_001, false],
  ])('created again %i ms later: fresh is %s', async (gap, fresh) => {
    const { store } = await memoryStore();
    const clock = new FakeClock(5_000_000);
    checkFreshness(store, clock, 'EventAppOpenTime', 'EventPreviousAppTime');
    clock.advance(gap);
    expect(checkFreshness(store, clock, 'EventAppOpenTime', 'EventPreviousAppTime')).toBe(fresh);
    // Both keys move on in the stale row too: a gap of 3,600,001 leaves 5000000 here and 8,600,001
    // as the new opening time.
    expect(store.get('EventPreviousAppTime')).toBe('5000000');
    expect(store.getTime('EventAppOpenTime')).toBe(5_000_000 + gap);
  });

  it('the keys advance whatever happens after, so a relaunch within the hour is fresh', async () => {
    const { store } = await memoryStore({ AppOpenTimeNews: '100' });
    const clock = new FakeClock(200);
    expect(checkFreshness(store, clock, 'AppOpenTimeNews', 'PreviousAppTimeNews')).toBe(true);
    clock.advance(1000);
    expect(checkFreshness(store, clock, 'AppOpenTimeNews', 'PreviousAppTimeNews')).toBe(true);
    // The first call replaced 100 with 200, and the second, at 1200, moved that 200 here.
    expect(store.get('PreviousAppTimeNews')).toBe('200');
  });

  it('a corrupted opening time counts as absent: stale', async () => {
    const { store } = await memoryStore({ AppOpenTimeall: 'yesterday' });
    expect(checkFreshness(store, new FakeClock(10), 'AppOpenTimeall', 'PreviousAppTimeall')).toBe(false);
  });
});
