// The local notifications of the running platform: the Capacitor plugin on phones, the
// Notification API in the browser.
import { Capacitor } from '@capacitor/core';
import { BrowserLocalNotifications } from './browser';
import type { LocalNotifications } from './definitions';
import { NativeLocalNotifications } from './native';

export type * from './definitions';

/** A new local-notification service. */
export function createLocalNotifications(): LocalNotifications {
  return Capacitor.isNativePlatform() ? new NativeLocalNotifications() : new BrowserLocalNotifications();
}
