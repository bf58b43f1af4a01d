import { NoLocalNotifications } from '../../src/platform/local-notifications.ts';
import { vi, type Mock } from 'vitest';
import { createAppOps } from '../../src/app/app-ops.ts';
import { Navigator, type NavigatorOptions } from '../../src/app/navigator.ts';
import { Overlays } from '../../src/app/overlays.ts';
import type { ScreenHooks, ScreenNavigation, ScreenRoute } from '../../src/app/screen.ts';
import { resolveSettings, type Settings } from '../../src/app/settings.ts';
import type { NavigateArgs, StateName } from '../../src/app/states.ts';
import { NoBrowserBack } from '../../src/platform/browser-back.ts';
import type { PlatformName } from '../../src/platform/device.ts';
import type { Platform } from '../../src/platform/index.ts';
import type { Markup } from '../../src/platform/markup.ts';
import { NoShellCache } from '../../src/platform/service-worker.ts';
import { SoleTabLock } from '../../src/platform/tab-lock.ts';
import { createServices, type Services } from '../../src/services/registry.ts';
import { buildScreenTable, type CompositionContext } from '../../src/screens/registration.ts';
import { FEATURES } from '../../src/screens/index.ts';
import { EventDetailCtrl } from '../../src/controllers/event-detail/event-detail-ctrl.ts';
import { HomeEventDetailCtrl } from '../../src/controllers/event-detail/home-event-detail-ctrl.ts';
import { EventFilterResultCtrl } from '../../src/controllers/event-lists/event-filter-result-ctrl.ts';
import { EventListCtrl } from '../../src/controllers/event-lists/event-list-ctrl.ts';
import { HomeCtrl } from '../../src/controllers/event-lists/home-ctrl.ts';
import { FavoritesCtrl } from '../../src/controllers/favorites/favorites-ctrl.ts';
import { FavoritesDetailCtrl } from '../../src/controllers/favorites/favorites-detail-ctrl.ts';
import { horseSearchDetailCtrl } from '../../src/controllers/horse-search/horse-search-detail-ctrl.ts';
import { horseSearchResultCtrl } from '../../src/controllers/horse-search/horse-search-result-ctrl.ts';
import { AccountCtrl } from '../../src/controllers/member/account-ctrl.ts';
import { HorseDetailCtrl } from '../../src/controllers/member/horse-detail-ctrl.ts';
import { LoginCtrl } from '../../src/controllers/member/login-ctrl.ts';
import { ProfileDetailCtrl } from '../../src/controllers/member/profile-detail-ctrl.ts';
import { VarnelNewsCtrl } from '../../src/controllers/news/varnel-news-ctrl.ts';
import { SettingsCtrl } from '../../src/controllers/settings/settings-ctrl.ts';
import { FakeBackgroundLocation } from './fake-background-location.ts';
import { FakeClock } from './fake-clock.ts';
import { FakeDatePicker } from './fake-date-picker.ts';
import { FakeHttp } from './fake-http.ts';
import { FakePosition } from './fake-position.ts';
import { FakePush } from './fake-push.ts';
import { FakeSharing } from './fake-sharing.ts';
import { FakeDevice, FakeLinks, FakeNetwork, memoryStore } from './fakes.ts';

/** Noon in New York on 15 June 2026. */
export const NOW = Date.UTC(2026, 5, 15, 16, 0, 0);
export const OFFLINE: [string, string] = [
  'Connection Error',
  "Offline: can't connect to VARNEL, ONLY previously cached content is available.",
];
export const CANT: [null, string] = [null, "Can't connect to VARNEL, ONLY previously cached content is available."];

/** The build's settings as the tests see them: the defaults, with the web service and the sites on hosts of their own. */
export const TEST_SETTINGS: Settings = {
  ...resolveSettings(null),
  appHost: 'https://svc.example/API',
  staffDirectoryUrl: 'https://varnel.example/staff',
  memberPortalUrl: 'https://portal.varnel.example/',
  associationSiteUrl: 'https://varnel.example',
  memberServicesUrl: 'https://members.varnel.example',
};

