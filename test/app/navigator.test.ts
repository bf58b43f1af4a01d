/*
 * Exercises the navigator through a recording screen factory: every creation, entry, shown, leave
 * and dispose lands as a line in one event list, and the tests compare that list with the per-tab
 * history. Screens carry a running number, so an expected line tells a kept instance from one made
 * again. Work the navigator defers is held until a test calls flush, which lets a test move on
 * before the shown events run. The cases go from plain moves through the bound on kept screens,
 * parameter changes and screens that redirect, to addresses, type checks, tab resets and repeated
 * tab taps.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenHooks } from '../../src/app/navigator.ts';
import type { ScreenRoute } from '../../src/app/screen.ts';
import { resolveAddress, type StateDef } from '../../src/app/states.ts';

/** What a screen of one state does besides recording its events. */
type Behaviour = (nav: Navigator, route: ScreenRoute, params: Record<string, string>) => { setUp?: () => void } & ScreenHooks;

/**
 * The default bound of 10 is larger than the number of screens most cases leave behind, so nothing
 * is discarded unless a test walks far or passes a smaller bound. Behaviours are keyed by state
 * name.
 */
function setup(maxKept = 10, behaviours: Partial<Record<string, Behaviour>> = {}) {
  const events: string[] = [];
  const deferred: (() => void)[] = [];
  // Counts over all states, not per state: launching gives news #1, and a calendar opened next is
  // #2, not a first calendar #1.
  let made = 0;
  const nav: Navigator = new Navigator(
    (state: StateDef, params, route) => {
      const name = `${state.name}#${++made}`;
      // Logged before the behaviour runs, so anything the set-up opens shows up after this line.
      events.push(`create ${name} ${JSON.stringify(params)}`);
      // Of what a behaviour returns, only setUp and onEntry are run; the other hooks below just
      // record.
      const own = behaviours[state.name]?.(nav, route, params) ?? {};
      // Runs while the navigator is still waiting for this factory to return, so a navigate call
      // made here is re-entrant. The pass-on tests depend on that timing.
      own.setUp?.();
      const hooks: ScreenHooks = {
        onEntry: () => {
          events.push(`entry ${name}`);
          // Comes after the event is recorded, so the events of a navigation made from the entry
          // handler follow the entry that caused it.
          own.onEntry?.();
        },
        onShown: () => events.push(`shown ${name}`),
        onLeave: () => events.push(`leave ${name}`),
        dispose: () => events.push(`dispose ${name}`),
      };
      return hooks;
    },
    { maxKept, defer: (fn) => deferred.push(fn) },
  );
  // splice(0) empties the queue before the callbacks run, so work deferred by one of them waits
  // for the next flush.
  const flush = () => deferred.splice(0).forEach((f) => f());
  // Oldest entry first; for the tab on view the last name is the current screen. Entries whose
  // instance was discarded are listed too.
  const stack = (tab: Parameters<Navigator['history']>[0]) => nav.history(tab).map((s) => s.state.name);
  // The # ends the name: without it, counting tab.home would also count tab.homeeventdetail.
  const created = (state: string) => events.filter((e) => e.startsWith(`create ${state}#`)).length;
  return { nav, events, flush, stack, created };
}

