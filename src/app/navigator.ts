import { reactive, markRaw, toRaw } from 'vue';
import { TABS, resolveAddress, stateByName, type NavigateArgs, type State, type StateName, type TabArea } from './states.ts';
import type { ScreenHooks, ScreenNavigation, ScreenRoute } from './screen.ts';

export type { ScreenHooks } from './screen.ts';

/** One entry of a tab's history. */
export interface ScreenInstance {
  /** Changes when a discarded entry is made again, so its view is built anew. */
  id: number;
  state: State;
  params: Record<string, string>;
  key: string;
  /**
   * Null while the set-up runs (also while the screen's code loads) and once the bound on kept
   * screens has discarded the instance: the entry stays in its history and is made again when it is shown.
   */
  controller: ScreenHooks | null;
  /** When the screen was last left (a counter, not a time), 0 while shown. */
  leftAt: number;
}

/**
 * Makes a screen's controller; `route` reaches the history entry the screen is made for. A promise
 * when the screen's code has still to load.
 */
export type ControllerFactory = (state: State, params: Record<string, string>, route: ScreenRoute) => ScreenHooks | Promise<ScreenHooks>;

export interface NavigatorOptions {
  /** How many screens that are not shown stay kept, across all tabs. */
  maxKept: number;
  /** Runs a function after the current task, once the view has rendered. */
  defer: (fn: () => void) => void;
  /** Told each time another screen comes on view. */
  onCurrentChange?: (current: ScreenInstance) => void;
  /** Told when a screen could not be made (its code did not load); the entry is gone from its history. */
  onSetUpFailed?: (state: State, error: unknown) => void;
}

/** What a tap on a tab button did; `scroll-to-top` asks the view to scroll the screen on view. */
export type TabTap = 'shown' | 'scroll-to-top' | 'first-screen' | 'none';

/** How many left screens keep their instance, across all tabs. */
export const DEFAULT_MAX_KEPT = 10;

