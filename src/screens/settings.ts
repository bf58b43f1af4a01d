/*
 * Registers the settings tab, taking its controller and template from a dynamically imported chunk
 * that is paired with the loading of the push code and feature services. The controller gets its
 * services from the composition context, and platform readiness as a function that runs or queues
 * callbacks.
 */
import { featureCode, screen, screenContext, type CompositionContext, type Feature } from './registration.ts';

const codeOf = (ctx: CompositionContext) =>
  featureCode(
    () => import('./settings.code.ts'),
    // The reminders' switch needs the favourites' services too.
    () => Promise.all([ctx.services.loadPushCode(), ctx.services.loadFeatureServices()]),
  );

/** Runs a function once the platform is ready, at once when it already is. */
function readiness(ready: Promise<void>): (fn: () => void) => void {
  let isReady = false;
  const waiting: Array<() => void> = [];
  void ready.then(() => {
    // Set before the queue is drained, so a callback that registers another has it run at once.
    isReady = true;
    for (const fn of waiting.splice(0)) fn();
  });
  return (fn) => {
    if (isReady) fn();
    else waiting.push(fn);
  };
}

export const settings: Feature = (ctx) => {
  const code = codeOf(ctx);
  // Made with the first controller and shared by later ones, so the device's readiness is asked
  // for once.
  let whenReady: ((fn: () => void) => void) | null = null;
  return [
    screen(
      'tab.settings',
      () =>
        code.with(
          (c) =>
            new c.SettingsCtrl({
              ...screenContext(ctx),
              whenReady: (whenReady ??= readiness(ctx.platform.device.ready())),
              registration: ctx.services.pushRegistration(),
              auth: ctx.services.memberSession(),
              links: ctx.platform.links,
              staffDirectoryUrl: ctx.settings.staffDirectoryUrl,
              reminders: ctx.services.entryReminders(),
            }),
        ),
      code.template((c) => c.Settings),
      code.load,
    ),
  ];
};
