/*
 * Checks what the server prints at its start, above all when the demo sign-in may appear. The
 * first suite calls the functions that build the lines; the second runs the real entry point as a
 * child process and reads its output.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULTS, optionsFromEnv, startupLines } from '../../server/config.ts';

const URL_SHOWN = 'http://127.0.0.1:8100/';
const DEMO_LINE = `Demo member: user name ${DEFAULTS.demoUsername}, password ${DEFAULTS.demoPassword}`;

describe('what the start prints', () => {
  // The last column tells whether the sign-in is printed: only with a loopback host and with
  // neither the user name nor the password set in the environment.
  it.each([
    ['the defaults', {}, true],
    ['localhost', { TROTWISE_HOST: 'localhost' }, true],
    ['another loopback address', { TROTWISE_HOST: '127.0.0.2' }, true],
    ['IPv6 loopback', { TROTWISE_HOST: '::1' }, true],
    ['every interface', { TROTWISE_HOST: '0.0.0.0' }, false],
    ['every IPv6 interface', { TROTWISE_HOST: '::' }, false],
    ['a LAN address', { TROTWISE_HOST: '192.168.1.20' }, false],
    ['a name that merely starts like loopback', { TROTWISE_HOST: '127.0.0.1.example' }, false],
    ['a user name from the environment', { TROTWISE_DEMO_USERNAME: 'ann' }, false],
    ['a password from the environment, even the default one', { TROTWISE_DEMO_PASSWORD: DEFAULTS.demoPassword }, false],
  ])('%s %j: the address and the phone-sized window always; the demo sign-in printed: %s', (_name, env, printed) => {
    const lines = startupLines(optionsFromEnv(env), URL_SHOWN);
    expect(lines[0]).toBe(`Trotwise is running at ${URL_SHOWN} (admin: ${URL_SHOWN}admin/)`);
    // The dot does not match a line break, so both phrases must stand on the same line.
    expect(lines.join('\n')).toMatch(/phone-sized .*device mode/);
    // On the array this asks for one whole equal line; on the joined text below it searches for
    // the password anywhere.
    if (printed) expect(lines).toContain(DEMO_LINE);
    else expect(lines.join('\n')).not.toContain(DEFAULTS.demoPassword);
  });

  it('never prints a password set in the environment, nor its user name', () => {
    const lines = startupLines(
      optionsFromEnv({ TROTWISE_DEMO_USERNAME: 'club.rider', TROTWISE_DEMO_PASSWORD: 'Hay-Bale-77' }),
      URL_SHOWN,
    ).join('\n');
    expect(lines).not.toMatch(/Hay-Bale-77|club\.rider/);
    // The variable's name is printed in place of its value.
    expect(lines).toContain('TROTWISE_DEMO_PASSWORD');
  });
});

/** Runs `server/main.ts` as `npm start` does, until it has printed its demo line; then stops it. */
function startPrint(env: Record<string, string>): Promise<string> {
  // Removes the developer's own settings, so only the values given below and the defaults apply.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('TROTWISE_')));
  // Port 0 lets the system pick a free port, so a running server does not get in the way. The
  // caller's values are spread last and win.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../../server/main.ts', import.meta.url))], {
    env: { ...clean, TROTWISE_PORT: '0', TROTWISE_TODAY: '2026-05-14', TROTWISE_DIST: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`no demo line in time: ${out}`));
    }, 15_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      // Output may arrive in pieces, so the collected text is tested, up to the line break that
      // completes the demo line.
      if (!/Demo member:.*\n/.test(out)) return;
      clearTimeout(timer);
      child.kill('SIGTERM');
      // Waits for the exit, so no server is left running when the test goes on.
      child.once('exit', () => resolve(out));
    };
    child.stdout.on('data', read);
    // Errors join the same text and so appear in the timeout message.
    child.stderr.on('data', read);
    child.once('error', reject);
  });
}

describe('npm start', () => {
  it('prints the address it listens on and the demo sign-in of the defaults', async () => {
    const out = await startPrint({});
    // `\1` demands the same port in the admin address, whichever was picked.
    expect(out).toMatch(/^Trotwise is running at http:\/\/127\.0\.0\.1:(\d+)\/ \(admin: http:\/\/127\.0\.0\.1:\1\/admin\/\)$/m);
    expect(out).toContain(DEMO_LINE);
  });

  it('keeps a password given in the environment to itself', async () => {
    // `startPrint` resolves only after a `Demo member:` line, so one must be printed here too,
    // without the password.
    const out = await startPrint({ TROTWISE_DEMO_PASSWORD: 'Hay-Bale-77' });
    expect(out).toContain('Trotwise is running at');
    expect(out).not.toContain('Hay-Bale-77');
    expect(out).not.toContain(DEFAULTS.demoPassword);
  });
});
