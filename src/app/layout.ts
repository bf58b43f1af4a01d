export interface BarPlacement {
  /** Each bar's top edge, the bars stacked one below the other from the top of the screen. */
  tops: number[];
  /** How many bars, from the first, stay where they are; the others scroll with the content. */
  fixed: number;
  /** Where the content area starts: below the fixed bars. */
  contentTop: number;
  /** The height of the bars that scroll with the content, held free at its start. */
  scrolling: number;
}

/**
 * Stacks a screen's bars: each bar after the first starts where the previous ones end. The bars
 * stay fixed while together they take at most a third of the screen's height; with large text
 * they take more, and then only the first ones that fit in that third (the header bar at least)
 * stay, while the others lie over the start of the content and scroll away with it.
 */
export function stackBars(heights: readonly number[], screenHeight = Infinity): BarPlacement {
  const tops: number[] = [];
  let offset = 0;
  for (const height of heights) {
    tops.push(offset);
    offset += height;
  }
  let fixed = heights.length;
  if (offset > screenHeight / 3) {
    fixed = 1;
    while (fixed < heights.length && tops[fixed] + heights[fixed] <= screenHeight / 3) fixed++;
  }
  const contentTop = fixed === 0 ? 0 : tops[fixed - 1] + heights[fixed - 1];
  return { tops, fixed, contentTop, scrolling: offset - contentTop };
}

/**
 * How far the bars that scroll with the content are moved up, given how far they were (`offset`)
 * and the content's scroll position before and now: away by as much as the content scrolled on,
 * back by as much as it scrolled back, and never further than the content has scrolled, so that
 * at its start they cover only the room held for them. A bounce past the top (iOS, a negative
 * position) takes them down with it.
 */
export function scrollingBarsOffset(offset: number, before: number, now: number, away: number): number {
  if (now < 0) return now;
  return Math.min(Math.max(offset + now - before, 0), away, now);
}

/** The widths a title is laid out from, all measured on one line at its full size. */
export interface TitleWidths {
  /** The width the title may take. */
  room: number;
  /** The whole title on one line. */
  line: number;
  /** Its widest run of letters that a line may not break. */
  widest: number;
}

/**
 * The factor a title's full size is scaled by: a title too long for its line shrinks until it
 * fits, but not below `floor`, and wraps between words at the floor. Only a word wider than the
 * line at the floor makes it smaller still, so that the word stays whole and on the screen.
 */
export function fitTitle({ room, line, widest }: TitleWidths, floor: number): number {
  // Glyph widths do not scale quite linearly with the size: keep a little margin.
  const slack = 0.98;
  if (room <= 0 || line <= room) return 1;
  const oneLine = (room / line) * slack;
  if (oneLine >= floor) return oneLine;
  const wrapped = Math.min(1, floor);
  return widest * wrapped <= room ? wrapped : (room / widest) * slack;
}
