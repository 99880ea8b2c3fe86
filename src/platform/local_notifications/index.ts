// The local notifications of the running platform: the Capacitor plugin on phones, the
// Notification API in the browser.
import { Capacitor } from '@capacitor/core';
import { BrowserLocalNotifications } from './browser';
import type { LocalNotifications } from './definitions';

export type * from './definitions';

/** The phone's binding, loaded on phones only: the browser build never runs the plugin. */
function nativeLocalNotifications(): LocalNotifications {
  const binding = import('./native').then((m) => new m.NativeLocalNotifications());
  return {
    initialize: async (settings, onSelect) => (await binding).initialize(settings, onSelect),
    show: async (id, title, body, details, payload) =>
      (await binding).show(id, title, body, details, payload),
    requestPermissions: async (request) => (await binding).requestPermissions(request),
    getNotificationAppLaunchDetails: async () => (await binding).getNotificationAppLaunchDetails(),
  };
}

/** A new local-notification service. */
export function createLocalNotifications(): LocalNotifications {
  return Capacitor.isNativePlatform() ? nativeLocalNotifications() : new BrowserLocalNotifications();
}
