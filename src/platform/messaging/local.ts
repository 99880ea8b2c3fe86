// Push messaging kept in this page: the handler, the presentation options, the topics and the
// token of this installation. Delivery of messages from the local services builds on it.
import type { BackgroundMessageHandler, ForegroundPresentationOptions, Messaging } from './definitions';

export class LocalMessaging implements Messaging {
  backgroundHandler: BackgroundMessageHandler | null = null;
  presentation: ForegroundPresentationOptions | null = null;
  readonly topics = new Set<string>();
  token: string | null = null;

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  async setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.presentation = { ...options };
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
  }

  async deleteToken(): Promise<void> {
    this.token = null;
  }
}
