// The fault matrix: runs e2e/fault-matrix.spec.ts and prints what each case observed, operation by fault.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Outcome } from '../e2e/fault-matrix-cases.ts';

const dir = mkdtempSync(join(tmpdir(), 'trotwise-faults-'));
const out = join(dir, 'outcomes.jsonl');
const started = Date.now();
/**
 * Blocks until the tests end. Their output goes straight to the console, so the results come back
 * through the file named in the environment.
 */
const run = spawnSync('npx', ['playwright', 'test', 'e2e/fault-matrix.spec.ts', '--reporter=dot'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, TROTWISE_FAULT_MATRIX_OUT: out },
});
const seconds = (Date.now() - started) / 1000;
/**
 * One JSON object per line. If the tests stopped before writing anything, the list is empty and
 * the exit code below is 1.
 */
const outcomes: Outcome[] = existsSync(out)
  ? readFileSync(out, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as Outcome)
  : [];
rmSync(dir, { recursive: true, force: true });

/**
 * Sets keep the order of first appearance, which becomes the order of rows and columns.
 */
const ops = [...new Set(outcomes.map((o) => o.op))];
const faults = [...new Set(outcomes.map((o) => o.fault))];
/**
 * A pair that was not run gives an empty cell, not a failure.
 */
const cell = (op: string, fault: string) => {
  const o = outcomes.find((x) => x.op === op && x.fault === fault);
  return o ? `${o.pass ? 'pass' : 'FAIL'}: ${o.observed}` : '';
};
const rows = [['operation', ...faults], ...ops.map((op) => [op, ...faults.map((f) => cell(op, f))])];
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(line(rows[0]));
// Two more dashes than the column width cover the spaces around each cell: width 9 gives 11.
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows.slice(1)) console.log(line(r));
for (const o of outcomes.filter((x) => !x.pass)) console.log(`FAIL ${o.op} / ${o.fault}: ${o.detail ?? ''}`);
const passed = outcomes.filter((o) => o.pass).length;
console.log(
  `\n${outcomes.length} cases, ${passed} passed, ${outcomes.length - passed} failed; the matrix ran in ${seconds.toFixed(1)} s (Playwright included)`,
);
// Success needs a clean Playwright exit, no failed case and at least one outcome, so an empty
// matrix cannot pass.
process.exit(run.status === 0 && passed === outcomes.length && outcomes.length > 0 ? 0 : 1);
