/*
 * Gathers XSS payloads from up to three corpora on disk into one list, each tagged with where it
 * came from. A corpus whose path does not exist is skipped, so with none present the list is empty
 * and no error is thrown.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The shared XSS vectors, where the corpus is present; nothing of it lives in this repository. */
const XSS = `${resolve(dirname(fileURLToPath(import.meta.url)), '../../../shared/corpora/xss')}/`;

export function xssVectors(): { source: string; payload: string }[] {
  const out: { source: string; payload: string }[] = [];
  const dompurify = `${XSS}dompurify/expect.json`;
  if (existsSync(dompurify)) {
    for (const c of JSON.parse(readFileSync(dompurify, 'utf8')) as { payload: string }[])
      out.push({ source: 'dompurify', payload: c.payload });
  }
  const owasp = `${XSS}owasp/xss_filter_evasion_cheat_sheet.json`;
  if (existsSync(owasp)) {
    for (const c of JSON.parse(readFileSync(owasp, 'utf8')) as { payload: string }[]) {
      out.push({ source: 'owasp', payload: c.payload });
      // The cheat sheet's markdown escapes some brackets; the vector is meant without them.
      if (c.payload.includes('\\<')) out.push({ source: 'owasp', payload: c.payload.replace(/\\([<>])/g, '$1') });
    }
  }
  const dir = `${XSS}payloadsallthethings/`;
  if (existsSync(dir)) {
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.txt'))) {
      const text = readFileSync(`${dir}${name}`, 'utf8');
      // This one file wraps each vector in a numbered div, so a vector may span lines; the others
      // hold one per line.
      const payloads =
        name === 'MarioXSSVectors.txt' ? text.split(/<div id="\d+">/).map((v) => v.replace(/<\/div>\s*$/, '')) : text.split(/\r?\n/);
      for (const p of payloads) if (p.trim() !== '') out.push({ source: name, payload: p });
    }
  }
  return out;
}
