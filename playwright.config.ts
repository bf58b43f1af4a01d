import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module shared with the command line
import { findChromium, HOW_TO_GET_CHROMIUM } from './scripts/find-chromium.mjs';

const executablePath: string | null = findChromium();
if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);

/**
 * Each worker drives a Chromium against its own simulated service (`e2e/fixtures.ts`). A worker
 * spends much of its time waiting (time-outs, late answers, the clock) and keeps about half a core
 * busy, with peaks above one: two workers for every three cores, and at least one.
 */
const workers = Number(process.env.TROTWISE_E2E_WORKERS ?? Math.max(1, Math.floor((availableParallelism() * 2) / 3)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  workers,
  // Every test sets up the service state it needs, so the tests of one file spread over the workers too.
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    // No baseURL here: each worker's comes with its simulated service (`e2e/fixtures.ts`).
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    timezoneId: 'America/New_York',
    locale: 'en-US',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
