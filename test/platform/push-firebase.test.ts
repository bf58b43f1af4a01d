/*
 * Tests the push adapter over the Firebase messaging, installation id and local notification
 * plugins, all three faked together. messageFromNotification flattens a plugin notification into
 * the message that the push handler reads; FirebasePush delivers such messages to its subscribers
 * and also passes on tokens, permission and the installation id. Events are fired by hand, and
 * settle gives the promise work in between time to finish. The platform name decides whether a
 * message arriving in front is also shown as a local notification.
 */
import { describe, expect, it } from 'vitest';
import { FirebasePush, messageFromNotification, type FirebasePlugins } from '../../src/platform/push-firebase.ts';
import { handlePushMessage } from '../../src/services/push-handler.ts';
import { FakeLinks } from '../support/fakes.ts';

/**
 * A timer task runs after the promise jobs already queued, so short chains of plugin calls are
 * complete afterwards.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

type Listener = (event: never) => void;

/** The three plugins as their documented interfaces behave, driven by the test. */
function fakePlugins(over: { token?: () => Promise<{ token: string }>; id?: () => Promise<{ id: string }>; receive?: string } = {}) {
  // The messaging and the local plugin share this map, which works because their event names
  // differ.
  const listeners = new Map<string, Listener[]>();
  const removed: string[] = [];
  const scheduled: Array<{ id: number; title: string; body: string; extra?: unknown }> = [];
  const add = (name: string, fn: Listener) => {
    listeners.set(name, [...(listeners.get(name) ?? []), fn]);
    // Removal is only recorded; the listener stays in the map. An event fired after unsubscribing
    // therefore still arrives, and the code under test has to keep it from the subscriber.
    return Promise.resolve({ remove: async () => void removed.push(name) });
  };
  const plugins = {
    messaging: {
      checkPermissions: async () => ({ receive: over.receive ?? 'granted' }),
      // Differs from the usual answer of checkPermissions, so a permission check that asked the
      // user instead would read 'denied' and fail.
      requestPermissions: async () => ({ receive: 'denied' }),
      getToken: over.token ?? (async () => ({ token: 'fcm-token-1' })),
      addListener: add,
    },
    installations: { getId: over.id ?? (async () => ({ id: 'fid-1' })) },
    local: {
      schedule: async (options: { notifications: typeof scheduled }) => {
        scheduled.push(...options.notifications);
        return { notifications: options.notifications.map((n) => ({ id: n.id })) };
      },
      addListener: add,
    },
  } as unknown as FirebasePlugins;
  // Listeners run synchronously, so what they pass on directly can be checked without settle.
  const fire = (name: string, event: unknown) => (listeners.get(name) ?? []).forEach((l) => l(event as never));
  return { plugins, fire, removed, scheduled, listeners };
}

const favourite = {
  title: 'Dressage times posted',
  body: 'See the new times',
  data: { messageType: 'notification', event_id: '28540', noti_time: '5/14/2026 9:00:00 AM' },
};

describe('messageFromNotification', () => {
  // Data fields land at the top level, while the notification's own title and body go into a
  // nested notification object. That object is left out when there is neither, as for iOS, where
  // the texts sit inside aps. Missing or non-object data counts as empty.
  it.each([
    [
      'an Android notification with its data',
      favourite,
      'background',
      {
        messageType: 'notification',
        event_id: '28540',
        noti_time: '5/14/2026 9:00:00 AM',
        notification: { title: 'Dressage times posted', body: 'See the new times' },
        tap: 'background',
      },
    ],
    [
      'an iOS notification, whose data is the APNs payload',
      { data: { messageType: 'notification', aps: { alert: { title: 'Course walk' } }, link: 'https://example.org' } },
      'background',
      { messageType: 'notification', aps: { alert: { title: 'Course walk' } }, link: 'https://example.org', tap: 'background' },
    ],
    [
      'a title in the data part',
      { data: { messageType: 'notification', title: 'Data title' } },
      'foreground',
      { messageType: 'notification', title: 'Data title', tap: 'foreground' },
    ],
    [
      "the notification's link when the data has none",
      { title: 'T', link: 'https://varnel.example/n', data: { messageType: 'notification' } },
      'background',
      { messageType: 'notification', notification: { title: 'T' }, link: 'https://varnel.example/n', tap: 'background' },
    ],
    [
      'a message received in front, never tapped',
      { title: 'T', data: { messageType: 'notification', tap: 'forged' } },
      null,
      { messageType: 'notification', notification: { title: 'T' } },
    ],
    ['nothing at all', undefined, 'background', { tap: 'background' }],
    ['data that is no object', { data: 'x' }, 'background', { tap: 'background' }],
  ])('reads %s', (_name, notification, tap, expected) => {
    // The tap mark comes from the argument alone: with null, the 'forged' value in the data is
    // dropped. toEqual treats a key holding undefined like a missing one.
    expect(messageFromNotification(notification as never, tap)).toEqual(expected);
  });

  it('gives the handler what it needs to open the event', () => {
    const routes = { showDetail: [] as unknown[][], showDetail_Home_M: [] as unknown[][] };
    const ops = {
      showDetail: (...a: unknown[]) => routes.showDetail.push(a),
      showDetail_Home_M: (...a: unknown[]) => routes.showDetail_Home_M.push(a),
    };
    // Joins both halves: the title passed to showDetail comes from the nested notification, the
    // event id and the time from the data fields.
    handlePushMessage(messageFromNotification(favourite, 'background'), ops, new FakeLinks());
    expect(routes.showDetail).toEqual([['28540', 'Dressage times posted', '5/14/2026 9:00:00 AM']]);
  });
});

