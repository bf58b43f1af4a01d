/**
 * Stacks a screen's bars: each bar after the first starts where the previous ones end,
 * and the content starts below the last bar.
 */
export function stackBars(heights: readonly number[]): { tops: number[]; contentTop: number } {
  let offset = 0;
  const tops: number[] = [];
  heights.forEach((height, i) => {
    tops.push(i === 0 ? 0 : offset);
    offset += height;
  });
  return { tops, contentTop: offset };
}
