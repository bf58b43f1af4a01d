/**
 * The fault matrix's columns and what each case reports, apart from the test file that runs them, so
 * that the bench which prints the matrix loads no test file.
 */

export type FaultSpec =
  { kind: 'status'; status: number } | { kind: 'malformed' | 'truncated' | 'down' | 'timeout' } | { kind: 'delay'; ms: number };
export const FAILURES: FaultSpec[] = [
  { kind: 'status', status: 500 },
  { kind: 'malformed' },
  { kind: 'truncated' },
  { kind: 'down' },
  { kind: 'timeout' },
];
export const DELAY: FaultSpec = { kind: 'delay', ms: 5_000 };

export function describeFault(f: FaultSpec): string {
  if (f.kind === 'status') return `status ${f.status}`;
  if (f.kind === 'delay') return `delay ${f.ms} ms`;
  return f.kind;
}

/** One case as observed, one line of the outcomes file. */
export interface Outcome {
  op: string;
  fault: string;
  observed: string;
  pass: boolean;
  detail?: string;
}
