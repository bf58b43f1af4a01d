/*
 * Checks which screens and outside links a push message may open, using spies for the routes and a
 * recording link opener. The tables pair one message with the exact calls it should cause, so an
 * outlet that must stay quiet is checked as firmly as one that must fire. A separate test covers
 * faults thrown while a message is read or routed. The installation tests use a small in-memory
 * push object that counts subscriptions and passes messages on synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessaging } from '../../src/platform/push.ts';
import { handlePushMessage, installPushHandler } from '../../src/services/push-handler.ts';
import { FakeLinks } from '../support/fakes.ts';

/**
 * Fresh spies for each case, so calls recorded in one test cannot count in another.
 */
function routes() {
  return { showDetail: vi.fn(), showDetail_Home_M: vi.fn() };
}

/**
 * Holds the arguments of the single call expected on each route and the URLs expected outside. A
 * key left out means that no such call may happen, not that it goes unchecked.
 */
type Expectation = { detail?: unknown[]; news?: unknown[]; opened?: string[] };

describe('handlePushMessage', () => {
  it.each<[string, unknown, Expectation]>([
    [
      'an event message opens the event with its title and time, and no browser even with a link',
      {
        messageType: 'notification',
        tap: 'background',
        title: 'Start times posted',
        event_id: '4711',
        noti_time: '10:30',
        link: 'http://varnel.org/x',
      },
      { detail: ['4711', 'Start times posted', '10:30'] },
    ],
    [
      'a numeric event id and time are taken as text',
      { messageType: 'notification', tap: 'foreground', title: 'T', event_id: 4711, noti_time: 1718000000 },
      { detail: ['4711', 'T', '1718000000'] },
    ],
    [
      'an event message without a title still opens the event',
      { messageType: 'notification', tap: 'background', event_id: '12' },
      { detail: ['12', '', ''] },
    ],
    [
      'a general message with a link opens the news screen and the link outside',
      { messageType: 'notification', tap: 'background', title: 'Season opens', noti_time: 't', link: 'https://varnel.org/season' },
      { news: ['Season opens', 't', 'https://varnel.org/season'], opened: ['https://varnel.org/season'] },
    ],
    [
      'a general message without a link opens only the news screen',
      { messageType: 'notification', tap: 'background', title: 'Hello' },
      { news: ['Hello', '', ''] },
    ],
    [
      'an empty event id counts as none',
      { messageType: 'notification', tap: 'background', title: 'Hello', event_id: '', link: '' },
      { news: ['Hello', '', ''] },
    ],
    [
      'the title inside notification is the second source',
      { messageType: 'notification', tap: 'background', title: '', notification: { title: 'From notification' } },
      { news: ['From notification', '', ''] },
    ],
    [
      'the title inside aps.alert is the third source',
      { messageType: 'notification', tap: 'background', aps: { alert: { title: 'From APNs', body: 'b' } } },
      { news: ['From APNs', '', ''] },
    ],
    [
      'the first source wins over the others',
      {
        messageType: 'notification',
        tap: 'background',
        title: 'First',
        notification: { title: 'Second' },
        aps: { alert: { title: 'Third' } },
      },
      { news: ['First', '', ''] },
    ],
    [
      'a link the system may not open is passed to the route but not opened',
      { messageType: 'notification', tap: 'background', title: 'X', link: 'javascript:alert(1)' },
      { news: ['X', '', 'javascript:alert(1)'] },
    ],
  ])('%s', (_name, message, expected) => {
    const ops = routes();
    const links = new FakeLinks();
    handlePushMessage(message, ops, links);
    // `mock.calls` holds one array per call, so the expected arguments are wrapped once more:
    // `['12', '', '']` is compared as `[['12', '', '']]`. That also fails a route that was called
    // twice.
    expect(ops.showDetail.mock.calls).toEqual(expected.detail ? [expected.detail] : []);
    expect(ops.showDetail_Home_M.mock.calls).toEqual(expected.news ? [expected.news] : []);
    // The `javascript:` row has no `opened` key, so an empty list is expected here although the
    // same text did reach the news route.
    expect(links.opened.map((o) => o.url)).toEqual(expected.opened ?? []);
  });

  it.each<[string, unknown]>([
    ['another message type', { messageType: 'data', tap: 'background', title: 'T', event_id: '1' }],
    ['no message type', { tap: 'background', title: 'T' }],
    ['no tap', { messageType: 'notification', title: 'T', event_id: '1' }],
    ['an empty tap', { messageType: 'notification', tap: '', title: 'T' }],
    ['a tap of false', { messageType: 'notification', tap: false, title: 'T' }],
    ['neither event nor title', { messageType: 'notification', tap: 'background', link: 'http://varnel.org' }],
    ['a title that is not text', { messageType: 'notification', tap: 'background', title: { x: 1 } }],
    ['not an object', 'notification'],
    ['null', null],
    ['an array', [{ messageType: 'notification' }]],
  ])('ignores %s', (_name, message) => {
    const ops = routes();
    const links = new FakeLinks();
    handlePushMessage(message, ops, links);
    // The row with a link but neither event nor title shows that a link alone opens nothing, so
    // all three outlets are checked.
    expect(ops.showDetail).not.toHaveBeenCalled();
    expect(ops.showDetail_Home_M).not.toHaveBeenCalled();
    expect(links.opened).toEqual([]);
  });

  it('a fault in one message ends only that message', () => {
    const ops = routes();
    // Throws on the first call only; after that the plain spy is back and just records.
    ops.showDetail.mockImplementationOnce(() => {
      throw new Error('navigation fault');
    });
    const links = new FakeLinks();
    const hostile = {
      messageType: 'notification',
      tap: 'background',
      // Reading `title` throws before any route is reached, so the guard has to cover reading the
      // message as well as calling the route.
      get title() {
        throw new Error('getter');
      },
    };
    expect(() => handlePushMessage(hostile, ops, links)).not.toThrow();
    // The event id leads this message to `showDetail`, which uses up the one-time fault.
    expect(() => handlePushMessage({ messageType: 'notification', tap: 'x', event_id: '1' }, ops, links)).not.toThrow();
    handlePushMessage({ messageType: 'notification', tap: 'x', event_id: '2', title: 'next' }, ops, links);
    expect(ops.showDetail).toHaveBeenLastCalledWith('2', 'next', '');
  });
});

