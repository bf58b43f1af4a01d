import { focusField } from '../platform/focus.ts';
import { AccountCtrl } from '../controllers/member/account-ctrl.ts';
import { LoginCtrl } from '../controllers/member/login-ctrl.ts';
import { lazy, placeholder, screen, type Feature } from './registration.ts';

// The profile and horse screens are still to come: each shows its header and title until it is built.
export const member: Feature = ({ platform, store, ops, overlays, nav, settings, services }) => [
  screen(
    'tab.login',
    (params) =>
      new LoginCtrl(params, {
        network: platform.network,
        device: platform.device,
        ops,
        overlays,
        nav,
        links: platform.links,
        userAuthentication: services.userAuthentication(),
        memberPortalUrl: settings.memberPortalUrl,
        focusField: (id) => focusField(id),
      }),
    lazy(() => import('../templates/member/login.vue')),
  ),
  screen(
    'tab.myprofile',
    (params) =>
      new AccountCtrl(params, {
        store,
        clock: platform.clock,
        network: platform.network,
        ops,
        overlays,
        nav,
        userAuthentication: services.userAuthentication(),
        userDetail: services.userDetail(),
        device: platform.device,
        searchHorseDetails: services.searchHorseDetails(),
      }),
    lazy(() => import('../templates/member/tab-myprofile.vue')),
  ),
  placeholder('tab.profile-detail'),
  placeholder('tab.horse-detail'),
];
