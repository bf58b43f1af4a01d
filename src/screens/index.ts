import type { Feature } from './registration.ts';
import { news } from './news.ts';
import { eventLists } from './event-lists.ts';
import { eventDetail } from './event-detail.ts';
import { favorites } from './favorites.ts';
import { member } from './member.ts';
import { horseSearch } from './horse-search.ts';
import { settings } from './settings.ts';

/** Every feature of the app; each registers the screens of its states. */
export const FEATURES: readonly Feature[] = [news, eventLists, eventDetail, favorites, member, horseSearch, settings];
