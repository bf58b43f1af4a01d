import { detailDeps } from './event-detail.ts';
import { featureCode, screen, screenContext, type CompositionContext, type Feature } from './registration.ts';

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
