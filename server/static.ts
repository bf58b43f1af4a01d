import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import sirv from 'sirv';
import { acceptedCodings } from './compress.ts';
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

/**
 * Sent with the app's pages: no page of another origin may frame the app and lay its own over it
 * (a policy in a meta element cannot say so). X-Frame-Options for browsers without frame-ancestors.
 */
export const NO_FRAMING: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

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
    html = page(
      title,
      `<h1>${escapeHtml(title)}</h1><p>This page of the ${escapeHtml(site.title)} site (${escapeHtml(sub)}) is a stand-in for the real one.</p>`,
    );
  }
  return { status: 200, body: html, contentType: HTML_TYPE, headers: { 'Cache-Control': 'no-cache' } };
}

function cacheControl(rel: string): string {
  // Vite's hashed bundles never change under the same name; everything else must be revalidated.
  return rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function contentType(rel: string): string {
  return TYPES[extname(rel).toLowerCase()] ?? 'application/octet-stream';
}

const NOT_FOUND: Answer = { status: 404, body: 'not found', contentType: 'text/plain; charset=utf-8' };
const BAD_PATH: Answer = { status: 400, body: 'bad path', contentType: 'text/plain; charset=utf-8' };

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Serves one request for the built app; resolves with an answer to send when sirv did not serve a file. */
export type AppServer = (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<Answer | null>;

/**
 * The built app from `root`: its files, served from the brotli or gzip copies made at build time
 * when the request accepts them, and index.html for `/` and for unknown paths that name no file type.
 */
export function appServer(root: string): AppServer {
  const base = resolve(root);
  // Files are looked up per request, so a build made while the service runs is served at once.
  const files = sirv(base, {
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    extensions: [],
    setHeaders: (res, pathname) => res.setHeader('Content-Type', contentType(pathname)),
  });

  return async (req, res, pathname) => {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return BAD_PATH;
    }
    if (rel.includes('\0')) return BAD_PATH;
    const file = resolve(base, '.' + rel);
    if (file !== base && !file.startsWith(base + sep)) return NOT_FOUND;

    let target = '/index.html';
    let served = '/index.html';
    if (rel !== '/' && !rel.endsWith('/') && (await isFile(file))) {
      target = pathname;
      served = rel;
    } else if (rel !== '/' && !rel.endsWith('/')) {
      // A missing script or picture must fail as such, not arrive as the app's page.
      const last = rel.slice(rel.lastIndexOf('/') + 1);
      if (last.includes('.') && extname(last) !== '.html') return NOT_FOUND;
    }
    if (target === '/index.html' && !(await isFile(resolve(base, 'index.html')))) {
      return { status: 200, body: NOT_BUILT, contentType: HTML_TYPE, headers: { 'Cache-Control': 'no-cache', ...NO_FRAMING } };
    }

    // Set first, so that a 304 carries them too; sirv keeps headers already on the answer.
    res.setHeader('Cache-Control', cacheControl(served));
    if (extname(served).toLowerCase() === '.html') for (const [name, value] of Object.entries(NO_FRAMING)) res.setHeader(name, value);
    return new Promise<Answer | null>((done) => {
      // sirv reads only the path and the request headers: the path is the file chosen above, and the
      // codings are ours, since sirv would read "br;q=0" as a wish for brotli.
      const headers = { ...req.headers, 'accept-encoding': acceptedCodings(req.headers['accept-encoding']).join(', ') };
      const view = { url: target, headers, method: req.method } as IncomingMessage;
      files(view, res, () => {
        res.removeHeader('Cache-Control');
        for (const name of Object.keys(NO_FRAMING)) res.removeHeader(name);
        done(NOT_FOUND);
      });
      done(null);
    });
  };
}
