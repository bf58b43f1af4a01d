import { createApp, markRaw, watch } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';

import { createPlatform, type Platform } from './platform/index.ts';
import type { Clock } from './platform/clock.ts';
import type { VarnelNewsCtrl } from './controllers/news/varnel-news-ctrl.ts';
import { LocalStore } from './app/store.ts';
import { TabOwnership } from './app/tab-ownership.ts';
import { AppUpdate } from './app/app-update.ts';
import { Overlays } from './app/overlays.ts';
import { createAppOps } from './app/app-ops.ts';
import { Navigator } from './app/navigator.ts';
import { BackHandler } from './app/back-button.ts';
import { LAUNCH_ADDRESS, addressOf } from './app/states.ts';
import type { ScreenNavigation } from './app/screen.ts';
import { settings } from './app/settings.ts';
import { stageA } from './app/startup.ts';
import { createServices } from './services/registry.ts';
import { openFavorite } from './screens/favorites.ts';
import { AllTabCtrl } from './controllers/shell/all-tab-ctrl.ts';
import { buildScreenTable } from './screens/registration.ts';
import { FEATURES } from './screens/index.ts';
import { createIdleTime } from './platform/idle.ts';
import Tabs from './templates/shell/tabs.vue';
import Notices from './templates/shell/notices.vue';
import PushBannersView from './templates/shell/push-banners.vue';

/** Resolves once a reactive condition holds, or after `timeoutMs`. */
function until(condition: () => boolean, clock: Clock, timeoutMs: number): Promise<void> {
  if (condition()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      stop();
      clock.clearTimeout(timer);
      resolve();
    };
    const stop = watch(condition, (holds) => holds && done());
    const timer = clock.setTimeout(done, timeoutMs);
  });
}

