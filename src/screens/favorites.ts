import { FavoritesCtrl } from '../controllers/favorites/favorites-ctrl.ts';
import { FavoritesDetailCtrl } from '../controllers/favorites/favorites-detail-ctrl.ts';
import { detailDeps } from './event-detail.ts';
import { lazy, screen, screenContext, type Feature } from './registration.ts';

export const favorites: Feature = (ctx) => [
  screen(
    'tab.favorites',
    (params) =>
      new FavoritesCtrl(params, {
        ...screenContext(ctx),
        filterParameters: ctx.services.filterParameters(),
        favoriteEvents: ctx.services.favoriteEvents(),
        sharing: ctx.platform.sharing,
      }),
    lazy(() => import('../templates/favorites/tab-favorites.vue')),
  ),
  screen(
    'tab.favEventDetail',
    (params) => new FavoritesDetailCtrl(params, detailDeps(ctx)),
    lazy(() => import('../templates/favorites/favevent-detail.vue')),
  ),
];
