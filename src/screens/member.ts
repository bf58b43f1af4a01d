import { focusField } from '../platform/focus.ts';
import { AccountCtrl } from '../controllers/member/account-ctrl.ts';
import { LoginCtrl } from '../controllers/member/login-ctrl.ts';
import { ProfileDetailCtrl } from '../controllers/member/profile-detail-ctrl.ts';
import { HorseDetailCtrl } from '../controllers/member/horse-detail-ctrl.ts';
import { lazy, lazyDatePicker, screen, screenContext, type Feature } from './registration.ts';

export const member: Feature = (ctx) => {
  const { platform, back, settings, services } = ctx;
  // For the date of birth.
  const datePicker = ctx.datePicker ?? lazyDatePicker(back);
  // What the profile and horse screens both take.
  const shared = () => ({
    ...screenContext(ctx),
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
          ...screenContext(ctx),
          device: platform.device,
          links: platform.links,
          userAuthentication: services.userAuthentication(),
          memberPortalUrl: settings.memberPortalUrl,
          focusField: ctx.focusField ?? ((id) => focusField(id)),
        }),
      lazy(() => import('../templates/member/login.vue')),
    ),
    screen(
      'tab.myprofile',
      (params) =>
        new AccountCtrl(params, {
          ...screenContext(ctx),
          session: services.memberSession(),
          userDetail: services.userDetail(),
          device: platform.device,
          searchHorseDetails: services.searchHorseDetails(),
        }),
      lazy(() => import('../templates/member/tab-myprofile.vue')),
    ),
    screen(
      'tab.profile-detail',
      (params) => new ProfileDetailCtrl(params, { ...shared(), datePicker, stateOptions: services.stateOptions() }),
      lazy(() => import('../templates/member/profile-detail.vue')),
    ),
    screen(
      'tab.horse-detail',
      (params) => new HorseDetailCtrl(params, { ...shared(), horseEditOptions: services.horseEditOptions() }),
      lazy(() => import('../templates/member/horse-detail.vue')),
    ),
  ];
};
