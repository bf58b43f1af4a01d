import { focusField } from '../platform/focus.ts';
import type { DatePicker, WebDatePicker } from '../platform/date-picker.ts';
import { AccountCtrl } from '../controllers/member/account-ctrl.ts';
import { LoginCtrl } from '../controllers/member/login-ctrl.ts';
import { ProfileDetailCtrl } from '../controllers/member/profile-detail-ctrl.ts';
import { HorseDetailCtrl } from '../controllers/member/horse-detail-ctrl.ts';
import { lazy, screen, type Feature } from './registration.ts';

export const member: Feature = ({ platform, store, ops, overlays, nav, back, settings, services, ...given }) => {
  // The picker and its dialog load with the first date of birth picked, not with the app.
  let picker: Promise<WebDatePicker> | undefined;
  const load = async (): Promise<WebDatePicker> => {
    const made = new (await import('../platform/date-picker.ts')).WebDatePicker();
    // Back closes an open picker as its CANCEL does.
    back.register(() => made.dismiss());
    return made;
  };
  const datePicker: DatePicker = given.datePicker ?? { pick: async (options) => (await (picker ??= load())).pick(options) };
  // What the profile and horse screens both take.
  const shared = () => ({
    store,
    clock: platform.clock,
    network: platform.network,
    ops,
    overlays,
    nav,
    links: platform.links,
    device: platform.device,
    session: services.memberSession(),
    userProfileDetail: services.userProfileDetail(),
    updateProfileDetail: services.updateProfileDetail(),
    userDetail: services.userDetail(),
  });
  return [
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
          focusField: given.focusField ?? ((id) => focusField(id)),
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
          session: services.memberSession(),
          userDetail: services.userDetail(),
          device: platform.device,
          searchHorseDetails: services.searchHorseDetails(),
        }),
      lazy(() => import('../templates/member/tab-myprofile.vue')),
    ),
    screen(
      'tab.profile-detail',
      (params) =>
        new ProfileDetailCtrl(params, { ...shared(), datePicker, stateOptions: services.stateOptions() }),
      lazy(() => import('../templates/member/profile-detail.vue')),
    ),
    screen(
      'tab.horse-detail',
      (params) =>
        new HorseDetailCtrl(params, { ...shared(), horseEditOptions: services.horseEditOptions() }),
      lazy(() => import('../templates/member/horse-detail.vue')),
    ),
  ];
};
