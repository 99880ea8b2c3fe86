// The phone binding of push messaging over a stand-in of the hosted service's Capacitor plugin.
import { beforeEach, describe, expect, test, vi } from 'vitest';

type Listener = (event: unknown) => void;
/**
 * `vi.mock` is hoisted above the imports and its factory reads `plugin`, so `plugin` has to be
 * created in a hoisted block too.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  return {
    listeners,
    // Runs the listeners synchronously in the order they were added; an event under a name with no
    // listener is dropped without an error.
    emit: (name: string, event: unknown) => listeners.get(name)?.forEach((l) => l(event)),
    api: {
      addListener: vi.fn(async (name: string, l: Listener) => {
        // Adding and removing both store a new array, so an `emit` already under way keeps walking
        // the old one.
        listeners.set(name, [...(listeners.get(name) ?? []), l]);
        return {
          remove: async () =>
            listeners.set(
              name,
              (listeners.get(name) ?? []).filter((x) => x !== l),
            ),
        };
      }),
      getToken: vi.fn(async () => ({ token: 'tok-1' })),
      deleteToken: vi.fn(async () => undefined),
      subscribeToTopic: vi.fn(async () => undefined),
      unsubscribeFromTopic: vi.fn(async () => undefined),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    },
  };
});
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin.api }));

const { NativeMessaging } = await import('./native');

beforeEach(() => {
  // The map is shared by the whole file and every `NativeMessaging` adds a tap listener in its
  // constructor that it never removes; left in place, these would break the `toHaveLength(1)`
  // checks.
  plugin.listeners.clear();
  // Forgets recorded calls but keeps the default implementations, so call counts start from zero
  // in each test.
  vi.clearAllMocks();
});

const notification = (data: Record<string, unknown>) => ({ id: 'n-1', data, title: 'T', body: 'B' });

describe('native push messaging', () => {
  // `prompt` stands for the fallback branch: a state other than `granted` or `denied` becomes
  // `notDetermined`.
  test.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
  ])('a permission %s is reported as %s', async (receive, status) => {
    plugin.api.requestPermissions.mockResolvedValueOnce({ receive });
    const m = new NativeMessaging();
    expect(
      await m.requestPermission({
        alert: true,
        announcement: true,
        badge: false,
        carPlay: false,
        criticalAlert: false,
        provisional: true,
        sound: true,
      }),
    ).toBe(status);
  });

  test('token, topics and token removal are the plugin calls, the topic name unchanged', async () => {
    const m = new NativeMessaging();
    expect(await m.getToken()).toBe('tok-1');
    await m.subscribeToTopic('user_A.b~1%');
    await m.unsubscribeFromTopic('announcement_t1');
    await m.deleteToken();
    expect(plugin.api.subscribeToTopic).toHaveBeenCalledWith({ topic: 'user_A.b~1%' });
    expect(plugin.api.unsubscribeFromTopic).toHaveBeenCalledWith({ topic: 'announcement_t1' });
    expect(plugin.api.deleteToken).toHaveBeenCalledTimes(1);
  });

  test('a refusal of the plugin reaches the caller', async () => {
    // The rejection is queued for one call only; the method returns the plugin's promise as it is,
    // so the error arrives unwrapped.
    plugin.api.unsubscribeFromTopic.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(new NativeMessaging().unsubscribeFromTopic('t')).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  test('a foreground message reaches the listener with its data as texts', async () => {
    const m = new NativeMessaging();
    const got = vi.fn();
    m.onMessage(got);
    // Confirms the registration first, since `emit` would lose the event without a listener.
    await vi.waitFor(() => expect(plugin.listeners.get('notificationReceived')).toHaveLength(1));
    // Text stays as it is and other values go through `JSON.stringify`: `g1` gains no quotes,
    // while the number 2 becomes `'2'`.
    plugin.emit('notificationReceived', { notification: notification({ giftId: 'g1', count: 2 }) });
    expect(got).toHaveBeenCalledWith({
      data: { giftId: 'g1', count: '2' },
      messageId: 'n-1',
      notification: { title: 'T', body: 'B' },
    });
  });

  test('a tap that launched the app is the initial message, once; later taps reach the listeners', async () => {
    const m = new NativeMessaging();
    await vi.waitFor(() => expect(plugin.listeners.get('notificationActionPerformed')).toHaveLength(1));
    // No opened-listener exists yet, so this tap is kept as the initial message; the first read
    // returns it and clears the field, the second gives null.
    plugin.emit('notificationActionPerformed', {
      actionId: 'tap',
      notification: notification({ giftId: 'g1' }),
    });
    expect((await m.getInitialMessage())?.data).toEqual({ giftId: 'g1' });
    expect(await m.getInitialMessage()).toBeNull();
    const opened = vi.fn();
    m.onMessageOpenedApp(opened);
    // With a listener registered the tap goes to it alone and is not stored, so the last read is
    // still null.
    plugin.emit('notificationActionPerformed', {
      actionId: 'tap',
      notification: notification({ giftId: 'g2' }),
    });
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ data: { giftId: 'g2' } }));
    expect(await m.getInitialMessage()).toBeNull();
  });
});
