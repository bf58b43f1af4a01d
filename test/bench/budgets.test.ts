/*
 * Checks that the pass or fail verdict and the printed line agree for a measured figure, for
 * budgets that are ceilings and for those that are floors.
 */
import { describe, expect, it } from 'vitest';
import { against, BUDGETS, isWithin } from '../../bench/budgets.ts';

describe('a figure against its budget', () => {
  // The limit itself passes: 100 meets a ceiling of 100 and 100.1 does not. NaN fails every
  // comparison, so a figure that was never measured counts as missed.
  it.each([
    ['at the ceiling', BUDGETS.initialJavaScript, 100, true],
    ['just over the ceiling', BUDGETS.initialJavaScript, 100.1, false],
    ['at the floor of a score', BUDGETS.performanceScore, 98, true],
    ['below the floor of a score', BUDGETS.performanceScore, 97, false],
    ['above the floor of a score', BUDGETS.performanceScore, 100, true],
    ['nothing measured', BUDGETS.warmStart, Number.NaN, false],
  ] as const)('%s', (_, budget, figure, within) => {
    expect(isWithin(budget, figure)).toBe(within);
    expect(against(budget, figure)).toMatch(within ? /: within$/ : /: MISSED$/);
  });

  it('names the limit with its unit and direction', () => {
    expect(against(BUDGETS.initialJavaScript, 152)).toBe('budget ≤ 100 KiB: MISSED');
    expect(against(BUDGETS.performanceScore, 99)).toBe('budget ≥ 98: within');
    expect(against(BUDGETS.lcpOverStaticFloor, 2.5)).toBe('budget ≤ 1.8×: MISSED');
  });
});
