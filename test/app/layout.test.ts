/*
 * Works through the pure arithmetic of the screen's layout with tables of numbers. Stacked bars
 * get their places and are split into those that stay and those that scroll; the latter then
 * follow the content by an offset, and titles are scaled to the room they have. The functions keep
 * no state, so a caller hands in the previous offset and scroll position itself.
 */
import { describe, expect, it } from 'vitest';
import { fitTitle, scrollingBarsOffset, stackBars } from '../../src/app/layout.ts';

describe('bar stacking', () => {
  it.each([
    [[56], [0], 56],
    [[56, 44], [0, 56], 100],
    [[56, 44, 36], [0, 56, 100], 136],
    [[], [], 0],
  ])('bars %j sit at %j and the content at %i', (heights, tops, contentTop) => {
    // Each top is the sum of the heights above it, and without a screen height every bar is fixed.
    expect(stackBars(heights)).toEqual({ tops, fixed: heights.length, contentTop, scrolling: 0 });
  });

  // The first bar stays even at 200 px. After the first bar that does not fit, the later ones
  // scroll too: 58 would fit beside 105, yet it follows the 150, giving 208.
  it.each([
    // A third of 568 is 189.33: the bars that fit in it stay, the rest scroll away.
    ['all fit', [105, 84], 2, 189, 0],
    ['one pixel over', [105, 85], 1, 105, 85],
    ['the header and the title fit, the sort bar does not', [105, 60, 58], 2, 165, 58],
    ['no sub-header fits', [105, 150, 58], 1, 105, 208],
    ['the header alone is too tall and still stays', [200, 40], 1, 200, 40],
  ])('on a 568 px screen, %s', (_, heights, fixed, contentTop, scrolling) => {
    const placed = stackBars(heights, 568);
    expect(placed).toMatchObject({ fixed, contentTop, scrolling });
    // The bars keep their stacked places: those that scroll lie over the start of the content.
    expect(placed.tops).toEqual(stackBars(heights).tops);
  });
});

describe('bars that scroll with the content', () => {
  // Each result is the old offset plus the distance scrolled, held to the range the bars can move
  // in. With offset 100 and a scroll from 0 to 50 the sum is 150, but the content has moved just
  // 50, so the bars do as well.
  it.each([
    // offset, scroll position before and now, how far they can go: where they end up
    ['go away as far as the content scrolls on', 0, 0, 40, 100, 40],
    ['go no further than their own height', 60, 200, 400, 100, 100],
    ['come back as soon as the content scrolls back, far from its start', 100, 5000, 4960, 100, 60],
    ['are all back after a scroll back of their height', 100, 5000, 4900, 100, 0],
    ['stay back while the content scrolls further back', 0, 4900, 4000, 100, 0],
    ['go away no further than the content has scrolled', 100, 0, 50, 100, 50],
    ['come down with a bounce past the top', 0, 0, -25, 100, -25],
    ['come back from a bounce as the content does', -25, -25, 0, 100, 0],
  ])('%s', (_, offset, before, now, away, expected) => {
    expect(scrollingBarsOffset(offset, before, now, away)).toBe(expected);
  });
});

describe('fitting a title', () => {
  // With a floor of 0.8, a word of 250 takes 200 and just fits, so the title wraps there. A word
  // of 300 would take 240, so the scale drops to about 0.653, the 0.98 leaving a small margin.
  it.each([
    ['fits as it is', { room: 200, line: 180, widest: 90 }, 1],
    ['shrinks to fit one line', { room: 200, line: 225, widest: 90 }, (200 / 225) * 0.98],
    ['shrinks close to the floor', { room: 200, line: 240, widest: 90 }, (200 / 240) * 0.98],
    ['wraps at the floor where even the floor would not hold it on one line', { room: 200, line: 400, widest: 150 }, 0.8],
    ['wraps at the floor with a word that just fits there', { room: 200, line: 400, widest: 250 }, 0.8],
    ['goes below the floor only for a word too wide at it', { room: 200, line: 400, widest: 300 }, (200 / 300) * 0.98],
    ['a title with no room keeps its size', { room: 0, line: 400, widest: 300 }, 1],
  ])('%s', (_, widths, scale) => {
    expect(fitTitle(widths, 0.8)).toBeCloseTo(scale, 5);
  });

  it('keeps its full size where the floor is the full size, a word too wide aside', () => {
    expect(fitTitle({ room: 200, line: 400, widest: 150 }, 1)).toBe(1);
    expect(fitTitle({ room: 200, line: 400, widest: 300 }, 1)).toBeCloseTo((200 / 300) * 0.98, 5);
  });
});
