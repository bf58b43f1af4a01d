/*
 * Checks the short line that tells what comes next for a favourite event: entries opening, entries
 * closing, the start, running or ended. whatsNext receives the record and the start of the
 * device's day, and compares whole days. The table runs in the test process's own zone, the zone
 * cases each start a separate Node, and the last test shows when eventRowView passes the line on
 * to a row.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { whatsNext } from '../../../src/controllers/kit/whats-next.ts';
import { eventRowView } from '../../../src/controllers/kit/event-rows.ts';
import { startOfDay } from '../../../src/controllers/kit/list-view.ts';
import type { EventRecord } from '../../../src/services/records/event-record.ts';
import { fairHillEvent } from '../../support/event-fixture.ts';

/**
 * The child script below is handed over as text and has no folder of its own, so it imports the
 * module by its absolute path.
 */
const WHATS_NEXT = fileURLToPath(new URL('../../../src/controllers/kit/whats-next.ts', import.meta.url));

/** As the account's list carries a favourite: service date texts, the start already read. */
const favourite = (open: string, close: string, begin = '4/11/2026', end = '4/12/2026'): EventRecord =>
  fairHillEvent({
    Begindate: `${begin} 12:00:00 AM`,
    Enddate: `${end} 12:00:00 AM`,
    Opendate: open === '' ? '' : `${open} 12:00:00 AM`,
    Closedate: close === '' ? '' : `${close} 12:00:00 AM`,
    SearchLevels: 'BN,N',
  });

const EVENT = favourite('3/2/2026', '3/30/2026');

describe('what comes next for a favourite', () => {
  it.each([
    ['before entries open', '2026-02-20T12:00:00Z', EVENT, 'Entries open Mar 02'],
    ['the day entries open', '2026-03-02T15:00:00Z', EVENT, 'Entries close in 28 days'],
    ['three days before the close', '2026-03-27T15:00:00Z', EVENT, 'Entries close in 3 days'],
    ['the day before the close', '2026-03-29T15:00:00Z', EVENT, 'Entries close tomorrow'],
    ['the close date', '2026-03-30T23:00:00Z', EVENT, 'Entries close today'],
    ['after the close', '2026-03-31T15:00:00Z', EVENT, 'Starts in 11 days'],
    ['the day before the start', '2026-04-10T15:00:00Z', EVENT, 'Starts tomorrow'],
    ['on the first day', '2026-04-11T15:00:00Z', EVENT, 'On now'],
    ['on the last day', '2026-04-12T23:00:00Z', EVENT, 'On now'],
    ['after the last day', '2026-04-13T15:00:00Z', EVENT, 'Ended'],
    ['no entry dates', '2026-03-31T15:00:00Z', favourite('', ''), 'Starts in 11 days'],
    // Across the change to summer time (8 March) the count stays in whole days.
    ['days counted across summer time', '2026-03-01T15:00:00Z', favourite('2/1/2026', '3/10/2026'), 'Entries close in 9 days'],
  ])('New York, %s → %s', (_name, now, record, want) => {
    // The count is the difference of calendar days: 27 to 30 March gives 3. From 1 to 10 March,
    // midnight to midnight is only 215 hours because of the clock change; dividing by 24 and
    // rounding down would say 8 where 9 is wanted.
    expect(whatsNext(record, startOfDay(Date.parse(now)))).toBe(want);
  });

  // The same instant, three devices: 23:30 UTC on 1 March is still the 1st in New York, already the 2nd in Auckland.
  // A zone is fixed for a process once its first date is made, so each zone gets a Node of its own.
  it.each([
    ['America/New_York', 'Entries open Mar 02'],
    ['Pacific/Auckland', 'Entries close in 28 days'],
    ['UTC', 'Entries open Mar 02'],
  ])('in %s the day is the device’s: %s', (zone, want) => {
    // The record travels as a JSON literal, and today is worked out inside the child, so it
    // follows the child's zone. In Auckland the instant falls on 2 March: entries are open, and 30
    // minus 2 leaves 28 days.
    const script = [
      `import { whatsNext } from ${JSON.stringify(WHATS_NEXT)};`,
      `const d = new Date(Date.parse('2026-03-01T23:30:00Z'));`,
      `const today = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();`,
      `process.stdout.write(String(whatsNext(${JSON.stringify(favourite('3/2/2026', '3/30/2026'))}, today)));`,
    ].join('\n');
    // TZ comes after the spread so that it wins over a zone inherited from the parent.
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    // Checked before the output, so a failed import shows its own message and not just an empty
    // text.
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(want);
  });

  it('shows under a favourite row alone, and not where the row is marked as ended already', () => {
    const today = startOfDay(Date.parse('2026-03-27T15:00:00Z'));
    expect(eventRowView(EVENT, 'favorites', true, today).next).toBe('Entries close in 3 days');
    expect(eventRowView(EVENT, 'calendar', true, today).next).toBeNull();
    const after = eventRowView(EVENT, 'favorites', true, startOfDay(Date.parse('2026-04-14T15:00:00Z')));
    // For a day past the end whatsNext itself answers "Ended"; the row drops that, since its ended
    // mark already says so.
    expect([after.ended, after.next]).toEqual([true, null]);
  });
});
