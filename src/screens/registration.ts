import { defineAsyncComponent, type Component } from 'vue';
import type { Platform } from '../platform/index.ts';
import type { DatePicker, WebDatePicker } from '../platform/date-picker.ts';
import type { AppOps } from '../app/app-ops.ts';
import type { BackHandler } from '../app/back-button.ts';
import type { Overlays } from '../app/overlays.ts';
import type { ScreenContext, ScreenHooks, ScreenNavigation, ScreenRoute } from '../app/screen.ts';
import type { Settings } from '../app/settings.ts';
import type { LocalStore } from '../app/store.ts';
import { STATES, type StateName, type StateParams } from '../app/states.ts';
import type { Services } from '../services/registry.ts';

/** What a feature's registration builds its screens from. */
export interface CompositionContext {
  platform: Platform;
  store: LocalStore;
  ops: AppOps;
  overlays: Overlays;
  nav: ScreenNavigation;
  /** Where what back must close first (a picker) registers. */
  back: Pick<BackHandler, 'register'>;
  settings: Settings;
  services: Services;
  /** The date picker; when absent, each feature loads the web one with its first date picked. */
  datePicker?: DatePicker;
  /** Moves the input focus to a field; the page's own when absent. */
  focusField?: (id: string) => void;
}

/** What every screen is made with; each controller's dependencies add their own to it. */
export function screenContext({ store, platform, ops, overlays, nav }: CompositionContext): ScreenContext {
  return { store, clock: platform.clock, network: platform.network, ops, overlays, nav };
}

/** A date picker whose code and dialog load with the first date picked, not with the app. */
export function lazyDatePicker(back: CompositionContext['back']): DatePicker {
  let picker: Promise<WebDatePicker> | undefined;
  const load = async (): Promise<WebDatePicker> => {
    const made = new (await import('../platform/date-picker.ts')).WebDatePicker();
    // Back closes an open picker as its CANCEL does.
    back.register(() => made.dismiss());
    return made;
  };
  return { pick: async (options) => (await (picker ??= load())).pick(options) };
}

/** One state's screen: the controller made for each new instance, and the template that draws it. */
export interface ScreenEntry {
  state: StateName;
  controller: (params: Record<string, string>, route: ScreenRoute) => ScreenHooks;
  template: Component;
}

export type Feature = (ctx: CompositionContext) => ScreenEntry[];

export function screen<S extends StateName>(
  state: S,
  controller: (params: StateParams<S>, route: ScreenRoute<S>) => ScreenHooks,
  template: Component,
): ScreenEntry {
  return { state, controller: controller as unknown as ScreenEntry['controller'], template };
}

/** A template that loads when its screen is first shown: only the first screen is in the main bundle. */
export function lazy(load: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent(load as () => Promise<Component>);
}

export interface ScreenTable {
  controllerFor(state: StateName, params: Record<string, string>, route: ScreenRoute): ScreenHooks;
  templateFor(state: StateName): Component;
}

/** The screens of every feature; the unit tests check that each state is served exactly once. */
export function buildScreenTable(features: readonly Feature[], ctx: CompositionContext): ScreenTable {
  const entries = new Map<StateName, ScreenEntry>();
  for (const feature of features) for (const entry of feature(ctx)) entries.set(entry.state, entry);
  return {
    controllerFor: (state, params, route) => entries.get(state)!.controller(params, route),
    templateFor: (state) => entries.get(state)!.template,
  };
}

/** States served by none of the features, and states served twice. */
export function checkScreenTable(features: readonly Feature[], ctx: CompositionContext): { missing: StateName[]; twice: StateName[] } {
  const names = features.flatMap((feature) => feature(ctx).map((entry) => entry.state));
  return {
    missing: STATES.map((s) => s.name).filter((name) => !names.includes(name)),
    twice: names.filter((name, i) => names.indexOf(name) !== i),
  };
}
