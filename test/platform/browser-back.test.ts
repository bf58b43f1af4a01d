/*
 * Runs the web build's back handling with the real navigator, overlays and back handler over a
 * fake session history. The app keeps two entries there: a base with the launch address and, above
 * it, a guard with the current screen's address. The user's back uses up the guard and reaches
 * `BackHandler.press`, which may close a popup, go back within the tab or do nothing. The tests
 * then check the screen shown, the entries and whether the app was left.
 */
import { describe, expect, it } from 'vitest';
import { WebBrowserBack } from '../../src/platform/browser-back.ts';
import { BackHandler } from '../../src/app/back-button.ts';
import { Navigator } from '../../src/app/navigator.ts';
import { Overlays } from '../../src/app/overlays.ts';
import { LAUNCH_ADDRESS, addressOf } from '../../src/app/states.ts';
import { FakeClock } from '../support/fake-clock.ts';
import { FakeSessionHistory } from '../support/fake-session-history.ts';

/** One launch of the app in the page now loaded, wired as the composition root wires it. */
function launch(session: FakeSessionHistory) {
  const overlays = new Overlays(new FakeClock(0));
  const browserBack = new WebBrowserBack(session.window());
  const nav = new Navigator(() => ({}), {
    // Deferred work is dropped, so these tests see only what the navigator does at once.
    defer: () => {},
    onCurrentChange: (current) => browserBack.showAddress(addressOf(current.state, current.params)),
  });
  // Passed as functions, so each press asks for the screen current at that moment.
  const back = new BackHandler(overlays, { currentScreen: () => nav.current?.controller ?? null, goBack: () => nav.goBack() });
  browserBack.start(LAUNCH_ADDRESS, () => back.press());
  nav.launch();
  const screen = () => nav.current?.state.name;
  return { nav, overlays, screen };
}

describe('the browser’s back in a web build', () => {
  it('a launch opens the news screen whatever the address, under the launch address and one guard', () => {
    const session = new FakeSessionHistory('/tab/eventlist/123');
    const { screen } = launch(session);
    expect(screen()).toBe('tab.varnel-news');
    // The base address ends in "/?" and the guard's does not, so the two differ even on the launch
    // screen.
    expect(session.appEntries()).toEqual(['base /tab/varnel-news/?', 'guard /tab/varnel-news']);
  });

  it('navigations only replace the address, which leaves out the message', () => {
    const session = new FakeSessionHistory('/');
    const { nav } = launch(session);
    nav.navigate('tab.homeeventdetail', { eventID: '12', myMessageID: 'Show moved:::10:00:::results.pdf' });
    expect(session.appEntries()).toEqual(['base /tab/varnel-news/?', 'guard /tab/home/12']);
    nav.selectTab('tab-myprofile');
    nav.navigate('tab.horse-detail', { horseID: 'A 1/2' });
    // The space and the slash in the id are encoded; a bare slash would read as one more path
    // segment.
    expect(session.appEntries()).toEqual(['base /tab/varnel-news/?', 'guard /tab/myprofile/A%201%2F2']);
  });

  it('back goes back within the tab, then leaves the app at its first screen; forward does nothing', () => {
    const session = new FakeSessionHistory('/');
    const { nav, screen } = launch(session);
    nav.navigate('tab.home');
    nav.navigate('tab.homeeventdetail', { eventID: '5', myMessageID: '' });
    session.userBack();
    expect(screen()).toBe('tab.home');
    expect(session.appEntries()).toEqual(['base /tab/varnel-news/?', 'guard /tab/home']);
    session.userForward();
    expect(screen()).toBe('tab.home');
    session.userBack();
    expect(screen()).toBe('tab.varnel-news');
    // Arriving at the first screen does not leave the app yet; that takes one more back.
    expect(session.left).toBe(false);
    session.userBack();
    expect(session.left).toBe(true);
  });

  it('opened in a new tab, back at the first screen stays; the next screen puts the guard back', () => {
    // The `false` makes a session with no page before the app, so there is nowhere to leave to.
    const session = new FakeSessionHistory('/', false);
    const { nav, screen } = launch(session);
    session.userBack();
    expect(screen()).toBe('tab.varnel-news');
    expect(session.appEntries()).toEqual(['base /tab/varnel-news/?', 'guard /tab/varnel-news']);
    session.userBack();
    // Without a renewed guard, the back that follows would have nothing to use up and would not
    // bring the news screen.
    nav.navigate('tab.home');
    expect(session.appEntries()).toEqual(['base /tab/varnel-news/?', 'guard /tab/home']);
    session.userBack();
    expect(screen()).toBe('tab.varnel-news');
  });

  it('after a tab switch, back goes back in the tab now shown', () => {
    const session = new FakeSessionHistory('/');
    const { nav, screen } = launch(session);
    nav.navigate('tab.home');
    nav.selectTab('tab-eventlist');
    nav.navigate('tab.event-detail', { eventID: '8' });
    nav.selectTab('tab-home');
    session.userBack();
    expect([nav.view.selectedTab, screen()]).toEqual(['tab-home', 'tab.varnel-news']);
    // The other tab keeps its own two screens; the back touched only the shown tab's history.
    expect(nav.history('tab-eventlist').map((s) => s.state.name)).toEqual(['tab.eventlist', 'tab.event-detail']);
  });

  it('under the loading overlay back does nothing; a popup is closed; the guard is put back each time', () => {
    const session = new FakeSessionHistory('/');
    const { nav, overlays, screen } = launch(session);
    nav.navigate('tab.home');
    overlays.showLoading('Loading...');
    session.userBack();
    expect([screen(), session.left]).toEqual(['tab.home', false]);
    overlays.hideLoading();
    // The second back can reach the handler only because the first, though ignored, had its guard
    // restored.
    overlays.alert(null, 'late');
    session.userBack();
    expect([screen(), overlays.state.popups.length]).toEqual(['tab.home', 0]);
    expect(session.appEntries()).toEqual(['base /tab/varnel-news/?', 'guard /tab/home']);
  });

  it('after a reload: the news screen, and back leaves the app without showing another screen', () => {
    const session = new FakeSessionHistory('/');
    const first = launch(session);
    first.nav.navigate('tab.home');
    first.nav.selectTab('tab-eventlist');
    // The session's entries outlive the reload while the navigator's state does not, so the next
    // launch starts on top of old entries.
    session.reload();
    const { screen } = launch(session);
    expect(screen()).toBe('tab.varnel-news');
    session.userBack();
    // The screens visited before the reload must not reappear on the way out.
    expect(screen()).toBe('tab.varnel-news');
    expect(session.left).toBe(true);
    // Coming back by forward lands on an entry of the earlier launch: forward still does nothing.
    session.userForward();
    session.userForward();
    expect(screen()).toBe('tab.varnel-news');
    expect(session.left).toBe(false);
    // Even from an entry of the earlier launch, a single back leaves the app again.
    session.userBack();
    expect(session.left).toBe(true);
  });
});