async function boot(): Promise<void> {
  // Stage B's code is asked for while the tab lock and the store are awaited below, when the page
  // has nothing else to do: arriving later, it would wait behind the first screen's tasks, and the
  // splash with it.
  const importing = { push: import('./services/push-code.ts'), featureServices: import('./services/feature-services.code.ts') };
  // A failed import is reported where it is used.
  void Promise.allSettled(Object.values(importing));
  const base = createPlatform();
  // One tab owns the store and runs the app; another only says where it is open.
  const ownership = await TabOwnership.claim(base.tabLock);
  const update = new AppUpdate(base.shellCache);
  createApp(Notices, { ownership: markRaw(ownership), update: markRaw(update) }).mount('#notices');
  if (!ownership.owner) return base.device.hideSplash();
  // The simulated notification area lies over the whole page, as the system's would.
  if (base.pushBanners) createApp(PushBannersView, { banners: markRaw(base.pushBanners) }).mount('#push-banners');
  // Once another tab takes over, this one's timers and requests end and no new ones start.
  const platform: Platform = { ...base, clock: ownership.guardClock(base.clock), http: ownership.guardHttp(base.http) };
  const { clock, network, links } = platform;
  // ...and, before its notice shows, the rest of what it runs: its push stream and banners, its
  // background location and the update check (its store writes stop below).
  ownership.onTaken(() => {
    platform.push.stop();
    platform.backgroundLocation.stop();
    platform.localNotifications.stop();
    update.stop();
  });
  // The store's mirror and the network state are read before anything runs, so start-up never waits.
  const [store] = await Promise.all([LocalStore.open(platform.backend), network.start()]);
  platform.lifecycle.onHidden(() => void store.flush());
  ownership.onTaken(() => store.stopDurableWrites());

  const overlays = new Overlays(clock);
  let navigator: Navigator | null = null;
  const nav: ScreenNavigation = {
    navigate: (state, ...params) => navigator?.navigate(state, ...params),
    goBack: () => void navigator?.goBack(),
  };
  const back = new BackHandler(overlays, {
    currentScreen: () => navigator?.current?.controller ?? null,
    goBack: () => navigator?.goBack() ?? false,
  });
  const ops = createAppOps(overlays, clock, nav.navigate);
  const services = createServices({
    http: platform.http,
    store,
    clock,
    position: platform.position,
    ops,
    settings,
    push: platform.push,
    backgroundLocation: platform.backgroundLocation,
    localNotifications: platform.localNotifications,
    notice: (title, text, button) => overlays.notice(title, text, button),
    platformName: () => platform.device.platformName(),
    // Every member screen lives in MY PROFILE.
    endMemberScreens: () => navigator?.resetTab('tab-myprofile'),
    importing,
  });
  const screens = buildScreenTable(FEATURES, { platform, store, ops, overlays, nav, back, settings, services });

  navigator = new Navigator((state, params, route) => screens.controllerFor(state.name, params, route), {
    defer: (fn) => void clock.setTimeout(fn, 0),
    onCurrentChange: (current) => platform.browserBack.showAddress(addressOf(current.state, current.params)),
    // A screen whose code did not arrive (offline before it was cached): the app stays where it was.
    onSetUpFailed: (state, err) => {
      console.error(`the code of ${state.name} failed to load`, err);
      ops.cantconnectMsg();
    },
  });
  platform.device.onBackButton(() => back.press());
  // A tab taken over has no screens left to go back through.
  platform.browserBack.start(LAUNCH_ADDRESS, () => (ownership.owner ? back.press() : true));

  // Stage B runs once the news screen has painted: everything up to the launch below runs in this
  // task, so the frame awaited is the one that draws it.
  const idle = createIdleTime();
  const firstPaint = idle.afterPaint();
  const lateCode = Promise.all([services.loadPushCode(), services.loadFeatureServices()]);
  const stageBDone = stageA(
    { store, device: platform.device, network, clock, overlays, taken: () => !ownership.owner },
    {
      clearMemberData: () => services.memberSession().clearOnFirstRun(),
      loadLate: async () => {
        const [[code]] = await Promise.all([lateCode, firstPaint]);
        return {
          startPushChain: () => void services.pushRegistration().registrationChain(),
          installMessageHandler: () => code.installPushHandler(platform.push, ops, links),
          backgroundLocationSetup: (armedWith) => services.locationReporting().backgroundSetup(armedWith),
        };
      },
      assignVisitedEvents: () => services.eventDetail().assignVisitedEvents(),
      // A failed fetch leaves the lists of an earlier start in place.
      setHorseEditOptions: () =>
        void services
          .horseEditOptions()
          .setHorseEditOptions()
          .catch(() => undefined),
      assignVisitedHorseDetail: () => services.userProfileDetail().assignVisitedHorseDetail(),
      reassignFavoriteEvents: (userId) => void services.favoriteEvents().reassignFavoriteEvents(userId),
    },
  );

  const header = new AllTabCtrl(links, nav, settings.staffDirectoryUrl);
  const app = createApp(Tabs, {
    navigator: markRaw(navigator),
    overlays: markRaw(overlays),
    header,
    templateFor: screens.templateFor,
    pushPrompts: platform.pushPrompts && markRaw(platform.pushPrompts),
  });
  app.use(IonicVue, { mode: platform.device.platformName() === 'ios' ? 'ios' : 'md' });
  app.mount('#app');
  ownership.onTaken(() => app.unmount());
  navigator.launch();
  // Every other screen's code, so that a tab tap never waits on the network: once stage B has run
  // and the news screen shows its first content with its pictures, a feature at a time when idle.
  const news = navigator.current?.controller as Partial<Pick<VarnelNewsCtrl, 'firstLoad'>> | undefined;
  void Promise.all([stageBDone, news?.firstLoad ? until(() => !news.firstLoad!.pending, clock, 10_000) : undefined])
    .then(() => idle.afterPaint())
    .then(() => idle.afterPictures(5_000))
    .then(() =>
      screens.prefetch((load) => new Promise((resolve) => idle.whenIdle(() => void load().finally(() => resolve(undefined)), 2_000))),
    );
  await stageBDone;
  // The favourites are read by now: the reminders are planned from them, and a tapped one opens its event there.
  // Their code came with stage B's: if it did not arrive, the app goes on without them.
  if (ownership.owner) {
    try {
      const reminders = services.entryReminders();
      void reminders.start();
      platform.lifecycle.onVisible(() => {
        if (ownership.owner) void reminders.replan();
      });
      platform.localNotifications.onTap((eventID) => openFavorite(nav, eventID));
    } catch (err) {
      console.error('entry reminders could not start', err);
    }
  }
  update.start();
}

void boot();
