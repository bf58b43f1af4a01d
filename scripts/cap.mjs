// Runs the project's Capacitor CLI (`npm run cap -- sync android`). Capacitor 8's CLI refuses to
// start below Node 22, although what this project asks of it (add, copy, sync) runs on our Node 20
// machines: this starts the installed CLI without that check. On Node 22 `npx cap` is the same.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv.splice(1, 1, require.resolve('@capacitor/cli/bin/capacitor'));
require('@capacitor/cli/dist/index').run();
