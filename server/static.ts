import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { escapeHtml, type Answer } from './http-util.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export const HTML_TYPE = TYPES['.html'];

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;color:#1d2a36}header{background:#12355b;color:#fff;padding:16px 20px}
main{padding:16px 20px;max-width:760px}a{color:#12355b}table{border-collapse:collapse}td,th{padding:4px 10px;text-align:left;border-bottom:1px solid #ddd}</style>
</head><body><header><strong>VARNEL</strong> &middot; ${escapeHtml(title)}</header><main>${body}</main></body></html>
`;
}

const NOT_BUILT = page(
  'Trotwise is not built yet',
  '<h1>The app has not been built</h1><p>Run <code>npm run build</code> in the project folder, then reload this page. The web service, the news feed and the admin API are already running.</p>',
);

/** Titles of the association's pages that the app links to. */
const SUB_PAGES: Readonly<Record<string, string>> = {
  '/evaluation': 'Event Evaluation Form',
  '/Services/HorseLifeRegistration/HorseSearch1.aspx': 'Register a Horse',
  '/Services/RenewMembership/RenewMembership.aspx': 'Join or Renew Membership',
  '/Services/Rivolo/RivoloEventSelection.aspx': 'Enter Online (Rivolo)',
  '/education/orsell/directory-certified-eventing-instructors-area': 'Find an Orsell Certified Instructor',
  '/national-qualifications': 'National Qualification Summary',
  '/rulebook': 'Rules for Eventing',
};

const SITES: Readonly<Record<string, { title: string; body: string }>> = {
  'staff-directory': {
    title: 'Staff Directory',
    body: `<h1>Staff Directory</h1><table><tr><th>Name</th><th>Role</th><th>Contact</th></tr>
<tr><td>Helen Ashby</td><td>Chief Executive</td><td>helen.ashby@varnel-eventing.org</td></tr>
<tr><td>Marcus Okafor</td><td>Competitions Director</td><td>(555) 310-2210</td></tr>
<tr><td>Ruth Lindqvist</td><td>Member Services</td><td>members@varnel-eventing.org</td></tr>
<tr><td>Paul Vance</td><td>Education &amp; Safety</td><td>555-310-2290</td></tr></table>`,
  },
  'member-portal': {
    title: 'Member Portal',
    body: '<h1>Member Portal</h1><p>Sign in to your Varnel online services account to see your memberships, horses, entries and results.</p><p>Forgot your password? Call member services at (555) 310-2200.</p>',
  },
  association: {
    title: 'Varnel',
    body: '<h1>Varnel &mdash; the national eventing association</h1><p>Competitions, education, safety and the rules of the sport for riders, owners, officials and volunteers in ten areas.</p>',
  },
  'member-services': {
    title: 'Member Services',
    body: '<h1>Member Services</h1><ul><li>Join or renew your membership</li><li>Register a horse</li><li>Enter events online</li></ul>',
  },
};

/** The association's own web pages, which the app opens in the system browser; null when `path` is none of them. */
export function sitePage(path: string): Answer | null {
  const m = /^\/pages\/([a-z-]+)\.html(\/.*)?$/.exec(path);
  const site = m ? SITES[m[1]] : undefined;
  if (!m || !site) return null;
  const sub = m[2];
  let html: string;
  if (!sub || sub === '/') html = page(site.title, site.body);
  else {
    const title = SUB_PAGES[sub] ?? (sub.startsWith('/news/') ? 'News' : site.title);
    html = page(title, `<h1>${escapeHtml(title)}</h1><p>This page of the ${escapeHtml(site.title)} site (${escapeHtml(sub)}) is a stand-in for the real one.</p>`);
  }
  return { status: 200, body: html, contentType: HTML_TYPE, headers: { 'Cache-Control': 'no-cache' } };
}

function cacheControl(rel: string): string {
  // Vite's hashed bundles never change under the same name; everything else must be revalidated.
  return rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function fileAnswer(file: string, rel: string): Promise<Answer | null> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return null;
    const body = await readFile(file);
    return { status: 200, body, contentType: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', headers: { 'Cache-Control': cacheControl(rel) } };
  } catch {
    return null;
  }
}

/** The built app: files from `root`, index.html for `/` and for unknown paths that name no file type. */
export async function staticAnswer(root: string, pathname: string): Promise<Answer> {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return { status: 400, body: 'bad path', contentType: 'text/plain; charset=utf-8' };
  }
  if (rel.includes('\0')) return { status: 400, body: 'bad path', contentType: 'text/plain; charset=utf-8' };
  const base = resolve(root);
  const file = resolve(base, '.' + rel);
  if (file !== base && !file.startsWith(base + sep)) return { status: 404, body: 'not found', contentType: 'text/plain; charset=utf-8' };

  if (rel !== '/' && !rel.endsWith('/')) {
    const found = await fileAnswer(file, rel);
    if (found) return found;
    // A missing script or picture must fail as such, not arrive as the app's page.
    const last = rel.slice(rel.lastIndexOf('/') + 1);
    if (last.includes('.') && extname(last) !== '.html') return { status: 404, body: 'not found', contentType: 'text/plain; charset=utf-8' };
  }
  const index = await fileAnswer(resolve(base, 'index.html'), '/index.html');
  return index ?? { status: 200, body: NOT_BUILT, contentType: HTML_TYPE, headers: { 'Cache-Control': 'no-cache' } };
}
