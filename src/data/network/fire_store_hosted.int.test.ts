// The app's own document-store calls through the hosted binding, in Node with the SDK, against
// the official Firestore emulator under the access-policy rules file: the demo tenant's data,
// each call made as the demo user who makes it in the app, with that user's token claims.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DocsApi } from '../../../local_services/docdb/api';
import { seedDocuments } from '../../../local_services/seed/documents';
import { type DemoUser, users } from '../../../local_services/seed/ids';
import type { AuthSession } from '#/platform/auth_session';
import { DocumentDb, DocumentReference, Timestamp } from '#/platform/document_db';
import { HostedDocumentDb, hostedFirestore } from '#/platform/document_db/hosted';
import { gcloudInstalled, startGcloudEmulator } from '#/testing/firestore_emulator';
import { GiftFilter } from '#/data/models/gift_filter';
import { FireStoreImpl } from './fire_store_impl';
import { fakeOf } from '#/testing/fake_of';

const PROJECT = 'demo-app-calls';
const POLICY = readFileSync(
  fileURLToPath(new URL('../../../local_services/policy/firestore.rules', import.meta.url)),
  'utf8',
);
/**
 * Lets any read or write through, so the demo data can be written by a client whose token has no
 * tenant claims. It stays in force only until the seeding ends and POLICY takes its place.
 */
const OPEN = `rules_version = '2';
service cloud.firestore { match /databases/{d}/documents { match /{doc=**} { allow read, write: if true; } } }`;
// The rules' limit of writes in one commit.
const COMMIT_MAX = 500;

setLogLevel('silent');
/**
 * Started at module level, not in a hook, because describe.skipIf needs the answer while the tests
 * are being collected. Without gcloud this stays undefined, and the code that writes emulator!
 * runs only inside the skipped block.
 */
const emulator = gcloudInstalled ? await startGcloudEmulator() : undefined;
if (!emulator)
  console.log('hosted app calls skipped: gcloud (the Firestore emulator with rules) is not installed');
afterAll(() => emulator?.stop());

const apps: FirebaseApp[] = [];
/**
 * The one source of both the token claims that the rules check and the claims that the store reads
 * from its session, so the two can't disagree about the tenant.
 */
const claimsOf = (user: DemoUser) => ({ tenantId: `tenant-${user.tenant}`, userDocumentId: user.docId });

/**
 * Keyed by the user's document id, or 'seeder'. Tests that use the same user share one Firebase
 * app and one store, so state in a store carries over between them.
 */
const made = new Map<string, { db: DocumentDb; store: FireStoreImpl }>();

/** The app's store as the demo user's phone runs it on the hosted database (one phone per user). */
function storeOf(user: DemoUser | 'seeder'): { db: DocumentDb; store: FireStoreImpl } {
  const key = user === 'seeder' ? 'seeder' : user.docId;
  const known = made.get(key);
  if (known) return known;
  const name = user === 'seeder' ? 'seeder' : user.docId;
  const app = initializeApp({ projectId: PROJECT, apiKey: 'demo' }, name);
  apps.push(app);
  const uid = user === 'seeder' ? 'seeder' : user.userId!;
  const claims = user === 'seeder' ? {} : claimsOf(user);
  const db = new DocumentDb(
    new HostedDocumentDb((settings) => {
      const sdk = hostedFirestore(app, settings);
      // This has to happen before the SDK instance makes its first request, so it's done before
      // the instance is handed back. The mock token replaces a sign-in: the rules see its fields
      // as the caller's identity.
      connectFirestoreEmulator(sdk, emulator!.host, emulator!.port, {
        mockUserToken: { sub: uid, user_id: uid, ...claims },
      });
      return sdk;
    }, undefined),
  );
  db.settings({ persistenceEnabled: false, cacheSizeBytes: 0 });
  const session: AuthSession = {
    signInWithCustomToken: async () => ({ uid, ...claims }),
    currentUser: async () => ({ uid, ...claims }),
    sessionToken: async () => 'unused',
    signOut: async () => undefined,
  };
  const phone = { db, store: new FireStoreImpl(db, session) };
  made.set(key, phone);
  return phone;
}

describe.skipIf(!emulator)(
  'the app’s store calls on the hosted database under the access-policy rules',
  () => {
    const { aisyah, daniel, nora } = users;
    beforeAll(async () => {
      await emulator!.setRules(PROJECT, OPEN);
      // Filled by the fake batch below and read as soon as seedDocuments returns. This relies on
      // batch being called synchronously and once, since a second call would replace the first
      // list.
      let writes: Parameters<DocsApi['batch']>[0] = [];
      seedDocuments(
        fakeOf<DocsApi>('seeder', {
          // The unary plus turns a Date into milliseconds and leaves a number as it is. With ??
          // only a missing time becomes the present, so 0 still means the epoch.
          timestamp: (at?: Date | number) => Timestamp.fromMillis(+(at ?? Date.now())),
          batch: (w: typeof writes) => void (writes = w),
        }),
      );
      const { db } = storeOf('seeder');
      // 1,200 writes go out as commits of 500, 500 and 200. Each is awaited, so all the data is
      // stored before the strict rules are loaded.
      for (let i = 0; i < writes.length; i += COMMIT_MAX) {
        const batch = db.batch();
        for (const w of writes.slice(i, i + COMMIT_MAX)) {
          const { collection, id, data } = w as {
            collection: string;
            id: string;
            data: Record<string, unknown>;
          };
          batch.set(new DocumentReference(collection, id), data);
        }
        await batch.commit('now');
      }
      await emulator!.setRules(PROJECT, POLICY);
    }, 60_000);
    // Hooks of the describe block finish before the file-level afterAll, so the clients close
    // while the emulator is still running.
    afterAll(async () => {
      await Promise.all(apps.map((a) => deleteApp(a)));
    });

    test('an employee reads their own user, tenant and reference lists', async () => {
      const { store } = storeOf(aisyah);
      expect((await store.getUserByUserId(aisyah.userId))?.reference?.id).toBe(aisyah.docId);
      const tenant = `tenant-${aisyah.tenant}`;
      expect((await store.getTenantById(tenant))?.tenantId).toBe(tenant);
      expect((await store.getCurrencies(tenant)).length).toBeGreaterThan(0);
    });

    test('the register pages through the employee’s own gifts with a cursor, newest first', async () => {
      const { store } = storeOf(aisyah);
      const first = await store.getGiftPage(new GiftFilter(), aisyah.userId, undefined);
      expect(first.gifts.length).toBeGreaterThan(0);
      // The cursor is the first page's last. If it were ignored, a page of 3 gifts would come back
      // twice, giving 6 ids but a set of 3.
      const next = await store.getGiftPage(new GiftFilter(), aisyah.userId, first.last);
      const ids = [...first.gifts, ...next.gifts].map((g) => g.reference?.id);
      expect(new Set(ids).size).toBe(ids.length);
    });

    test('the rules are in force: another tenant’s user cannot read this tenant', async () => {
      // Also shows that POLICY has replaced OPEN, under which this read would succeed. The call
      // must reject with the rules' error, not resolve to undefined.
      await expect(storeOf(nora).store.getTenantById(`tenant-${aisyah.tenant}`)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    test('a manager lists their team', async () => {
      const { store } = storeOf(daniel);
      const team = await store.getUserTeam(daniel.userId);
      expect(team.map((u) => u.algoliaFirestoreId ?? u.reference?.id)).toContain(aisyah.docId);
    });
  },
);
