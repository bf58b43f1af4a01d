/*
 * Covers going back when the screen beneath would send the member straight forward again. The
 * sign-in screen opens the account from its entry handler while the session is signed in, so
 * returning to it would end where back began. The cases check that back passes over such a screen,
 * reports false when nothing else lies beneath, and works as usual elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenHooks } from '../../src/app/navigator.ts';
import type { State } from '../../src/app/states.ts';

/** A navigator whose sign-in screen passes on to the account while `signedIn` says so, as the real one does. */
function setup() {
  const events: string[] = [];
  // Read at every entry of the sign-in, so a test can change it before navigating.
  const session = { signedIn: true };
  let made = 0;
  const nav: Navigator = new Navigator(
    (state: State) => {
      const name = `${state.name}#${++made}`;
      events.push(`create ${name}`);
      const hooks: ScreenHooks = {
        onEntry: () => {
          events.push(`entry ${name}`);
          // Navigates from inside the entry, so the account is already on top when the call that
          // opened the sign-in returns.
          if (state.name === 'tab.login' && session.signedIn) nav.navigate('tab.myprofile');
        },
        onLeave: () => events.push(`leave ${name}`),
        dispose: () => events.push(`dispose ${name}`),
      };
      return hooks;
    },
    { defer: () => undefined },
  );
  const stack = () => nav.history('tab-myprofile').map((s) => s.state.name);
  return { nav, events, session, stack };
}

describe('going back past a screen that passes on', () => {
  it('at the account with only the sign-in beneath, back acts as at the tab’s first screen', () => {
    const { nav, events, stack } = setup();
    nav.selectTab('tab-myprofile');
    expect(stack()).toEqual(['tab.login', 'tab.myprofile']);
    events.length = 0;
    expect(nav.goBack()).toBe(false);
    expect(stack()).toEqual(['tab.login', 'tab.myprofile']);
    // An empty log shows that the sign-in was not even tried: nothing was left, disposed or
    // entered.
    expect(events).toEqual([]);
  });

  it('from a screen above the account, back returns to the account as usual', () => {
    const { nav, stack } = setup();
    nav.selectTab('tab-myprofile');
    nav.navigate('tab.profile-detail', { userID: 'M-1' });
    expect(nav.goBack()).toBe(true);
    expect(stack()).toEqual(['tab.login', 'tab.myprofile']);
    expect(nav.goBack()).toBe(false);
  });

  it('skips and discards a sign-in screen between two others', () => {
    const { nav, events, session, stack } = setup();
    // Signed out, the sign-in stays put and another screen can be opened above it. It is still
    // skipped later, so the skip does not depend on the session.
    session.signedIn = false;
    nav.navigate('tab.horseSearchResult');
    nav.navigate('tab.login');
    // A later screen above the sign-in screen: back goes to the results, not to the sign-in.
    nav.navigate('tab.horseSearchDetail', { horseID: '7' });
    expect(stack()).toEqual(['tab.horseSearchResult', 'tab.login', 'tab.horseSearchDetail']);
    events.length = 0;
    expect(nav.goBack()).toBe(true);
    expect(stack()).toEqual(['tab.horseSearchResult']);
    // Just the screen on view is left; both removed screens are then disposed, the lower first,
    // before the results are entered.
    expect(events).toEqual([
      'leave tab.horseSearchDetail#3',
      'dispose tab.login#2',
      'dispose tab.horseSearchDetail#3',
      'entry tab.horseSearchResult#1',
    ]);
  });

  it('other tabs go back as before', () => {
    const { nav } = setup();
    nav.selectTab('tab-eventlist');
    nav.navigate('tab.event-detail', { eventID: '1' });
    expect(nav.goBack()).toBe(true);
    expect(nav.current?.state.name).toBe('tab.eventlist');
    expect(nav.goBack()).toBe(false);
  });
});
