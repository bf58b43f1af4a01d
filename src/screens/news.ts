import { VarnelNewsCtrl } from '../controllers/news/varnel-news-ctrl.ts';
// The news screen is the first screen of every launch: its template is in the main bundle.
import VarnelNews from '../templates/news/varnel-news.vue';
import { screen, screenContext, type Feature } from './registration.ts';

export const news: Feature = (ctx) => [
  screen(
    'tab.varnel-news',
    (params, route) =>
      new VarnelNewsCtrl(params, {
        ...screenContext(ctx),
        route,
        links: ctx.platform.links,
        markup: ctx.platform.markup,
        news: ctx.services.varnelNews(),
        detail: ctx.services.eventDetail(),
      }),
    VarnelNews,
  ),
];
