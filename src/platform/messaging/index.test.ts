// The running build's messaging chooses its binding at the first call that needs the service;
// the local services' binding, with its push connection, loads only then.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Messaging, RemoteMessage } from './definitions';

/**
 * Collects each local binding constructed, so its length tells whether the local module was loaded
 * and used. It is hoisted because the mock factory refers to it.
 */
const made = vi.hoisted(() => ({ bindings: [] as FakeLocal[] }));
type FakeLocal = { calls: string[]; listeners: ((m: RemoteMessage) => void)[] };

vi.mock('./local', () => ({
  LocalMessaging: class {
    /**
     * Keeps the order of the calls, which the start-up test compares as a whole.
     */
    readonly calls: string[] = [];
    readonly listeners: ((m: RemoteMessage) => void)[] = [];
    constructor() {
      made.bindings.push(this);
    }
    onBackgroundMessage() {
      this.calls.push('handler');
    }
    async setForegroundNotificationPresentationOptions() {
      this.calls.push('presentation');
    }
    async getToken() {
      this.calls.push('token');
      return 'token-1';
    }
    onMessage(listener: (m: RemoteMessage) => void) {
      this.listeners.push(listener);
      return () => this.listeners.splice(this.listeners.indexOf(listener), 1);
    }
  },
}));

async function fresh(): Promise<typeof import('./index')> {
  // The chosen messaging and the installed binding live in module variables. Without a reset, the
  // binding picked in one test would answer in the next; the mock of the local module stays in
  // force.
  vi.resetModules();
  return import('./index');
}

const permissionOptions = {
  alert: true,
  announcement: true,
  badge: false,
  carPlay: false,
  criticalAlert: false,
  provisional: true,
  sound: true,
};

beforeEach(() => {
  // Emptied in place, because the mocked class pushes into this same array.
  made.bindings.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

describe('the local services’ messaging', () => {
  test.each([
    ['denied', 'denied'],
    ['granted', 'authorized'],
  ] as const)(
    'a browser whose notifications are %s is answered %s without loading the push connection',
    async (browser, status) => {
      vi.stubGlobal('Notification', { permission: browser, requestPermission: vi.fn() });
      const { messaging } = await fresh();
      // Without an installed binding, the permission is answered from the browser's state alone
      // and never goes through the step that loads the local module.
      expect(await messaging().requestPermission(permissionOptions)).toBe(status);
      expect(made.bindings).toHaveLength(0);
    },
  );

  test('the handler and presentation set at start-up reach the binding when the first call loads it', async () => {
    const { messaging } = await fresh();
    const push = messaging();
    push.onBackgroundMessage(async () => undefined);
    // No binding is chosen yet, so this only stores the options and resolves; waiting for it does
    // not start a load.
    await push.setForegroundNotificationPresentationOptions({ alert: true, badge: false, sound: true });
    expect(made.bindings).toHaveLength(0);
    expect(await push.getToken()).toBe('token-1');
    expect(made.bindings).toHaveLength(1);
    // The stored handler and presentation are replayed as part of choosing the binding, so they
    // come before the call that caused the load.
    expect(made.bindings[0]!.calls).toEqual(['handler', 'presentation', 'token']);
  });

  test('a listener stopped before the binding loaded is never registered; one left running is', async () => {
    const { messaging } = await fresh();
    const push = messaging();
    // Registering already starts the load, but the module arrives asynchronously. Stopping in the
    // same turn sets a flag that is checked before the listener would be registered.
    const stop = push.onMessage(() => undefined);
    stop();
    push.onMessage(() => undefined);
    // The token call waits on the same promise as both listeners, which queued up earlier, so
    // their registration is settled once it returns.
    await push.getToken();
    expect(made.bindings[0]!.listeners).toHaveLength(1);
  });
});

test('an installed hosted binding answers every call and the local one never loads', async () => {
  const { messaging, installMessaging } = await fresh();
  const hosted = {
    requestPermission: vi.fn(async () => 'provisional' as const),
    getToken: vi.fn(async () => 'hosted-token'),
  } as unknown as Messaging;
  // Must come before the first call that needs a binding, because that choice is then kept.
  installMessaging(hosted);
  expect(await messaging().requestPermission(permissionOptions)).toBe('provisional');
  expect(await messaging().getToken()).toBe('hosted-token');
  expect(made.bindings).toHaveLength(0);
});
