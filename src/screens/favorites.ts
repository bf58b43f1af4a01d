/*
 * Registers the favourites list and its detail screen on one lazily loaded chunk, and gives a
 * reminder tap its route to the detail.
 */
import { detailDeps } from './event-detail.ts';
import type { ScreenNavigation } from '../app/screen.ts';
import { featureCode, screen, screenContext, type CompositionContext, type Feature } from './registration.ts';

/** A tapped entry reminder: the event's favourite detail, above the favourites list. */
export function openFavorite(nav: ScreenNavigation, eventID: string): void {
  // The list goes first: with the two calls swapped, the list would be the last state asked for,
  // not the event.
  nav.navigate('tab.favorites');
  nav.navigate('tab.favEventDetail', { eventID });
}

const codeOf = (ctx: CompositionContext) =>
  featureCode(
    () => import('./favorites.code.ts'),
    () => ctx.services.loadFeatureServices(),
  );

export const favorites: Feature = (ctx) => {
  const code = codeOf(ctx);
  return [
    screen(
      'tab.favorites',
      (params) =>
        code.with(
          (c) =>
            new c.FavoritesCtrl(params, {
              ...screenContext(ctx),
              filterParameters: ctx.services.filterParameters(),
              favoriteEvents: ctx.services.favoriteEvents(),
              sharing: ctx.platform.sharing,
              // Wrapped so that onVisible keeps lifecycle as its `this`.
              onVisible: (fn) => ctx.platform.lifecycle.onVisible(fn),
              // Asked at each call, so the controller gets the current answer, not the one from
              // when it was made.
              remindersOn: () => ctx.services.entryReminders().isOn(),
            }),
        ),
      code.template((c) => c.TabFavorites),
      code.load,
    ),
    screen(
      'tab.favEventDetail',
      (params) => code.with((c) => new c.FavoritesDetailCtrl(params, detailDeps(ctx))),
      code.template((c) => c.FaveventDetail),
      code.load,
    ),
  ];
};
