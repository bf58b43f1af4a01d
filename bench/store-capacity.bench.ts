// How much the web backend (IndexedDB) holds in this Chromium, next to localStorage.
import { createServer } from 'node:http';
import { chromium } from '@playwright/test';
// @ts-expect-error plain ES module shared with the command line
import { findChromium } from '../scripts/find-chromium.mjs';

/**
 * Browser storage belongs to an origin, so the page needs a real address; every path gets the same
 * small document.
 */
const server = createServer((_req, res) => res.end('<!doctype html><title>capacity</title>'));
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const { port } = server.address() as { port: number };
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  // A page opened straight from the browser has a fresh context of its own, so both stores start
  // empty.
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  const result = await page.evaluate(async () => {
    const MiB = 1024 * 1024;
    const chunk = 'x'.repeat(MiB);
    let localChars = 0;
    try {
      // setItem throws once the quota is reached, and a chunk is counted only after it was stored.
      // If the fifth write fails, the result is 4 × 1,048,576 characters, so the figure is exact
      // to one chunk.
      for (let i = 0; i < 64; i++) {
        localStorage.setItem(`k${i}`, chunk);
        localChars += chunk.length;
      }
    } catch {
      /* full */
    }
    localStorage.clear();
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open('capacity', 1);
      // Runs before onsuccess because the database is new; an object store can only be created
      // during such an upgrade.
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // One value per key, as the store writes them; 8 MiB values up to 200 MiB.
    const value = 'y'.repeat(8 * MiB);
    let idbChars = 0;
    let error = '';
    for (let i = 0; i < 25; i++) {
      try {
        // Each value has its own transaction and counts only once that has completed, since
        // running out of space can still abort it after put was accepted. A failed write leaves
        // the earlier values in place.
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, `k${i}`);
          tx.oncomplete = () => resolve();
          tx.onabort = tx.onerror = () => reject(tx.error);
        });
        idbChars += value.length;
      } catch (e) {
        error = String(e);
        break;
      }
    }
    // Where the browser offers no estimate, the quota becomes null and its line is not printed.
    const estimate = await navigator.storage?.estimate?.();
    return { localChars, idbChars, error, quota: estimate?.quota ?? null };
  });
  const mib = (n: number) => `${(n / 1024 / 1024).toFixed(0)} Mi characters`;
  console.log(`localStorage held        ${mib(result.localChars)}`);
  console.log(
    `IndexedDB held           ${mib(result.idbChars)}${result.error ? ` (then: ${result.error})` : ' (stopped at the test limit)'}`,
  );
  // The quota is in bytes, while the two figures above count characters.
  if (result.quota) console.log(`origin quota (estimate)  ${(result.quota / 1024 / 1024).toFixed(0)} MiB`);
} finally {
  await browser.close();
  server.close();
}
