// The hosted bindings of the services the environment asset names, each SDK loaded only when
// its service is chosen. Web or phone is detected: crash reports and analytics are hosted on
// phones only, and messaging takes the Capacitor plugin there and the web SDK in a browser.
import { Capacitor } from '@capacitor/core';
import { installAnalytics } from './analytics';
import { installAuthSession } from './auth_session';
import { installCrashReports } from './crash_reports';
import { installDocumentDb } from './document_db';
import { installFileStorage } from './file_storage';
import { installMessaging } from './messaging';
import type { PlatformConfig } from './platform_config';

export async function installHostedBindings(c: PlatformConfig): Promise<void> {
  const native = Capacitor.isNativePlatform();
  // Only the services of the hosted app itself need it; the phone plugins bring their own.
  const { hostedApp } = await import('./firebase_app/hosted');
  const steps: Promise<void>[] = [];
  if (c.documentDb === 'hosted') {
    steps.push(
      (async () => {
        const [{ HostedAuthSession }, { hostedDocumentDb }] = await Promise.all([
          import('./auth_session/hosted'),
          import('./document_db/hosted'),
        ]);
        // The database and storage read their session from the hosted sign-in, made first.
        installAuthSession(new HostedAuthSession(hostedApp, c.emulators.auth));
        installDocumentDb(hostedDocumentDb(hostedApp, c.emulators.documentDb));
      })(),
    );
  }
  if (c.storage === 'hosted') {
    steps.push(
      Promise.all([import('./file_storage/hosted'), import('firebase/auth')]).then(([m, { getAuth }]) =>
        // Each upload names its uploader, as the rules let only the uploader delete.
        installFileStorage(
          new m.HostedFileStorage(
            hostedApp,
            () => getAuth(hostedApp()).currentUser?.uid,
            c.emulators.storage,
          ),
        ),
      ),
    );
  }
  if (c.messaging === 'hosted') {
    steps.push(
      native
        ? import('./messaging/native').then((m) => installMessaging(new m.NativeMessaging()))
        : import('./messaging/hosted').then((m) =>
            installMessaging(new m.HostedWebMessaging(hostedApp, c.firebase.vapidKey)),
          ),
    );
  }
  if (c.crashReports === 'hosted' && native) {
    steps.push(import('./crash_reports/native').then((m) => installCrashReports(new m.NativeCrashReports())));
  }
  if (c.analytics === 'hosted' && native) {
    steps.push(import('./analytics/native').then((m) => installAnalytics(() => new m.NativeAnalytics())));
  }
  await Promise.all(steps);
}
