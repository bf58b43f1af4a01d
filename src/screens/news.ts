import { VarnelNewsCtrl } from '../controllers/news/varnel-news-ctrl.ts';
// The news screen is the first screen of every launch: its template is in the main bundle.
import VarnelNews from '../templates/news/varnel-news.vue';
import { screen, type Feature } from './registration.ts';

export const news: Feature = ({ platform, store, ops, overlays, nav, services }) => [
  screen(
    'tab.varnel-news',
    (params, route) =>
      new VarnelNewsCtrl(params, {
        route,
        store,
        clock: platform.clock,
        network: platform.network,
        links: platform.links,
        markup: platform.markup,
        ops,
        overlays,
        nav,
        news: services.varnelNews(),
        detail: services.eventDetail(),
      }),
    VarnelNews,
  ),
];
