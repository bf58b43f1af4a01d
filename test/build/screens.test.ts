// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { STATES } from '../../src/app/states.ts';
import { checkScreenTable, screen, type CompositionContext, type Feature } from '../../src/screens/registration.ts';
import { FEATURES } from '../../src/screens/index.ts';

// Registrations build controllers only when a screen is shown, so a bare context is enough here.
const ctx = {} as CompositionContext;

describe('screen registrations', () => {
  it('every state of the table is registered exactly once', () => {
    expect(checkScreenTable(FEATURES, ctx)).toEqual({ missing: [], twice: [] });
    const names = FEATURES.flatMap((feature) => feature(ctx).map((entry) => entry.state));
    // The count adds up the entries of all features, independently of what checkScreenTable
    // reports.
    expect(names).toHaveLength(STATES.length);
  });

  it('finds a state served twice and one left out', () => {
    // The features already serve tab.home, so this one entry makes it double.
    const twice: Feature = () => [screen('tab.home', () => ({}), {})];
    expect(checkScreenTable([...FEATURES, twice], ctx).twice).toEqual(['tab.home']);
    // Relies on the order of FEATURES: the first one registers tab.varnel-news and nothing else.
    // Putting another feature first changes the expected name.
    expect(checkScreenTable(FEATURES.slice(1), ctx).missing).toEqual(['tab.varnel-news']);
  });
});
