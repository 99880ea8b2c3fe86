// The one local-notification service of the process, shared by start-up, the push manager
// and the main shell.
import { createLocalNotifications, type LocalNotifications } from '#/platform/local_notifications';

export const localNotificationsPlugin: LocalNotifications = createLocalNotifications();
