import { BrowserLocalNotifications } from './browser';
import type { LocalNotifications } from './definitions';

export type * from './definitions';

/** A new local-notification service. Only the browser binding exists so far. */
export function createLocalNotifications(): LocalNotifications {
  return new BrowserLocalNotifications();
}
