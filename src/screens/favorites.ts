import { FavoritesCtrl } from '../controllers/favorites/favorites-ctrl.ts';
import { FavoritesDetailCtrl } from '../controllers/favorites/favorites-detail-ctrl.ts';
import { detailDeps } from './event-detail.ts';
import type { ScreenNavigation } from '../app/screen.ts';
import { lazy, screen, screenContext, type Feature } from './registration.ts';

/** A tapped entry reminder: the event's favourite detail, above the favourites list. */
export function openFavorite(nav: ScreenNavigation, eventID: string): void {
  nav.navigate('tab.favorites');
  nav.navigate('tab.favEventDetail', { eventID });
}

export const favorites: Feature = (ctx) => [
  screen(
    'tab.favorites',
    (params) =>
      new FavoritesCtrl(params, {
        ...screenContext(ctx),
        filterParameters: ctx.services.filterParameters(),
        favoriteEvents: ctx.services.favoriteEvents(),
        sharing: ctx.platform.sharing,
        onVisible: (fn) => ctx.platform.lifecycle.onVisible(fn),
        remindersOn: () => ctx.services.entryReminders().isOn(),
      }),
    lazy(() => import('../templates/favorites/tab-favorites.vue')),
  ),
  screen(
    'tab.favEventDetail',
    (params) => new FavoritesDetailCtrl(params, detailDeps(ctx)),
    lazy(() => import('../templates/favorites/favevent-detail.vue')),
  ),
];
