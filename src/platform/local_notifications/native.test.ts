// The phone binding of local notifications over a stand-in of the Capacitor plugin.
import { beforeEach, expect, test, vi } from 'vitest';

/**
 * The mock factory below is moved above the imports, so the object it uses has to be hoisted too.
 * The inner variable holds the listener of the binding constructed last.
 */
const plugin = vi.hoisted(() => {
  let tap: ((action: unknown) => void) | undefined;
  return {
    tap: (payload: string | null) => tap?.({ actionId: 'tap', notification: { id: 1, extra: { payload } } }),
    api: {
      addListener: vi.fn(async (_name: string, l: (action: unknown) => void) => {
        // An async function runs synchronously up to its first await, so the listener is already
        // stored when the binding's constructor returns, and a tap right after it is received.
        tap = l;
        return { remove: async () => undefined };
      }),
      createChannel: vi.fn(async () => undefined),
      schedule: vi.fn(async () => ({ notifications: [] })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    },
  };
});
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.api }));

const { NativeLocalNotifications } = await import('./native');

const details = {
  android: {
    channelId: '234',
    channelName: 'Chat notifications',
    channelDescription: 'Notifications from chat',
    importance: 5,
    priority: 1,
  },
};
/**
 * Initialize reads nothing from the settings on phones, so a partial object is enough.
 */
const settings = { android: { icon: '@mipmap/ic_launcher' } } as never;

// Clearing drops the recorded calls but keeps the implementations, so call counts start from zero
// in each test.
beforeEach(() => vi.clearAllMocks());

test('notifications go to their channel, made once, with the payload kept for the tap', async () => {
  const n = new NativeLocalNotifications();
  await n.show(7, 'Gift Review', 'Please review', details, '{"giftId":"g"}');
  await n.show(8, 'Gift Review', 'Again', details, null);
  // The second show finds '234' among the channels already made and skips creation. Importance 5
  // passes the clamp unchanged, and the priority is not handed to the plugin.
  expect(plugin.api.createChannel).toHaveBeenCalledExactlyOnceWith({
    id: '234',
    name: 'Chat notifications',
    description: 'Notifications from chat',
    importance: 5,
  });
  expect(plugin.api.schedule).toHaveBeenNthCalledWith(1, {
    notifications: [
      {
        id: 7,
        title: 'Gift Review',
        body: 'Please review',
        channelId: '234',
        extra: { payload: '{"giftId":"g"}' },
      },
    ],
  });
});

test('a tap before set-up is the launch payload; after set-up it goes to the tap handler', async () => {
  const n = new NativeLocalNotifications();
  // No handler is set yet, so the constructor's listener keeps this payload for the launch
  // details.
  plugin.tap('{"announcementId":"a"}');
  expect(await n.getNotificationAppLaunchDetails()).toEqual({
    didNotificationLaunchApp: true,
    payload: '{"announcementId":"a"}',
  });
  const onSelect = vi.fn();
  await n.initialize(settings, onSelect);
  plugin.tap('{"giftId":"g"}');
  expect(onSelect).toHaveBeenCalledWith('{"giftId":"g"}');
  // The first read cleared the launch payload, and the second tap went to the handler without
  // being kept, so nothing is left to report.
  expect(await n.getNotificationAppLaunchDetails()).toEqual({
    didNotificationLaunchApp: false,
    payload: null,
  });
});
