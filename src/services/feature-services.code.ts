// The services only the screens after the first one use (and start-up's stage B): their code loads
// after the first screen has painted, or with the first screen that needs it.
export { CurrentEventList, EventList } from './event-list.ts';
export { EventListSort, FilterParameters, storeSearchResult } from './event-filter.ts';
export { Geolocation } from './geolocation.ts';
export { EventDistanse } from './event-distance.ts';
export { FavoriteEvents } from './favorite-events.ts';
export { UserDetail } from './user-detail.ts';
export { UserProfileDetail } from './user-profile-detail.ts';
export { UserAuthentication } from './user-authentication.ts';
export { SearchHorseDetails } from './search-horse-details.ts';
export { UpdateProfileDetail } from './update-profile-detail.ts';
export { StateOptions } from './state-options.ts';
export { HorseEditOptions } from './horse-edit-options.ts';
export { EntryReminders } from './entry-reminders.ts';