describe('installPushHandler', () => {
  // Keeps its listeners in a closure and calls them before `emit` returns, so a test can look at
  // the routes straight away.
  function fakePush(): PushMessaging & { emit(m: Record<string, unknown>): void; subscriptions: number } {
    const listeners: Array<(m: Record<string, unknown>) => void> = [];
    return {
      subscriptions: 0,
      getInstallationId: async () => 'i',
      onToken: () => () => undefined,
      requestPermission: async () => 'granted',
      checkPermission: async () => 'granted' as const,
      stop: () => undefined,
      onMessage(listener) {
        // The counter is reached through `this`, so `onMessage` has to be called as a method of
        // the push object.
        this.subscriptions++;
        listeners.push(listener);
        return () => undefined;
      },
      emit(m) {
        for (const l of listeners) l(m);
      },
    };
  }

  it('subscribes once and routes what arrives', () => {
    const push = fakePush();
    const ops = routes();
    const links = new FakeLinks();
    installPushHandler(push, ops, links);
    installPushHandler(push, ops, links);
    // With two subscriptions the single message below would reach two listeners and open the event
    // twice.
    expect(push.subscriptions).toBe(1);
    push.emit({ messageType: 'notification', tap: 'background', title: 'T', event_id: '9' });
    expect(ops.showDetail).toHaveBeenCalledTimes(1);
  });

  it('swallows a failing subscription, routes nothing, and subscribes when asked again', () => {
    const push = fakePush();
    // Kept so that the working function can go back on the same object, where `this` finds the
    // counter again.
    const subscribe = push.onMessage;
    let tries = 0;
    push.onMessage = () => {
      tries++;
      throw new Error('no push service');
    };
    const ops = routes();
    const links = new FakeLinks();
    expect(installPushHandler(push, ops, links)).toBeUndefined();
    expect(tries).toBe(1);
    push.onMessage = subscribe;
    // A failed attempt must not be remembered as installed, or this call would do nothing and no
    // message would ever be routed.
    installPushHandler(push, ops, links);
    expect(push.subscriptions).toBe(1);
    push.emit({ messageType: 'notification', tap: 'background', title: 'T', event_id: '9' });
    expect(ops.showDetail).toHaveBeenCalledTimes(1);
    expect(ops.showDetail_Home_M).not.toHaveBeenCalled();
  });
});
