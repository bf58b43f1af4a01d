import { FavoritesCtrl } from '../controllers/favorites/favorites-ctrl.ts';
import { FavoritesDetailCtrl } from '../controllers/favorites/favorites-detail-ctrl.ts';
import { detailDeps } from './event-detail.ts';
import { lazy, screen, type Feature } from './registration.ts';

export const favorites: Feature = (ctx) => [
  screen(
    'tab.favorites',
    (params) =>
      new FavoritesCtrl(params, {
        store: ctx.store,
        ops: ctx.ops,
        nav: ctx.nav,
        filterParameters: ctx.services.filterParameters(),
        favoriteEvents: ctx.services.favoriteEvents(),
        sharing: ctx.platform.sharing,
        clock: ctx.platform.clock,
      }),
    lazy(() => import('../templates/favorites/tab-favorites.vue')),
  ),
  screen('tab.favEventDetail', (params) => new FavoritesDetailCtrl(params, detailDeps(ctx)), lazy(() => import('../templates/favorites/favevent-detail.vue'))),
];
