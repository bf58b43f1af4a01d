/*
 * Builds the member and horse-search controllers over the real services, with the clock, HTTP
 * peer, store, network, device and date picker replaced by fakes. The returned factories make a
 * new controller per call, but those controllers share one store, one set of services and one list
 * of overlays, so what one screen stores or shows can be seen from another. Navigation is noted in
 * `navCalls` rather than carried out, unless the caller passes its own. A test acts on a
 * controller, awaits `settle`, then reads the popups, the requests or the navigation.
 */
import { Overlays } from '../../../src/app/overlays.ts';
import { createAppOps } from '../../../src/app/app-ops.ts';
import type { ScreenNavigation } from '../../../src/app/screen.ts';
import { createServices } from '../../../src/services/registry.ts';
import { AccountCtrl } from '../../../src/controllers/member/account-ctrl.ts';
import { LoginCtrl } from '../../../src/controllers/member/login-ctrl.ts';
import { ProfileDetailCtrl } from '../../../src/controllers/member/profile-detail-ctrl.ts';
import { HorseDetailCtrl } from '../../../src/controllers/member/horse-detail-ctrl.ts';
import { horseSearchResultCtrl } from '../../../src/controllers/horse-search/horse-search-result-ctrl.ts';
import { horseSearchDetailCtrl } from '../../../src/controllers/horse-search/horse-search-detail-ctrl.ts';
import { FakeDatePicker } from '../../support/fake-date-picker.ts';
import { FakeClock } from '../../support/fake-clock.ts';
import { FakeHttp } from '../../support/fake-http.ts';
import { FakeDevice, FakeLinks, FakeNetwork, memoryStore } from '../../support/fakes.ts';
import { FakePosition } from '../../support/fake-position.ts';

/**
 * Months count from zero, so 5 is June: 15 June 2026, 16:00 UTC. That is the same calendar day in
 * zones from UTC-12 to just short of UTC+8.
 */
export const NOW = Date.UTC(2026, 5, 15, 16, 0, 0);
/**
 * A title and text pair in the shape that `popups()` returns, so a test can compare the two
 * directly. `CANT` has a null title.
 */
export const OFFLINE: [string, string] = ['Connection Error', "Offline: can't connect to VARNEL, ONLY previously cached content is available."];
export const CANT: [null, string] = [null, "Can't connect to VARNEL, ONLY previously cached content is available."];
export const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';

/** The member screens over the real services, a scripted (or in-process simulated) peer and a faked platform. */
export async function memberHarness(
  opts: {
    stored?: Record<string, string>;
    network?: string;
    http?: FakeHttp;
    withKeyboard?: boolean;
    /** The screens' navigation (by default noted in `navCalls`), and what ends the member screens. */
    nav?: ScreenNavigation;
    /**
     * Passing this replaces the default that notes 'endMemberScreens' in `navCalls`, so such a
     * call is then no longer listed there.
     */
    endMemberScreens?: () => void;
  } = {},
) {
  const clock = new FakeClock(NOW);
  const http = opts.http ?? new FakeHttp();
  const { store, backend } = await memoryStore(opts.stored ?? {});
  const network = new FakeNetwork(opts.network ?? 'wifi');
  const overlays = new Overlays(clock);
  const navCalls: unknown[][] = [];
  const nav: ScreenNavigation = opts.nav ?? { navigate: (...a: unknown[]) => void navCalls.push(a), goBack: () => void navCalls.push(['back']) };
  // `navigate` is handed over without its object, so a `nav` given by the caller must not rely on
  // `this` inside it.
  const ops = createAppOps(overlays, clock, nav.navigate);
  // Sign-out and a member screen outside its session end the member screens; here that is noted with the navigation.
  const services = createServices({
    http,
    store,
    clock,
    position: new FakePosition(),
    ops,
    settings: { appHost: 'https://svc.example/API', appId: APP_ID, newsFeedUrl: '/feed', fallbackPoint: { lat: 38, lon: -84 } },
    requestTimeoutMs: 5000,
    endMemberScreens: opts.endMemberScreens ?? (() => void navCalls.push(['endMemberScreens'])),
  });
  const device = new FakeDevice('ios', opts.withKeyboard ?? true);
  const datePicker = new FakeDatePicker();
  const links = new FakeLinks();
  const focused: string[] = [];
  // Every overlay state as it changes, to show that the overlay was up and went away.
  const loadingSeen: string[] = [];
  // Bound before the method is replaced below; calling `overlays.showLoading` from inside the
  // replacement would call itself without end.
  const showLoading = overlays.showLoading.bind(overlays);
  // Set on the instance before a controller exists, so calls the controllers make through it are
  // noted first and then carried out. A text of 'Loading...' is noted as 'show Loading...'.
  overlays.showLoading = (text, ms) => {
    loadingSeen.push(`show ${text}`);
    showLoading(text, ms);
  };
  const login = () =>
    new LoginCtrl(
      {},
      {
        network,
        device,
        ops,
        overlays,
        nav,
        links,
        userAuthentication: services.userAuthentication(),
        memberPortalUrl: 'https://portal.varnel.example/',
        focusField: (id) => focused.push(id),
      },
    );
  const account = () =>
    new AccountCtrl({}, { store, clock, network, ops, overlays, nav, session: services.memberSession(), userDetail: services.userDetail(), device, searchHorseDetails: services.searchHorseDetails() });
  // A function rather than one shared object, so the services are asked for again whenever a
  // detail screen is made.
  const detailDeps = () => ({
    store,
    clock,
    network,
    ops,
    overlays,
    nav,
    links,
    device,
    session: services.memberSession(),
    userProfileDetail: services.userProfileDetail(),
    updateProfileDetail: services.updateProfileDetail(),
    userDetail: services.userDetail(),
  });
  const profile = (userID = 'M-1') => new ProfileDetailCtrl({ userID }, { ...detailDeps(), datePicker, stateOptions: services.stateOptions() });
  const horse = (horseID: string) => new HorseDetailCtrl({ horseID }, { ...detailDeps(), horseEditOptions: services.horseEditOptions() });
  const searchResult = () => new horseSearchResultCtrl({}, { device, ops, overlays, nav, searchHorseDetails: services.searchHorseDetails(), session: services.memberSession() });
  const searchDetail = (horseID: string) => new horseSearchDetailCtrl({ horseID }, { nav, links, searchHorseDetails: services.searchHorseDetails(), session: services.memberSession() });
  return {
    datePicker,
    profile,
    horse,
    searchResult,
    searchDetail,
    clock,
    http,
    store,
    backend,
    network,
    overlays,
    device,
    links,
    services,
    focused,
    loadingSeen,
    navCalls,
    login,
    account,
    popups: () => overlays.state.popups.map((p) => [p.title, p.text]),
    loading: () => overlays.state.loading.visible,
  };
}

/**
 * Yields twenty turns of the real event loop, letting promise chains and zero-delay timers finish.
 * The `FakeClock` does not move here, and a chain that needs more turns would still be pending
 * afterwards.
 */
export const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
