/*
 * Runs the browser binding over a fake Notification class that records every instance constructed,
 * or with no class at all. The permission is fixed for each fake, so an empty record means that
 * show returned before constructing anything. A tap is played by calling the onclick that show put
 * on the recorded instance. That reaches the tap handler only because initialize stored it
 * beforehand.
 */
import { describe, expect, test, vi } from 'vitest';
import { BrowserLocalNotifications } from './browser';

function fakeApi(permission: NotificationPermission) {
  const shown: {
    title: string;
    options?: NotificationOptions;
    onclick: (() => void) | null;
    close: () => void;
  }[] = [];
  // Permission and requestPermission are static because the binding reads them from the class
  // itself, not from an instance.
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => 'granted');
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      // The instance itself is recorded, not a copy: show assigns onclick only after the
      // constructor returns, and the test has to see that assignment.
      shown.push(this);
    }
  }
  return { api: FakeNotification as unknown as typeof Notification, shown };
}

const settings = {
  android: { icon: '@mipmap/ic_launcher' },
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: false,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
};

describe('browser local notifications', () => {
  test('a tap on a shown notification focuses the page and hands its payload to the tap handler', async () => {
    const { api, shown } = fakeApi('granted');
    const focus = vi.fn();
    const onSelect = vi.fn();
    const notifications = new BrowserLocalNotifications(api, focus);
    await notifications.initialize(settings, onSelect);
    await notifications.show(42, 'New gift', 'Please review', undefined, '{"action":"review"}');
    expect(shown[0]!.title).toBe('New gift');
    // The numeric id 42 turns into the text tag '42'. The match is partial, so the data entry that
    // show also passes does not matter here.
    expect(shown[0]!.options).toMatchObject({ body: 'Please review', tag: '42' });
    shown[0]!.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(onSelect).toHaveBeenCalledWith('{"action":"review"}');
  });

  test.each<NotificationPermission>(['default', 'denied'])(
    'without permission (%s) nothing is shown',
    async (permission) => {
      const { api, shown } = fakeApi(permission);
      const notifications = new BrowserLocalNotifications(api);
      await notifications.initialize(settings, () => {});
      await notifications.show(1, 't', 'b');
      expect(shown).toEqual([]);
    },
  );

  test('a browser without the Notification API shows nothing and grants nothing', async () => {
    const notifications = new BrowserLocalNotifications(undefined);
    await expect(notifications.initialize(settings, () => {})).resolves.toBe(false);
    await expect(notifications.show(1, 't', 'b')).resolves.toBeUndefined();
    await expect(notifications.requestPermissions({ alert: true, badge: false, sound: true })).resolves.toBe(
      false,
    );
  });
});
