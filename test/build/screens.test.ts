// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { STATES } from '../../src/app/states.ts';
import { buildScreenTable, checkScreenTable, placeholder, type CompositionContext, type Feature } from '../../src/screens/registration.ts';
import { FEATURES } from '../../src/screens/index.ts';
import { PlaceholderCtrl } from '../../src/controllers/shell/placeholder-ctrl.ts';

// Registrations build controllers only when a screen is shown, so a bare context is enough here.
const ctx = {} as CompositionContext;

describe('screen registrations', () => {
  it('every state of the table is registered exactly once', () => {
    expect(checkScreenTable(FEATURES, ctx)).toEqual({ missing: [], twice: [] });
    const names = FEATURES.flatMap((feature) => feature(ctx).map((entry) => entry.state));
    expect(names).toHaveLength(STATES.length);
  });

  it('finds a state served twice and one left out', () => {
    const twice: Feature = () => [placeholder('tab.home')];
    expect(checkScreenTable([...FEATURES, twice], ctx).twice).toEqual(['tab.home']);
    expect(checkScreenTable(FEATURES.slice(1), ctx).missing).toEqual(['tab.varnel-news']);
  });

  it('a state still to come is served by the placeholder with its title', () => {
    const table = buildScreenTable([() => [placeholder('tab.settings')]], ctx);
    const ctrl = table.controllerFor('tab.settings', {}, { setParam: () => undefined });
    expect(ctrl).toBeInstanceOf(PlaceholderCtrl);
    expect((ctrl as PlaceholderCtrl).title).toBe('SETTINGS');
  });
});
