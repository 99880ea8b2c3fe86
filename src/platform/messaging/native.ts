// Push messaging on phones through the hosted service's Capacitor plugin: permission, the
// installation's token, topics, and the messages that arrive in the foreground or open the app.
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  MessageListener,
  Messaging,
  PermissionOptions,
  RemoteMessage,
} from './definitions';

/** The data map of a delivered notification, every value as text. */
export function messageOf(notification: Notification): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries((notification.data ?? {}) as Record<string, unknown>)) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    data,
    ...(notification.id ? { messageId: notification.id } : {}),
    ...(notification.title || notification.body
      ? { notification: { title: notification.title, body: notification.body } }
      : {}),
  };
}

export class NativeMessaging implements Messaging {
  backgroundHandler: BackgroundMessageHandler | null = null;
  private initial: RemoteMessage | null = null;
  private readonly openedListeners = new Set<MessageListener>();

  constructor() {
    // A tap that launched the app arrives before anyone listens: keep it as the initial message.
    void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      const message = messageOf(notification);
      if (this.openedListeners.size === 0) this.initial = message;
      for (const listener of this.openedListeners) listener(message);
    });
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    // Messages in the background are shown by the phone itself; the handler serves the foreground.
    this.backgroundHandler = handler;
  }

  async setForegroundNotificationPresentationOptions(_options: ForegroundPresentationOptions): Promise<void> {
    // The plugin takes the presentation options from the app's Capacitor configuration.
  }

  async requestPermission(_options: PermissionOptions): Promise<AuthorizationStatus> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive === 'granted' ? 'authorized' : receive === 'denied' ? 'denied' : 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    return (await FirebaseMessaging.getToken()).token || null;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return FirebaseMessaging.subscribeToTopic({ topic });
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return FirebaseMessaging.unsubscribeFromTopic({ topic });
  }

  deleteToken(): Promise<void> {
    return FirebaseMessaging.deleteToken();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.initial;
    this.initial = null;
    return message;
  }

  onMessage(listener: MessageListener): () => void {
    const handle = FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      listener(messageOf(notification)),
    );
    return () => void handle.then((h) => h.remove());
  }

  onMessageOpenedApp(listener: MessageListener): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
}
