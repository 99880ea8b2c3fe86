// Starts the local services in-process for integration tests and builds the app's bindings
// against them, signed in as a demo user. Node only; never imported by the app.
import { databaseToken } from '../../local_services/core_api/index';
import { docdb } from '../../local_services/docdb/module';
import { startLocalServices, type LocalServices } from '../../local_services/server';
import type { LocalServicesOptions } from '../../local_services/context';
import { storage } from '../../local_services/storage/module';
import { TestBrowser } from '../../local_services/auth/test_browser';
import { DEMO_PASSWORD } from '../../local_services/seed/ids';
import { LocalAuthSession } from '#/platform/auth_session/local';
import { DocumentDb } from '#/platform/document_db/definitions';
import { LocalDocumentDb } from '#/platform/document_db/local';
import { LocalFileStorage } from '#/platform/file_storage/local';
import type { SecureStorage } from '#/platform/secure_storage/definitions';
import { memoryPreferencesPlugin } from './memory_stores';
import { preferencesOver } from '#/platform/preferences';
import { readCallback, type WebSignIn } from '#/platform/web_sign_in/definitions';
import { createPkce } from '#/platform/web_sign_in/pkce';

export type AppBindings = {
  auth: LocalAuthSession;
  binding: LocalDocumentDb;
  db: DocumentDb;
  files: LocalFileStorage;
  secure: SecureStorage & { entries: Map<string, string> };
};

export function memorySecureStorage(): SecureStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    read: async (key) => entries.get(key),
    write: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
    deleteAll: async () => entries.clear(),
  };
}

/** The phone's two stores, which outlive every service set ("launch") of a test. */
export function phoneStores() {
  const prefs = new Map<string, string>();
  return {
    secure: memorySecureStorage(),
    prefs,
    preferences: preferencesOver(memoryPreferencesPlugin(prefs)),
  };
}
export type PhoneStores = ReturnType<typeof phoneStores>;

/** The phone's web sign-in component, with a test browser standing in for the system browser. */
export function phoneBrowser(origin: string, email: string, password = DEMO_PASSWORD): WebSignIn {
  const browser = new TestBrowser(origin);
  return {
    platform: 'android',
    appIdentifier: async () => 'com.ambervoss.register',
    async authorize(request) {
      const pkce = await createPkce();
      const back = await browser.signIn(request.authorizeUrl(pkce), email, password, request.redirectUri);
      return { code: readCallback(back, pkce.state, request.issuer), codeVerifier: pkce.codeVerifier };
    },
    async showLogout(url, returnTo) {
      await browser.signOut(url, returnTo);
    },
  };
}

/** The app's bindings over running services; `secure` keeps the session across "launches". */
export function appBindings(origin: string, secure = memorySecureStorage()): AppBindings {
  const auth = new LocalAuthSession(origin, secure);
  const binding = new LocalDocumentDb(origin, auth);
  return { auth, binding, db: new DocumentDb(binding), files: new LocalFileStorage(origin, auth), secure };
}

export async function startServices(
  data = ':memory:',
  settings: Partial<LocalServicesOptions> = {},
): Promise<LocalServices> {
  return startLocalServices({ port: 0, data, test: true, quiet: true, ...settings });
}

/** Signs the bindings in as `uid` with the database token the core API would give. */
export async function signIn(services: LocalServices, app: AppBindings, uid: string): Promise<void> {
  const token = await databaseToken(services.ctx, uid);
  await app.auth.signInWithCustomToken(token);
}

/** Forgets every document and file and loads the demo documents again. */
export async function resetServices(services: LocalServices): Promise<void> {
  await docdb.reset!(services.ctx);
  await storage.reset!(services.ctx);
}

/** A fresh set of bindings signed in as `uid`: the app of another user. */
export async function signedInAs(services: LocalServices, uid: string): Promise<AppBindings> {
  const app = appBindings(services.origin);
  await signIn(services, app, uid);
  return app;
}
