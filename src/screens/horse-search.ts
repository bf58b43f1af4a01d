/*
 * Registers the horse search's result and detail screens, both made from one lazily loaded chunk
 * together with the member session and horse search services.
 */
import { featureCode, screen, screenContext, type CompositionContext, type Feature } from './registration.ts';

const codeOf = (ctx: CompositionContext) =>
  featureCode(
    () => import('./horse-search.code.ts'),
    () => ctx.services.loadFeatureServices(),
  );

export const horseSearch: Feature = (ctx) => {
  const code = codeOf(ctx);
  const { platform, services } = ctx;
  // Runs once per controller, inside code.with: called earlier, it would ask for services before
  // loadFeatureServices had finished.
  const shared = () => ({ ...screenContext(ctx), searchHorseDetails: services.searchHorseDetails(), session: services.memberSession() });
  return [
    screen(
      'tab.horseSearchResult',
      (params) => code.with((c) => new c.horseSearchResultCtrl(params, { ...shared(), device: platform.device })),
      code.template((c) => c.HorseSearchResult),
      code.load,
    ),
    screen(
      'tab.horseSearchDetail',
      (params) => code.with((c) => new c.horseSearchDetailCtrl(params, { ...shared(), links: platform.links })),
      code.template((c) => c.HorseSearchDetail),
      code.load,
    ),
  ];
};
