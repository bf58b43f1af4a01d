/*
 * Presses back on a handler wired to overlays and a navigator, and pins who gets to answer. The
 * loading overlay comes first, then the newest popup, then a registered closer, then the current
 * screen's own hook, and last the tab's history. A press returns true when something used it up
 * and false when nothing was left to close or go back to. Each case builds its own objects, so
 * state carries over between the presses of a case but not between cases.
 */
import { describe, expect, it } from 'vitest';
import { BackHandler } from '../../src/app/back-button.ts';
import { Navigator } from '../../src/app/navigator.ts';
import { Overlays } from '../../src/app/overlays.ts';
import type { ScreenHooks } from '../../src/app/screen.ts';
import { FakeClock } from '../support/fake-clock.ts';

/** The news screen, then the home list with a form that back closes, then an event detail. */
function setup() {
  const overlays = new Overlays(new FakeClock(0));
  const form = { open: false };
  const nav = new Navigator(
    (state): ScreenHooks =>
      state.name === 'tab.home'
        ? {
            // Returning false passes the press on to the history; returning true uses it up, so
            // one press closes the form or goes back, never both.
            onBack: () => {
              if (!form.open) return false;
              form.open = false;
              return true;
            },
          }
        : {},
    { defer: () => {} },
  );
  // Both callbacks read the navigator at the time of the press, so the handler follows every
  // change of screen without being told.
  const back = new BackHandler(overlays, { currentScreen: () => nav.current?.controller ?? null, goBack: () => nav.goBack() });
  nav.launch();
  nav.navigate('tab.home');
  const screen = () => nav.current?.state.name;
  return { overlays, form, nav, back, screen };
}

describe('back', () => {
  it('does nothing while the loading overlay shows, whatever else is open', () => {
    const { overlays, form, back, screen } = setup();
    form.open = true;
    overlays.alert(null, 'late');
    overlays.showLoading('Loading...');
    expect(back.press()).toBe(true);
    // The press counts as used although it closed nothing: popup, form and screen are as they
    // were.
    expect([screen(), form.open, overlays.state.popups.length]).toEqual(['tab.home', true, 1]);
    overlays.hideLoading();
    expect(back.press()).toBe(true);
    expect(overlays.state.popups).toEqual([]);
  });

  it('closes the newest popup first: a confirm as its Cancel, an alert as its OK', () => {
    const { overlays, form, back, screen } = setup();
    const answers: string[] = [];
    form.open = true;
    overlays.confirm(
      'VARNEL Trotwise',
      'Clear?',
      () => answers.push('ok'),
      () => answers.push('cancel'),
    );
    // Added second, so the first press takes it and the confirm stays unanswered; the second press
    // then runs the cancel callback.
    overlays.alert(null, 'newest');
    expect(back.press()).toBe(true);
    expect(overlays.state.popups.map((p) => p.text)).toEqual(['Clear?']);
    expect(answers).toEqual([]);
    expect(back.press()).toBe(true);
    expect(answers).toEqual(['cancel']);
    expect([screen(), form.open]).toEqual(['tab.home', true]);
  });

  it('closes a registered picker before the screen’s form, then the form, then goes back in the tab', () => {
    const { form, back, screen } = setup();
    const picker = { open: true };
    const unregister = back.register(() => {
      if (!picker.open) return false;
      picker.open = false;
      return true;
    });
    form.open = true;
    expect(back.press()).toBe(true);
    expect([picker.open, form.open, screen()]).toEqual([false, true, 'tab.home']);
    expect(back.press()).toBe(true);
    expect([form.open, screen()]).toEqual([false, 'tab.home']);
    expect(back.press()).toBe(true);
    expect(screen()).toBe('tab.varnel-news');
    // At the tab's first screen with nothing open: the app is to be left.
    expect(back.press()).toBe(false);
    // With the picker open again, a closer that was still registered would take the press and
    // return true, so false shows it is gone.
    unregister();
    picker.open = true;
    expect(back.press()).toBe(false);
  });

  it('with a popup over an open date picker closes the popup first, then the picker', () => {
    const { overlays, back, screen } = setup();
    const picker = { open: true };
    back.register(() => {
      if (!picker.open) return false;
      picker.open = false;
      return true;
    });
    // A message arriving while the member picks a date.
    overlays.alert(null, 'Course walk moved to 4 pm');
    expect(back.press()).toBe(true);
    expect([overlays.state.popups.length, picker.open]).toEqual([0, true]);
    expect(back.press()).toBe(true);
    expect([picker.open, screen()]).toEqual([false, 'tab.home']);
  });

  it('asks only the screen on view: a form left open beneath it does not hold back', () => {
    const { nav, form, back, screen } = setup();
    form.open = true;
    // The detail's hooks have no onBack, so the press goes straight to the history.
    nav.navigate('tab.homeeventdetail', { eventID: '4', myMessageID: '' });
    expect(back.press()).toBe(true);
    expect(screen()).toBe('tab.home');
    expect(form.open).toBe(true);
  });
});
