#!/usr/bin/env node
// Runs npm scripts at the same time (`node scripts/side-by-side.mjs typecheck lint test:unit`),
// each one's output held back and printed whole when it ends, so that the lines never mix.
// Fails when any of them fails, once all have ended.
import { spawn } from 'node:child_process';

const names = process.argv.slice(2);
if (names.length === 0) {
  console.error('usage: node scripts/side-by-side.mjs <npm script> [<npm script> ...]');
  process.exit(2);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const started = Date.now();

function run(name) {
  return new Promise((resolve) => {
    const begun = Date.now();
    const output = [];
    const child = spawn(npm, ['run', '--silent', name], { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    let ended = false;
    const end = (code, why) => {
      if (ended) return;
      ended = true;
      const seconds = ((Date.now() - begun) / 1000).toFixed(1);
      process.stdout.write(`\n── npm run ${name}: ${code === 0 ? 'passed' : `FAILED (${why})`} in ${seconds} s\n`);
      process.stdout.write(Buffer.concat(output));
      resolve(code === 0);
    };
    child.on('error', (err) => end(1, err.message));
    child.on('close', (code, signal) => end(code ?? 1, signal ? `signal ${signal}` : `exit code ${code}`));
  });
}

const results = await Promise.all(names.map(run));
const failed = names.filter((_, i) => !results[i]);
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`\n${failed.length ? `Failed: ${failed.join(', ')}` : `All of ${names.join(', ')} passed`} (${seconds} s side by side)`);
process.exit(failed.length ? 1 : 0);
