import { describe, it } from 'vitest';
import { corporaRequired, missingCorpus } from './corpora.ts';

type Register = (name: string, fn: () => unknown, timeout?: number) => void;

/** `it` for a test that reads a shared corpus: skipped where the corpus is missing, failed under CI. */
export function itOnCorpus(present: boolean): Register {
  if (present) return it;
  if (corporaRequired)
    return (name) =>
      it(name, () => {
        throw missingCorpus(name);
      });
  return it.skip;
}

/** `describe` for tests that read a shared corpus: skipped where the corpus is missing, failed under CI. */
export function describeOnCorpus(present: boolean): (name: string, fn: () => void) => void {
  if (present) return describe;
  if (corporaRequired)
    return (name) =>
      describe(name, () =>
        it('finds its corpus', () => {
          throw missingCorpus(name);
        }),
      );
  return describe.skip;
}
