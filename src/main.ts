import { createApp, defineAsyncComponent, markRaw, type Component } from 'vue';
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
import { AllTabCtrl } from './controllers/all-tab-ctrl.ts';
import { PlaceholderCtrl } from './controllers/placeholder-ctrl.ts';
import type { ScreenController, ScreenNavigation } from './controllers/screen.ts';
import Tabs from './templates/tabs.vue';
import Placeholder from './templates/placeholder.vue';

/** One shared instance per service, made on first use. */
function lazy<T>(make: () => T): () => T {
  let instance: T | undefined;
  return () => (instance ??= make());
}

async function boot(): Promise<void> {
  const platform = createPlatform();
  const { clock } = platform;
  // The store's mirror and the network state are read before anything runs, so start-up never waits.
  const [store] = await Promise.all([LocalStore.open(platform.backend), platform.network.start()]);
  platform.lifecycle.onHidden(() => void store.flush());

  const overlays = new Overlays(clock);
  let navigator: Navigator | null = null;
  const nav: ScreenNavigation = {
    navigate: (state, params) => navigator?.navigate(state, params),
    goBack: () => void navigator?.goBack(),
  };
  const ops = createAppOps(overlays, clock, (state, params) => nav.navigate(state, params));
  const allTab = new AllTabCtrl(platform.links, nav, settings.staffDirectoryUrl);

  const services = {
    frame: lazy(() => new WebServiceFrame(platform.http, settings)),
  };

  // Which controller serves each state, and which template draws each layout.
  const controllers: Record<string, (params: Record<string, string>) => ScreenController> = {};
  const layouts: Record<string, Component> = {};

  const createController = (state: StateDef, params: Record<string, string>): ScreenController =>
    controllers[state.name]?.(params) ?? new PlaceholderCtrl(state.name, state.title, params);
  const layoutFor = (layout: string): Component => layouts[layout] ?? Placeholder;

  navigator = new Navigator(createController, { defer: (fn) => void clock.setTimeout(fn, 0) });
  platform.device.onBackButton(() => navigator!.goBack());

  const stageBDone = stageA(
    { store, device: platform.device, network: platform.network, clock, overlays },
    {
      startPushChain: () => {},
      installMessageHandler: () => {},
      backgroundLocationSetup: () => {},
      assignVisitedEvents: () => {},
      setHorseEditOptions: () => {},
      assignVisitedHorseDetail: () => {},
      reassignFavoriteEvents: () => {},
    },
  );

  const app = createApp(Tabs, { navigator: markRaw(navigator), overlays: markRaw(overlays), header: allTab, layoutFor });
  app.use(IonicVue, { mode: platform.device.platformName() === 'ios' ? 'ios' : 'md' });
  app.mount('#app');
  navigator.launch();
  void services;
  void ops;
  void defineAsyncComponent;
  await stageBDone;
  void registerAppShellCache();
}

void boot();
