/*
 * Checks the popup stack, the loading overlay and the app operations built on both. Popups are
 * closed by pressing a button by its index on the popup with a given id, and the tests read what
 * is then on top. Fake clocks drive the self-hiding overlay, so time moves only as far as a test
 * says. The notification cases replace navigation by a recording callback and compare the state
 * and parameters it receives.
 */
import { describe, expect, it } from 'vitest';
import { Overlays } from '../../src/app/overlays.ts';
import { createAppOps } from '../../src/app/app-ops.ts';
import { FakeClock } from '../support/fake-clock.ts';

describe('popups and loading overlay', () => {
  it('stacks popups: the newest on top, closing it uncovers the next', () => {
    const o = new Overlays(new FakeClock());
    const ops = createAppOps(o, new FakeClock(), () => {});
    ops.offlineErrMsg();
    ops.cantconnectMsg();
    expect(o.top?.title).toBeNull();
    expect(o.top?.text).toBe("Can't connect to VARNEL, ONLY previously cached content is available.");
    // Pressing closes only the popup with this id; the earlier one beneath becomes the top.
    o.press(o.top!.id, 0);
    expect(o.top?.title).toBe('Connection Error');
    o.press(o.top!.id, 0);
    expect(o.top).toBeNull();
  });

  it('a confirm runs the handler of the pressed button after closing', () => {
    const o = new Overlays(new FakeClock());
    const seen: string[] = [];
    o.confirm(
      'VARNEL Trotwise',
      'Clear?',
      () => seen.push(`ok, open: ${o.state.popups.length}`),
      () => seen.push('cancel'),
    );
    // Index 1 is the confirming button although its handler is passed first. The handler sees no
    // open popups, so it could open another without stacking it on this one.
    o.press(o.top!.id, 1);
    expect(seen).toEqual(['ok, open: 0']);
  });

  it('an alert may name its button and be waited on until it is closed', async () => {
    const o = new Overlays(new FakeClock());
    let closed = false;
    const notice = o.notice('Background Location Access', 'Text', 'Close').then(() => (closed = true));
    expect(o.top).toMatchObject({ kind: 'alert', title: 'Background Location Access', buttons: [{ text: 'Close', role: 'confirm' }] });
    // Gives a promise that was settled too early one turn to set the flag; without it the check
    // for false would prove nothing.
    await Promise.resolve();
    expect(closed).toBe(false);
    o.press(o.top!.id, 0);
    await notice;
    expect([closed, o.top]).toEqual([true, null]);
    expect(o.alert(null, 'plain').buttons.map((b) => b.text)).toEqual(['OK']);
  });

  it('the self-hiding overlay never hides one shown after it', () => {
    const clock = new FakeClock();
    const o = new Overlays(clock);
    o.showLoading('Loading...', 1000);
    clock.advance(500);
    o.showLoading('Fetching News...');
    // 1,100 ms have passed, beyond the first overlay's 1,000 ms. Its timer must not hide the later
    // text, which has no time limit.
    clock.advance(600);
    expect(o.state.loading).toEqual({ visible: true, text: 'Fetching News...' });
    o.hideLoading();
    o.showLoading('Loading...', 1000);
    clock.advance(1000);
    expect(o.state.loading.visible).toBe(false);
  });

  it('showing again replaces the text; hide hides whoever showed it', () => {
    const o = new Overlays(new FakeClock());
    const ops = createAppOps(o, new FakeClock(), () => {});
    o.showLoading('Fetching News...');
    ops.showLoading();
    expect(o.state.loading).toEqual({ visible: true, text: 'Loading...' });
    // There is one overlay and no count of who showed it: two shows are ended by a single hide.
    ops.hideLoading();
    expect(o.state.loading.visible).toBe(false);
  });
});

describe('notification routes', () => {
  // Parts are joined by ":::", and missing ones become empty strings. Nothing given still leaves
  // ":::", and a message without a link keeps its trailing separator.
  it.each([
    ['showDetail', () => ['12', 'Venue change', '10:30'], ['tab.homeeventdetail', { eventID: '12', myMessageID: 'Venue change:::10:30' }]],
    ['showDetail, nothing given', () => [undefined, null, undefined], ['tab.homeeventdetail', { eventID: '', myMessageID: ':::' }]],
    ['showDetail_Home_M', () => ['News', '9:00', 'https://x.org/a'], ['tab.varnel-news', { myMessageID: 'News:::9:00:::https://x.org/a' }]],
    ['showDetail_Home_M without link', () => ['News', '9:00', undefined], ['tab.varnel-news', { myMessageID: 'News:::9:00:::' }]],
  ] as const)('%s', (name, args, expected) => {
    const seen: unknown[] = [];
    const ops = createAppOps(new Overlays(new FakeClock()), new FakeClock(), (s, ...p) => void seen.push([s, ...p]));
    // The longer name is tested because both kinds of title begin with showDetail.
    const route = name.startsWith('showDetail_Home_M') ? ops.showDetail_Home_M : ops.showDetail;
    (route as (...a: unknown[]) => void)(...args());
    expect(seen).toEqual([expected]);
  });

  it('delaywait holds the thread for the time asked', () => {
    const clock = new FakeClock(0);
    createAppOps(new Overlays(clock), clock, () => {}).delaywait(3000);
    // The wait is recorded as a blocking one, and the clock has moved by the same amount when the
    // call returns.
    expect(clock.blocked).toEqual([3000]);
    expect(clock.now()).toBe(3000);
  });
});
