import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTING_VARIABLES } from '../../src/app/settings.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** What every build's policy holds whatever the hosts; `connect-src` comes from the settings. */
const policy = (connect: string) =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');

/** A device build takes only absolute addresses; the three the page reads from have distinct origins here. */
const DEVICE_HOSTS = {
  TROTWISE_APP_HOST: 'https://services.varnel.example/API',
  TROTWISE_NEWS_FEED_URL: 'https://news.varnel.example:8443/feed.xml',
  TROTWISE_LOCATION_WEBHOOK: 'https://hooks.varnel.example/location',
  TROTWISE_STAFF_DIRECTORY_URL: 'https://varnel.example/staff',
  TROTWISE_MEMBER_PORTAL_URL: 'https://varnel.example/portal',
  TROTWISE_ASSOCIATION_SITE_URL: 'https://varnel.example/',
  TROTWISE_MEMBER_SERVICES_URL: 'https://varnel.example/services',
};

const BUILDS = [
  // The defaults: every address a path on the app's own origin, and the push peer there too.
  { name: 'web (npm run build)', script: 'build', hosts: {}, connect: "'self'" },
  {
    name: 'device (npm run build:device)',
    script: 'build:device',
    hosts: DEVICE_HOSTS,
    connect: 'https://hooks.varnel.example https://news.varnel.example:8443 https://services.varnel.example',
  },
];

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((f) => rm(f, { recursive: true, force: true }))));

/**
 * Runs the project's build script into a folder of its own and gives that folder. Vite allows
 * one build of a project at a time unless told otherwise; these write only their own folders.
 */
async function build(script: string, hosts: Record<string, string>): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'trotwise-policy-'));
  folders.push(out);
  const env = { ...process.env };
  // Only the hosts given here: none of the shell's own settings.
  for (const variable of Object.values(SETTING_VARIABLES)) delete env[variable];
  delete env.TROTWISE_TARGET;
  Object.assign(env, hosts);
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      'npm',
      ['run', '--silent', script, '--', '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
      { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (c) => output.push(String(c)));
    child.stderr.on('data', (c) => output.push(String(c)));
    child.on('error', reject);
    child.on('close', resolve);
  });
  expect(code, `npm run ${script}:\n${output.join('')}`).toBe(0);
  return out;
}

/** The text of every script a build wrote, the service worker's included. */
async function scripts(out: string): Promise<string> {
  const files = (await readdir(out, { recursive: true })).filter((f) => f.endsWith('.js'));
  return (await Promise.all(files.map((f) => readFile(join(out, f), 'utf8')))).join('\n');
}

/** The content of every policy `<meta>` of a page. */
function metaPolicies(html: string): string[] {
  return [...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/gi)].map((m) =>
    m[1]
      .replace(/&#39;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&'),
  );
}

const directives = (text: string) =>
  text
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);

let outs: string[] = [];
// Both builds at once: each takes some seconds.
beforeAll(async () => {
  outs = await Promise.all(BUILDS.map((b) => build(b.script, b.hosts)));
}, 120_000);

describe('the security policy of the built page', () => {
  let pages: string[] = [];
  beforeAll(async () => {
    pages = await Promise.all(outs.map((out) => readFile(join(out, 'index.html'), 'utf8')));
  });

  it.each(BUILDS.map((b, i) => [b.name, i, b.connect] as const))('%s carries the whole policy, directive by directive', (_, i, connect) => {
    const html = pages[i];
    const found = metaPolicies(html);
    expect(found, 'one policy in the page').toHaveLength(1);
    expect(directives(found[0])).toEqual(directives(policy(connect)));
    expect(found[0]).toBe(policy(connect));
    // First in the head, before any script or style it governs.
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.search(/<(?:script|link)\b/));
  });

  // The source page and the PWA plugin can each add one; a browser reads only the first.
  it.each(BUILDS.map((b, i) => [b.name, i] as const))('%s links the web manifest once', (_, i) => {
    expect(pages[i].match(/<link\b[^>]*\brel=["']?manifest\b[^>]*>/gi) ?? []).toHaveLength(1);
  });
});

/** Names that only the device plugins and their wrappers register with Capacitor. */
const DEVICE_PLUGINS = [
  ['Firebase messaging', 'FirebaseMessaging'],
  ['the installation identifier', 'TrotwiseInstallationId'],
  ['background location', 'BackgroundGeolocation'],
  ['local notifications', '`LocalNotifications`'],
] as const;

describe('the device-only plugins', () => {
  it.each(DEVICE_PLUGINS)('%s is in the device build and nowhere in the web build', async (_, name) => {
    const [web, device] = await Promise.all(outs.map(scripts));
    expect(web).not.toContain(name);
    expect(device).toContain(name);
  });
});
