import type { Clock } from '../platform/clock.ts';
import type { HttpClient } from '../platform/http.ts';
import type { PositionService } from '../platform/position.ts';
import type { PlatformName } from '../platform/device.ts';
import { UnavailablePush, type PushMessaging } from '../platform/push.ts';
import { UnavailableBackgroundLocation, type BackgroundLocation } from '../platform/background-location.ts';
import type { AppOps } from '../app/app-ops.ts';
import type { LocalStore } from '../app/store.ts';
import { DEFAULT_SETTINGS, type Settings } from '../app/settings.ts';
import { WebServiceFrame } from './ws-frame.ts';
import { CurrentEventList, EventList } from './event-list.ts';
import { EventDetail } from './event-detail.ts';
import { EventListSort, FilterParameters, storeSearchResult } from './event-filter.ts';
import { Geolocation } from './geolocation.ts';
import { EventDistanse, type EventListWriter } from './event-distance.ts';
import { VarnelNews } from './varnel-news.ts';
import { FavoriteEvents } from './favorite-events.ts';
import { UserDetail } from './user-detail.ts';
import { UserProfileDetail } from './user-profile-detail.ts';
import { UserAuthentication } from './user-authentication.ts';
import { MemberSession } from './member-session.ts';
import { PushRegistration } from './push-registration.ts';
import { SearchHorseDetails } from './search-horse-details.ts';
import { UpdateProfileDetail } from './update-profile-detail.ts';
import { StateOptions } from './state-options.ts';
import { HorseEditOptions } from './horse-edit-options.ts';
import { LocationReporting } from './location-reporting.ts';
import { EntryReminders } from './entry-reminders.ts';
import { NoLocalNotifications, type LocalNotifications } from '../platform/local-notifications.ts';

/** What the shared services are made from; the tests hand in fakes. */
export interface ServiceInputs {
  http: HttpClient;
  store: LocalStore;
  clock: Clock;
  position: PositionService;
  ops: AppOps;
  settings: Pick<Settings, 'appHost' | 'appId' | 'newsFeedUrl' | 'fallbackPoint'> & Partial<Pick<Settings, 'app_firebase_update_location'>>;
  /** Push messaging; none (every step fails) when absent. */
  push?: PushMessaging;
  /** The background location service; none (nothing is configured) when absent. */
  backgroundLocation?: BackgroundLocation;
  /** An alert with one button, resolving when it is closed; without it the location notice is never shown. */
  notice?: (title: string, text: string, button: string) => Promise<void>;
  platformName?: () => PlatformName;
  /** Time-out of each web service request; the frame's own when absent. */
  requestTimeoutMs?: number;
  /** Notifications planned on the device; none when absent. */
  localNotifications?: LocalNotifications;
  /** Ends every member screen at sign-out; the composition root hands in the navigator's. */
  endMemberScreens?: () => void;
}

/** One shared instance per service, made on first use and kept until the app ends. */
function once<T>(make: () => T): () => T {
  let instance: T | undefined;
  return () => (instance ??= make());
}

export function createServices(inputs: ServiceInputs) {
  const { http, store, clock, position, ops, settings } = inputs;
  const frame = once(() => new WebServiceFrame(http, settings, inputs.requestTimeoutMs));
  const geolocation = once(() => new Geolocation(position, clock));
  const currentEventList = once(() => new CurrentEventList(frame(), store, clock));
  const eventList = once(() => new EventList(frame(), store, clock));
  // The distance step rewrites lists that other services own: each one goes back to its owner.
  const storeList: EventListWriter = (key, list) => {
    if (key === 'cur_events_all') currentEventList().storeWithDistances(list);
    else if (key === 'events_all') eventList().storeWithDistances(list);
    else if (key === 'filterevents_all') storeSearchResult(store, list);
    else favoriteEvents().storeWithDistances(list);
  };
  const eventDistanse = once(() => new EventDistanse(store, storeList, settings.fallbackPoint, clock));
  const favoriteEvents: () => FavoriteEvents = once(() => new FavoriteEvents(frame(), store, geolocation(), eventDistanse()));
  const memberSession = once(() => new MemberSession(store, inputs.endMemberScreens ?? (() => undefined)));
  const userDetail = once(() => new UserDetail(frame(), store, memberSession()));
  const userProfileDetail = once(() => new UserProfileDetail(frame(), store, ops, memberSession()));
  const userAuthentication = once(
    () => new UserAuthentication(frame(), store, memberSession(), userDetail(), (id) => favoriteEvents().syncFavoriteEvents(id)),
  );
  const pushRegistration: () => PushRegistration = once(
    () =>
      new PushRegistration({
        push: inputs.push ?? new UnavailablePush(),
        store,
        frame: frame(),
        clock,
        platformName: inputs.platformName ?? (() => 'web'),
        showLocationNotice: () => locationReporting().showLocationNotice(),
      }),
  );
  const locationReporting: () => LocationReporting = once(
    () =>
      new LocationReporting({
        store,
        frame: frame(),
        clock,
        position,
        backgroundLocation: inputs.backgroundLocation ?? new UnavailableBackgroundLocation(),
        polls: pushRegistration(),
        notice: inputs.notice ?? (() => new Promise<void>(() => {})),
        webhookUrl: settings.app_firebase_update_location ?? DEFAULT_SETTINGS.app_firebase_update_location,
      }),
  );
  return {
    frame,
    currentEventList,
    eventList,
    eventDetail: once(() => new EventDetail(frame(), store, ops)),
    filterParameters: once(() => new FilterParameters(clock)),
    eventListSort: once(() => new EventListSort()),
    geolocation,
    eventDistanse,
    favoriteEvents,
    memberSession,
    userDetail,
    userProfileDetail,
    userAuthentication,
    searchHorseDetails: once(() => new SearchHorseDetails(frame(), store, memberSession())),
    updateProfileDetail: once(() => new UpdateProfileDetail(frame(), userDetail(), userProfileDetail(), memberSession())),
    stateOptions: once(() => new StateOptions()),
    horseEditOptions: once(() => new HorseEditOptions(frame(), store)),
    varnelNews: once(() => new VarnelNews(http, settings.newsFeedUrl)),
    pushRegistration,
    locationReporting,
    entryReminders: once(
      () =>
        new EntryReminders({
          store,
          clock,
          notices: inputs.localNotifications ?? new NoLocalNotifications(),
          permission: inputs.push ?? new UnavailablePush(),
          favorites: favoriteEvents(),
        }),
    ),
  };
}

export type Services = ReturnType<typeof createServices>;
