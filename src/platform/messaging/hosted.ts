// Push messaging of the web build on the hosted service, through the official SDK. The page
// gets its token and foreground messages; messages to a closed or hidden page are shown by the
// deployment's service worker ("firebase-messaging-sw.js"), as the SDK requires.
import type { FirebaseApp } from 'firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  onMessage,
  type MessagePayload,
  type Messaging as SdkMessaging,
} from 'firebase/messaging';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  MessageListener,
  Messaging,
  PermissionOptions,
  RemoteMessage,
} from './definitions';
import { MessagingError } from './definitions';
import { browserNotifications, notificationPermission, type NotificationApi } from './web_permission';

export function messageOf(payload: MessagePayload): RemoteMessage {
  const n = payload.notification;
  return {
    data: { ...(payload.data ?? {}) },
    ...(payload.messageId ? { messageId: payload.messageId } : {}),
    ...(n && (n.title || n.body) ? { notification: { title: n.title, body: n.body } } : {}),
  };
}

export class HostedWebMessaging implements Messaging {
  backgroundHandler: BackgroundMessageHandler | null = null;
  private messaging?: SdkMessaging;

  constructor(
    private readonly app: () => FirebaseApp,
    /** The web push key of the hosted project ("vapidKey" of the asset's options). */
    private readonly vapidKey: string | undefined,
    private readonly notifications: NotificationApi | undefined = browserNotifications(),
  ) {}

  private sdk(): SdkMessaging {
    this.messaging ??= getMessaging(this.app());
    return this.messaging;
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    // The service worker shows background messages; a page never receives them.
    this.backgroundHandler = handler;
  }

  async setForegroundNotificationPresentationOptions(_options: ForegroundPresentationOptions): Promise<void> {
    // A page shows foreground messages itself, through the local notifications.
  }

  async requestPermission(_options: PermissionOptions): Promise<AuthorizationStatus> {
    const api = this.notifications;
    return api ? notificationPermission(api) : 'denied';
  }

  async getToken(): Promise<string | null> {
    return (await getToken(this.sdk(), this.vapidKey ? { vapidKey: this.vapidKey } : {})) || null;
  }

  // The web SDK has no topics: the back end subscribes the saved token of a web installation.
  subscribeToTopic(_topic: string): Promise<void> {
    return Promise.reject(
      new MessagingError('unimplemented', 'Web installations cannot join topics themselves'),
    );
  }

  unsubscribeFromTopic(_topic: string): Promise<void> {
    return Promise.reject(
      new MessagingError('unimplemented', 'Web installations cannot leave topics themselves'),
    );
  }

  async deleteToken(): Promise<void> {
    await deleteToken(this.sdk());
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // A page is opened by a tap on its own notification, which the service worker or the local
    // notifications report.
    return null;
  }

  onMessage(listener: MessageListener): () => void {
    return onMessage(this.sdk(), (payload) => listener(messageOf(payload)));
  }

  onMessageOpenedApp(_listener: MessageListener): () => void {
    return () => undefined;
  }
}
