import { createApp, markRaw, type Component } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import { createPlatform } from './platform/index.ts';
import { registerAppShellCache } from './platform/service-worker.ts';
import { LocalStore } from './app/store.ts';
import { Overlays } from './app/overlays.ts';
import { createAppOps } from './app/app-ops.ts';
import { Navigator } from './app/navigator.ts';
import { settings } from './app/settings.ts';
import { stageA } from './app/startup.ts';
import type { StateDef } from './app/states.ts';
import { WebServiceFrame } from './services/ws-frame.ts';
import { CurrentEventList, EventList } from './services/event-list.ts';
import { EventDetail } from './services/event-detail.ts';
import { EventListSort, FilterParameters } from './services/event-filter.ts';
import { Geolocation } from './services/geolocation.ts';
import { EventDistanse } from './services/event-distance.ts';
import { VarnelNews } from './services/varnel-news.ts';
import { installPushHandler } from './services/push-handler.ts';
import { VarnelNewsCtrl } from './controllers/varnel-news-ctrl.ts';
import { AllTabCtrl } from './controllers/all-tab-ctrl.ts';
import { PlaceholderCtrl } from './controllers/placeholder-ctrl.ts';
import type { ScreenController, ScreenNavigation } from './controllers/screen.ts';
import Tabs from './templates/tabs.vue';
import Placeholder from './templates/placeholder.vue';
import VarnelNewsLayout from './templates/varnel-news.vue';
import { defineAsyncComponent } from 'vue';
import { WebDatePicker } from './platform/date-picker.ts';
import { HomeCtrl } from './controllers/home-ctrl.ts';
import { EventListCtrl } from './controllers/event-list-ctrl.ts';
import { EventFilterResultCtrl } from './controllers/event-filter-result-ctrl.ts';

/** One shared instance per service, made on first use. */
function lazy<T>(make: () => T): () => T {
  let instance: T | undefined;
  return () => (instance ??= make());
}

async function boot(): Promise<void> {
  const platform = createPlatform();
  const { clock, network, links } = platform;
  // The store's mirror and the network state are read before anything runs, so start-up never waits.
  const [store] = await Promise.all([LocalStore.open(platform.backend), network.start()]);
  platform.lifecycle.onHidden(() => void store.flush());

  const overlays = new Overlays(clock);
  let navigator: Navigator | null = null;
  const nav: ScreenNavigation = {
    navigate: (state, params) => navigator?.navigate(state, params),
    goBack: () => void navigator?.goBack(),
  };
  const ops = createAppOps(overlays, clock, (state, params) => nav.navigate(state, params));
  const allTab = new AllTabCtrl(links, nav, settings.staffDirectoryUrl);

  const frame = lazy(() => new WebServiceFrame(platform.http, settings));
  const services = {
    currentEventList: lazy(() => new CurrentEventList(frame(), store, clock)),
    eventList: lazy(() => new EventList(frame(), store, clock)),
    eventDetail: lazy(() => new EventDetail(frame(), store, ops)),
    filterParameters: lazy(() => new FilterParameters(clock)),
    eventListSort: lazy(() => new EventListSort()),
    geolocation: lazy(() => new Geolocation(platform.position, clock)),
    eventDistanse: lazy(() => new EventDistanse(store, settings.fallbackPoint)),
    varnelNews: lazy(() => new VarnelNews(platform.http, settings.newsFeedUrl)),
  };
  const shared = { store, clock, network, links, ops, overlays, nav };

  // Which controller serves each state, and which template draws each layout.
  const controllers: Record<string, (params: Record<string, string>) => ScreenController> = {};
  const layouts: Record<string, Component> = {};
  // The news screen is the first screen of every launch: its template is in the main bundle.
  controllers['tab.varnel-news'] = (params) =>
    new VarnelNewsCtrl({ myMessageID: params.myMessageID ?? '' }, { ...shared, news: services.varnelNews(), markup: platform.markup, detail: services.eventDetail() });
  layouts['varnel-news'] = VarnelNewsLayout;
  {
    // Event list screens. The lists' templates load on first use: they are not the first screen.
    const datePicker = lazy(() => new WebDatePicker());
    const listDeps = () => ({
      ...shared,
      filterParameters: services.filterParameters(),
      geolocation: services.geolocation(),
      eventDistanse: services.eventDistanse(),
    });
    const calendarDeps = () => ({ ...listDeps(), eventListSort: services.eventListSort(), datePicker: datePicker() });
    controllers['tab.home'] = (params) => new HomeCtrl(params, { ...listDeps(), currentEventList: services.currentEventList() });
    controllers['tab.eventlist'] = (params) => new EventListCtrl(params, { ...calendarDeps(), eventList: services.eventList() });
    controllers['tab.eventfilter-result'] = (params) => new EventFilterResultCtrl(params, calendarDeps());
    layouts['tab-home'] = defineAsyncComponent(() => import('./templates/tab-home.vue'));
    layouts['tab-eventlist'] = defineAsyncComponent(() => import('./templates/tab-eventlist.vue'));
    layouts['eventfilter-result'] = defineAsyncComponent(() => import('./templates/eventfilter-result.vue'));
  }

  const createController = (state: StateDef, params: Record<string, string>): ScreenController =>
    controllers[state.name]?.(params) ?? new PlaceholderCtrl(state.name, state.title, params);
  const layoutFor = (layout: string): Component => layouts[layout] ?? Placeholder;

  navigator = new Navigator(createController, { defer: (fn) => void clock.setTimeout(fn, 0) });
  platform.device.onBackButton(() => navigator!.goBack());

  const stageBDone = stageA(
    { store, device: platform.device, network, clock, overlays },
    {
      startPushChain: () => {},
      installMessageHandler: () => installPushHandler(platform.push, ops, links),
      backgroundLocationSetup: () => {},
      assignVisitedEvents: () => services.eventDetail().assignVisitedEvents(),
      setHorseEditOptions: () => {},
      assignVisitedHorseDetail: () => {},
      reassignFavoriteEvents: () => {},
    },
  );

  const app = createApp(Tabs, { navigator: markRaw(navigator), overlays: markRaw(overlays), header: allTab, layoutFor });
  app.use(IonicVue, { mode: platform.device.platformName() === 'ios' ? 'ios' : 'md' });
  app.mount('#app');
  navigator.launch();
  await stageBDone;
  void registerAppShellCache();
}

void boot();