const instanceKey = (state: State, params: Record<string, string>) =>
  `${state.name}|${state.params.map((p) => params[p] ?? '').join('\u0000')}`;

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
  /** The tab shown before the current one. */
  private tabBefore: TabArea | null = null;
  private announced: number | null = null;
  /**
   * Entries whose set-up is running, with the instance id it makes: a set-up that navigates to its
   * own screen, or an entry entered again while its code loads, must not start it again.
   */
  private readonly settingUp = new Map<ScreenInstance, number>();
  /** Entries whose code is loading; discarding one drops its set-up, whose controller is disposed on arrival. */
  private readonly loading = new Set<ScreenInstance>();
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

  /** The entries of a tab that hold an instance, in history order: what its view area draws. */
  liveScreens(tab: TabArea): ScreenInstance[] {
    return this.view.histories[tab].filter((s) => s.controller !== null);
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
    } else if (history.length >= 2 && history[history.length - 2].key === key) {
      // Navigating to the screen just before the current one counts as going back.
      this.showTab(state.tab, () => this.popTop(state.tab));
    } else {
      const earlier = history.findIndex((s) => s.key === key);
      this.leaveCurrent();
      this.selectArea(state.tab);
      let entry: ScreenInstance;
      if (earlier >= 0) {
        [entry] = history.splice(earlier, 1);
        history.push(entry);
      } else {
        history.push({ id: 0, state, params: full, key, controller: null, leftAt: 0 });
        // The reactive entry: what is written to it later must reach the views.
        entry = history[history.length - 1];
      }
      this.enter(entry);
    }
    this.enforceBound();
    this.announce();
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
    if (target < 0) return this.leaveHiddenTab();
    this.current!.controller?.onLeave?.();
    for (const skipped of history.splice(target + 1, history.length - target - 2)) this.discard(skipped);
    this.popTop(tab);
    this.announce();
    return true;
  }

  /**
   * The hidden settings tab has no button to leave it by and its screen is its only one: going
   * back from it returns to the tab it was opened from, rather than doing nothing.
   */
  private leaveHiddenTab(): boolean {
    const here = TABS.find((t) => t.area === this.view.selectedTab);
    const before = this.tabBefore;
    if (!here || here.icon !== null || !before || before === here.area || this.view.histories[before].length === 0) return false;
    this.showTab(before);
    this.announce();
    return true;
  }

  /**
   * Discards every screen of a tab and leaves only its first entry, made anew when it is shown:
   * nothing of the tab's screens survives, yet back into the tab still has somewhere to land.
   */
  resetTab(area: TabArea): void {
    const history = this.view.histories[area];
    if (history.length === 0) return;
    const onView = area === this.view.selectedTab;
    if (onView) this.current?.controller?.onLeave?.();
    const gone = history.splice(1);
    for (const entry of gone.reverse()) this.discard(entry);
    this.discard(history[0]);
    if (!onView) return;
    this.enter(history[0]);
    this.announce();
  }

  private selectArea(area: TabArea): void {
    if (area !== this.view.selectedTab) this.tabBefore = this.view.selectedTab;
    this.view.selectedTab = area;
  }

  /**
   * A tap on a tab button. On the tab already selected it follows both platforms: a screen
   * scrolled down goes back to its top first (the view does that when told `scroll-to-top`),
   * one at its top goes back to the tab's first screen, which keeps its instance.
   */
  selectTab(area: TabArea, view: { atTop: boolean } = { atTop: true }): TabTap {
    const history = this.view.histories[area];
    if (history.length === 0) {
      const tab = TABS.find((t) => t.area === area)!;
      this.goToAddress(tab.address);
      return 'shown';
    }
    if (area !== this.view.selectedTab) {
      this.showTab(area);
      this.enforceBound();
      this.announce();
      return 'shown';
    }
    if (!view.atTop) return 'scroll-to-top';
    const first = this.firstScreen(history);
    if (history.length - 1 <= first) return 'none';
    this.current!.controller?.onLeave?.();
    for (const gone of history.splice(first + 1).reverse()) this.discard(gone);
    this.enter(history[first]);
    this.announce();
    return 'first-screen';
  }

  /** Where back would end: the lowest screen that does not pass straight on. */
  private firstScreen(history: readonly ScreenInstance[]): number {
    const i = history.findIndex((s) => !s.state.passesOn);
    return i < 0 ? 0 : i;
  }

  private showTab(area: TabArea, thenInTab?: () => void): void {
    if (area !== this.view.selectedTab) {
      this.leaveCurrent();
      this.selectArea(area);
      if (thenInTab) thenInTab();
      else this.enter(this.current!);
      return;
    }
    if (thenInTab) {
      this.current?.controller?.onLeave?.();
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

  /** Shows an entry: made (again) first when it holds no instance, then its entry event. */
  private enter(entry: ScreenInstance): void {
    entry.leftAt = 0;
    if (this.settingUp.has(toRaw(entry))) return;
    if (entry.controller === null && !this.setUp(entry)) return;
    this.entered(entry);
  }

  private entered(entry: ScreenInstance): void {
    entry.controller!.onEntry?.();
    const id = entry.id;
    this.options.defer(() => {
      if (this.current?.id === id) entry.controller?.onShown?.();
    });
  }

  /**
   * Runs the set-up of an entry that stands in its history already, so that a set-up that
   * navigates leaves the screen it opened on top. Returns whether the entry now holds its
   * instance and is still on view; one whose code loads gets it later, in `arrived`.
   */
  private setUp(entry: ScreenInstance): boolean {
    entry.id = this.nextId++;
    const id = entry.id;
    const tab = entry.state.tab;
    const route: ScreenRoute = { setParam: (name, value) => this.setParam(tab, id, name, value) };
    const raw = toRaw(entry);
    this.settingUp.set(raw, id);
    let made: ScreenHooks | Promise<ScreenHooks>;
    try {
      made = this.createController(entry.state, entry.params, route);
    } catch (err) {
      this.settingUp.delete(raw);
      throw err;
    }
    if (made instanceof Promise) {
      this.loading.add(raw);
      made.then(
        (controller) => this.arrived(entry, id, controller),
        (err: unknown) => this.failed(entry, id, err),
      );
      return false;
    }
    this.settingUp.delete(raw);
    return this.attach(entry, id, made);
  }

  /** Gives an entry the instance made for it, unless the entry has gone; whether it is on view. */
  private attach(entry: ScreenInstance, id: number, made: ScreenHooks): boolean {
    const controller = markRaw(made as object) as ScreenHooks;
    const history = this.view.histories[entry.state.tab];
    if (!history.some((s) => s.id === id)) {
      // The set-up went back past its own screen.
      controller.dispose?.();
      return false;
    }
    entry.controller = controller;
    return this.current?.id === id;
  }

  /** A controller whose code has loaded: its entry event runs only if its screen is still on view. */
  private arrived(entry: ScreenInstance, id: number, controller: ScreenHooks): void {
    const raw = toRaw(entry);
    if (this.settingUp.get(raw) !== id) {
      // Its entry was discarded while it loaded (a reset, or going back past it).
      controller.dispose?.();
      if (this.current !== null && toRaw(this.current) === raw && entry.controller === null) this.enter(entry);
      return;
    }
    this.settingUp.delete(raw);
    this.loading.delete(raw);
    if (this.attach(entry, id, controller)) this.entered(entry);
    this.enforceBound();
  }

  /** A screen that could not be made leaves its history, and the screen beneath it shows again. */
  private failed(entry: ScreenInstance, id: number, error: unknown): void {
    const raw = toRaw(entry);
    if (this.settingUp.get(raw) !== id) return;
    this.settingUp.delete(raw);
    this.loading.delete(raw);
    const tab = entry.state.tab;
    const history = this.view.histories[tab];
    const at = history.findIndex((s) => s.id === id);
    if (at >= 0) {
      const onView = this.current?.id === id;
      history.splice(at, 1);
      if (onView) {
        const beneath = history[history.length - 1];
        if (beneath) this.enter(beneath);
        else if (this.tabBefore && this.tabBefore !== tab && this.view.histories[this.tabBefore].length > 0) this.showTab(this.tabBefore);
        this.announce();
      }
    }
    this.options.onSetUpFailed?.(entry.state, error);
  }

  /**
   * Changes a parameter of the entry made into instance `id`, and with it the entry's key: the
   * entry is known by what it now holds. An instance made again since has its own id, so the
   * route of one discarded earlier changes nothing.
   */
  private setParam(tab: TabArea, id: number, name: string, value: string): void {
    const entry = this.view.histories[tab].find((s) => s.id === id);
    if (!entry || !entry.state.params.includes(name)) return;
    // A new object: the instance keeps the parameters it was made with.
    entry.params = { ...entry.params, [name]: value };
    entry.key = instanceKey(entry.state, entry.params);
  }

  private leaveCurrent(): void {
    const current = this.current;
    if (!current) return;
    current.controller?.onLeave?.();
    current.leftAt = ++this.leaveCounter;
  }

  private discard(entry: ScreenInstance): void {
    // A controller still loading is disposed when it arrives.
    const raw = toRaw(entry);
    if (this.loading.delete(raw)) this.settingUp.delete(raw);
    const controller = entry.controller;
    entry.controller = null;
    controller?.dispose?.();
  }

  /** Beyond the bound, the instance left longest ago is discarded; its history entry stays. */
  private enforceBound(): void {
    const shown = this.current;
    const left = TABS.flatMap((t) => this.view.histories[t.area]).filter((s) => s.controller !== null && s !== shown);
    left.sort((a, b) => a.leftAt - b.leftAt);
    for (let i = 0; i < left.length - this.options.maxKept; i++) this.discard(left[i]);
  }

  private announce(): void {
    const current = this.current;
    if (!current || current.id === this.announced) return;
    this.announced = current.id;
    this.options.onCurrentChange?.(current);
  }
}
