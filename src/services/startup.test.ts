/*
 * Runs the whole start-up sequence against local services and a fresh registry, then looks at what
 * each was left holding. The window is the real one and is shared by the tests, so the listeners a
 * run adds are collected and removed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ENV_TYPE, EnvConfig } from '#/data/models/env_config';
import { LocalCrashReports } from '#/platform/crash_reports/local';
import { LocalFirebaseApp } from '#/platform/firebase_app/local';
import { BrowserLocalNotifications } from '#/platform/local_notifications/browser';
import { LocalMessaging } from '#/platform/messaging/local';
import { APP_CHANNEL, MethodChannel } from '#/platform/native_channel';
import { logger } from '#/utils/logger';
import { ConfigService } from './config_service';
import { ConnectorToNative } from './connector_to_native';
import { entryFor } from '#/testing/env_entry_fixture';
import { ServiceLocator } from './service_locator';
import { onDrawingError } from './crash_hooks';
import { runStartup, type StartupServices } from './startup';

/**
 * Only the "uat" entry has an extra key, which lets a test tell the raw entry from the EnvConfig
 * built out of it.
 */
const asset = JSON.stringify({
  dev: entryFor('dev'),
  uat: entryFor('uat', { documentDb: 'local' }),
  prod: entryFor('prod'),
});

const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it returns it, so no remover is run again after a later test.
  stops.splice(0).forEach((stop) => stop());
  vi.restoreAllMocks();
});

/**
 * Each call builds a new ServiceLocator, because registering EnvConfig twice in one locator
 * throws. The satisfies check keeps the concrete local types, whose recorded state the tests read.
 */
function services(flavor: () => Promise<{ result?: unknown }>, assetText = asset) {
  const s = {
    firebaseApp: new LocalFirebaseApp(),
    messaging: new LocalMessaging(),
    crashReports: new LocalCrashReports(false),
    localNotifications: new BrowserLocalNotifications(undefined),
    backgroundMessageHandler: vi.fn(async () => {}),
    selectNotification: vi.fn(),
    connector: new ConnectorToNative(new MethodChannel(APP_CHANNEL, { invokeMethod: vi.fn(flavor) })),
    configService: new ConfigService(async () => assetText),
    locator: new ServiceLocator(),
    setPlatformConfig: vi.fn(),
    window,
  } satisfies StartupServices;
  return s;
}

async function start(s: ReturnType<typeof services>) {
  // The spy still calls through, so the hooks are really installed. The start-up outcome carries
  // no way to remove them, so type and handler are taken from the recorded calls.
  const listen = vi.spyOn(window, 'addEventListener');
  const outcome = await runStartup(s);
  for (const [type, handler] of listen.mock.calls)
    stops.push(() => window.removeEventListener(type, handler));
  return outcome;
}

describe('start-up', () => {
  test('the native side answers "uat": the "uat" settings are registered and the services prepared', async () => {
    const s = services(async () => ({ result: { envType: 'uat' } }));
    const outcome = await start(s);
    expect(outcome.envType).toBe(ENV_TYPE.UAT);
    expect(s.locator.get(EnvConfig)).toEqual(EnvConfig.fromJson(entryFor('uat')));
    expect(s.setPlatformConfig).toHaveBeenCalledWith(entryFor('uat', { documentDb: 'local' }));
    expect(s.firebaseApp.initialized).toBe(true);
    expect(s.messaging.backgroundHandler).toBe(s.backgroundMessageHandler);
    expect(s.messaging.presentation).toEqual({ alert: true, badge: false, sound: true });
    expect(s.crashReports.collectionEnabled).toBe(true);
    // runStartup does not wait for this service's set-up, so the settings have to be in place by
    // the time its later steps finish.
    expect(s.localNotifications.settings?.android.icon).toBe('@mipmap/ic_launcher');
  });

  test('no handler for "getFlavor": a warning is logged and the "prod" settings are registered', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const s = services(() => Promise.reject(new Error('MissingPluginException')));
    await start(s);
    // The one warning comes from getEnvType, which catches the rejection and answers production;
    // loading the "prod" entry then adds none.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(s.locator.get(EnvConfig).coreApi).toBe('https://core.prod.example/');
  });

  // With no "uat" entry, load returns null for both config and entry. The platform settings are
  // then skipped and nothing is registered.
  test('settings that cannot be loaded leave the registry empty and start-up still finishes', async () => {
    const s = services(
      async () => ({ result: { envType: 'uat' } }),
      JSON.stringify({ dev: entryFor('dev') }),
    );
    const outcome = await start(s);
    expect(outcome.config).toBeNull();
    expect(s.locator.isRegistered(EnvConfig)).toBe(false);
    expect(() => s.locator.get(EnvConfig)).toThrow('EnvConfig is not registered');
    expect(s.setPlatformConfig).not.toHaveBeenCalled();
  });

  test('uncaught errors, unhandled rejections and drawing errors afterwards are filed as non-fatal reports', async () => {
    const s = services(async () => ({ result: { envType: 'dev' } }));
    await start(s);
    const thrown = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: 'boom' }));
    // A plain Event with a reason is enough, as the handler reads nothing else from it.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: 'refused' });
    window.dispatchEvent(rejection);
    onDrawingError(thrown, { componentStack: '\n    at Broken' });
    // The text 'refused' is not an Error, so its stack is null. In the last report the two stacks
    // are joined by a newline and the component stack starts with its own, hence the blank line
    // between them.
    expect(s.crashReports.reports).toEqual([
      { error: thrown, stack: thrown.stack, fatal: false, reason: null },
      { error: 'refused', stack: null, fatal: false, reason: null },
      { error: thrown, stack: `${thrown.stack}\n\n    at Broken`, fatal: false, reason: 'while drawing' },
    ]);
  });
});
