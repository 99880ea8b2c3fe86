// The entry point: start-up, then the application root (or, without settings, a page saying so).
import { createRoot } from 'react-dom/client';
import { AppEntry } from './app_entry';
import { clearBadgeIfSupported } from './platform/badge';
import { installBindings, unworkableBindings } from './platform/bindings';
import { crashReports } from './platform/crash_reports';
import { documentDb } from './platform/document_db';
import { firebaseApp } from './platform/firebase_app';
import { messaging } from './platform/messaging';
import { platformConfig, setPlatformConfig } from './platform/platform_config';
import { Language } from './resources/language';
import { loadTexts, Strings, withPageTexts } from './resources/strings';
import { StorageImpl } from './data/network/storage_impl';
import { setTransparentStatusBar } from './platform/status_bar';
import { systemBack } from './platform/system_back';
import { pushManager } from './data/notifications/push_manager';
import { RepositoryProvider, rootServicesOf } from './data/repositories/repository_provider';
import { ConfigService, entryKey } from './services/config_service';
import { ConnectorToNative } from './services/connector_to_native';
import { onDrawingError } from './services/crash_hooks';
import { localNotificationsPlugin } from './services/local_notifications_plugin';
import { serviceLocator } from './services/service_locator';
import { runStartup } from './services/startup';

export async function main(): Promise<void> {
  // The start page's code is fetched while start-up reads the settings.
  void import('./screens/splash/splash_screen').catch(() => undefined);
  const outcome = await runStartup({
    firebaseApp: firebaseApp(),
    messaging: messaging(),
    crashReports: crashReports(),
    localNotifications: localNotificationsPlugin,
    backgroundMessageHandler: async (message) => (await pushManager()).myBackgroundMessageHandler(message),
    selectNotification: async (payload) => (await pushManager()).selectNotification(payload),
    connector: new ConnectorToNative(),
    configService: new ConfigService(),
    locator: serviceLocator,
    setPlatformConfig,
    window,
  });

  const root = createRoot(document.getElementById('root') as HTMLElement, {
    onCaughtError: onDrawingError,
    onUncaughtError: onDrawingError,
  });
  if (!outcome.config) {
    // Only a build without settings shows it, so it loads only then.
    const { NoConfigurationPage } = await import('./services/no_configuration_page');
    root.render(<NoConfigurationPage environment={entryKey(outcome.envType)} />);
    return;
  }
  const unworkable = await unworkableBindings(platformConfig());
  if (unworkable) {
    const language = await new StorageImpl().getLanguage().catch(() => Language.english);
    // Like the page without settings, it loads only when it shows, with its language's texts.
    const [{ UnworkableBindingsPage }] = await Promise.all([
      withPageTexts(import('./services/unworkable_bindings_page')),
      loadTexts(language).catch(() => undefined),
    ]);
    Strings.setCurrentLanguage(language);
    root.render(<UnworkableBindingsPage environment={entryKey(outcome.envType)} reason={unworkable} />);
    return;
  }
  await installBindings();
  await new AppEntry({
    // Built only now: the root's services read the registered settings as they are made.
    root: rootServicesOf(new RepositoryProvider()),
    frame: {
      documentStore: (settings) => documentDb().settings(settings),
      statusBar: setTransparentStatusBar,
      clearBadge: () => clearBadgeIfSupported(),
    },
    systemBack: systemBack(),
  }).run(root);
}

void main();
