import { appServer, sitePage } from '../static.ts';
import type { Route } from './route.ts';

/** The association's own pages, and last the built app from `distDir`, which takes every other path. */
export function pageRoutes(distDir: string): readonly Route[] {
  const serveApp = appServer(distDir);
  return [
    {
      match: (path) => path.startsWith('/pages/'),
      methods: { allow: ['GET', 'HEAD'], refusal: 'pages answer GET only' },
      handle: (call) => call.finish(sitePage(call.path) ?? { status: 404, body: 'not found', contentType: 'text/plain; charset=utf-8' }),
    },
    {
      match: () => true,
      methods: { allow: ['GET', 'HEAD'], refusal: 'GET only', announce: true },
      async handle(call) {
        const notServed = await serveApp(call.req, call.res, call.path);
        if (notServed) call.finish(notServed);
      },
    },
  ];
}
