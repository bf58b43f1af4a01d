import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenHooks } from '../../src/app/navigator.ts';
import { resolveAddress, type StateDef } from '../../src/app/states.ts';

function setup(maxKept = 10) {
  const events: string[] = [];
  const deferred: (() => void)[] = [];
  let made = 0;
  const nav = new Navigator(
    (state: StateDef, params) => {
      const name = `${state.name}#${++made}`;
      events.push(`create ${name} ${JSON.stringify(params)}`);
      const hooks: ScreenHooks = {
        onEntry: () => events.push(`entry ${name}`),
        onShown: () => events.push(`shown ${name}`),
        onLeave: () => events.push(`leave ${name}`),
        dispose: () => events.push(`dispose ${name}`),
      };
      return hooks;
    },
    { maxKept, defer: (fn) => deferred.push(fn) },
  );
  const flush = () => deferred.splice(0).forEach((f) => f());
  const stack = (tab: Parameters<Navigator['history']>[0]) => nav.history(tab).map((s) => s.state.name);
  return { nav, events, flush, stack };
}

describe('Navigator', () => {
  it('launches on the news screen with an empty message in HOME', () => {
    const { nav, events, flush } = setup();
    nav.launch();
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
    events.length = 0;
    nav.selectTab('tab-home');
    expect(events).toEqual(['leave tab.eventlist#2', 'entry tab.varnel-news#1']);
    nav.selectTab('tab-eventlist');
    expect(events.filter((e) => e.startsWith('create'))).toEqual([]);
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist']);
  });

  it('first tap on a tab goes to its address; shared addresses take the first state', () => {
    const { nav } = setup();
    nav.launch();
    nav.selectTab('tab-myprofile');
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
    expect(events.slice(-3)).toEqual(['leave tab.event-detail#3', 'dispose tab.event-detail#3', 'entry tab.eventlist#2']);
    nav.navigate('tab.event-detail', { eventID: '7' });
    expect(events.at(-2)).toMatch(/^create tab.event-detail#4/);
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist', 'tab.event-detail']);
  });

  it('navigating by name to the screen just before counts as going back', () => {
    const { nav, events, stack } = setup();
    nav.launch();
    nav.navigate('tab.home');
    nav.navigate('tab.varnel-news', { myMessageID: '' });
    expect(stack('tab-home')).toEqual(['tab.varnel-news']);
    expect(events).toContain('dispose tab.home#2');
    expect(events.at(-1)).toBe('entry tab.varnel-news#1');
  });

  it('other parameters make another instance', () => {
    const { nav, stack } = setup();
    nav.launch();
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
    nav.navigate('tab.varnel-news', { myMessageID: '' });
    expect(events).toEqual(['leave tab.homeeventdetail#3', 'entry tab.varnel-news#1']);
    expect(stack('tab-home')).toEqual(['tab.home', 'tab.homeeventdetail', 'tab.varnel-news']);
  });

  it('navigating from another tab selects the target tab', () => {
    const { nav } = setup();
    nav.launch();
    nav.selectTab('tab-favorites');
    nav.navigate('tab.homeeventdetail', { eventID: '9', myMessageID: 'Hi:::1' });
    expect(nav.view.selectedTab).toBe('tab-home');
    expect(nav.current?.params).toEqual({ eventID: '9', myMessageID: 'Hi:::1' });
  });

  it('discards the screen left longest ago beyond the bound, never a tab’s current screen', () => {
    const { nav, events, stack } = setup(3);
    nav.launch();
    for (const id of ['1', '2', '3', '4']) nav.navigate('tab.homeeventdetail', { eventID: id, myMessageID: '' });
    // Five screens in HOME: four left, the bound keeps three.
    expect(stack('tab-home')).toHaveLength(4);
    expect(events).toContain('dispose tab.varnel-news#1');
    nav.selectTab('tab-eventlist');
    nav.selectTab('tab-favorites');
    // HOME's and CALENDAR's current screens survive although they count as kept.
    expect(nav.history('tab-home').at(-1)?.params.eventID).toBe('4');
    expect(stack('tab-eventlist')).toEqual(['tab.eventlist']);
    expect(stack('tab-home')).toEqual(['tab.homeeventdetail', 'tab.homeeventdetail']);
  });

  it('back at a tab’s first screen does nothing and says so', () => {
    const { nav } = setup();
    nav.launch();
    expect(nav.goBack()).toBe(false);
    expect(nav.current?.state.name).toBe('tab.varnel-news');
  });

  it('shown runs only if the screen is still on view', () => {
    const { nav, events, flush } = setup();
    nav.launch();
    nav.selectTab('tab-eventlist');
    flush();
    expect(events).not.toContain('shown tab.varnel-news#1');
    expect(events).toContain('shown tab.eventlist#2');
  });
});

describe('addresses', () => {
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
    expect(nav.current?.params).toEqual({ eventID: '' });
    // @ts-expect-error a state without parameters takes none
    nav.navigate('tab.eventlist', { eventID: '7' });
    nav.navigate('tab.homeeventdetail', { eventID: '7', myMessageID: '' });
    expect(nav.current?.state.name).toBe('tab.homeeventdetail');
  });
});
