// The one table of performance budgets. Every bench prints its figure against its entry here, so two
// benches can never disagree on a limit. A missed budget is printed, not thrown: benches are not tests.

export interface Budget {
  readonly limit: number;
  /** Printed after the figure and the limit; '' for a bare score. */
  readonly unit: string;
  /** 'max': the figure may not exceed the limit; 'min': it may not fall below it. */
  readonly compare: 'max' | 'min';
}

const max = (limit: number, unit: string): Budget => ({ limit, unit, compare: 'max' });
const min = (limit: number, unit: string): Budget => ({ limit, unit, compare: 'min' });

export const BUDGETS = {
  // Lighthouse, mobile preset, medians of 5, as `npm start` serves the app.
  lcpOverStaticFloor: max(1.8, '×'),
  totalBlockingTime: max(50, 'ms'),
  performanceScore: min(98, ''),
  layoutShift: max(0.01, ''),
  // Gzipped, the entry and its static imports.
  initialJavaScript: max(100, 'KiB'),
  // Slow phone profile, news stored within the hour, median of 7.
  warmStart: max(700, 'ms'),
  // From the tap, after the first paint.
  tabToPaint: max(150, 'ms'),
  calendarTapToPaint: max(300, 'ms'),
  calendarRowsInDom: max(60, 'rows'),
  longestTask: max(50, 'ms'),
  detailFromCache: max(100, 'ms'),
  answerToPaint: max(300, 'ms'),
  detailWithDistances: max(150, 'ms'),
  // Event data on a 10,000-event calendar, in Node.
  eventFilter: max(20, 'ms'),
  eventSort: max(20, 'ms'),
  eventDistances: max(150, 'ms'),
  detailAppend: max(50, 'ms'),
} as const satisfies Record<string, Budget>;

export function isWithin(budget: Budget, figure: number): boolean {
  // Not a number means nothing was measured: that never counts as within.
  if (Number.isNaN(figure)) return false;
  return budget.compare === 'max' ? figure <= budget.limit : figure >= budget.limit;
}

/** E.g. "budget ≤ 100 KiB: within" or "budget ≥ 98: MISSED". */
export function against(budget: Budget, figure: number): string {
  const limit = `${budget.compare === 'max' ? '≤' : '≥'} ${budget.limit}${budget.unit ? ` ${budget.unit}` : ''}`.replace(' ×', '×');
  return `budget ${limit}: ${isWithin(budget, figure) ? 'within' : 'MISSED'}`;
}
