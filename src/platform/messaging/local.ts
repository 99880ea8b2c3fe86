// Push messaging over the local services' WebSocket "/push": this installation registers its
// token, subscribes to topics and receives messages while the page is open.
import {
  MessagingError,
  type AuthorizationStatus,
  type BackgroundMessageHandler,
  type ForegroundPresentationOptions,
  type MessageListener,
  type Messaging,
  type PermissionOptions,
  type RemoteMessage,
} from './definitions';
import { browserNotifications, localPermission, type NotificationApi } from './web_permission';

export const PUSH_PATH = '/push';
export const TOKEN_KEY = 'ambervoss.push.token';
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

type KeyValue = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;
type Socket = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
};

type Reply = {
  type?: string;
  id?: number;
  token?: string;
  error?: { code?: string; message?: string };
  message?: RemoteMessage;
};

export type LocalMessagingOptions = {
  /** Origin of the local services, read when a connection is opened. */
  origin?: () => string;
  openSocket?: (url: string) => Socket;
  store?: KeyValue;
  /** Whether the page is in the background, where messages go to the background handler. */
  isHidden?: () => boolean;
  notifications?: NotificationApi;
  /** The signed-in user's database session: the service lets a page join only that user's topics. */
  sessionToken?: () => Promise<string>;
};

function memoryStore(): KeyValue {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

type Connection = { socket: Socket; token: string };

export class LocalMessaging implements Messaging {
  backgroundHandler: BackgroundMessageHandler | null = null;
  presentation: ForegroundPresentationOptions | null = null;
  /** Topics this page subscribed, subscribed again when the service hands out a new token. */
  readonly topics = new Set<string>();
  token: string | null = null;

  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();
  private readonly pending = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  private connection: Promise<Connection> | null = null;
  private socket: Socket | null = null;
  private nextId = 0;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly options: Required<Omit<LocalMessagingOptions, 'notifications'>> & {
    notifications?: NotificationApi;
  };

  constructor(options: LocalMessagingOptions = {}) {
    this.options = {
      origin:
        options.origin ??
        (() => (typeof location !== 'undefined' ? location.origin : 'http://localhost:8787')),
      openSocket: options.openSocket ?? ((url) => new WebSocket(url) as unknown as Socket),
      store: options.store ?? (typeof localStorage !== 'undefined' ? localStorage : memoryStore()),
      isHidden:
        options.isHidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden'),
      notifications: options.notifications ?? browserNotifications(),
      sessionToken:
        options.sessionToken ??
        (() => Promise.reject(new MessagingError('unauthenticated', 'Sign in before subscribing'))),
    };
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  async setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.presentation = { ...options };
  }

  requestPermission(_options: PermissionOptions): Promise<AuthorizationStatus> {
    return localPermission(this.options.notifications);
  }

  async getToken(): Promise<string | null> {
    return (await this.connect()).token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.request({ type: 'subscribe', topic });
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    // An installation that never registered is on no topic.
    if (!this.registered()) return;
    await this.request({ type: 'unsubscribe', topic });
    this.topics.delete(topic);
  }

  async deleteToken(): Promise<void> {
    // An installation that never registered has no token to delete.
    if (!this.registered()) return;
    await this.request({ type: 'deleteToken' });
    this.options.store.removeItem(TOKEN_KEY);
    this.token = null;
    this.topics.clear();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // A page is opened by a tap on its own local notification, which the local notifications report.
    return null;
  }

  onMessage(listener: MessageListener): () => void {
    this.foreground.add(listener);
    void this.connect().catch(() => undefined);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  /** Closes the connection and stops reconnecting. */
  close(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.foreground.clear();
    this.topics.clear();
    const socket = this.socket;
    this.socket = null;
    this.connection = null;
    socket?.close();
  }

  /** Names the signed-in user on the connection, before a topic is joined. */
  private async signedIn(socket: Socket): Promise<void> {
    await this.send(socket, { type: 'auth', session: await this.options.sessionToken() });
  }

  private async request(body: Record<string, unknown>): Promise<Reply> {
    const { socket } = await this.connect();
    try {
      if (body.type === 'subscribe') await this.signedIn(socket);
      return await this.send(socket, body);
    } catch (error) {
      // The service forgot this installation (its data was reset): register again, once.
      if (!(error instanceof MessagingError) || error.code !== 'failed-precondition') throw error;
      this.options.store.removeItem(TOKEN_KEY);
      this.drop(socket);
      const fresh = await this.connect();
      if (body.type === 'subscribe') await this.signedIn(fresh.socket);
      return this.send(fresh.socket, body);
    }
  }

  private registered(): boolean {
    return this.connection !== null || this.options.store.getItem(TOKEN_KEY) !== null;
  }

  private drop(socket: Socket): void {
    if (this.socket === socket) {
      this.socket = null;
      this.connection = null;
    }
    socket.close();
  }

  private send(socket: Socket, body: Record<string, unknown>): Promise<Reply> {
    const id = ++this.nextId;
    return new Promise<Reply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ ...body, id }));
    });
  }

  private connect(): Promise<Connection> {
    this.connection ??= this.open();
    return this.connection;
  }

  private open(): Promise<Connection> {
    const url = `${this.options.origin().replace(/^http/, 'ws')}${PUSH_PATH}`;
    const socket = this.options.openSocket(url);
    this.socket = socket;
    const opened = new Promise<void>((resolve, reject) => {
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new MessagingError('unavailable', 'The push service cannot be reached'));
    });
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => this.closed(socket);
    const ready = opened.then(async () => {
      // An installation belongs to the signed-in user, so the session comes first.
      await this.signedIn(socket);
      const stored = this.options.store.getItem(TOKEN_KEY);
      const reply = await this.send(socket, { type: 'register', ...(stored ? { token: stored } : {}) });
      const token = reply.token as string;
      this.options.store.setItem(TOKEN_KEY, token);
      this.token = token;
      this.retryMs = FIRST_RETRY_MS;
      // A new token has no subscriptions: keep those this page made.
      if (stored !== token && this.topics.size > 0) {
        for (const topic of this.topics) await this.send(socket, { type: 'subscribe', topic });
      }
      return { socket, token };
    });
    // Without a session (signed out) there is no installation: the next call tries again.
    ready.catch(() => this.drop(socket));
    return ready;
  }

  private receive(raw: unknown): void {
    let reply: Reply;
    try {
      reply = JSON.parse(String(raw)) as Reply;
    } catch {
      return;
    }
    if (reply.type === 'message' && reply.message) {
      this.dispatch(reply.message);
      return;
    }
    if (typeof reply.id !== 'number') return;
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.type === 'error') {
      waiting.reject(new MessagingError(reply.error?.code ?? 'unknown', reply.error?.message ?? 'Refused'));
    } else {
      waiting.resolve(reply);
    }
  }

  private dispatch(message: RemoteMessage): void {
    if (this.options.isHidden()) {
      void this.backgroundHandler?.(message).catch(() => undefined);
      return;
    }
    for (const listener of this.foreground) listener(message);
  }

  private closed(socket: Socket): void {
    // Only the current socket's end matters; an older one has been replaced already.
    if (this.socket !== socket) return;
    this.socket = null;
    this.connection = null;
    for (const waiting of this.pending.values()) {
      waiting.reject(new MessagingError('unavailable', 'The push connection closed'));
    }
    this.pending.clear();
    // Listeners and topics need the connection back.
    if ((this.foreground.size > 0 || this.topics.size > 0) && !this.retryTimer) {
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.connect().catch(() => undefined);
      }, wait);
    }
  }
}
