// Runs every benchmark in this folder, one after the other; each prints its own figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync('npx', ['tsx', `${dir}${file}`], {
    stdio: 'inherit',
    env: { ...process.env, TZ: process.env.TZ ?? 'America/New_York' },
  });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
