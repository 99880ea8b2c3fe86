// The web build's hosted push messaging over a stand-in of the SDK's messaging module.
import type { FirebaseApp } from 'firebase/app';
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Serves as the whole mocked SDK module and also holds the listener registered last, so a test can
 * deliver a message by calling it.
 */
const sdk = vi.hoisted(() => ({
  listener: undefined as ((p: unknown) => void) | undefined,
  getMessaging: vi.fn(() => ({ m: 1 })),
  getToken: vi.fn(async () => 'web-token'),
  deleteToken: vi.fn(async () => true),
  onMessage: vi.fn((_m: unknown, l: (p: unknown) => void) => {
    // Naming sdk inside its own initializer works because this body runs only when a test
    // registers a listener, by which time the constant is assigned.
    sdk.listener = l;
    return () => (sdk.listener = undefined);
  }),
}));
vi.mock('firebase/messaging', () => sdk);

const { HostedWebMessaging } = await import('./hosted');

const app = {} as FirebaseApp;
/**
 * The second argument is what the user answers when asked. It defaults to the current state, so
 * permission('granted') is granted before and after asking.
 */
const permission = (current: NotificationPermission, asked: NotificationPermission = current) => ({
  permission: current,
  requestPermission: vi.fn(async () => asked),
});
const options = {
  alert: true,
  announcement: false,
  badge: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

beforeEach(() => vi.clearAllMocks());

describe('hosted web messaging', () => {
  test('the token is asked with the web push key of the asset; deleting it reaches the SDK', async () => {
    const m = new HostedWebMessaging(() => app, 'vapid-1', permission('granted'));
    expect(await m.getToken()).toBe('web-token');
    // The first argument is the object that the mocked getMessaging returns, which shows that the
    // binding passes on its own SDK instance. Without a key the second argument would be an empty
    // object.
    expect(sdk.getToken).toHaveBeenCalledWith({ m: 1 }, { vapidKey: 'vapid-1' });
    await m.deleteToken();
    expect(sdk.deleteToken).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['default', 'granted', 'authorized'],
    ['default', 'denied', 'denied'],
    ['denied', 'denied', 'denied'],
  ] as const)('permission %s, answered %s, is %s', async (current, asked, status) => {
    // In the first two rows the current state is the same, so only the answer given can account
    // for the different statuses.
    const m = new HostedWebMessaging(() => app, undefined, permission(current, asked));
    expect(await m.requestPermission(options)).toBe(status);
  });

  test('a foreground message reaches the listener with its data map, until it stops', () => {
    const m = new HostedWebMessaging(() => app, undefined, permission('granted'));
    const got = vi.fn();
    const stop = m.onMessage(got);
    // A title alone is enough to keep the notification part; the body is then copied as undefined.
    sdk.listener!({ data: { action: 'open', giftId: 'g1' }, messageId: 'm1', notification: { title: 'T' } });
    expect(got).toHaveBeenCalledWith({
      data: { action: 'open', giftId: 'g1' },
      messageId: 'm1',
      notification: { title: 'T', body: undefined },
    });
    // The binding returns the SDK's own unsubscribe function, so calling it clears the listener in
    // the mock.
    stop();
    expect(sdk.listener).toBeUndefined();
  });

  test('topics fail, since a web page cannot join them itself', async () => {
    const m = new HostedWebMessaging(() => app, undefined, permission('granted'));
    // The refusal arrives as a rejected promise, not as a synchronous throw, and callers can tell
    // it by its code.
    await expect(m.subscribeToTopic('user_1')).rejects.toMatchObject({ code: 'unimplemented' });
    await expect(m.unsubscribeFromTopic('user_1')).rejects.toMatchObject({ code: 'unimplemented' });
  });
});
