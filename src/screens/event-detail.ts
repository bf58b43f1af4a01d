/*
 * Registers the screens of two event detail states and builds, in detailDeps, the dependencies
 * that the favourites' detail screen takes as well; controllers are made only once the lazily
 * loaded chunk and the feature services have arrived.
 */
import { featureCode, screen, screenContext, type CompositionContext, type Feature } from './registration.ts';

const codeOf = (ctx: CompositionContext) =>
  featureCode(
    () => import('./event-detail.code.ts'),
    () => ctx.services.loadFeatureServices(),
  );

/** What the three event detail screens are made of (the favourites' one too). */
export function detailDeps(ctx: CompositionContext) {
  const { platform, settings, services } = ctx;
  // The service calls run here, so callers stay inside code.with, which waits for
  // loadFeatureServices first.
  return {
    ...screenContext(ctx),
    links: platform.links,
    markup: platform.markup,
    device: platform.device,
    eventDetail: services.eventDetail(),
    favoriteEvents: services.favoriteEvents(),
    sharing: platform.sharing,
    sites: { associationSiteUrl: settings.associationSiteUrl, memberServicesUrl: settings.memberServicesUrl },
  };
}

export const eventDetail: Feature = (ctx) => {
  // One loader serves both entries, so they share its promise.
  const code = codeOf(ctx);
  return [
    screen(
      'tab.homeeventdetail',
      (params, route) => code.with((c) => new c.HomeEventDetailCtrl(params, { ...detailDeps(ctx), route })),
      code.template((c) => c.HomeeventDetail),
      code.load,
    ),
    screen(
      'tab.event-detail',
      (params) => code.with((c) => new c.EventDetailCtrl(params, detailDeps(ctx))),
      code.template((c) => c.EventDetail),
      code.load,
    ),
  ];
};
