import { test, expect } from './fixtures.ts';
import { cp, mkdtemp, appendFile, readFile, rm, writeFile } from 'node:fs/promises';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../server/app.ts';

// A copy of the built app on a service of its own, so the test can put a new version of the worker there.
let dist = '';
let server: RunningServer;

test.beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'trotwise-update-'));
  await cp(fileURLToPath(new URL('../dist/', import.meta.url)), dist, { recursive: true });
  server = await startServer({ port: 0, host: '127.0.0.1', distDir: dist, print: () => {} });
});

test.afterAll(async () => {
  await server?.close();
  if (dist) await rm(dist, { recursive: true, force: true });
});

test.use({ serviceWorkers: 'allow' });

test('a new version waits for Reload: the page never reloads by itself', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.locator('[data-screen="tab.varnel-news"]')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    (window as unknown as { sameDocument: boolean }).sameDocument = true;
  });
  const sameDocument = () => page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true);

  await appendFile(join(dist, 'sw.js'), '\n// the next version\n');
  // The service sends the compressed copies beside it, so they change with it, as a new build would make them.
  const next = await readFile(join(dist, 'sw.js'));
  await writeFile(join(dist, 'sw.js.br'), brotliCompressSync(next));
  await writeFile(join(dist, 'sw.js.gz'), gzipSync(next));
  // The browser's own update check, as at a later navigation or the app's hourly look.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  const message = page.getByTestId('update-notice');
  await expect(message).toBeVisible();
  await expect(message).toHaveText(/A new version is ready\s*Reload/);
  await expect(message).toHaveAttribute('role', 'status');
  await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
  // Give a self-reloading page every chance to do so.
  await page.waitForTimeout(1_500);
  expect(await sameDocument()).toBe(true);
  await expect(message).toBeVisible();

  const reloaded = page.waitForEvent('load');
  await message.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  expect(await sameDocument()).toBe(false);
  await expect(page.locator('[data-screen="tab.varnel-news"]')).toBeVisible();
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
  await expect(page.getByTestId('update-notice')).toHaveCount(0);
});
