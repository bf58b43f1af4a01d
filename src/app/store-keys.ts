/** The form of a stored value. */
export type ValueForm = 'text' | 'flag' | 'json' | 'time' | 'number';

/**
 * Every key the local store may hold: the form of its value, and its owner, the one module (a
 * path under `src/`) that writes or removes it. Everyone else reads it, or asks the owner to
 * change it; `test/build/store-owners.test.ts` finds every write in the sources and holds them to this.
 */
export const STORE_KEYS = {
  init: { form: 'text', owner: 'app/startup.ts' },
  alertPopup: { form: 'flag', owner: 'app/startup.ts' },
  // The distance step hands each event list back to its owner to store.
  cur_events_all: { form: 'json', owner: 'services/event-list.ts' },
  events_all: { form: 'json', owner: 'services/event-list.ts' },
  filterevents_all: { form: 'json', owner: 'services/event-filter.ts' },
  visitedEventsAll: { form: 'json', owner: 'services/event-detail.ts' },
  favoriteEventsAll: { form: 'json', owner: 'services/favorite-events.ts' },
  deletedEventsAll: { form: 'json', owner: 'services/favorite-events.ts' },
  // The favourites service's ledger of changes the account has yet to confirm.
  favoriteChangesPending: { form: 'json', owner: 'services/records/favorite-changes.ts' },
  // The member's keys go with the session: sign-in, sign-out and the first run change them together.
  USER_ID: { form: 'text', owner: 'services/member-session.ts' },
  User_Data: { form: 'json', owner: 'services/member-session.ts' },
  User_Horse_Data: { form: 'json', owner: 'services/member-session.ts' },
  userProfileFullDetail: { form: 'json', owner: 'services/member-session.ts' },
  visitedHorses: { form: 'json', owner: 'services/user-profile-detail.ts' },
  searchResultHorse: { form: 'json', owner: 'services/search-horse-details.ts' },
  BreedOption: { form: 'json', owner: 'services/horse-edit-options.ts' },
  ColorOption: { form: 'json', owner: 'services/horse-edit-options.ts' },
  GenderOption: { form: 'json', owner: 'services/horse-edit-options.ts' },
  FCMId: { form: 'text', owner: 'services/push-registration.ts' },
  INST_ID: { form: 'text', owner: 'services/push-registration.ts' },
  // Read for the device record; nothing ever writes it.
  APNStoken: { form: 'text', owner: 'services/push-registration.ts' },
  push_isoptedout: { form: 'flag', owner: 'services/push-registration.ts' },
  push_isoptedout_location: { form: 'flag', owner: 'services/push-registration.ts' },
  local_lat: { form: 'number', owner: 'services/location-reporting.ts' },
  local_long: { form: 'number', owner: 'services/location-reporting.ts' },
  newsItems: { form: 'json', owner: 'services/varnel-news.ts' },
  // The entry reminders of the favourites: what is planned, and the member's switch.
  entryReminders: { form: 'json', owner: 'services/entry-reminders.ts' },
  entryRemindersOn: { form: 'flag', owner: 'services/entry-reminders.ts' },
  // Derived from newsItems: their headings and bodies formatted and sanitised, with the sanitiser's tag.
  newsItemsFormatted: { form: 'json', owner: 'services/varnel-news.ts' },
  // The screens' clocks: the freshness rule moves them when a caching screen is created.
  AppOpenTimeall: { form: 'time', owner: 'app/freshness.ts' },
  PreviousAppTimeall: { form: 'time', owner: 'app/freshness.ts' },
  AppOpenTimeNews: { form: 'time', owner: 'app/freshness.ts' },
  PreviousAppTimeNews: { form: 'time', owner: 'app/freshness.ts' },
  EventAppOpenTime: { form: 'time', owner: 'app/freshness.ts' },
  EventPreviousAppTime: { form: 'time', owner: 'app/freshness.ts' },
  EventDetailAppOpenTime: { form: 'time', owner: 'app/freshness.ts' },
  EventDetailPreviousAppTime: { form: 'time', owner: 'app/freshness.ts' },
  HomeEventAppOpenTime: { form: 'time', owner: 'app/freshness.ts' },
  HomeEventPreviousAppTime: { form: 'time', owner: 'app/freshness.ts' },
  AccountAppOpenTime: { form: 'time', owner: 'app/freshness.ts' },
  AccountPreviousAppTime: { form: 'time', owner: 'app/freshness.ts' },
  ProfileAppOpenTime: { form: 'time', owner: 'app/freshness.ts' },
  ProfilePreviousAppTime: { form: 'time', owner: 'app/freshness.ts' },
  HorsedetailAppOpenTime: { form: 'time', owner: 'app/freshness.ts' },
  HorsedetailPreviousAppTime: { form: 'time', owner: 'app/freshness.ts' },
} as const satisfies Record<string, { form: ValueForm; owner: `${'app' | 'services'}/${string}.ts` }>;

export type StoreKey = keyof typeof STORE_KEYS;
type KeysOf<F extends ValueForm> = { [K in StoreKey]: (typeof STORE_KEYS)[K]['form'] extends F ? K : never }[StoreKey];
export type TimeKey = KeysOf<'time'>;
export type JsonKey = KeysOf<'json'>;

export function isStoreKey(key: string): key is StoreKey {
  return Object.prototype.hasOwnProperty.call(STORE_KEYS, key);
}
