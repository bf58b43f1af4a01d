/*
 * Reads the options from the environment, starts the server, prints its startup lines and closes
 * it on a signal. Exit code 2 means unusable options, 1 a failed start.
 */
import { startServer } from './app.ts';
import { optionsFromEnv, startupLines } from './config.ts';

async function main(): Promise<void> {
  let options;
  try {
    options = optionsFromEnv(process.env);
  } catch (err) {
    console.error(`Trotwise: ${(err as Error).message}`);
    process.exit(2);
  }
  const server = await startServer(options);
  for (const line of startupLines(options, server.url)) console.log(line);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // `once` drops the handler after its first signal, so a second one of the same kind ends the
  // process even while the close still waits.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`Trotwise could not start: ${(err as Error)?.message ?? String(err)}`);
  process.exit(1);
});