describe('Navigator', () => {
  it('launches on the news screen with an empty message in HOME', () => {
    const { nav, events, flush } = setup();
    nav.launch();
    // Without this the shown event expected last would still be waiting in the deferred queue.
    flush();
    expect(nav.view.selectedTab).toBe('tab-home');
    expect(nav.current?.state.name).toBe('tab.varnel-news');
    expect(nav.current?.params).toEqual({ myMessageID: '' });
    expect(events).toEqual(['create tab.varnel-news#1 {"myMessageID":""}', 'entry tab.varnel-news#1', 'shown tab.varnel-news#1']);
  });

  it('keeps a screen left for another tab and only runs its entry when it comes back', () => {
    const { nav, events, stack } = setup();
    nav.launch();
    nav.selectTab('tab-eventlist');
    // Emptied in place because the factory's hooks hold this same array; the tests reuse this to
    // look only at what follows.
    events.length = 0;
    nav.selectTab('tab-home');
    // No create and no dispose: news #1 is the instance made at launch, and calendar #2 stays held
    // by its own tab.
    expect(events).toEqual(['leave tab.eventlist#2', 'entry tab.varnel-news#1']);
    nav.selectTab('tab-eventlist');
    expect(events.filter((e) => e.startsWith('create'))).toEqual([]);
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist']);
  });

  it('first tap on a tab goes to its address; shared addresses take the first state', () => {
    const { nav } = setup();
    nav.launch();
    nav.selectTab('tab-myprofile');
    // The sign-in and the account both belong to this tab; the tab's address picks the sign-in,
    // since it is the first state that has it.
    expect(nav.current?.state.name).toBe('tab.login');
    nav.selectTab('tab-eventlist');
    expect(nav.current?.state.name).toBe('tab.eventlist');
  });

  it('going back discards; opening the screen again creates a new instance', () => {
    const { nav, events, stack } = setup();
    nav.launch();
    nav.selectTab('tab-eventlist');
    nav.navigate('tab.event-detail', { eventID: '7' });
    expect(nav.goBack()).toBe(true);
    // The screen being left goes completely before the uncovered one gets its entry; calendar #2
    // was kept, so it is not created.
    expect(events.slice(-3)).toEqual(['leave tab.event-detail#3', 'dispose tab.event-detail#3', 'entry tab.eventlist#2']);
    nav.navigate('tab.event-detail', { eventID: '7' });
    // The last event is the entry, so the creation is the one before it. News, calendar and the
    // discarded detail took #1 to #3, which makes this one #4.
    expect(events.at(-2)).toMatch(/^create tab.event-detail#4/);
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist', 'tab.event-detail']);
  });

  it('navigating by name to the screen just before counts as going back', () => {
    const { nav, events, stack } = setup();
    nav.launch();
    nav.navigate('tab.home');
    // Same state and same parameters as the entry directly below the current one, so the history
    // shrinks from two entries to one instead of growing to three.
    nav.navigate('tab.varnel-news', { myMessageID: '' });
    expect(stack('tab-home')).toEqual(['tab.varnel-news']);
    expect(events).toContain('dispose tab.home#2');
    expect(events.at(-1)).toBe('entry tab.varnel-news#1');
  });

  it('other parameters make another instance', () => {
    const { nav, stack } = setup();
    nav.launch();
    // An entry is identified by state and parameters together. The message differs from the empty
    // one at launch, so the same state is stacked a second time.
    nav.navigate('tab.varnel-news', { myMessageID: 'Show moved:::10:00:::' });
    expect(stack('tab-home')).toEqual(['tab.varnel-news', 'tab.varnel-news']);
    expect(nav.current?.params.myMessageID).toBe('Show moved:::10:00:::');
  });

  it('a kept instance further back is shown again and moved to the top', () => {
    const { nav, events, stack } = setup();
    nav.launch();
    nav.navigate('tab.home');
    nav.navigate('tab.homeeventdetail', { eventID: '5', myMessageID: '' });
    events.length = 0;
    // The news is two entries back here, not one, so this is a move and not a step back: [news,
    // home, detail] becomes [home, detail, news], and nothing is disposed.
    nav.navigate('tab.varnel-news', { myMessageID: '' });
    expect(events).toEqual(['leave tab.homeeventdetail#3', 'entry tab.varnel-news#1']);
    expect(stack('tab-home')).toEqual(['tab.home', 'tab.homeeventdetail', 'tab.varnel-news']);
  });

  it('navigating from another tab selects the target tab', () => {
    const { nav } = setup();
    nav.launch();
    nav.selectTab('tab-favorites');
    // The target tab comes from the state itself; the caller does not have to select HOME first.
    nav.navigate('tab.homeeventdetail', { eventID: '9', myMessageID: 'Hi:::1' });
    expect(nav.view.selectedTab).toBe('tab-home');
    expect(nav.current?.params).toEqual({ eventID: '9', myMessageID: 'Hi:::1' });
  });

  it('back at a tab’s first screen does nothing and says so', () => {
    const { nav } = setup();
    nav.launch();
    // The return value is how a caller learns that nothing is left to go back to; the screen on
    // view must stay as it is.
    expect(nav.goBack()).toBe(false);
    expect(nav.current?.state.name).toBe('tab.varnel-news');
  });

  it('shown runs only if the screen is still on view', () => {
    const { nav, events, flush } = setup();
    nav.launch();
    nav.selectTab('tab-eventlist');
    // Flushed only after the tab switch: by the time the news screen's shown could run, that
    // screen has already been left.
    flush();
    expect(events).not.toContain('shown tab.varnel-news#1');
    expect(events).toContain('shown tab.eventlist#2');
  });
});

/** Back in the tab on view until its first screen; the screens shown on the way. */
function backToFirst(nav: Navigator): string[] {
  // Starts with the screen already on view, so the result has one name more than the number of
  // successful steps back.
  const shown = [nav.current!.state.name];
  while (nav.goBack()) shown.push(nav.current!.state.name);
  return shown;
}

describe('the bound on kept screens', () => {
  /** Thirteen screens over all five tabs, each tab's screens opened one after the other. */
  function walk(nav: Navigator): void {
    // On a fresh navigator the creations in this walk take #1 to #13 in order, so the next screen
    // made is #14. The expected numbers rest on that order.
    nav.launch();
    nav.navigate('tab.home');
    nav.navigate('tab.homeeventdetail', { eventID: '1', myMessageID: '' });
    nav.selectTab('tab-eventlist');
    nav.navigate('tab.eventfilter-result');
    nav.navigate('tab.event-detail', { eventID: '2' });
    nav.selectTab('tab-myprofile');
    nav.navigate('tab.myprofile');
    nav.navigate('tab.profile-detail', { userID: 'u1' });
    nav.navigate('tab.horse-detail', { horseID: 'h1' });
    nav.selectTab('tab-favorites');
    nav.navigate('tab.favEventDetail', { eventID: '3' });
    nav.navigate('tab.settings');
  }

  it('discards instances, never history entries; going back makes each discarded screen again exactly once', () => {
    const { nav, events, stack, created } = setup();
    walk(nav);
    // Twelve screens are left and ten stay kept: the two left longest ago lose their instance.
    expect(events.filter((e) => e.startsWith('dispose'))).toEqual(['dispose tab.varnel-news#1', 'dispose tab.home#2']);
    // The discarded news and home remain as history entries; only their instances are gone, as the
    // shorter list of live screens shows below.
    expect(stack('tab-home')).toEqual(['tab.varnel-news', 'tab.home', 'tab.homeeventdetail']);
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist', 'tab.eventfilter-result', 'tab.event-detail']);
    expect(stack('tab-myprofile')).toEqual(['tab.login', 'tab.myprofile', 'tab.profile-detail', 'tab.horse-detail']);
    expect(stack('tab-favorites')).toEqual(['tab.favorites', 'tab.favEventDetail']);
    expect(nav.liveScreens('tab-home').map((s) => s.state.name)).toEqual(['tab.homeeventdetail']);

    const shown: string[][] = [];
    // SETTINGS is left out because going back there crosses into another tab, which would mix two
    // histories in one result.
    for (const tab of ['tab-home', 'tab-eventlist', 'tab-myprofile', 'tab-favorites'] as const) {
      nav.selectTab(tab);
      shown.push(backToFirst(nav));
    }
    expect(shown).toEqual([
      ['tab.homeeventdetail', 'tab.home', 'tab.varnel-news'],
      ['tab.event-detail', 'tab.eventfilter-result', 'tab.eventlist'],
      // The sign-in only passes on: going back skips it, so the account is the tab's first screen.
      ['tab.horse-detail', 'tab.profile-detail', 'tab.myprofile'],
      ['tab.favEventDetail', 'tab.favorites'],
    ]);
    // Made again with its set-up and entry, as on any creation.
    const back = events.indexOf('dispose tab.homeeventdetail#3');
    // Thirteen screens were made in the walk, so the home screen made again is #14. It follows
    // directly on the disposal of the detail above it.
    expect(events.slice(back + 1, back + 3)).toEqual(['create tab.home#14 {}', 'entry tab.home#14']);
    expect(created('tab.varnel-news')).toBe(2);
    expect(created('tab.home')).toBe(2);
    for (const state of [
      'tab.homeeventdetail',
      'tab.eventlist',
      'tab.eventfilter-result',
      'tab.event-detail',
      'tab.login',
      'tab.favorites',
      'tab.settings',
    ]) {
      // Returning to HOME leaves #4 to #13 kept, exactly ten, and each step back replaces or drops
      // a screen without adding to them. The bound therefore discards nothing more, and these
      // states are not made a second time.
      expect(created(state)).toBe(1);
    }
  });

  it('a tab whose screen was discarded makes it again when the tab is shown', () => {
    // With a bound of 2, opening the fourth tab leaves three screens behind, and news #1, left
    // first, loses its instance.
    const { nav, events, stack, created } = setup(2);
    nav.launch();
    nav.selectTab('tab-eventlist');
    nav.selectTab('tab-myprofile');
    nav.selectTab('tab-favorites');
    expect(events).toContain('dispose tab.varnel-news#1');
    nav.selectTab('tab-home');
    expect(stack('tab-home')).toEqual(['tab.varnel-news']);
    expect(created('tab.varnel-news')).toBe(2);
    // Made again, the calendar is now the screen left longest ago.
    expect(events.slice(-3)).toEqual(['create tab.varnel-news#5 {"myMessageID":""}', 'entry tab.varnel-news#5', 'dispose tab.eventlist#2']);
  });

  it('Reset on the search results returns to the calendar, with no second calendar in the history', () => {
    const { nav, stack, created } = setup();
    nav.launch();
    nav.selectTab('tab-eventlist');
    nav.navigate('tab.eventfilter-result');
    for (const tab of ['tab-myprofile', 'tab-favorites', 'tab-settings', 'tab-home'] as const) nav.selectTab(tab);
    // These openings push the calendar over the bound. Eleven screens have then been left, and
    // calendar #2 was left longest ago: news #1 was left earlier but shown again since, which
    // renewed its place.
    for (const id of ['1', '2', '3', '4', '5', '6']) nav.navigate('tab.homeeventdetail', { eventID: id, myMessageID: '' });
    expect(nav.liveScreens('tab-eventlist').map((s) => s.state.name)).toEqual(['tab.eventfilter-result']);
    nav.selectTab('tab-eventlist');
    // What Reset does on the results.
    nav.navigate('tab.eventlist');
    // The calendar's entry is just before the results although its instance is gone, so this still
    // counts as going back. It is made again in its old place, and the results entry is dropped.
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist']);
    expect(nav.current?.state.name).toBe('tab.eventlist');
    expect(created('tab.eventlist')).toBe(2);
  });
});

describe('a screen changing a parameter of its own entry', () => {
  /** Each home detail's route and the parameters it was made with, in the order they were made. */
  function withRoutes(maxKept: number) {
    const made: { route: ScreenRoute; params: Record<string, string> }[] = [];
    // The comma expression records the route and yields an empty behaviour, so these screens do
    // nothing else on set-up or entry.
    const t = setup(maxKept, { 'tab.homeeventdetail': (_nav, route, params) => (made.push({ route, params }), {}) });
    return { ...t, made };
  }
  const detail = (eventID: string, myMessageID: string) => ({ eventID, myMessageID });

  it('the screen made again after the bound discarded it gets the new value; the instance keeps its own', () => {
    const { nav, events, made } = withRoutes(2);
    nav.launch();
    nav.navigate('tab.homeeventdetail', detail('1', 'Hi:::1'));
    // Changes the history entry only. The parameters object already handed to the instance keeps
    // its old message, as the next check shows.
    made[0].route.setParam('myMessageID', '');
    expect(made[0].params.myMessageID).toBe('Hi:::1');
    // Three more details with a bound of 2: news #1, detail #2, #3 and #4 have been left, and only
    // #3 and #4 stay kept.
    for (const id of ['2', '3', '4']) nav.navigate('tab.homeeventdetail', detail(id, `M${id}:::1`));
    expect(events).toContain('dispose tab.homeeventdetail#2');
    // Three steps lead from event 4 back to event 1. Events 3 and 2 are still kept, so the only
    // creation on the way is the last one, #6.
    nav.goBack();
    nav.goBack();
    nav.goBack();
    expect(nav.current?.params).toEqual(detail('1', ''));
    expect(events.at(-2)).toBe('create tab.homeeventdetail#6 {"eventID":"1","myMessageID":""}');
  });

  it('the entry is known by its new value: the old one opens another instance, the new one finds it', () => {
    const { nav, stack, created, made } = withRoutes(10);
    nav.launch();
    nav.navigate('tab.homeeventdetail', detail('1', 'Hi:::1'));
    made[0].route.setParam('myMessageID', '');
    // The very call that opened the current screen, yet it no longer matches it: the entry now
    // stands for an empty message. A second detail goes on top instead of nothing happening.
    nav.navigate('tab.homeeventdetail', detail('1', 'Hi:::1'));
    expect(stack('tab-home')).toEqual(['tab.varnel-news', 'tab.homeeventdetail', 'tab.homeeventdetail']);
    // The cleared one is just before: counts as going back, nothing is made.
    nav.navigate('tab.homeeventdetail', detail('1', ''));
    // The second detail was removed by the step back, so the count of two creations covers the
    // original and the one just dropped.
    expect(stack('tab-home')).toEqual(['tab.varnel-news', 'tab.homeeventdetail']);
    expect(nav.current?.params).toEqual(detail('1', ''));
    expect(created('tab.homeeventdetail')).toBe(2);
  });

  it('a route outlived by its instance changes nothing', () => {
    const { nav, made } = withRoutes(1);
    nav.launch();
    nav.navigate('tab.homeeventdetail', detail('1', 'Hi:::1'));
    // With a bound of 1, opening event 2 puts the news out, and opening event 3 puts out the first
    // detail, whose route the test still holds.
    nav.navigate('tab.homeeventdetail', detail('2', 'Ho:::1'));
    nav.navigate('tab.homeeventdetail', detail('3', 'Ha:::1'));
    // Discarded by the bound, then made again on the way back.
    nav.goBack();
    nav.goBack();
    // Three openings plus event 1 made again; event 2 was still kept and is not counted twice.
    expect(made).toHaveLength(4);
    // This route belongs to the first instance of event 1. The history entry is the same one, but
    // a new instance stands for it now, so the old route must not clear the message.
    made[0].route.setParam('myMessageID', '');
    expect(nav.current?.params).toEqual(detail('1', 'Hi:::1'));
  });
});

describe('a screen that passes on to another', () => {
  // The keys serve both as test titles and to look up the behaviour, so the two timings run
  // through identical checks.
  const passOn: Record<string, Partial<Record<string, Behaviour>>> = {
    'from its set-up': { 'tab.login': (nav) => ({ setUp: () => nav.navigate('tab.myprofile') }) },
    'from its entry handler': { 'tab.login': (nav) => ({ onEntry: () => nav.navigate('tab.myprofile') }) },
  };

  it.each(Object.keys(passOn))('%s leaves the screen it opened on view and on top', (path) => {
    const { nav, events, flush, stack } = setup(10, passOn[path]);
    nav.launch();
    nav.selectTab('tab-myprofile');
    flush();
    expect(nav.view.selectedTab).toBe('tab-myprofile');
    // Opening the account happens inside the opening of the sign-in. The sign-in must come out
    // below it, and finishing the outer call must not put the sign-in back on top.
    expect(stack('tab-myprofile')).toEqual(['tab.login', 'tab.myprofile']);
    expect(nav.current?.state.name).toBe('tab.myprofile');
    // Passing on does not discard: the sign-in still has its live instance below the account.
    expect(nav.liveScreens('tab-myprofile').map((s) => s.state.name)).toEqual(['tab.login', 'tab.myprofile']);
    expect(events).toContain('shown tab.myprofile#3');
    // The sign-in was already covered when the deferred work ran, so its shown is dropped like
    // that of any screen left early.
    expect(events).not.toContain('shown tab.login#2');
  });

  it('a set-up that goes back past its own screen leaves nothing of it behind', () => {
    // The news is the entry just before, so the set-up's navigation is a step back that removes
    // the home screen while it is still being made.
    const { nav, events, stack } = setup(10, { 'tab.home': (n) => ({ setUp: () => n.navigate('tab.varnel-news', { myMessageID: '' }) }) });
    nav.launch();
    nav.navigate('tab.home');
    expect(stack('tab-home')).toEqual(['tab.varnel-news']);
    // The news gets its entry from inside the set-up; home #2 can be disposed only once its
    // factory has returned, hence the order. It is not entered at any point.
    expect(events.slice(-2)).toEqual(['entry tab.varnel-news#1', 'dispose tab.home#2']);
    expect(events).not.toContain('entry tab.home#2');
    expect(nav.liveScreens('tab-home')).toHaveLength(1);
  });
});

describe('addresses', () => {
  // Segments are percent-decoded, so Hello%3A%3A%3A arrives as "Hello:::". Unknown addresses and a
  // broken escape such as %E0%A4%A, which decodeURIComponent would throw on, end on the news
  // screen with an empty message.
  it.each([
    ['/tab/home', 'tab.home', {}],
    ['/tab/eventlist', 'tab.eventlist', {}],
    ['/tab/myprofile', 'tab.login', {}],
    ['/tab/myprofile/42', 'tab.profile-detail', { userID: '42' }],
    ['/tab/home/12/Hello%3A%3A%3A', 'tab.homeeventdetail', { eventID: '12', myMessageID: 'Hello:::' }],
    ['/tab/varnel-news/?', 'tab.varnel-news', { myMessageID: '' }],
    ['/', 'tab.varnel-news', { myMessageID: '' }],
    ['/tab/nowhere', 'tab.varnel-news', { myMessageID: '' }],
    ['/tab/home/%E0%A4%A', 'tab.varnel-news', { myMessageID: '' }],
  ])('%s opens %s', (address, state, params) => {
    const r = resolveAddress(address);
    expect(r.state.name).toBe(state);
    expect(r.params).toEqual(params);
  });
});

describe('state names and parameters', () => {
  it('a mistyped state name or a missing parameter fails the type check', () => {
    const { nav } = setup();
    // @ts-expect-error no such state
    expect(() => nav.navigate('tab.hoem')).toThrow('no navigation state "tab.hoem"');
    // @ts-expect-error the event is missing
    nav.navigate('tab.event-detail', {});
    // At run time a missing parameter is filled in as an empty string instead of being left
    // undefined.
    expect(nav.current?.params).toEqual({ eventID: '' });
    // @ts-expect-error a state without parameters takes none
    nav.navigate('tab.eventlist', { eventID: '7' });
    nav.navigate('tab.homeeventdetail', { eventID: '7', myMessageID: '' });
    expect(nav.current?.state.name).toBe('tab.homeeventdetail');
  });
});

describe('the hidden settings tab', () => {
  it('going back from SETTINGS returns to the tab it was opened from; elsewhere a first screen still ends', () => {
    const { nav, stack } = setup();
    nav.launch();
    nav.selectTab('tab-eventlist');
    nav.navigate('tab.event-detail', { eventID: '9' });
    nav.navigate('tab.settings');
    expect(nav.view.selectedTab).toBe('tab-settings');
    // The settings screen is the first of its tab, where going back would give false in another
    // tab; here it succeeds by changing tabs.
    expect(nav.goBack()).toBe(true);
    expect(nav.view.selectedTab).toBe('tab-eventlist');
    expect(nav.current?.state.name).toBe('tab.event-detail');
    // Nothing was popped from SETTINGS: its single entry stays in the history.
    expect(stack('tab-settings')).toEqual(['tab.settings']);
    nav.goBack();
    // The step before took the event detail off; the calendar is now the first screen of an
    // ordinary tab.
    expect(nav.goBack()).toBe(false);
  });
});

describe('resetting a tab', () => {
  it('ends every screen of the tab, kept or discarded by the bound; back from SETTINGS lands on its first screen made anew', () => {
    // A bound of 1 means that by the time settings #6 is on view only event detail #5 is still
    // kept; both profile screens have already lost their instances.
    const { nav, events, flush, stack, created } = setup(1);
    nav.launch();
    nav.navigate('tab.myprofile');
    nav.navigate('tab.horse-detail', { horseID: '7' });
    nav.navigate('tab.eventlist');
    nav.navigate('tab.event-detail', { eventID: '3' });
    nav.navigate('tab.settings');
    flush();
    const before = stack('tab-eventlist');
    events.length = 0;
    nav.resetTab('tab-myprofile');
    // Only the instances still held are ended; the settings screen on view is not left.
    expect(events).toEqual([]);
    // Unlike the bound, a reset shortens the history: the horse detail's entry is gone and only
    // the first one remains.
    expect(stack('tab-myprofile')).toEqual(['tab.myprofile']);
    expect(nav.liveScreens('tab-myprofile')).toEqual([]);
    expect(stack('tab-eventlist')).toEqual(before);
    // Going through the calendar tab makes it the one that SETTINGS will return to.
    nav.selectTab('tab-eventlist');
    nav.navigate('tab.settings');
    nav.resetTab('tab-eventlist');
    expect(events.filter((e) => e.startsWith('dispose'))).toEqual(['dispose tab.event-detail#5']);
    // The tab to return to survives its own reset; what is shown there is its first screen, not
    // the event detail that was open.
    expect(nav.goBack()).toBe(true);
    flush();
    expect(nav.current?.state.name).toBe('tab.eventlist');
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist']);
    // Made anew since the reset.
    expect(created('tab.eventlist')).toBe(1);
  });

  it('a tab on view leaves its screen and shows its first screen made anew at once', () => {
    const { nav, events, flush } = setup();
    nav.launch();
    nav.navigate('tab.myprofile');
    nav.navigate('tab.horse-detail', { horseID: '7' });
    flush();
    events.length = 0;
    nav.resetTab('tab-myprofile');
    flush();
    // Disposal runs from the top down, and the first screen goes as well, though its entry stays:
    // it is replaced by #4 instead of being entered again.
    expect(events).toEqual([
      'leave tab.horse-detail#3',
      'dispose tab.horse-detail#3',
      'dispose tab.myprofile#2',
      'create tab.myprofile#4 {}',
      'entry tab.myprofile#4',
      'shown tab.myprofile#4',
    ]);
    expect(nav.history('tab-myprofile').map((s) => s.state.name)).toEqual(['tab.myprofile']);
    expect(nav.goBack()).toBe(false);
  });
});

describe('a tap on the tab already selected', () => {
  // Three screens deep in CALENDAR: the calendar, a detail, and a second detail above it.
  function deep() {
    const t = setup();
    t.nav.launch();
    t.nav.selectTab('tab-eventlist');
    t.nav.navigate('tab.event-detail', { eventID: '7' });
    t.nav.navigate('tab.event-detail', { eventID: '8' });
    // Runs the pending shown callbacks before the list is emptied; otherwise they would mix into
    // the events a test expects from its tap.
    t.flush();
    t.events.length = 0;
    return t;
  }

  it('scrolled down, asks the view to scroll to the top and changes nothing else', () => {
    const { nav, events, stack } = deep();
    // The navigator does not scroll; the return value tells the caller to do it, and detail #4
    // stays on view.
    expect(nav.selectTab('tab-eventlist', { atTop: false })).toBe('scroll-to-top');
    expect(events).toEqual([]);
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist', 'tab.event-detail', 'tab.event-detail']);
  });

  it('at the top, goes back to the first screen, which keeps its instance; the others are discarded', () => {
    const { nav, events, flush, stack } = deep();
    expect(nav.selectTab('tab-eventlist', { atTop: true })).toBe('first-screen');
    flush();
    // No set-up: the calendar comes back as it was left.
    expect(events).toEqual([
      'leave tab.event-detail#4',
      'dispose tab.event-detail#4',
      'dispose tab.event-detail#3',
      'entry tab.eventlist#2',
      'shown tab.eventlist#2',
    ]);
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist']);
  });

  it('on the first screen at its top does nothing; a tab not selected is only shown, wherever its screen stands', () => {
    const { nav, events, stack } = deep();
    // With atTop left out the tap acts as if the view stood at its top, so this brings the tab to
    // its first screen.
    nav.selectTab('tab-eventlist');
    events.length = 0;
    expect(nav.selectTab('tab-eventlist', { atTop: true })).toBe('none');
    expect(events).toEqual([]);
    // On a tab that is not selected the scroll position has no say, and its history is left as it
    // was.
    expect(nav.selectTab('tab-home', { atTop: true })).toBe('shown');
    expect(nav.selectTab('tab-eventlist', { atTop: true })).toBe('shown');
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist']);
  });

  it('a first screen made again after the bound discarded it is set up anew', () => {
    const { nav, stack, created } = setup(0);
    nav.launch();
    nav.selectTab('tab-eventlist');
    nav.navigate('tab.event-detail', { eventID: '7' });
    // The screen on view does not count against the bound, so even with 0 it has an instance,
    // while the calendar below it has none.
    expect(nav.liveScreens('tab-eventlist').map((s) => s.state.name)).toEqual(['tab.event-detail']);
    nav.selectTab('tab-eventlist', { atTop: true });
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist']);
    expect(created('tab.eventlist')).toBe(2);
  });

  it('MY PROFILE goes back to the account, not to the sign-in it passed through', () => {
    const { nav, stack } = setup(10, { 'tab.login': (n) => ({ setUp: () => n.navigate('tab.myprofile') }) });
    nav.launch();
    nav.selectTab('tab-myprofile');
    nav.navigate('tab.horse-detail', { horseID: '3' });
    expect(nav.selectTab('tab-myprofile', { atTop: true })).toBe('first-screen');
    // The sign-in keeps its entry beneath the account. That is why the next tap gives "none" with
    // two entries in the history: the account counts as the first screen.
    expect(stack('tab-myprofile')).toEqual(['tab.login', 'tab.myprofile']);
    expect(nav.current?.state.name).toBe('tab.myprofile');
    expect(nav.selectTab('tab-myprofile', { atTop: true })).toBe('none');
  });
});
