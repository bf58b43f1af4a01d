import { describe, expect, it } from 'vitest';
import { stackBars } from '../../src/app/layout.ts';

describe('bar stacking', () => {
  it.each([
    [[56], [0], 56],
    [[56, 44], [0, 56], 100],
    [[56, 44, 36], [0, 56, 100], 136],
    [[], [], 0],
  ])('bars %j sit at %j and the content at %i', (heights, tops, contentTop) => {
    expect(stackBars(heights)).toEqual({ tops, contentTop });
  });
});
