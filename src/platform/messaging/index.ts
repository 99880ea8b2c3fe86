// The push messaging of the running build: the local services' WebSocket, or the hosted
// service ("messaging" of the environment asset) through its Capacitor plugin on phones and its
// web SDK in the browser. The hosted ones are loaded only when chosen.
import { Capacitor } from '@capacitor/core';
import { authSession } from '../auth_session';
import { platformConfig } from '../platform_config';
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

async function chosenBinding(): Promise<Messaging> {
  if (platformConfig().messaging !== 'hosted') {
    return new LocalMessaging({
      origin: () => platformConfig().localServices,
      sessionToken: () => authSession().sessionToken(),
    });
  }
  if (Capacitor.isNativePlatform()) return new (await import('./native')).NativeMessaging();
  const [{ HostedWebMessaging }, { hostedApp }] = await Promise.all([
    import('./hosted'),
    import('../firebase_app/hosted'),
  ]);
  return new HostedWebMessaging(hostedApp, platformConfig().firebase.vapidKey);
}

/**
 * Start-up sets the handler and the presentation before the environment's settings are read,
 * so the binding is chosen at the first call that needs the service.
 */
class DeferredMessaging implements Messaging {
  private chosen: Promise<Messaging> | undefined;
  private handler: BackgroundMessageHandler | undefined;
  private presentation: ForegroundPresentationOptions | undefined;
  private made: Messaging | undefined;

  private binding(): Promise<Messaging> {
    this.chosen ??= chosenBinding().then((b) => {
      this.made = b;
      if (this.handler) b.onBackgroundMessage(this.handler);
      if (this.presentation) void b.setForegroundNotificationPresentationOptions(this.presentation);
      return b;
    });
    return this.chosen;
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.handler = handler;
    this.made?.onBackgroundMessage(handler);
  }

  async setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.presentation = options;
    await this.made?.setForegroundNotificationPresentationOptions(options);
  }

  requestPermission: Messaging['requestPermission'] = async (o) =>
    (await this.binding()).requestPermission(o);
  getToken: Messaging['getToken'] = async () => (await this.binding()).getToken();
  subscribeToTopic: Messaging['subscribeToTopic'] = async (t) => (await this.binding()).subscribeToTopic(t);
  unsubscribeFromTopic: Messaging['unsubscribeFromTopic'] = async (t) =>
    (await this.binding()).unsubscribeFromTopic(t);
  deleteToken: Messaging['deleteToken'] = async () => (await this.binding()).deleteToken();
  getInitialMessage: Messaging['getInitialMessage'] = async () => (await this.binding()).getInitialMessage();
  onMessage: Messaging['onMessage'] = (l) => this.listen((b) => b.onMessage(l));
  onMessageOpenedApp: Messaging['onMessageOpenedApp'] = (l) => this.listen((b) => b.onMessageOpenedApp(l));

  /** A listener added once the binding is there; stopping it before then adds none. */
  private listen(add: (b: Messaging) => () => void): () => void {
    if (this.made) return add(this.made);
    let stop: (() => void) | undefined;
    let stopped = false;
    void this.binding().then((b) => {
      if (!stopped) stop = add(b);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

let current: Messaging | undefined;

/** The push messaging of this build. */
export function messaging(): Messaging {
  current ??= new DeferredMessaging();
  return current;
}
