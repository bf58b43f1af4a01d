import { horseSearchResultCtrl } from '../controllers/horse-search/horse-search-result-ctrl.ts';
import { horseSearchDetailCtrl } from '../controllers/horse-search/horse-search-detail-ctrl.ts';
import { lazy, screen, type Feature } from './registration.ts';

export const horseSearch: Feature = ({ platform, ops, overlays, nav, services }) => [
  screen(
    'tab.horseSearchResult',
    (params) => new horseSearchResultCtrl(params, { device: platform.device, ops, overlays, nav, searchHorseDetails: services.searchHorseDetails(), session: services.memberSession() }),
    lazy(() => import('../templates/horse-search/horse-search-result.vue')),
  ),
  screen(
    'tab.horseSearchDetail',
    (params) => new horseSearchDetailCtrl(params, { nav, links: platform.links, searchHorseDetails: services.searchHorseDetails(), session: services.memberSession() }),
    lazy(() => import('../templates/horse-search/horse-search-detail.vue')),
  ),
];
