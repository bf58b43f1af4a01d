/*
 * Drives the navigator through taps and compares a log of screen events with the expected order.
 * The first group runs the same cases over factories that answer at once and ones that answer with
 * a promise, so both must give identical logs. The second holds loads back and lets the member
 * move on, go back or reset before the code arrives or fails. A screen's number in the log is the
 * order in which the factory was called for it, which tells a kept instance from one made anew.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenHooks } from '../../src/app/navigator.ts';
import type { State, StateName, TabArea } from '../../src/app/states.ts';

type Mode = 'sync' | 'async';
/** What a screen of one state does besides recording its events. */
type Behaviour = (nav: Navigator) => { setUp?: () => void; onEntry?: () => void };

/** Lets pending loads, their arrivals and the deferred shown events run. */
const settle = async () => {
  // One round is not enough: a load's arrival can queue a shown event as a further zero timer,
  // which runs in a later round.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * A navigator whose factory makes each controller at once (`sync`) or after its code has loaded
 * (`async`); `gate` holds the loads of a state until the test releases or fails them.
 */
function setup(mode: Mode, opts: { maxKept?: number; behaviours?: Partial<Record<StateName, Behaviour>> } = {}) {
  const events: string[] = [];
  const failures: string[] = [];
  // Held loads per state, oldest first, since a reset can leave two of the same state waiting.
  const gates = new Map<StateName, Array<{ release: () => void; fail: () => void }>>();
  const gated = new Set<StateName>();
  let calls = 0;
  const make = (state: State, n: number): ScreenHooks => {
    const name = `${state.name}#${n}`;
    events.push(`create ${name}`);
    // `nav` is declared further down; this works because the factory first runs on a navigation,
    // after the constructor has returned.
    const own = opts.behaviours?.[state.name]?.(nav) ?? {};
    // Runs before the hooks are returned, so a navigation started here happens while the navigator
    // has no controller for this screen.
    own.setUp?.();
    return {
      onEntry: () => {
        events.push(`entry ${name}`);
        own.onEntry?.();
      },
      onShown: () => events.push(`shown ${name}`),
      onLeave: () => events.push(`leave ${name}`),
      dispose: () => events.push(`dispose ${name}`),
    };
  };
  const nav: Navigator = new Navigator(
    (state) => {
      // Taken at the call rather than on arrival, so a screen keeps its number whatever order the
      // loads end in.
      const n = ++calls;
      if (mode === 'sync') return make(state, n);
      // Read at the moment of the call: a state has to be gated before the navigation that loads
      // it.
      const loaded = gated.has(state.name)
        ? new Promise<void>((release, fail) => {
            const list = gates.get(state.name) ?? [];
            list.push({ release: () => release(), fail: () => fail(new Error('chunk failed to load')) });
            gates.set(state.name, list);
          })
        : Promise.resolve();
      // Set-up waits for the load, so "create" is logged on arrival, not when the screen is asked
      // for.
      return loaded.then(() => make(state, n));
    },
    {
      maxKept: opts.maxKept ?? 10,
      // Puts shown events in a later timer, so a screen that passes on at once can be left before
      // its event is due.
      defer: (fn) => void setTimeout(fn, 0),
      onSetUpFailed: (state, err) => failures.push(`${state.name}: ${(err as Error).message}`),
    },
  );
  const stack = (tab: TabArea) => nav.history(tab).map((s) => s.state.name);
  // The "#" ends the name; without it `tab.home` would also count `tab.homeeventdetail`.
  const created = (state: string) => events.filter((e) => e.startsWith(`create ${state}#`)).length;
  const gate = (state: StateName) => gated.add(state);
  const pending = (state: StateName) => gates.get(state)?.length ?? 0;
  const release = async (state: StateName) => {
    // Lets go of the oldest held load, and throws if none is waiting, so a test cannot release a
    // load that never began.
    gates.get(state)!.shift()!.release();
    await settle();
  };
  const fail = async (state: StateName) => {
    gates.get(state)!.shift()!.fail();
    await settle();
  };
  return { nav, events, failures, stack, created, gate, pending, release, fail };
}

/** Runs each step and lets what it started end before the next, as a member's taps would. */
async function run(nav: Navigator, steps: Array<(nav: Navigator) => unknown>): Promise<void> {
  // The step's own result is not awaited; settling afterwards covers whatever it set going.
  for (const step of steps) {
    step(nav);
    await settle();
  }
}

const MODES: Mode[] = ['sync', 'async'];

describe.each(MODES)('the navigator over %s controller factories', (mode) => {
  it('launch, a kept screen shown again by its tab, going back and opening again', async () => {
    const { nav, events, stack } = setup(mode);
    await run(nav, [
      (n) => n.launch(),
      (n) => n.selectTab('tab-eventlist'),
      (n) => n.selectTab('tab-home'),
      (n) => n.selectTab('tab-eventlist'),
    ]);
    await run(nav, [
      (n) => n.navigate('tab.event-detail', { eventID: '7' }),
      (n) => n.goBack(),
      (n) => n.navigate('tab.event-detail', { eventID: '7' }),
    ]);
    // Going back disposes detail #3, so opening the same event again makes #4, while news and the
    // list are kept and merely entered again under their old numbers. On each change the old
    // screen is left before the new one is created or entered.
    expect(events).toEqual([
      'create tab.varnel-news#1',
      'entry tab.varnel-news#1',
      'shown tab.varnel-news#1',
      'leave tab.varnel-news#1',
      'create tab.eventlist#2',
      'entry tab.eventlist#2',
      'shown tab.eventlist#2',
      'leave tab.eventlist#2',
      'entry tab.varnel-news#1',
      'shown tab.varnel-news#1',
      'leave tab.varnel-news#1',
      'entry tab.eventlist#2',
      'shown tab.eventlist#2',
      'leave tab.eventlist#2',
      'create tab.event-detail#3',
      'entry tab.event-detail#3',
      'shown tab.event-detail#3',
      'leave tab.event-detail#3',
      'dispose tab.event-detail#3',
      'entry tab.eventlist#2',
      'shown tab.eventlist#2',
      'leave tab.eventlist#2',
      'create tab.event-detail#4',
      'entry tab.event-detail#4',
      'shown tab.event-detail#4',
    ]);
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist', 'tab.event-detail']);
  });

  it('the bound discards the instances left longest ago; each is made again exactly once on the way back', async () => {
    const { nav, events, created } = setup(mode);
    await run(nav, [
      (n) => n.launch(),
      (n) => n.navigate('tab.home'),
      (n) => n.navigate('tab.homeeventdetail', { eventID: '1', myMessageID: '' }),
      (n) => n.selectTab('tab-eventlist'),
      (n) => n.navigate('tab.eventfilter-result'),
      (n) => n.navigate('tab.event-detail', { eventID: '2' }),
      (n) => n.selectTab('tab-myprofile'),
      (n) => n.navigate('tab.myprofile'),
      (n) => n.navigate('tab.profile-detail', { userID: 'u1' }),
      (n) => n.navigate('tab.horse-detail', { horseID: 'h1' }),
      (n) => n.selectTab('tab-favorites'),
      (n) => n.navigate('tab.favEventDetail', { eventID: '3' }),
      (n) => n.navigate('tab.settings'),
    ]);
    // Thirteen screens were made and one is on view, leaving twelve against a bound of ten, so the
    // two left longest ago go.
    expect(events.filter((e) => e.startsWith('dispose'))).toEqual(['dispose tab.varnel-news#1', 'dispose tab.home#2']);
    await run(nav, [(n) => n.selectTab('tab-home'), (n) => n.goBack(), (n) => n.goBack()]);
    expect(nav.current?.state.name).toBe('tab.varnel-news');
    // The home tab's detail was still kept, hence one creation; the two beneath it had been
    // discarded and are made a second time as back reaches them.
    expect([created('tab.varnel-news'), created('tab.home'), created('tab.homeeventdetail')]).toEqual([2, 2, 1]);
  });

  it.each([
    ['from its set-up', { 'tab.login': (n: Navigator) => ({ setUp: () => n.navigate('tab.myprofile') }) }],
    ['from its entry handler', { 'tab.login': (n: Navigator) => ({ onEntry: () => n.navigate('tab.myprofile') }) }],
  ])('a screen that passes on %s leaves the screen it opened on view and on top', async (_path, behaviours) => {
    const { nav, events, stack } = setup(mode, { behaviours });
    await run(nav, [(n) => n.launch(), (n) => n.selectTab('tab-myprofile')]);
    expect(stack('tab-myprofile')).toEqual(['tab.login', 'tab.myprofile']);
    expect(nav.current?.state.name).toBe('tab.myprofile');
    expect(events).toContain('shown tab.myprofile#3');
    // The sign-in was already covered by the account when its shown event would have been due, so
    // it gets none.
    expect(events).not.toContain('shown tab.login#2');
  });

  // News already lies beneath, so navigating to it goes back instead of stacking a second one.
  // That removes home while its own set-up is still running, and the controller it then returns
  // has to be disposed, not entered.
  it('a set-up that goes back past its own screen leaves nothing of it behind', async () => {
    const { nav, events, stack } = setup(mode, {
      behaviours: { 'tab.home': (n) => ({ setUp: () => n.navigate('tab.varnel-news', { myMessageID: '' }) }) },
    });
    await run(nav, [(n) => n.launch(), (n) => n.navigate('tab.home')]);
    expect(stack('tab-home')).toEqual(['tab.varnel-news']);
    expect(events).toContain('dispose tab.home#2');
    expect(events).not.toContain('entry tab.home#2');
    expect(nav.liveScreens('tab-home').map((s) => s.state.name)).toEqual(['tab.varnel-news']);
  });

  it('resetting the tab on view makes its first screen anew and shows it', async () => {
    const { nav, events } = setup(mode);
    await run(nav, [(n) => n.launch(), (n) => n.navigate('tab.myprofile'), (n) => n.navigate('tab.horse-detail', { horseID: '7' })]);
    // Empties the array in place because the factory's hooks keep pushing to this same array.
    events.length = 0;
    await run(nav, [(n) => n.resetTab('tab-myprofile')]);
    // The screen on view is left, then the stack is disposed from the top down. The account gets
    // no second leave, having been left when the horse detail covered it.
    expect(events).toEqual([
      'leave tab.horse-detail#3',
      'dispose tab.horse-detail#3',
      'dispose tab.myprofile#2',
      'create tab.myprofile#4',
      'entry tab.myprofile#4',
      'shown tab.myprofile#4',
    ]);
  });
});

describe('while a screen’s code loads', () => {
  it('its entry stands in the history and is announced before its set-up runs; nothing of it is drawn yet', async () => {
    const announced: string[] = [];
    // The promise never settles, which keeps both screens in their loading state for the whole
    // test.
    const nav = new Navigator(() => new Promise<ScreenHooks>(() => {}), { onCurrentChange: (c) => announced.push(c.state.name) });
    nav.launch();
    nav.selectTab('tab-eventlist');
    expect(nav.history('tab-eventlist').map((s) => s.state.name)).toEqual(['tab.eventlist']);
    expect(nav.current?.controller).toBeNull();
    expect(nav.liveScreens('tab-eventlist')).toEqual([]);
    expect(announced).toEqual(['tab.varnel-news', 'tab.eventlist']);
  });

  it('entered again while it loads, it is still set up once, entered once and shown once', async () => {
    const { nav, events, gate, pending, release } = setup('async');
    gate('tab.eventlist');
    await run(nav, [
      (n) => n.launch(),
      (n) => n.selectTab('tab-eventlist'),
      (n) => n.selectTab('tab-home'),
      (n) => n.selectTab('tab-eventlist'),
    ]);
    // Navigating to the state that is already on view and loading must not start a second load.
    nav.navigate('tab.eventlist');
    expect(pending('tab.eventlist')).toBe(1);
    events.length = 0;
    await release('tab.eventlist');
    expect(events).toEqual(['create tab.eventlist#2', 'entry tab.eventlist#2', 'shown tab.eventlist#2']);
  });

  it('left for another tab before it arrives: made, but neither entered nor shown until it comes back', async () => {
    const { nav, events, gate, release } = setup('async');
    gate('tab.favorites');
    await run(nav, [(n) => n.launch(), (n) => n.selectTab('tab-favorites'), (n) => n.selectTab('tab-home')]);
    events.length = 0;
    await release('tab.favorites');
    // The entry is still in its tab's history, so the controller is made and kept, but entry waits
    // until the tab is selected.
    expect(events).toEqual(['create tab.favorites#2']);
    expect(nav.liveScreens('tab-favorites').map((s) => s.state.name)).toEqual(['tab.favorites']);
    await run(nav, [(n) => n.selectTab('tab-favorites')]);
    expect(events).toEqual(['create tab.favorites#2', 'leave tab.varnel-news#1', 'entry tab.favorites#2', 'shown tab.favorites#2']);
  });

  it('gone back past before it arrives: its controller is disposed on arrival and never entered', async () => {
    const { nav, events, stack, gate, release } = setup('async');
    gate('tab.event-detail');
    await run(nav, [
      (n) => n.launch(),
      (n) => n.selectTab('tab-eventlist'),
      (n) => n.navigate('tab.event-detail', { eventID: '4' }),
      (n) => n.goBack(),
    ]);
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist']);
    events.length = 0;
    await release('tab.event-detail');
    // Set-up still runs on arrival, so the controller must be disposed to release what it made;
    // there is no leave because it was never entered.
    expect(events).toEqual(['create tab.event-detail#3', 'dispose tab.event-detail#3']);
    expect(nav.current?.state.name).toBe('tab.eventlist');
  });

  it('a tab reset while its first screen loads shows a screen made after the reset, and only that one', async () => {
    const { nav, events, gate, pending, release } = setup('async');
    gate('tab.favorites');
    await run(nav, [(n) => n.launch(), (n) => n.selectTab('tab-favorites'), (n) => n.resetTab('tab-favorites')]);
    // The reset starts a load of its own while the first is still out. The oldest is released
    // first, so the arrival for the discarded entry comes before the one that counts.
    expect(pending('tab.favorites')).toBe(2);
    await release('tab.favorites');
    await release('tab.favorites');
    expect(events.slice(-5)).toEqual([
      'create tab.favorites#2',
      'dispose tab.favorites#2',
      'create tab.favorites#3',
      'entry tab.favorites#3',
      'shown tab.favorites#3',
    ]);
    expect(nav.liveScreens('tab-favorites').map((s) => s.id)).toEqual([3]);
  });

  it('code that fails to load: the entry leaves its history, the screen beneath shows again, and the next try makes it', async () => {
    const { nav, events, failures, stack, gate, fail, release } = setup('async');
    gate('tab.event-detail');
    await run(nav, [(n) => n.launch(), (n) => n.selectTab('tab-eventlist'), (n) => n.navigate('tab.event-detail', { eventID: '4' })]);
    events.length = 0;
    await fail('tab.event-detail');
    expect(failures).toEqual(['tab.event-detail: chunk failed to load']);
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist']);
    // The list was left when the detail opened, so it needs a full entry again; the failed screen
    // was never made and logs nothing.
    expect(events).toEqual(['entry tab.eventlist#2', 'shown tab.eventlist#2']);
    nav.navigate('tab.event-detail', { eventID: '4' });
    await release('tab.event-detail');
    expect(nav.current?.controller).not.toBeNull();
    // The failed attempt used up number 3, so the retry is #4.
    expect(events.slice(-2)).toEqual(['entry tab.event-detail#4', 'shown tab.event-detail#4']);
  });

  it('a tab’s first screen that fails to load returns to the tab it was opened from, and the tab opens on the next tap', async () => {
    const { nav, failures, stack, gate, fail, release } = setup('async');
    gate('tab.favorites');
    await run(nav, [(n) => n.launch(), (n) => n.selectTab('tab-favorites')]);
    await fail('tab.favorites');
    expect(failures).toHaveLength(1);
    // With its first screen gone the tab has no history to fall back on, so the selection itself
    // returns to the earlier tab.
    expect(nav.view.selectedTab).toBe('tab-home');
    expect(nav.current?.state.name).toBe('tab.varnel-news');
    expect(stack('tab-favorites')).toEqual([]);
    nav.selectTab('tab-favorites');
    await release('tab.favorites');
    expect(nav.current?.state.name).toBe('tab.favorites');
    expect(nav.current?.controller).not.toBeNull();
  });

  it('a screen that arrives while not on view counts towards the bound', async () => {
    const { nav, events, gate, release } = setup('async', { maxKept: 1 });
    gate('tab.favorites');
    await run(nav, [
      (n) => n.launch(),
      (n) => n.selectTab('tab-eventlist'),
      (n) => n.selectTab('tab-favorites'),
      (n) => n.selectTab('tab-home'),
    ]);
    // A screen still loading does not count yet: leaving the calendar put it and news over the
    // bound of one, so news went and was made again on return.
    expect(events.filter((e) => e.startsWith('dispose'))).toEqual(['dispose tab.varnel-news#1']);
    await release('tab.favorites');
    // News is on view; of the calendar and the favourites only the one left last stays kept.
    expect(events.filter((e) => e.startsWith('dispose'))).toEqual(['dispose tab.varnel-news#1', 'dispose tab.eventlist#2']);
  });
});
