import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { devDependencies: Record<string, string> };

describe('the toolchain', () => {
  it("runs on the Node pinned as a development dependency, first on the scripts' PATH", () => {
    // Run outside npm (`node_modules/.bin/vitest` from a shell) the machine's own Node would answer.
    expect(process.version, 'run the tests through npm, which puts node_modules/.bin first on PATH').toBe(`v${pkg.devDependencies.node}`);
    expect(process.release.lts, 'an LTS release').toBeTruthy();
  });
});
