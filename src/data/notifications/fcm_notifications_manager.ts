// Turns push messages into local notifications and hands a tapped notification's payload to the
// main shell's handler.
import { Language } from '#/resources/language';
import { isIos } from '#/platform/device_os';
import { firebaseApp, type FirebaseApp } from '#/platform/firebase_app';
import type { LocalNotifications, NotificationDetails } from '#/platform/local_notifications';
import type { RemoteMessage } from '#/platform/messaging';
import { localNotificationsPlugin } from '#/services/local_notifications_plugin';
import { logger, print } from '#/utils/logger';
import { StorageImpl } from '#/data/network/storage_impl';

/** Wait before a message is shown as a notification. */
export const SHOW_DELAY_MS = 100;
/** Wait before a tap is handled, and between tries while the main shell has no handler yet. */
export const TAP_DELAY_MS = 300;
/** Notification ids are drawn from 0 to this. */
export const MAX_NOTIFICATION_ID = 999;

export const NOTIFICATION_DETAILS: NotificationDetails = {
  android: {
    channelId: '234',
    channelName: 'Chat notifications',
    channelDescription: 'Notifications from chat',
    importance: 5,
    priority: 1,
  },
};

/** Where the push manager reads the language the user chose. */
export type LanguageStore = { getLanguage(): Promise<Language | null | undefined> };

export type TapHandler = (payload: Record<string, unknown>) => unknown;

/** What the manager stands on; replaced in tests. */
export type PushManagerDeps = {
  makeStorage: () => LanguageStore;
  firebaseApp: () => FirebaseApp;
  notifications: () => LocalNotifications;
  isIos: () => boolean;
  random: () => number;
  print: (line: string) => void;
  /** Payload contents are printed only in development builds. */
  printContents: boolean;
};

// Identities of message objects: the same object handed on twice is taken up once.
const identities = new WeakMap<object, number>();
let nextIdentity = 0;

function identityOf(message: object): number {
  let id = identities.get(message);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(message, id);
  }
  return id;
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The body's text in the language, else in English, else its first text, else the empty text. */
export function notificationText(body: string, languageCode: string): string {
  const decoded: unknown = JSON.parse(body);
  if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError('The push message body is not a JSON object');
  }
  const entries = decoded as Record<string, unknown>;
  const values = Object.values(entries);
  if (values.length === 0) return '';
  const text = entries[languageCode] ?? entries['en-US'] ?? values[0];
  if (typeof text !== 'string') throw new TypeError('The push message text is not a text');
  return text;
}

export class FCMNotifiationsManager {
  static code = -1;
  static storage: LanguageStore | undefined;
  static _handleAnnouncmentNotificationClick: TapHandler | undefined;

  static deps: PushManagerDeps = {
    makeStorage: () => new StorageImpl(),
    firebaseApp,
    notifications: () => localNotificationsPlugin,
    isIos,
    random: Math.random,
    print: (line) => print(line),
    printContents: __DEV_BUILD__,
  };

  static async myBackgroundMessageHandler(message: RemoteMessage): Promise<void> {
    const identity = identityOf(message);
    if (identity === FCMNotifiationsManager.code) return;
    FCMNotifiationsManager.code = identity;
    await FCMNotifiationsManager.deps.firebaseApp().initializeApp();
    // Not awaited: a message that cannot be shown must not hold up the handler.
    FCMNotifiationsManager._showNotification(message.data).catch((error: unknown) =>
      logger.warn(`push message not shown: ${String(error)}`),
    );
  }

  static async _showNotification(data: Readonly<Record<string, string>>): Promise<void> {
    const deps = FCMNotifiationsManager.deps;
    FCMNotifiationsManager.storage ??= deps.makeStorage();
    const language = await FCMNotifiationsManager.storage.getLanguage();
    const languageCode = language === Language.malay ? 'ms' : 'en-US';
    const title = data.title;
    const text = notificationText(data.body ?? '', languageCode);
    const action = data.action;
    if (deps.printContents) {
      deps.print(`AppPushs params pushTitle : ${title ?? null}`);
      deps.print(`AppPushs params pushText : ${text}`);
      deps.print(`AppPushs params pushAction : ${action ?? null}`);
    }
    if (deps.isIos()) return;
    await delay(SHOW_DELAY_MS);
    // A message without a title is shown without one; a title of another kind fails the show.
    const shownTitle: unknown = title ?? null;
    if (shownTitle !== null && typeof shownTitle !== 'string') {
      throw new TypeError('The push message title is not a text');
    }
    deps.print('AppPushs showing the notification');
    const id = Math.floor(deps.random() * (MAX_NOTIFICATION_ID + 1));
    void deps.notifications().show(id, shownTitle, text, NOTIFICATION_DETAILS, JSON.stringify(data));
  }

  static async selectNotification(payload: string | null | undefined): Promise<void> {
    if (payload === null || payload === undefined) return;
    const deps = FCMNotifiationsManager.deps;
    if (deps.printContents) deps.print(`selectNotification notification payload: ${payload}`);
    setTimeout(() => {
      let map: unknown;
      try {
        map = JSON.parse(payload);
      } catch {
        map = undefined;
      }
      // A payload that is not a JSON object routes nothing.
      if (!map || typeof map !== 'object' || Array.isArray(map)) {
        logger.warn('notification payload is not a JSON object');
        return;
      }
      FCMNotifiationsManager.clickByNotification(map as Record<string, unknown>);
    }, TAP_DELAY_MS);
  }

  static clickByNotification(map: Record<string, unknown>): void {
    const deps = FCMNotifiationsManager.deps;
    if (deps.printContents) deps.print(`clickByNotificationAndRouteToChat map = ${JSON.stringify(map)}`);
    FCMNotifiationsManager.handleAnnouncementNotification(map);
  }

  static handleAnnouncementNotification(map: Record<string, unknown>): void {
    const handler = FCMNotifiationsManager._handleAnnouncmentNotificationClick;
    if (handler) {
      void handler(map);
      return;
    }
    // The main shell may not have registered yet (a cold start from the notification).
    setTimeout(() => FCMNotifiationsManager.handleAnnouncementNotification(map), TAP_DELAY_MS);
  }
}
