import type { IncomingMessage } from 'node:http';
import { RSS_TYPE, newsFeed, newsThumbnail } from '../feed.ts';
import { errorAnswer } from '../http-util.ts';
import { openLog, type Route } from './route.ts';

/** The body of a "malformed" feed fault: XML that no parser reads to the end. */
const MALFORMED_XML =
  '<?xml version="1.0"?><rss version="2.0"><channel><title>Varnel News &amp</title><item><title>Broken</item></channel>';

const THUMBNAIL = /^\/img\/news\/(\d{1,4})\.svg$/;

function siteBase(req: IncomingMessage, host: string, port: number): string {
  const h = req.headers.host ?? '';
  // The Host header is the client's word: only a plain host name and port go into the feed's links.
  return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(h) ? `http://${h}` : `http://${host}:${port}`;
}

export const feedRoutes: readonly Route[] = [
  {
    match: (path) => path === '/feed/news.xml',
    methods: { allow: ['GET', 'HEAD'], refusal: 'the feed answers GET only' },
    admit: (call) => openLog(call, 'feed'),
    handle(call) {
      const { seed } = call.state;
      const base = siteBase(call.req, call.host, call.port);
      return call.faultable(
        'feed',
        () => ({
          status: 200,
          body: newsFeed({ seed: seed.options.seed, today: seed.options.today, events: seed.current, siteBase: base }),
          contentType: RSS_TYPE,
          headers: { 'Cache-Control': 'no-cache' },
        }),
        MALFORMED_XML,
      );
    },
  },
  {
    match: (path) => THUMBNAIL.test(path),
    // Refused as the app's own files refuse it.
    methods: { allow: ['GET', 'HEAD'], refusal: 'GET only', announce: true },
    handle(call) {
      const n = Number(THUMBNAIL.exec(call.path)![1]);
      if (n < 1 || n > 1000) return call.finish(errorAnswer(404, 'no such picture'));
      call.finish({
        status: 200,
        body: newsThumbnail(n),
        contentType: 'image/svg+xml',
        headers: { 'Cache-Control': 'public, max-age=86400' },
      });
    },
  },
];
