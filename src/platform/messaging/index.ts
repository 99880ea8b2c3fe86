// The push messaging of the running build: the phone's own on phones whose configuration asks
// for the native bindings, else the local services' WebSocket.
import { Capacitor } from '@capacitor/core';
import { authSession } from '../auth_session';
import { platformConfig } from '../platform_config';
import type { BackgroundMessageHandler, ForegroundPresentationOptions, Messaging } from './definitions';
import { LocalMessaging } from './local';
import { NativeMessaging } from './native';

export type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  MessageListener,
  Messaging,
  PermissionOptions,
  RemoteMessage,
} from './definitions';
export { MessagingError } from './local';

/**
 * Start-up sets the handler and the presentation before the environment's settings are read,
 * so the binding is chosen at the first call that needs the service.
 */
class DeferredMessaging implements Messaging {
  private chosen: Messaging | undefined;
  private handler: BackgroundMessageHandler | undefined;
  private presentation: ForegroundPresentationOptions | undefined;

  private binding(): Messaging {
    if (!this.chosen) {
      const native = Capacitor.isNativePlatform() && platformConfig().bindings === 'native';
      this.chosen = native
        ? new NativeMessaging()
        : new LocalMessaging({
            origin: () => platformConfig().localServices,
            sessionToken: () => authSession().sessionToken(),
          });
      if (this.handler) this.chosen.onBackgroundMessage(this.handler);
      if (this.presentation) void this.chosen.setForegroundNotificationPresentationOptions(this.presentation);
    }
    return this.chosen;
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.handler = handler;
    this.chosen?.onBackgroundMessage(handler);
  }

  async setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.presentation = options;
    await this.chosen?.setForegroundNotificationPresentationOptions(options);
  }

  requestPermission: Messaging['requestPermission'] = (o) => this.binding().requestPermission(o);
  getToken: Messaging['getToken'] = () => this.binding().getToken();
  subscribeToTopic: Messaging['subscribeToTopic'] = (t) => this.binding().subscribeToTopic(t);
  unsubscribeFromTopic: Messaging['unsubscribeFromTopic'] = (t) => this.binding().unsubscribeFromTopic(t);
  deleteToken: Messaging['deleteToken'] = () => this.binding().deleteToken();
  getInitialMessage: Messaging['getInitialMessage'] = () => this.binding().getInitialMessage();
  onMessage: Messaging['onMessage'] = (l) => this.binding().onMessage(l);
  onMessageOpenedApp: Messaging['onMessageOpenedApp'] = (l) => this.binding().onMessageOpenedApp(l);
}

let current: Messaging | undefined;

/** The push messaging of this build. */
export function messaging(): Messaging {
  current ??= new DeferredMessaging();
  return current;
}
