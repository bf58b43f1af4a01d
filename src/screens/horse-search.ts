import { horseSearchResultCtrl } from '../controllers/horse-search/horse-search-result-ctrl.ts';
import { horseSearchDetailCtrl } from '../controllers/horse-search/horse-search-detail-ctrl.ts';
import { lazy, screen, screenContext, type Feature } from './registration.ts';

export const horseSearch: Feature = (ctx) => {
  const { platform, services } = ctx;
  const shared = () => ({ ...screenContext(ctx), searchHorseDetails: services.searchHorseDetails(), session: services.memberSession() });
  return [
    screen(
      'tab.horseSearchResult',
      (params) => new horseSearchResultCtrl(params, { ...shared(), device: platform.device }),
      lazy(() => import('../templates/horse-search/horse-search-result.vue')),
    ),
    screen(
      'tab.horseSearchDetail',
      (params) => new horseSearchDetailCtrl(params, { ...shared(), links: platform.links }),
      lazy(() => import('../templates/horse-search/horse-search-detail.vue')),
    ),
  ];
};
