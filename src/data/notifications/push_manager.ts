// The push manager loads with the first message to show or notification tapped: a page that
// has neither does not carry it.
import type { FCMNotifiationsManager } from './fcm_notifications_manager';

export const pushManager = (): Promise<typeof FCMNotifiationsManager> =>
  import('./fcm_notifications_manager').then((m) => m.FCMNotifiationsManager);
