import { SettingsCtrl } from '../controllers/settings/settings-ctrl.ts';
import { lazy, screen, screenContext, type Feature } from './registration.ts';

/** Runs a function once the platform is ready, at once when it already is. */
function readiness(ready: Promise<void>): (fn: () => void) => void {
  let isReady = false;
  const waiting: Array<() => void> = [];
  void ready.then(() => {
    isReady = true;
    for (const fn of waiting.splice(0)) fn();
  });
  return (fn) => {
    if (isReady) fn();
    else waiting.push(fn);
  };
}

export const settings: Feature = (ctx) => {
  let whenReady: ((fn: () => void) => void) | null = null;
  return [
    screen(
      'tab.settings',
      () =>
        new SettingsCtrl({
          ...screenContext(ctx),
          whenReady: (whenReady ??= readiness(ctx.platform.device.ready())),
          registration: ctx.services.pushRegistration(),
          auth: ctx.services.memberSession(),
          links: ctx.platform.links,
          staffDirectoryUrl: ctx.settings.staffDirectoryUrl,
          reminders: ctx.services.entryReminders(),
        }),
      lazy(() => import('../templates/settings/settings.vue')),
    ),
  ];
};
