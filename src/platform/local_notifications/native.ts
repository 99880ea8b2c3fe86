// Local notifications on phones through the Capacitor plugin; a tap hands the payload kept in
// the notification's extra data to the tap handler.
import { LocalNotifications as Plugin, type Importance } from '@capacitor/local-notifications';
import type {
  InitializationSettings,
  LaunchDetails,
  LocalNotifications,
  NotificationDetails,
  PermissionRequest,
  SelectNotificationHandler,
} from './definitions';

/**
 * The shape that show writes into a notification and the tap listener reads back; both sides must
 * change together.
 */
type Extra = { payload?: string | null };

export class NativeLocalNotifications implements LocalNotifications {
  /**
   * Null until initialize runs; the tap listener uses that to decide between calling the handler
   * and keeping the payload.
   */
  private onSelect: SelectNotificationHandler | null = null;
  /**
   * Ids of the channels this instance has created. Later details with a known id are not sent
   * again, even if the name or importance differs.
   */
  private readonly channels = new Set<string>();
  // A tap that launched the app may arrive before the handler is set.
  private launchPayload: string | null | undefined;

  constructor() {
    // Listening starts in the constructor rather than in initialize, so that a tap arriving before
    // set-up is caught.
    void Plugin.addListener('localNotificationActionPerformed', (action) => {
      // A notification without extra data or payload gives null, which still counts as a tap.
      const payload = (action.notification.extra as Extra | undefined)?.payload ?? null;
      if (this.onSelect) void this.onSelect(payload);
      else this.launchPayload = payload;
    });
  }

  async initialize(
    settings: InitializationSettings,
    onSelectNotification: SelectNotificationHandler,
  ): Promise<boolean> {
    void settings;
    this.onSelect = onSelectNotification;
    return true;
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details?: NotificationDetails,
    payload: string | null = null,
  ): Promise<void> {
    const android = details?.android;
    if (android && !this.channels.has(android.channelId)) {
      // Importance is limited to 0 to 5, so 7 becomes 5 and -1 becomes 0.
      await Plugin.createChannel({
        id: android.channelId,
        name: android.channelName,
        description: android.channelDescription,
        importance: Math.min(5, Math.max(0, android.importance)) as Importance,
      });
      // Remembered only after creation succeeded; if it throws, the next show tries again.
      this.channels.add(android.channelId);
    }
    // The same id replaces the notification shown before it.
    await Plugin.schedule({
      notifications: [
        {
          id,
          title: title ?? '',
          body: body ?? '',
          ...(android ? { channelId: android.channelId } : {}),
          extra: { payload },
        },
      ],
    });
  }

  async requestPermissions(_request: PermissionRequest): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === 'granted';
  }

  async getNotificationAppLaunchDetails(): Promise<LaunchDetails> {
    const payload = this.launchPayload;
    // The launch is reported once. Undefined means that no tap was kept, while null means a tap
    // without a payload, so the two must stay distinct.
    this.launchPayload = undefined;
    return payload === undefined
      ? { didNotificationLaunchApp: false, payload: null }
      : { didNotificationLaunchApp: true, payload };
  }
}
