// Push messaging as the app asks for it: the background handler, how foreground
// notifications are presented, permission, the installation's token, topics, and the
// messages that arrive while the app is open or that opened it.

/** A push message: its data map of text keys and text values. */
export type RemoteMessage = {
  readonly data: Readonly<Record<string, string>>;
  /** The notification part, when the sender gave one. */
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly messageId?: string;
};

/** Takes up a message that arrived while the app was in the background. */
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export type MessageListener = (message: RemoteMessage) => void;

export type ForegroundPresentationOptions = {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
};

export type PermissionOptions = {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
};

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type Messaging = {
  /** One handler for the whole app; the platform may run it apart from the page. */
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
  /** Fails when the service refuses it. */
  setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /** Where the platform asks no permission the answer is "authorized". */
  requestPermission(options: PermissionOptions): Promise<AuthorizationStatus>;
  /** This installation's registration token. */
  getToken(): Promise<string | null>;
  /** The topic name is used as given. Fails when the service refuses it. */
  subscribeToTopic(topic: string): Promise<void>;
  /** The topic name is used as given. Fails when the service refuses it. */
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Fails when the service refuses it. */
  deleteToken(): Promise<void>;
  /** The message whose notification opened the app, once; none otherwise. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages that arrive while the app is in the foreground; gives the function that stops listening. */
  onMessage(listener: MessageListener): () => void;
  /** Messages whose notification was opened while the app was in the background. */
  onMessageOpenedApp(listener: MessageListener): () => void;
};

/** The service's refusal of a request, with its code. */
export class MessagingError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MessagingError';
  }
}
