import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The shared corpora: beside the repository, on every machine and in CI. Nothing of them lives in the repository. */
// From a path rather than a URL: under jsdom `URL` is not Node's.
export const CORPORA = `${resolve(dirname(fileURLToPath(import.meta.url)), '../../../shared/corpora')}/`;

/** Under CI the corpora must be there: a test that needs one that is missing fails rather than skips. */
export const corporaRequired = Boolean(process.env.CI);

export function missingCorpus(test: string): Error {
  return new Error(`"${test}" needs the shared corpora at ${CORPORA}, which are missing; under CI they must be there.`);
}
