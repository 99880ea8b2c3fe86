// Local notifications: set-up with the tap handler, showing one, the permission request of
// the iOS part, and whether a tap on one launched the app.

export type AndroidInitializationSettings = {
  /** The notification icon's resource, e.g. "@mipmap/ic_launcher". */
  readonly icon: string;
};

export type IosInitializationSettings = {
  readonly requestAlertPermission: boolean;
  readonly requestSoundPermission: boolean;
  readonly requestBadgePermission: boolean;
  readonly defaultPresentAlert: boolean;
  readonly defaultPresentSound: boolean;
  readonly defaultPresentBadge: boolean;
  /** Older iOS versions hand notifications received in the foreground to this. */
  readonly onDidReceiveLocalNotification?: () => void;
};

export type InitializationSettings = {
  readonly android: AndroidInitializationSettings;
  readonly ios: IosInitializationSettings;
};

export type AndroidNotificationDetails = {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: number;
  readonly priority: number;
};

export type NotificationDetails = { readonly android?: AndroidNotificationDetails };

/** Given the payload text of the tapped notification, or null. */
export type SelectNotificationHandler = (payload: string | null) => void | Promise<void>;

export type LaunchDetails = {
  readonly didNotificationLaunchApp: boolean;
  readonly payload: string | null;
};

export type PermissionRequest = { readonly alert: boolean; readonly badge: boolean; readonly sound: boolean };

export type LocalNotifications = {
  initialize(
    settings: InitializationSettings,
    onSelectNotification: SelectNotificationHandler,
  ): Promise<boolean>;
  /** A notification with the id of an earlier one replaces it. */
  show(
    id: number,
    title: string | null,
    body: string | null,
    details?: NotificationDetails,
    payload?: string | null,
  ): Promise<void>;
  /** The permission request of the iOS part; where there is none, the browser's own. */
  requestPermissions(request: PermissionRequest): Promise<boolean>;
  getNotificationAppLaunchDetails(): Promise<LaunchDetails>;
};
