import { REQUEST_TIMEOUT_MS } from '../src/services/ws-frame.ts';
import { HttpProblem, isPlainObject } from './http-util.ts';

export const FAULT_KINDS = ['status', 'delay', 'timeout', 'malformed', 'truncated', 'down'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * Long enough to see the app's time-out give up, with a margin; and far below 2^31 - 1 ms, past
 * which Node's timer fires at once and a "delay" would answer without any.
 */
export const MAX_DELAY_MS = REQUEST_TIMEOUT_MS + 15_000;

export interface Fault {
  id: string;
  /** An operation name, "feed", or "*" for every operation and the feed. */
  operation: string;
  kind: FaultKind;
  status?: number;
  ms?: number;
  /** Requests it still applies to; null = unlimited. */
  remaining: number | null;
}

export class FaultRegistry {
  private faults: Fault[] = [];
  private nextId = 1;

  /** `targets` are the names a fault may name besides "*". */
  constructor(private readonly targets: ReadonlySet<string>) {}

  add(spec: unknown): Fault {
    if (!isPlainObject(spec)) throw new HttpProblem(400, 'fault must be a JSON object');
    const { operation, kind, status, ms, count } = spec;
    if (typeof operation !== 'string' || (operation !== '*' && !this.targets.has(operation))) {
      throw new HttpProblem(400, `operation must be an operation name, "feed" or "*"; got ${JSON.stringify(operation)}`);
    }
    if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
      throw new HttpProblem(400, `kind must be one of ${FAULT_KINDS.join(', ')}`);
    }
    const fault: Fault = { id: String(this.nextId++), operation, kind: kind as FaultKind, remaining: null };
    if (kind === 'status') {
      if (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599) {
        throw new HttpProblem(400, 'a status fault needs "status" between 400 and 599');
      }
      fault.status = status as number;
    }
    if (kind === 'delay') {
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) {
        throw new HttpProblem(
          400,
          `a delay fault needs "ms" from 0 to ${MAX_DELAY_MS} (the app gives up after ${REQUEST_TIMEOUT_MS}; "timeout" never answers)`,
        );
      }
      fault.ms = ms;
    }
    if (count !== undefined && count !== null) {
      if (!Number.isInteger(count) || (count as number) < 1) throw new HttpProblem(400, '"count" must be a whole number >= 1');
      fault.remaining = count as number;
    }
    this.faults.push(fault);
    return fault;
  }

  /** The first fault that applies to a request for `target`, counted as used. */
  take(target: string): Fault | undefined {
    const fault = this.faults.find((f) => f.operation === target || f.operation === '*');
    if (!fault) return undefined;
    if (fault.remaining !== null && --fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return { ...fault };
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  remove(id: string): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }
}
