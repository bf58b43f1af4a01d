/*
 * Registers the login, account, profile and horse detail screens of the member feature. All four
 * take their controllers and templates from one chunk, and each controller is built inside
 * code.with, when the chunk and the feature services are in. The registration itself loads none of
 * this code.
 */
import { featureCode, lazyDatePicker, screen, screenContext, type CompositionContext, type Feature } from './registration.ts';

/**
 * The chunk and the services load in parallel. If either fails, featureCode forgets the promise,
 * so the next screen opened tries both again.
 */
const codeOf = (ctx: CompositionContext) =>
  featureCode(
    () => import('./member.code.ts'),
    () => ctx.services.loadFeatureServices(),
  );

export const member: Feature = (ctx) => {
  // Made once per registration: a loader per screen would give each its own promise and its own
  // prefetch entry.
  const code = codeOf(ctx);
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
  // Login takes focusField from the loaded chunk unless the context supplies one; of the four, the
  // profile screen alone gets the date picker.
  return [
    screen(
      'tab.login',
      (params) =>
        code.with(
          (c) =>
            new c.LoginCtrl(params, {
              ...screenContext(ctx),
              device: platform.device,
              links: platform.links,
              userAuthentication: services.userAuthentication(),
              memberPortalUrl: settings.memberPortalUrl,
              focusField: ctx.focusField ?? ((id) => c.focusField(id)),
            }),
        ),
      code.template((c) => c.Login),
      code.load,
    ),
    screen(
      'tab.myprofile',
      (params) =>
        code.with(
          (c) =>
            new c.AccountCtrl(params, {
              ...screenContext(ctx),
              session: services.memberSession(),
              userDetail: services.userDetail(),
              device: platform.device,
              searchHorseDetails: services.searchHorseDetails(),
            }),
        ),
      code.template((c) => c.TabMyprofile),
      code.load,
    ),
    screen(
      'tab.profile-detail',
      (params) => code.with((c) => new c.ProfileDetailCtrl(params, { ...shared(), datePicker, stateOptions: services.stateOptions() })),
      code.template((c) => c.ProfileDetail),
      code.load,
    ),
    screen(
      'tab.horse-detail',
      (params) => code.with((c) => new c.HorseDetailCtrl(params, { ...shared(), horseEditOptions: services.horseEditOptions() })),
      code.template((c) => c.HorseDetail),
      code.load,
    ),
  ];
};
