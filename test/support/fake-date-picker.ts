import type { DatePickOptions, DatePicker } from '../../src/platform/date-picker.ts';

/** A date picker the test answers by hand: `choose(date)` for DONE, `cancel()` for CANCEL. */
export class FakeDatePicker implements DatePicker {
  readonly requests: DatePickOptions[] = [];
  private pending: Array<(value: Date | null) => void> = [];

  pick(options: DatePickOptions): Promise<Date | null> {
    this.requests.push({ ...options, initial: new Date(options.initial.getTime()) });
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Answers the oldest open request. */
  choose(date: Date | null): void {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error('no date picker is open');
    resolve(date);
  }

  cancel(): void {
    this.choose(null);
  }

  get isOpen(): boolean {
    return this.pending.length > 0;
  }
}
