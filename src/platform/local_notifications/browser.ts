// Local notifications in a browser, through the Notification API; a tap focuses the page and
// hands the payload to the tap handler.
import type {
  InitializationSettings,
  LaunchDetails,
  LocalNotifications,
  NotificationDetails,
  PermissionRequest,
  SelectNotificationHandler,
} from './definitions';

type NotificationApi = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
};

export class BrowserLocalNotifications implements LocalNotifications {
  private onSelect: SelectNotificationHandler | null = null;
  settings: InitializationSettings | null = null;

  constructor(
    private readonly api: NotificationApi | undefined = typeof Notification === 'undefined'
      ? undefined
      : Notification,
    private readonly focus: () => void = () => window.focus(),
  ) {}

  async initialize(
    settings: InitializationSettings,
    onSelectNotification: SelectNotificationHandler,
  ): Promise<boolean> {
    this.settings = settings;
    this.onSelect = onSelectNotification;
    return this.api !== undefined;
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    _details?: NotificationDetails,
    payload: string | null = null,
  ): Promise<void> {
    if (!this.api || this.api.permission !== 'granted') return;
    // The tag makes a notification with the same id replace the earlier one.
    const notification = new this.api(title ?? '', { body: body ?? '', tag: String(id), data: payload });
    notification.onclick = () => {
      this.focus();
      notification.close();
      void this.onSelect?.(payload);
    };
  }

  async requestPermissions(_request: PermissionRequest): Promise<boolean> {
    if (!this.api) return false;
    if (this.api.permission === 'granted') return true;
    return (await this.api.requestPermission()) === 'granted';
  }

  async getNotificationAppLaunchDetails(): Promise<LaunchDetails> {
    // A page is never launched by a tap on one of its own notifications.
    return { didNotificationLaunchApp: false, payload: null };
  }
}
