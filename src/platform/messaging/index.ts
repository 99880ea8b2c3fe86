// The push messaging of the running build: the local services' WebSocket, or the hosted service
// that start-up installed when the environment asset chose it.
import { authSession } from '#/platform/auth_session';
import { platformConfig } from '#/platform/platform_config';
import { logger } from '#/utils/logger';
import type {
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  MessageListener,
  Messaging,
} from './definitions';
import { browserNotifications, localPermission } from './web_permission';

export type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  MessageListener,
  Messaging,
  PermissionOptions,
  RemoteMessage,
} from './definitions';
export { MessagingError } from './definitions';

/**
 * Start-up sets the handler and the presentation before the environment's settings are read,
 * so the binding is chosen at the first call that needs the service. The local services' one
 * loads then: a page whose notifications are not allowed asks for the permission and no more,
 * so it never loads the push connection's code.
 */
class DeferredMessaging implements Messaging {
  private chosen: Promise<Messaging> | undefined;
  private handler: BackgroundMessageHandler | undefined;
  private presentation: ForegroundPresentationOptions | undefined;

  private binding(): Promise<Messaging> {
    this.chosen ??= (
      installed
        ? Promise.resolve(installed)
        : import('./local').then(
            (m) =>
              new m.LocalMessaging({
                origin: () => platformConfig().localServices,
                sessionToken: () => authSession().sessionToken(),
              }),
          )
    ).then(
      (binding) => {
        if (this.handler) binding.onBackgroundMessage(this.handler);
        if (this.presentation) void binding.setForegroundNotificationPresentationOptions(this.presentation);
        return binding;
      },
      (error: unknown) => {
        // The next call tries the load again.
        this.chosen = undefined;
        throw error;
      },
    );
    return this.chosen;
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.handler = handler;
    void this.chosen?.then((binding) => binding.onBackgroundMessage(handler));
  }

  async setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.presentation = options;
    await (await this.chosen)?.setForegroundNotificationPresentationOptions(options);
  }

  /** Listens once the binding is there; the function given stops it, also before then. */
  private listen(start: (binding: Messaging) => () => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.binding().then(
      (binding) => {
        if (!stopped) stop = start(binding);
      },
      (error: unknown) => logger.warn(`Push messages cannot be received (${String(error)})`),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  requestPermission: Messaging['requestPermission'] = async (o) =>
    installed ? installed.requestPermission(o) : localPermission(browserNotifications());
  getToken: Messaging['getToken'] = async () => (await this.binding()).getToken();
  subscribeToTopic: Messaging['subscribeToTopic'] = async (t) => (await this.binding()).subscribeToTopic(t);
  unsubscribeFromTopic: Messaging['unsubscribeFromTopic'] = async (t) =>
    (await this.binding()).unsubscribeFromTopic(t);
  deleteToken: Messaging['deleteToken'] = async () => (await this.binding()).deleteToken();
  getInitialMessage: Messaging['getInitialMessage'] = async () => (await this.binding()).getInitialMessage();
  onMessage: Messaging['onMessage'] = (l: MessageListener) => this.listen((binding) => binding.onMessage(l));
  onMessageOpenedApp: Messaging['onMessageOpenedApp'] = (l: MessageListener) =>
    this.listen((binding) => binding.onMessageOpenedApp(l));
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
