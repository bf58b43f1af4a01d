import { reactive, markRaw } from 'vue';
import { TABS, resolveAddress, stateByName, type NavigateArgs, type State, type StateName, type TabArea } from './states.ts';
import type { ScreenHooks, ScreenNavigation } from './screen.ts';

export type { ScreenHooks } from './screen.ts';

export interface ScreenInstance {
  id: number;
  state: State;
  params: Record<string, string>;
  key: string;
  controller: ScreenHooks;
  /** When the screen was last left (a counter, not a time), 0 while shown. */
  leftAt: number;
}

export type ControllerFactory = (state: State, params: Record<string, string>) => ScreenHooks;

export interface NavigatorOptions {
  /** How many screens that are not shown stay kept, across all tabs. */
  maxKept: number;
  /** Runs a function after the current task, once the view has rendered. */
  defer: (fn: () => void) => void;
}

/** Keeps screens under this count; each tab's current screen is never discarded. */
export const DEFAULT_MAX_KEPT = 10;

const instanceKey = (state: State, params: Record<string, string>) => `${state.name}|${state.params.map((p) => params[p] ?? '').join('\u0000')}`;

/**
 * Headless navigation: one history per tab, the screen instances, and the entry, shown and
 * leave events. Views only render what it holds.
 */
export class Navigator implements ScreenNavigation {
  readonly view = reactive({
    selectedTab: 'tab-home' as TabArea,
    histories: Object.fromEntries(TABS.map((t) => [t.area, [] as ScreenInstance[]])) as Record<TabArea, ScreenInstance[]>,
  });
  private nextId = 1;
  private leaveCounter = 0;
  private readonly options: NavigatorOptions;

  constructor(
    private readonly createController: ControllerFactory,
    options: Partial<NavigatorOptions> = {},
  ) {
    this.options = { maxKept: DEFAULT_MAX_KEPT, defer: (fn) => queueMicrotask(fn), ...options };
  }

  /** The screen on view, if any. */
  get current(): ScreenInstance | null {
    const h = this.view.histories[this.view.selectedTab];
    return h[h.length - 1] ?? null;
  }

  history(tab: TabArea): readonly ScreenInstance[] {
    return this.view.histories[tab];
  }

  /** Every launch starts on the news screen in HOME, whatever address the page was opened with. */
  launch(): void {
    this.goToAddress('/');
  }

  /** Opens an address; one that matches no state opens the launch screen. */
  goToAddress(address: string): void {
    const { state, params } = resolveAddress(address);
    this.open(state, params);
  }

  navigate<S extends StateName>(stateName: S, ...args: NavigateArgs<S>): void {
    this.open(stateByName(stateName), (args[0] ?? {}) as Record<string, string>);
  }

  private open(state: State, params: Record<string, string>): void {
    const full: Record<string, string> = {};
    for (const p of state.params) full[p] = params[p] === undefined || params[p] === null ? '' : String(params[p]);
    const key = instanceKey(state, full);
    const history = this.view.histories[state.tab];
    const top = history[history.length - 1];

    if (top && top.key === key) {
      this.showTab(state.tab);
      return;
    }
    // Navigating to the screen just before the current one counts as going back.
    if (history.length >= 2 && history[history.length - 2].key === key) {
      this.showTab(state.tab, () => this.popTop(state.tab));
      return;
    }
    const earlier = history.findIndex((s) => s.key === key);
    this.leaveCurrent();
    this.view.selectedTab = state.tab;
    if (earlier >= 0) {
      const [kept] = history.splice(earlier, 1);
      history.push(kept);
      this.enter(kept);
    } else {
      const instance = this.create(state, full);
      history.push(instance);
      this.enter(instance);
    }
    this.enforceBound();
  }

  /**
   * Goes back in the current tab; false at the tab's first screen. Screens that pass straight on
   * (the sign-in of a signed-in member) are skipped and discarded: with only such screens
   * beneath, the current one counts as the tab's first.
   */
  goBack(): boolean {
    const tab = this.view.selectedTab;
    const history = this.view.histories[tab];
    let target = history.length - 2;
    while (target >= 0 && history[target].state.passesOn) target--;
    if (target < 0) return false;
    this.current!.controller.onLeave?.();
    for (const skipped of history.splice(target + 1, history.length - target - 2)) this.discard(skipped);
    this.popTop(tab);
    return true;
  }

  /** A tap on a tab button. */
  selectTab(area: TabArea): void {
    const history = this.view.histories[area];
    if (history.length === 0) {
      const tab = TABS.find((t) => t.area === area)!;
      this.goToAddress(tab.address);
      return;
    }
    if (area === this.view.selectedTab) return;
    this.showTab(area);
  }

  private showTab(area: TabArea, thenInTab?: () => void): void {
    if (area !== this.view.selectedTab) {
      this.leaveCurrent();
      this.view.selectedTab = area;
      if (thenInTab) thenInTab();
      else this.enter(this.current!);
      return;
    }
    if (thenInTab) {
      this.current?.controller.onLeave?.();
      thenInTab();
    }
  }

  /** Discards a tab's top screen (its leave event has run) and enters the one beneath. */
  private popTop(tab: TabArea): void {
    const history = this.view.histories[tab];
    const gone = history.pop()!;
    this.discard(gone);
    const back = history[history.length - 1];
    if (back) this.enter(back);
  }

  private create(state: State, params: Record<string, string>): ScreenInstance {
    const instance: ScreenInstance = {
      id: this.nextId++,
      state,
      params,
      key: instanceKey(state, params),
      controller: {},
      leftAt: 0,
    };
    // The controller's constructor is the screen's set-up; it may navigate, so the instance exists first.
    instance.controller = markRaw(this.createController(state, params) as object) as ScreenHooks;
    return instance;
  }

  private enter(instance: ScreenInstance): void {
    instance.leftAt = 0;
    instance.controller.onEntry?.();
    this.options.defer(() => {
      if (this.current?.id === instance.id) instance.controller.onShown?.();
    });
  }

  private leaveCurrent(): void {
    const current = this.current;
    if (!current) return;
    current.controller.onLeave?.();
    current.leftAt = ++this.leaveCounter;
  }

  private discard(instance: ScreenInstance): void {
    instance.controller.dispose?.();
  }

  private enforceBound(): void {
    for (;;) {
      const left: { tab: TabArea; instance: ScreenInstance; index: number }[] = [];
      for (const t of TABS) {
        const h = this.view.histories[t.area];
        // A tab's current screen is what its button shows again: never discard it.
        h.forEach((instance, index) => {
          if (index < h.length - 1) left.push({ tab: t.area, instance, index });
        });
      }
      const notShownCurrents = TABS.filter((t) => t.area !== this.view.selectedTab && this.view.histories[t.area].length > 0).length;
      if (left.length + notShownCurrents <= this.options.maxKept || left.length === 0) return;
      left.sort((a, b) => a.instance.leftAt - b.instance.leftAt);
      const oldest = left[0];
      this.view.histories[oldest.tab].splice(oldest.index, 1);
      this.discard(oldest.instance);
    }
  }
}
