#!/usr/bin/env node
// Finds the Chromium the browser tests drive: TROTWISE_CHROMIUM, else chromium on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * An override that is not executable does not stop the search: the directories of PATH are still
 * tried, in their order.
 */
export function findChromium() {
  const candidates = [];
  if (process.env.TROTWISE_CHROMIUM) candidates.push(process.env.TROTWISE_CHROMIUM);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Joining an empty entry would give a bare name, looked up in the working directory.
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(join(dir, name));
  }
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      /* next */
    }
  }
  return null;
}

export const HOW_TO_GET_CHROMIUM =
  'No Chromium found for the browser tests: install it (Debian: apt-get install -y chromium) or set TROTWISE_CHROMIUM to its path.';

// True when node was started on this script, so an import from the Playwright config neither
// prints nor exits.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const found = findChromium();
  if (!found) {
    console.error(HOW_TO_GET_CHROMIUM);
    process.exit(1);
  }
  console.log(found);
}
