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
import { EventDetail } from './event-detail.ts';
import type { EventListWriter } from './event-distance.ts';
import { VarnelNews } from './varnel-news.ts';
import type { FavoriteEvents } from './favorite-events.ts';
import { MemberSession } from './member-session.ts';
import type { PushRegistration } from './push-registration.ts';
import type { LocationReporting } from './location-reporting.ts';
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
  /** The late code's imports, when the composition root has started them already; else made on first need. */
  importing?: { push?: Promise<PushCode>; featureServices?: Promise<FeatureServicesCode> };
}

type PushCode = typeof import('./push-code.ts');
type FeatureServicesCode = typeof import('./feature-services.code.ts');

/** One shared instance per service, made on first use and kept until the app ends. */
function once<T>(make: () => T): () => T {
  let instance: T | undefined;
  return () => (instance ??= make());
}

/**
 * Code loaded by dynamic import when first asked for; `get` serves the services made from it,
 * which are asked for only once `load` has resolved (a failed load is tried again).
 */
function lateCode<M>(importer: () => Promise<M>, what: string, started?: Promise<M>) {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  let first = started;
  return {
    load: (): Promise<M> =>
      (loading ??= (first ?? importer()).then(
        (code) => (loaded = code),
        (err: unknown) => {
          loading = first = undefined;
          throw err;
        },
      )),
    get: (): M => {
      if (loaded === undefined) throw new Error(`${what} used before its code loaded`);
      return loaded;
    },
  };
}

export function createServices(inputs: ServiceInputs) {
  const { http, store, clock, position, ops, settings } = inputs;
  const late = lateCode(() => import('./feature-services.code.ts'), 'a feature service', inputs.importing?.featureServices);
  const code = late.get;
  const frame = once(() => new WebServiceFrame(http, settings, inputs.requestTimeoutMs));
  const geolocation = once(() => new (code().Geolocation)(position, clock));
  const currentEventList = once(() => new (code().CurrentEventList)(frame(), store, clock));
  const eventList = once(() => new (code().EventList)(frame(), store, clock));
  // The distance step rewrites lists that other services own: each one goes back to its owner.
  const storeList: EventListWriter = (key, list) => {
    if (key === 'cur_events_all') currentEventList().storeWithDistances(list);
    else if (key === 'events_all') eventList().storeWithDistances(list);
    else if (key === 'filterevents_all') code().storeSearchResult(store, list);
    else favoriteEvents().storeWithDistances(list);
  };
  const eventDistanse = once(() => new (code().EventDistanse)(store, storeList, settings.fallbackPoint, clock));
  const favoriteEvents: () => FavoriteEvents = once(() => new (code().FavoriteEvents)(frame(), store, geolocation(), eventDistanse()));
  const memberSession = once(() => new MemberSession(store, inputs.endMemberScreens ?? (() => undefined)));
  const userDetail = once(() => new (code().UserDetail)(frame(), store, memberSession()));
  const userProfileDetail = once(() => new (code().UserProfileDetail)(frame(), store, ops, memberSession()));
  const userAuthentication = once(
    () => new (code().UserAuthentication)(frame(), store, memberSession(), userDetail(), (id) => favoriteEvents().syncFavoriteEvents(id)),
  );
  const pushCode = lateCode(() => import('./push-code.ts'), 'push registration', inputs.importing?.push);
  const pushRegistration: () => PushRegistration = once(
    () =>
      new (pushCode.get().PushRegistration)({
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
      new (pushCode.get().LocationReporting)({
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
    filterParameters: once(() => new (code().FilterParameters)(clock)),
    eventListSort: once(() => new (code().EventListSort)()),
    geolocation,
    eventDistanse,
    favoriteEvents,
    memberSession,
    userDetail,
    userProfileDetail,
    userAuthentication,
    searchHorseDetails: once(() => new (code().SearchHorseDetails)(frame(), store, memberSession())),
    updateProfileDetail: once(() => new (code().UpdateProfileDetail)(frame(), userDetail(), userProfileDetail(), memberSession())),
    stateOptions: once(() => new (code().StateOptions)()),
    horseEditOptions: once(() => new (code().HorseEditOptions)(frame(), store)),
    varnelNews: once(() => new VarnelNews(http, settings.newsFeedUrl)),
    /** Loads the code of push registration, the message handler and location reporting; before them. */
    loadPushCode: pushCode.load,
    /** Loads the code of every service the news screen does not use; before any of them. */
    loadFeatureServices: late.load,
    pushRegistration,
    locationReporting,
    entryReminders: once(
      () =>
        new (code().EntryReminders)({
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
