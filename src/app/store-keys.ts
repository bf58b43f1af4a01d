/** Every key the local store may hold, with the form of its value. */
export const STORE_KEYS = {
  init: 'text',
  alertPopup: 'flag',
  cur_events_all: 'json',
  events_all: 'json',
  filterevents_all: 'json',
  visitedEventsAll: 'json',
  favoriteEventsAll: 'json',
  deletedEventsAll: 'json',
  favoriteChangesPending: 'json',
  USER_ID: 'text',
  User_Data: 'json',
  User_Horse_Data: 'json',
  userProfileFullDetail: 'json',
  visitedHorses: 'json',
  searchResultHorse: 'json',
  BreedOption: 'json',
  ColorOption: 'json',
  GenderOption: 'json',
  FCMId: 'text',
  INST_ID: 'text',
  APNStoken: 'text',
  push_isoptedout: 'flag',
  push_isoptedout_location: 'flag',
  local_lat: 'number',
  local_long: 'number',
  newsItems: 'json',
  AppOpenTimeall: 'time',
  PreviousAppTimeall: 'time',
  AppOpenTimeNews: 'time',
  PreviousAppTimeNews: 'time',
  EventAppOpenTime: 'time',
  EventPreviousAppTime: 'time',
  EventDetailAppOpenTime: 'time',
  EventDetailPreviousAppTime: 'time',
  HomeEventAppOpenTime: 'time',
  HomeEventPreviousAppTime: 'time',
  AccountAppOpenTime: 'time',
  AccountPreviousAppTime: 'time',
  ProfileAppOpenTime: 'time',
  ProfilePreviousAppTime: 'time',
  HorsedetailAppOpenTime: 'time',
  HorsedetailPreviousAppTime: 'time',
} as const satisfies Record<string, 'text' | 'flag' | 'json' | 'time' | 'number'>;

export type StoreKey = keyof typeof STORE_KEYS;
export type TimeKey = { [K in StoreKey]: (typeof STORE_KEYS)[K] extends 'time' ? K : never }[StoreKey];
export type JsonKey = { [K in StoreKey]: (typeof STORE_KEYS)[K] extends 'json' ? K : never }[StoreKey];

export function isStoreKey(key: string): key is StoreKey {
  return Object.prototype.hasOwnProperty.call(STORE_KEYS, key);
}
