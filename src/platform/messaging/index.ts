// The push messaging of the running build: the local services' WebSocket, or the hosted service
// that start-up installed when the environment asset chose it.
import { authSession } from '#/platform/auth_session';
import { platformConfig } from '#/platform/platform_config';
import type { BackgroundMessageHandler, ForegroundPresentationOptions, Messaging } from './definitions';
import { LocalMessaging } from './local';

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
      this.chosen =
        installed ??
        new LocalMessaging({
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
let installed: Messaging | undefined;

/** Start-up installs the hosted binding here before anything but the handler and presentation is asked. */
export function installMessaging(binding: Messaging): void {
  installed = binding;
}

/** The push messaging of this build. */
export function messaging(): Messaging {
  current ??= new DeferredMessaging();
  return current;
}
