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

/** Makes a screen's controller for one new instance; a promise while its feature's code loads. */
export type ControllerMaker<S extends StateName = StateName> = (
  params: StateParams<S>,
  route: ScreenRoute<S>,
) => ScreenHooks | Promise<ScreenHooks>;

/** One state's screen: the controller made for each new instance, and the template that draws it. */
export interface ScreenEntry {
  state: StateName;
  controller: (params: Record<string, string>, route: ScreenRoute) => ScreenHooks | Promise<ScreenHooks>;
  template: Component;
  /** Loads the screen's code ahead of its first showing; absent for a screen in the main bundle. */
  prefetch?: () => Promise<unknown>;
}

export type Feature = (ctx: CompositionContext) => ScreenEntry[];

export function screen<S extends StateName>(
  state: S,
  controller: ControllerMaker<S>,
  template: Component,
  prefetch?: () => Promise<unknown>,
): ScreenEntry {
  return { state, controller: controller as unknown as ScreenEntry['controller'], template, prefetch };
}

/** A template that loads when its screen is first shown: only the first screen is in the main bundle. */
export function lazy(load: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent(load as () => Promise<Component>);
}

/** A feature's code (its controllers, templates and what only they use), loaded once by dynamic import. */
export interface FeatureCode<M> {
  load(): Promise<M>;
  /** Makes something from the code: at once once it has loaded, else when it has. */
  with<T>(make: (code: M) => T): T | Promise<T>;
  /** A template of the code; its screen is drawn only once its controller, and so the code, is there. */
  template(pick: (code: M) => Component): Component;
}

/** `needs` loads the code of the services the feature's screens are made with, beside the feature's own. */
export function featureCode<M>(importer: () => Promise<M>, needs: () => Promise<unknown> = async () => undefined): FeatureCode<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const load = (): Promise<M> =>
    (loading ??= Promise.all([importer(), needs()]).then(
      ([code]) => (loaded = code),
      (err: unknown) => {
        // A chunk that did not arrive is asked for again the next time.
        loading = undefined;
        throw err;
      },
    ));
  return {
    load,
    with: (make) => (loaded !== undefined ? make(loaded) : load().then(make)),
    template: (pick) => lazy(() => load().then(pick)),
  };
}

export interface ScreenTable {
  controllerFor(state: StateName, params: Record<string, string>, route: ScreenRoute): ScreenHooks | Promise<ScreenHooks>;
  templateFor(state: StateName): Component;
  /**
   * Loads the code of every screen not in the main bundle, one feature after the other, each when
   * `when` lets it; resolves when all of it has arrived or failed.
   */
  prefetch(when?: (load: () => Promise<unknown>) => Promise<unknown>): Promise<void>;
}

/** The screens of every feature; the unit tests check that each state is served exactly once. */
export function buildScreenTable(features: readonly Feature[], ctx: CompositionContext): ScreenTable {
  const entries = new Map<StateName, ScreenEntry>();
  for (const feature of features) for (const entry of feature(ctx)) entries.set(entry.state, entry);
  return {
    controllerFor: (state, params, route) => entries.get(state)!.controller(params, route),
    templateFor: (state) => entries.get(state)!.template,
    prefetch: async (when = (load) => load()) => {
      const loads = new Set([...entries.values()].map((entry) => entry.prefetch).filter((load) => load !== undefined));
      for (const load of loads) await when(load).catch(() => undefined);
    },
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