/** The controller each state's registration makes; `open` checks it made that one. */
const CONTROLLERS = {
  'tab.home': HomeCtrl,
  'tab.varnel-news': VarnelNewsCtrl,
  'tab.homeeventdetail': HomeEventDetailCtrl,
  'tab.eventlist': EventListCtrl,
  'tab.event-detail': EventDetailCtrl,
  'tab.eventfilter-result': EventFilterResultCtrl,
  'tab.login': LoginCtrl,
  'tab.myprofile': AccountCtrl,
  'tab.profile-detail': ProfileDetailCtrl,
  'tab.horse-detail': HorseDetailCtrl,
  'tab.horseSearchResult': horseSearchResultCtrl,
  'tab.horseSearchDetail': horseSearchDetailCtrl,
  'tab.favorites': FavoritesCtrl,
  'tab.favEventDetail': FavoritesDetailCtrl,
  'tab.settings': SettingsCtrl,
} satisfies Record<StateName, new (...args: never[]) => ScreenHooks>;

export type ControllerOf<S extends StateName> = InstanceType<(typeof CONTROLLERS)[S]>;

/** Sanitising is the renderer's own business, tested with a real DOM; here markup passes through. */
const passThrough = { sanitize: (html: string) => html } as unknown as Markup;

export interface ScreenHarnessOptions {
  stored?: Record<string, string>;
  /** The connection type, as the network facility names it ('wifi', 'none', ...). */
  network?: string;
  now?: number;
  /** The peer; a scripted one that answers only GetToken when absent. */
  http?: FakeHttp;
  platform?: PlatformName;
  /** Whether the device has keyboard and status bar control (the web has neither). */
  withKeyboard?: boolean;
  markup?: Markup;
  settings?: Partial<Settings>;
  /** Services the test stands in for; every other one comes from the registry. */
  services?: { [K in keyof Services]?: () => Partial<ReturnType<Services[K]>> };
}

/**
 * The app's screens as its composition root makes them: the services through the registry and
 * each controller from its feature's registration, over the fakes of the platform.
 */
