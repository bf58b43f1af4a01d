import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.ts';
import { optionsFromEnv } from '../server/config.ts';

// Everything else of Playwright's, so that a spec changes only where it imports from.
export * from '@playwright/test';

/** The first worker's port; worker n serves on the one n above it. */
export const BASE_PORT = Number(process.env.TROTWISE_E2E_PORT ?? 8177);

export interface Simulator {
  /** Without the trailing slash, as `baseURL` takes it. */
  origin: string;
  port: number;
}

/** How long a port left by the worker before this one may take to come free. */
const PORT_WAIT_MS = 10_000;

async function listen(port: number): Promise<RunningServer> {
  const until = Date.now() + PORT_WAIT_MS;
  for (;;) {
    try {
      // The tests' service takes the same TROTWISE_* settings as `npm start`, on this worker's port.
      // Rejected requests are in its log (`/admin/log`); printed, they would only interleave with the reporter's lines.
      return await startServer({ ...optionsFromEnv(process.env), port, host: '127.0.0.1', print: () => {} });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (Date.now() > until)
        throw new Error(
          `Port ${port} stays taken: the browser tests serve on TROTWISE_E2E_PORT (${BASE_PORT}) plus the worker's index; end what holds it or set another TROTWISE_E2E_PORT.`,
        );
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/**
 * `test` with a simulated service of its own for each worker: the tests that reset it, fault it
 * or read its log never meet another worker's. `baseURL`, and so `page`, `request` and every
 * `browser.newContext()`, point at it.
 */
export const test = base.extend<object, { simulator: Simulator }>({
  simulator: [
    async ({}, use, workerInfo) => {
      // The parallel index is reused by the worker that replaces a failed one, so the ports stay in their range.
      const port = BASE_PORT + workerInfo.parallelIndex;
      const server = await listen(port);
      await use({ origin: `http://127.0.0.1:${port}`, port });
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ simulator }, use) => {
    await use(simulator.origin);
  },
});
