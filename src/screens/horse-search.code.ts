// The horse search's code: one chunk, loaded with the first of its screens.
export { horseSearchResultCtrl } from '../controllers/horse-search/horse-search-result-ctrl.ts';
export { horseSearchDetailCtrl } from '../controllers/horse-search/horse-search-detail-ctrl.ts';
export { default as HorseSearchResult } from '../templates/horse-search/horse-search-result.vue';
export { default as HorseSearchDetail } from '../templates/horse-search/horse-search-detail.vue';
