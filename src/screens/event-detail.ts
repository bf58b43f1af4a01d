import { EventDetailCtrl } from '../controllers/event-detail/event-detail-ctrl.ts';
import { HomeEventDetailCtrl } from '../controllers/event-detail/home-event-detail-ctrl.ts';
import { lazy, screen, screenContext, type CompositionContext, type Feature } from './registration.ts';

/** What the three event detail screens are made of (the favourites' one too). */
export function detailDeps(ctx: CompositionContext) {
  const { platform, settings, services } = ctx;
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

export const eventDetail: Feature = (ctx) => [
  screen(
    'tab.homeeventdetail',
    (params, route) => new HomeEventDetailCtrl(params, { ...detailDeps(ctx), route }),
    lazy(() => import('../templates/event-detail/homeevent-detail.vue')),
  ),
  screen(
    'tab.event-detail',
    (params) => new EventDetailCtrl(params, detailDeps(ctx)),
    lazy(() => import('../templates/event-detail/event-detail.vue')),
  ),
];
