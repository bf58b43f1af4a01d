// FAVORITES' code: one chunk, loaded with the first of its screens.
export { FavoritesCtrl } from '../controllers/favorites/favorites-ctrl.ts';
export { FavoritesDetailCtrl } from '../controllers/favorites/favorites-detail-ctrl.ts';
export { default as TabFavorites } from '../templates/favorites/tab-favorites.vue';
export { default as FaveventDetail } from '../templates/favorites/favevent-detail.vue';