describe('FirebasePush', () => {
  it('gives the installation identifier of our own plugin, and fails where that plugin is missing', async () => {
    await expect(new FirebasePush('android', fakePlugins().plugins).getInstallationId()).resolves.toBe('fid-1');
    const missing = fakePlugins({ id: () => Promise.reject(new Error('"TrotwiseInstallationId" plugin is not implemented on android')) });
    await expect(new FirebasePush('android', missing.plugins).getInstallationId()).rejects.toThrow(/not implemented/);
    // An empty identifier is a failure too; passing it on would give the caller a value that
    // identifies nothing.
    await expect(new FirebasePush('ios', fakePlugins({ id: async () => ({ id: '' }) }).plugins).getInstallationId()).rejects.toThrow();
  });

  it('hands a token subscriber the token and every refresh until it unsubscribes', async () => {
    const f = fakePlugins();
    const tokens: string[] = [];
    const unsubscribe = new FirebasePush('android', f.plugins).onToken((t) => tokens.push(t));
    // The first token comes from a promise. Waiting here puts it ahead of the refresh fired next.
    await settle();
    f.fire('tokenReceived', { token: 'fcm-token-2' });
    // An empty refresh is dropped, which is why the list below goes no further than the second
    // token.
    f.fire('tokenReceived', { token: '' });
    unsubscribe();
    f.fire('tokenReceived', { token: 'fcm-token-3' });
    await settle();
    expect(tokens).toEqual(['fcm-token-1', 'fcm-token-2']);
    expect(f.removed).toEqual(['tokenReceived']);
  });

  it.each([
    ['a failing token request', () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'))],
    ['an empty token', async () => ({ token: '' })],
  ])('reports %s to the subscriber', async (_name, token) => {
    const errors: unknown[] = [];
    new FirebasePush('android', fakePlugins({ token }).plugins).onToken(
      () => undefined,
      (e) => errors.push(e),
    );
    await settle();
    // Exactly one report each: an empty token counts as a failure just like a rejected request.
    expect(errors).toHaveLength(1);
  });

  // The app knows three states, so the plugin's fourth, 'prompt-with-rationale', is read as
  // 'prompt'.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the permission %s as %s', async (receive, expected) => {
    await expect(new FirebasePush('android', fakePlugins({ receive }).plugins).checkPermission()).resolves.toBe(expected);
  });

  it('delivers a tapped system notification marked as tapped', async () => {
    const f = fakePlugins();
    const push = new FirebasePush('ios', f.plugins);
    const first: unknown[] = [];
    push.onMessage((m) => first.push(m));
    f.fire('notificationActionPerformed', { actionId: 'tap', notification: favourite });
    expect(first).toEqual([messageFromNotification(favourite, 'background')]);
  });

  it('on Android shows a message that arrives in front as a local notification, whose tap delivers it', async () => {
    const f = fakePlugins();
    // The third argument returns 1,700,000,000,000, which is above 2^31 (2,147,483,648), so an id
    // taken from it unchanged would fail the range check below.
    const push = new FirebasePush('android', f.plugins, () => 1_700_000_000_000);
    const got: Array<Record<string, unknown>> = [];
    push.onMessage((m) => got.push(m));
    f.fire('notificationReceived', { notification: favourite });
    await settle();
    // The message is delivered on arrival, without a tap mark. The tap on the local notification
    // later delivers it a second time.
    expect(got).toEqual([messageFromNotification(favourite, null)]);
    expect(got[0].tap).toBeUndefined();
    expect(f.scheduled).toHaveLength(1);
    expect(f.scheduled[0]).toMatchObject({ title: 'Dressage times posted', body: 'See the new times' });
    // Android notification ids are 32-bit integers, so the id has to be whole, positive and below
    // 2^31.
    expect(Number.isInteger(f.scheduled[0].id) && f.scheduled[0].id > 0 && f.scheduled[0].id < 2 ** 31).toBe(true);
    // The scheduled notification itself comes back as the tapped one, so its extra must carry all
    // that is needed to rebuild the message.
    f.fire('localNotificationActionPerformed', { actionId: 'tap', notification: f.scheduled[0] });
    // The mark is 'foreground' here, unlike 'background' for a tap on a notification the system
    // showed.
    expect(got[1]).toEqual({ ...messageFromNotification(favourite, null), tap: 'foreground' });
  });

  it('on iOS leaves a message in front to the system', async () => {
    const f = fakePlugins();
    const push = new FirebasePush('ios', f.plugins);
    push.onMessage(() => undefined);
    f.fire('notificationReceived', { notification: favourite });
    await settle();
    // A local notification on top of the system's own display would show the message twice.
    expect(f.scheduled).toEqual([]);
  });

  it('keeps a tapped message that came before the first listener, and only that', async () => {
    const f = fakePlugins();
    const push = new FirebasePush('android', f.plugins);
    // Subscribing and leaving again means that nobody is listening when the two messages arrive.
    const unsubscribe = push.onMessage(() => undefined);
    unsubscribe();
    // An untapped message is not kept. A tapped one is, since the user has asked to open it.
    f.fire('notificationReceived', { notification: favourite });
    f.fire('notificationActionPerformed', { actionId: 'tap', notification: favourite });
    const got: unknown[] = [];
    push.onMessage((m) => got.push(m));
    // There is no settle before this check, so the kept message must be handed over during
    // onMessage itself.
    expect(got).toEqual([messageFromNotification(favourite, 'background')]);
  });
});
