// The start-up sequence: hosted and device services first, then the environment, its
// settings and the registry, before the application root runs.
import type { ENV_TYPE } from '#/data/models/env_config';
import type { EnvConfig } from '#/data/models/env_config';
import type { CrashReports } from '#/platform/crash_reports';
import type { FirebaseApp } from '#/platform/firebase_app';
import type { LocalNotifications, SelectNotificationHandler } from '#/platform/local_notifications';
import type { BackgroundMessageHandler, Messaging } from '#/platform/messaging';
import type { ConfigService } from './config_service';
import type { ConnectorToNative } from './connector_to_native';
import { installUncaughtErrorHooks, routeDrawingErrorsTo } from './crash_hooks';
import { localNotificationsPlugin } from './local_notifications_plugin';
import { setupServiceLocator, type ServiceLocator } from './service_locator';
import { print } from '#/utils/logger';
import { routeCaughtFailuresTo } from '#/utils/caught_failures';

/** Sets up the local-notification service with its platform settings and the tap handler. */
export async function initLocalNotificationPlugin(
  onSelectNotification: SelectNotificationHandler,
  plugin: LocalNotifications = localNotificationsPlugin,
): Promise<boolean> {
  return plugin.initialize(
    {
      android: { icon: '@mipmap/ic_launcher' },
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: false,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
        onDidReceiveLocalNotification: () => print('onDidReceiveLocalNotification'),
      },
    },
    onSelectNotification,
  );
}

export type StartupServices = {
  readonly firebaseApp: FirebaseApp;
  readonly messaging: Messaging;
  readonly crashReports: CrashReports;
  readonly localNotifications: LocalNotifications;
  /** The push manager's handlers: messages that arrive in the background, and taps. */
  readonly backgroundMessageHandler: BackgroundMessageHandler;
  readonly selectNotification: SelectNotificationHandler;
  readonly connector: ConnectorToNative;
  readonly configService: ConfigService;
  readonly locator: ServiceLocator;
  /** Told of the environment's whole entry before any service binding reads it. */
  readonly setPlatformConfig: (entry: Readonly<Record<string, unknown>>) => void;
  readonly window: Window;
};

export type StartupOutcome = {
  readonly envType: ENV_TYPE;
  /** The registered settings, or null when none could be loaded. */
  readonly config: EnvConfig | null;
};

/** Runs every step before the application root; the root is the caller's last step. */
export async function runStartup(s: StartupServices): Promise<StartupOutcome> {
  await s.firebaseApp.initializeApp();
  s.messaging.onBackgroundMessage(s.backgroundMessageHandler);
  // Not awaited: the first page may show while local notifications are still being set up.
  void initLocalNotificationPlugin(s.selectNotification, s.localNotifications);
  await s.messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: false, sound: true });
  void s.crashReports.setCollectionEnabled(true);
  routeDrawingErrorsTo(s.crashReports);
  routeCaughtFailuresTo(
    (error, reason) => void s.crashReports.recordError(error, null, { fatal: false, reason }),
  );
  installUncaughtErrorHooks(s.crashReports, s.window);

  const envType = await s.connector.getEnvType();
  const { config, entry } = await s.configService.load(envType);
  if (config && entry) s.setPlatformConfig(entry);
  await setupServiceLocator(config, s.locator);
  return { envType, config };
}
