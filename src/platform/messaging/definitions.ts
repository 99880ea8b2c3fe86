// Push messaging as the app asks for it: the background handler, how foreground
// notifications are presented, leaving topics and deleting this installation's token.

/** A push message: its data map of text keys and text values. */
export type RemoteMessage = {
  readonly data: Readonly<Record<string, string>>;
};

/** Takes up a message that arrived while the app was in the background. */
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export type ForegroundPresentationOptions = {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
};

export type Messaging = {
  /** One handler for the whole app; the platform may run it apart from the page. */
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
  /** Fails when the service refuses it. */
  setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /** The topic name is used as given. Fails when the service refuses it. */
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Fails when the service refuses it. */
  deleteToken(): Promise<void>;
};
