// The browser's notification permission, as the web bindings ask it: asking needs none of the
// push connection's code.
import type { AuthorizationStatus } from './definitions';

export type NotificationApi = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
};

/** The page's notification API; none where the browser has no notifications. */
export const browserNotifications = (): NotificationApi | undefined =>
  typeof Notification !== 'undefined' ? Notification : undefined;

/** The browser's notification permission, asked for when not yet decided. */
export async function notificationPermission(api: NotificationApi): Promise<AuthorizationStatus> {
  const permission = api.permission === 'default' ? await api.requestPermission() : api.permission;
  return permission === 'granted' ? 'authorized' : permission === 'denied' ? 'denied' : 'notDetermined';
}

/** The local services' answer: messages arrive without any permission; only showing them needs one. */
export async function localPermission(api: NotificationApi | undefined): Promise<AuthorizationStatus> {
  return api ? notificationPermission(api) : 'authorized';
}