export async function screenHarness(opts: ScreenHarnessOptions = {}) {
  const clock = new FakeClock(opts.now ?? NOW);
  const http = opts.http ?? new FakeHttp();
  const { store, backend } = await memoryStore(opts.stored ?? {});
  const network = new FakeNetwork(opts.network ?? 'wifi');
  const device = new FakeDevice(opts.platform ?? 'android', opts.withKeyboard ?? true);
  const links = new FakeLinks();
  const position = new FakePosition();
  const sharing = new FakeSharing();
  const push = new FakePush();
  const datePicker = new FakeDatePicker();
  const settings = { ...TEST_SETTINGS, ...opts.settings };
  const overlays = new Overlays(clock);
  // Every loading overlay shown, to tell that one was up after it has gone again.
  const loadingSeen: string[] = [];
  const showLoading = overlays.showLoading.bind(overlays);
  overlays.showLoading = (text, ms) => {
    loadingSeen.push(`show ${text}`);
    showLoading(text, ms);
  };

  // What the screens ask of navigation, noted in order; once `navigator()` has made one, it is carried out there too.
  let navigator: Navigator | null = null;
  const navCalls: unknown[][] = [];
  const navigations: Array<[string, Record<string, string>]> = [];
  let backs = 0;
  const navigate = (state: StateName, ...params: [params?: Record<string, string>]) => {
    navCalls.push([state, ...params]);
    navigations.push([state, params[0] ?? {}]);
    navigator?.navigate(state, ...(params as NavigateArgs<typeof state>));
  };
  const nav = {
    navigate: vi.fn(navigate),
    goBack: vi.fn(() => {
      navCalls.push(['back']);
      backs++;
      navigator?.goBack();
    }),
  } as unknown as ScreenNavigation & { navigate: Mock; goBack: Mock };
  // As in the app, sign-out ends the screens of MY PROFILE.
  const endMemberScreens = () => {
    navCalls.push(['endMemberScreens']);
    navigator?.resetTab('tab-myprofile');
  };

  const ops = createAppOps(overlays, clock, nav.navigate);
  const backgroundLocation = new FakeBackgroundLocation(() => clock.now());
  const registry = createServices({
    http,
    store,
    clock,
    position,
    ops,
    settings,
    push,
    backgroundLocation,
    platformName: () => device.platformName(),
    requestTimeoutMs: 5000,
    endMemberScreens,
  });
  // As stage B loads it in the app, before anything asks for push registration.
  await Promise.all([registry.loadPushCode(), registry.loadFeatureServices()]);
  const services = { ...registry, ...opts.services } as Services;
  const platform: Platform = {
    clock,
    http,
    backend,
    network,
    device,
    links,
    lifecycle: { onHidden: () => undefined, onVisible: () => () => undefined },
    position,
    markup: opts.markup ?? passThrough,
    push,
    backgroundLocation,
    browserBack: new NoBrowserBack(),
    pushPrompts: null,
    pushBanners: null,
    tabLock: new SoleTabLock(),
    shellCache: new NoShellCache(),
    origin: 'https://app.example',
    sharing,
    localNotifications: new NoLocalNotifications(),
  };
  const focused: string[] = [];
  const context: CompositionContext = {
    platform,
    store,
    ops,
    overlays,
    nav,
    back: { register: () => () => undefined },
    settings,
    services,
    datePicker,
    focusField: (id) => void focused.push(id),
  };
  const screens = buildScreenTable(FEATURES, context);
  // Each feature's code loaded beforehand, as the app's prefetch does: controllers are then made at once.
  await screens.prefetch();

  /** Every controller the registrations made, in order. */
  const made: Array<{ state: StateName; ctrl: ScreenHooks }> = [];
  const make = (state: StateName, params: Record<string, string>, screenRoute: ScreenRoute) => {
    const ctrl = screens.controllerFor(state, params, screenRoute);
    if (ctrl instanceof Promise) throw new Error(`the code of ${state} has not loaded`);
    made.push({ state, ctrl });
    return ctrl;
  };
  /** The history entry of the screens `open` makes: what they wrote to it. */
  const route = {
    params: {} as Record<string, string>,
    setParam: vi.fn((name: string, value: string) => void (route.params[name] = value)),
  };

  /** A screen of `state` as the navigator would make it for these parameters. */
  function open<S extends StateName>(state: S, ...params: NavigateArgs<S>): ControllerOf<S> {
    const ctrl = make(state, params[0] ?? {}, route);
    if (!(ctrl instanceof CONTROLLERS[state])) throw new Error(`the registration of ${state} made a ${ctrl.constructor.name}`);
    return ctrl as ControllerOf<S>;
  }
  /** A screen as the navigator shows it: set-up, then the entry event, and what they started run to its end. */
  async function enter<S extends StateName>(state: S, ...params: NavigateArgs<S>): Promise<ControllerOf<S>> {
    const ctrl = open(state, ...params);
    (ctrl as ScreenHooks).onEntry?.();
    await settle();
    return ctrl;
  }

  return {
    clock,
    http,
    store,
    backend,
    network,
    device,
    links,
    position,
    sharing,
    push,
    datePicker,
    overlays,
    ops,
    nav,
    services,
    context,
    route,
    made,
    navCalls,
    navigations,
    backs: () => backs,
    focused,
    loadingSeen,
    open,
    enter,
    /** A real navigator over the screens, which their navigation then goes to; states left out of `only` get empty screens. */
    navigator(options: Partial<NavigatorOptions> & { only?: readonly StateName[] } = {}): Navigator {
      const { only, ...rest } = options;
      navigator = new Navigator(
        (state, params, screenRoute) => (only && !only.includes(state.name) ? {} : make(state.name, params, screenRoute)),
        rest,
      );
      return navigator;
    },
    popups: () => overlays.state.popups.map((p) => [p.title, p.text] as [string | null, string]),
    loading: () => overlays.state.loading.visible,
    requests: (op: string) => http.to(op).length,
  };
}

/** Lets every pending answer, position and distance step run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}
