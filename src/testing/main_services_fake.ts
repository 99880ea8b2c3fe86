// Test doubles of the main shell's device services (push messaging, links) and of the
// Repository operations its push and link routing uses.
import { vi } from 'vitest';
import type { AuthorizationStatus, MessageListener, RemoteMessage } from '#/platform/messaging';
import type { MainPushRepository, MainServices } from '#/screens/main/main_bloc';
import type { TapHandler } from '#/data/notifications/fcm_notifications_manager';

/**
 * The app code sees only the `MainServices` part; the extra members let a test play the device by
 * reaching the listeners that code registered and reading the lines it printed.
 */
export type FakeServices = MainServices & {
  foreground: Set<MessageListener>;
  deepLink: (link: string) => void;
  dynamicLink: (link: string | null) => void;
  printed: string[];
};

/**
 * With no options, permission is granted, no message launched the app and the platform is not iOS.
 * Each call builds its own listener sets and mocks, so nothing carries over between two fakes.
 */
export function fakeServices(
  options: { status?: AuthorizationStatus; initial?: RemoteMessage | null; ios?: boolean } = {},
): FakeServices {
  // The same set is returned as `foreground`, so a test can call its listeners to deliver a
  // message, or check that it is empty after clean-up.
  const foreground = new Set<MessageListener>();
  const deepListeners = new Set<(link: string) => void>();
  // One slot rather than a set: a second `onLink` replaces the first callback, and nothing here
  // clears it.
  let dynamic: ((link: string | null) => void) | undefined;
  const printed: string[] = [];
  return {
    foreground,
    printed,
    deepLink: (link) => {
      for (const listener of deepListeners) listener(link);
    },
    // Before `onLink` has been called this does nothing, so a link sent too early is lost, not
    // queued.
    dynamicLink: (link) => dynamic?.(link),
    messaging: {
      onBackgroundMessage: vi.fn(),
      setForegroundNotificationPresentationOptions: vi.fn(async () => {}),
      requestPermission: vi.fn(async () => options.status ?? 'authorized'),
      getToken: vi.fn(async () => 'push-token'),
      subscribeToTopic: vi.fn(async (_topic: string) => {}),
      unsubscribeFromTopic: vi.fn(async () => {}),
      deleteToken: vi.fn(async () => {}),
      getInitialMessage: vi.fn(async () => options.initial ?? null),
      onMessage: vi.fn((listener: MessageListener) => {
        foreground.add(listener);
        // Removes just this listener. As the set holds a function once, registering the same one
        // twice and cancelling once leaves none.
        return () => void foreground.delete(listener);
      }),
      onMessageOpenedApp: vi.fn(() => () => {}),
    },
    links: {
      usesDynamicLinks: false,
      deepLinks: {
        getInitialLink: async () => null,
        listen: (onLink) => {
          deepListeners.add(onLink);
          return () => void deepListeners.delete(onLink);
        },
      },
      dynamicLinks: {
        getInitialLink: async () => null,
        onLink: (success) => {
          dynamic = success;
        },
      },
    },
    isIos: () => options.ios ?? false,
    print: (line) => void printed.push(line),
  };
}

/** Push permission denied: the shell sets up no push handling. */
export const quietServices = (): FakeServices => fakeServices({ status: 'denied' });

/** The push side of the Repository with nothing stored; `tapHandler()` is the installed handler. */
export function pushRepository(): MainPushRepository & { tapHandler: () => TapHandler | undefined } {
  let handler: TapHandler | undefined;
  return {
    tapHandler: () => handler,
    getNewsById: vi.fn(async (_id: string) => undefined),
    getPostById: vi.fn(async (_id: string) => undefined),
    getGiftById: vi.fn(async (_id: string | undefined) => undefined),
    getUserByUserId: vi.fn(async (_id: string | undefined) => undefined),
    getApproval: vi.fn(async (_id: string) => undefined),
    getTenant: vi.fn(async () => undefined),
    getTenantById: vi.fn(async (_id: string | undefined) => undefined),
    // A null or undefined tenant, or one without a space id, gives `announcements_demo-space`.
    announcementTopic: (tenant) => `announcements_${tenant?.contentfulSpaceId ?? 'demo-space'}`,
    saveFCMToken: vi.fn(async (_token: string) => true),
    installNotificationTapHandler: (installed) => {
      handler = installed;
      return () => {
        // Only the handler still installed is cleared: after installing A and then B, the remover
        // of A leaves B in place.
        if (handler === installed) handler = undefined;
      };
    },
    showPushMessage: vi.fn(async (_message: RemoteMessage) => {}),
    selectNotification: vi.fn(async (_payload: string) => {}),
    getNotificationLaunchDetails: vi.fn(async () => ({ didNotificationLaunchApp: false, payload: null })),
    requestLocalNotificationPermissions: vi.fn(async () => true),
  };
}
