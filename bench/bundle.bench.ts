// Size of the production bundle: JavaScript and CSS, gzipped, for the first screen and in all.
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { against, BUDGETS } from './budgets.ts';

/**
 * The trailing slash survives the conversion to a path, so file names are appended to dist
 * directly in everything below.
 */
const dist = fileURLToPath(new URL('../dist/', import.meta.url));
if (!existsSync(`${dist}index.html`)) {
  console.error('dist/ is missing: run npm run build first');
  process.exit(1);
}
const gz = (file: string) => gzipSync(readFileSync(`${dist}${file}`), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

const html = readFileSync(`${dist}index.html`, 'utf8');
const initial = new Set<string>();
// The optional leading slash stays outside the capture, so "/assets/a.js" and "assets/a.js" both
// give assets/a.js. A file named twice in the page counts once, because initial is a set.
for (const m of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)) initial.add(m[1]);

// Static imports of the entry are loaded with it; follow them.
const queue = [...initial].filter((f) => f.endsWith('.js'));
while (queue.length) {
  const file = queue.pop()!;
  const code = readFileSync(`${dist}${file}`, 'utf8');
  // Matches both import{a}from"./x.js" and the bare import"./x.js". A dynamic import("./x.js")
  // does not match, since a parenthesis follows the keyword, so lazily loaded chunks stay out of
  // the initial figure.
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = `assets/${m[1]}`;
    // Checking the set before queueing is what ends the loop when two chunks import each other.
    if (!initial.has(dep)) {
      initial.add(dep);
      queue.push(dep);
    }
  }
}

const all = readdirSync(`${dist}assets`)
  .filter((f) => !/\.(?:br|gz)$/.test(f))
  .map((f) => `assets/${f}`);
/**
 * Files are compressed one by one and the sizes added, as they are separate downloads.
 */
const sum = (files: string[], ext: string) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0);
const rows = [
  ['initial JavaScript', sum([...initial], '.js')],
  ['initial CSS', sum([...initial], '.css')],
  ['total JavaScript', sum(all, '.js')],
  ['total CSS', sum(all, '.css')],
] as const;
for (const [name, bytes] of rows) console.log(`${name.padEnd(20)} ${kb(bytes).padStart(10)} gzipped`);
// What the simulated service actually sends a browser: the brotli copies made at build time.
const copy = (file: string, ext: string) =>
  existsSync(`${dist}${file}${ext}`) ? statSync(`${dist}${file}${ext}`).size : statSync(`${dist}${file}`).size;
const initialJs = [...initial].filter((f) => f.endsWith('.js'));
console.log(
  `${'initial JavaScript'.padEnd(20)} ${kb(initialJs.reduce((n, f) => n + copy(f, '.br'), 0)).padStart(10)} as sent (brotli copies)`,
);
/**
 * One copy of either kind is enough; a file is listed when it has neither.
 */
const missing = all.filter((f) => /\.(?:js|css)$/.test(f) && !existsSync(`${dist}${f}.br`) && !existsSync(`${dist}${f}.gz`));
if (missing.length) console.log(`without compressed copies: ${missing.join(', ')}`);
// rows[0] must stay the initial JavaScript row. Its bytes are divided by 1024 because the limit is
// in KiB: 102,400 bytes give exactly 100, still within.
console.log(`initial JavaScript gzipped ${kb(rows[0][1])}: ${against(BUDGETS.initialJavaScript, rows[0][1] / 1024)}`);
