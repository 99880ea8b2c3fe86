// Push messaging on phones: registration, permission and messages through the Capacitor push
// plugin; topics through a small plugin of the native shell (the push plugin has none).
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  MessageListener,
  Messaging,
  PermissionOptions,
  RemoteMessage,
} from './definitions';

/** Topic subscriptions of the native messaging client. */
export type PushTopicsPlugin = {
  subscribe(options: { topic: string }): Promise<void>;
  unsubscribe(options: { topic: string }): Promise<void>;
};

class PushTopicsWeb extends WebPlugin implements PushTopicsPlugin {
  async subscribe(): Promise<void> {
    throw this.unavailable('Push topics exist only in the phone builds');
  }

  async unsubscribe(): Promise<void> {
    throw this.unavailable('Push topics exist only in the phone builds');
  }
}

export const PushTopics = registerPlugin<PushTopicsPlugin>('PushTopics', { web: () => new PushTopicsWeb() });

/** The data map of a delivered notification, every value as text. */
function messageOf(notification: PushNotificationSchema): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries((notification.data ?? {}) as Record<string, unknown>)) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    data,
    messageId: notification.id,
    ...(notification.title || notification.body
      ? { notification: { title: notification.title, body: notification.body } }
      : {}),
  };
}

export class NativeMessaging implements Messaging {
  backgroundHandler: BackgroundMessageHandler | null = null;
  private token: Promise<string> | null = null;
  private initial: RemoteMessage | null = null;
  private readonly openedListeners = new Set<MessageListener>();

  constructor() {
    // A tap that launched the app arrives before anyone listens: keep it as the initial message.
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const message = messageOf(action.notification);
      if (this.openedListeners.size === 0) this.initial = message;
      for (const listener of this.openedListeners) listener(message);
    });
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    // Messages in the background are shown by the phone itself; the handler serves the foreground.
    this.backgroundHandler = handler;
  }

  async setForegroundNotificationPresentationOptions(_options: ForegroundPresentationOptions): Promise<void> {
    // The phone shells take the presentation options from the app's Capacitor configuration.
  }

  async requestPermission(_options: PermissionOptions): Promise<AuthorizationStatus> {
    const { receive } = await PushNotifications.requestPermissions();
    return receive === 'granted' ? 'authorized' : receive === 'denied' ? 'denied' : 'notDetermined';
  }

  getToken(): Promise<string | null> {
    this.token ??= new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
      PushNotifications.register().catch(reject);
    });
    const pending = this.token;
    pending.catch(() => {
      if (this.token === pending) this.token = null;
    });
    return pending;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return PushTopics.subscribe({ topic });
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return PushTopics.unsubscribe({ topic });
  }

  async deleteToken(): Promise<void> {
    await PushNotifications.unregister();
    this.token = null;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.initial;
    this.initial = null;
    return message;
  }

  onMessage(listener: MessageListener): () => void {
    const handle = PushNotifications.addListener('pushNotificationReceived', (n) => listener(messageOf(n)));
    return () => void handle.then((h) => h.remove());
  }

  onMessageOpenedApp(listener: MessageListener): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
}
