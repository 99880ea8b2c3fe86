// The hosted binding, through the official SDK in Node, against a Firestore emulator: the shared
// contract under a small rules file of its own, again under the access-policy rules file with
// the app's own query, and the queries, values and batches the app's stores use.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  gcloudInstalled,
  startGcloudEmulator,
  startNpmEmulator,
  type FirestoreEmulator,
} from '#/testing/firestore_emulator';
import { documentDbContract, type DocumentDbHarness } from './contract';
import { DocumentDb, DocumentDbUnavailable } from './definitions';
import { HostedDocumentDb, hostedFirestore } from './hosted';
import { ArrayTransform, DocumentReference, Timestamp } from './values';

/**
 * One identity for the seeded document, the mock token and the own-document query; if the seed and
 * the query disagreed, the query would come back empty.
 */
const ME = 'auth0|contract';
/**
 * Resolved from this module's address, so the rules are found whatever directory the tests are
 * started from.
 */
const POLICY = readFileSync(
  fileURLToPath(new URL('../../../local_services/policy/firestore.rules', import.meta.url)),
  'utf8',
);
// The contract's own service: every signed-in call allowed, except changing a role.
const CONTRACT_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, create, delete: if request.auth != null;
      allow update: if request.auth != null
        && !request.resource.data.diff(resource.data).affectedKeys().hasAny(['role']);
    }
  }
}`;

setLogLevel('silent');

/** Whether the web SDK can work against the npm emulator: one live query, one batch, one arrayUnion. */
async function provedOn(emulator: FirestoreEmulator): Promise<string | undefined> {
  // A failed proof is an expected outcome that turns into a skip reason, so console errors are
  // muted until the finally block restores them.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const app = initializeApp({ projectId: 'demo-proof', apiKey: 'demo' }, 'proof');
  const binding = new HostedDocumentDb((settings) => {
    const db = hostedFirestore(app, settings);
    connectFirestoreEmulator(db, emulator.host, emulator.port);
    return db;
  });
  const db = new DocumentDb(binding);
  db.settings({ persistenceEnabled: false, cacheSizeBytes: 0 });
  const ref = db.doc('proof', 'p1');
  // Turns a call that neither succeeds nor fails into an error after three seconds, with the given
  // text as its message. The timer is not cancelled when the call wins, but its late rejection is
  // already handled by the race and goes unnoticed.
  const within = <T>(what: string, p: Promise<T>) =>
    Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(what)), 3000))]);
  try {
    // Subscribes at once, before the writes, so the change they make cannot be missed; the result
    // is awaited last.
    const live = firstValueFrom(
      db
        .collection('proof')
        .snapshots()
        .pipe(filter((s) => s.docs.some((d) => d.data().tags !== undefined))),
    );
    await within(
      'a batch is not taken',
      db
        .batch()
        .set(ref, { tags: ['a'] })
        .commit('queued'),
    );
    await within(
      'an arrayUnion is not taken',
      db.updateDoc(ref, { tags: ArrayTransform.union('b') }, 'queued'),
    );
    await within('a live query gives nothing', live);
    // Undefined means proved; any text is the reason for failure, which the caller puts into its
    // skip message.
    return undefined;
  } catch (err) {
    return (err as Error).message;
  } finally {
    // A failure to close is swallowed, because an error thrown in a finally block would replace
    // the verdict being returned.
    await deleteApp(app).catch(() => undefined);
    quiet.mockRestore();
  }
}

async function chooseEmulator(): Promise<{ emulator?: FirestoreEmulator; reason?: string }> {
  // The gcloud emulator is taken without a proof. The npm one has to pass it first, and is stopped
  // at once when it does not, since then just a reason is returned and nobody could stop it later.
  if (gcloudInstalled) return { emulator: await startGcloudEmulator() };
  const npm = await startNpmEmulator();
  const failed = await provedOn(npm);
  if (!failed) return { emulator: npm };
  npm.stop();
  return { reason: `neither gcloud nor a working @firestore-emulator/server (${failed})` };
}

/**
 * Awaited at the top level because the suites below are registered while the module loads; a
 * beforeAll hook would choose too late.
 */
const { emulator, reason } = await chooseEmulator();
if (reason) console.log(`hosted document database contract skipped: ${reason}`);
afterAll(() => emulator?.stop());

type Rest = Record<string, unknown>;
/**
 * The REST form of a seeded value. Integers travel as text, so 3 becomes an integerValue of "3";
 * whatever is neither text nor number is sent as null.
 */
function restValue(v: unknown): Rest {
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') return { integerValue: String(v) };
  return { nullValue: null };
}
/**
 * The way back for text, whole numbers and timestamps, the last left as text. Other kinds, such as
 * arrays, stay in their REST form, so a comparison on them must expect that form.
 */
function plain(v: Rest): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('timestampValue' in v) return v.timestampValue;
  return v;
}

/** One signed-in device of one project, with the service read past the rules. */
async function harness(
  em: FirestoreEmulator,
  project: string,
  rules: string | undefined,
  /** The device's web storage; a second harness with the same one and project is the same device reloaded. */
  store?: Storage,
): Promise<DocumentDbHarness & { app: FirebaseApp }> {
  if (rules) await em.setRules(project, rules);
  const base = `http://${em.host}:${em.port}/v1/projects/${project}/databases/(default)/documents`;
  // The emulator takes this token as the project's owner and skips the rules, so seeding and
  // checking work whatever rules the test runs under.
  const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  // A PATCH without a field mask creates the document or replaces it whole, so a second harness on
  // the same project starts again from these three fields.
  const seeded = await fetch(`${base}/auth_users/me`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({
      fields: { userId: restValue(ME), tenantId: restValue('t'), status: restValue('Active') },
    }),
  });
  expect(seeded.status).toBe(200);
  // The SDK keys its persisted cache by app name and project, so using the project as the name
  // lets a second harness find the first one's cache, while harnesses of other projects stay
  // apart.
  const app = initializeApp({ projectId: project, apiKey: 'demo' }, project);
  let current: Firestore | undefined;
  const binding = new HostedDocumentDb((settings) => {
    current = hostedFirestore(app, settings);
    // The emulator must be connected before the instance makes its first request, so it is done
    // inside the factory, before the binding receives the instance.
    connectFirestoreEmulator(current, em.host, em.port, {
      mockUserToken: { sub: ME, user_id: ME, tenantId: 't', userDocumentId: 'me' },
    });
    return current;
  }, store);
  const db = new DocumentDb(binding);
  db.settings({ persistenceEnabled: true, cacheSizeBytes: 10_000_000 });
  // Made now, so the network switches below have an instance to act on.
  await db.getDoc(db.doc('auth_users', 'me'));
  return {
    app,
    db,
    own: new DocumentReference('auth_users', 'me'),
    ownQuery: (d) => d.collection('auth_users').where('tenantId', '==', 't').where('userId', '==', ME),
    serviceData: async (ref) => {
      const res = await fetch(`${base}/${ref.path}`, { headers: owner });
      // A missing document gives undefined, while one without fields gives an empty object, so
      // tests can tell the two apart.
      if (res.status === 404) return undefined;
      const body = (await res.json()) as { fields?: Record<string, Rest> };
      return Object.fromEntries(Object.entries(body.fields ?? {}).map(([k, v]) => [k, plain(v)]));
    },
    // Cuts off this client alone; serviceData goes through fetch and can still see what the
    // service holds meanwhile.
    disconnect: () => disableNetwork(current!),
    reconnect: () => enableNetwork(current!),
    close: () => deleteApp(app),
  };
}

if (emulator) {
  documentDbContract(`hosted on the ${emulator.kind} emulator`, () =>
    harness(emulator, 'demo-contract', emulator.rules ? CONTRACT_RULES : undefined),
  );
  describe.skipIf(!emulator.rules)('hosted under the access-policy rules file', () => {
    documentDbContract(`hosted on the ${emulator.kind} emulator, access-policy rules`, () =>
      harness(emulator, 'demo-policy-contract', POLICY),
    );
  });

  describe(`hosted queries, values and batches on the ${emulator.kind} emulator`, () => {
    let h: Awaited<ReturnType<typeof harness>>;
    // The service keeps microseconds; finer nanoseconds are cut by the service itself.
    const at = (s: number) => new Timestamp(1_700_000_000 + s, 123_456_000);
    beforeAll(async () => {
      h = await harness(emulator, 'demo-queries', emulator.rules ? CONTRACT_RULES : undefined);
      const batch = h.db.batch();
      for (const [id, status, s] of [
        ['g1', 'Pending', 1],
        ['g2', 'Confirmed', 2],
        ['g3', 'Pending', 3],
        ['g4', 'Cancelled', 4],
        ['g5', 'Confirmed', 5],
      ] as const) {
        batch.set(
          h.db.doc('gifts', id),
          { tenantId: 't', status, date: at(s), owner: h.own },
          { merge: true },
        );
      }
      // The latest date of all, but another tenant's: it would head the descending list if the
      // tenant condition were lost.
      batch.set(
        h.db.doc('gifts', 'other'),
        { tenantId: 'u', status: 'Pending', date: at(9) },
        { merge: true },
      );
      await batch.commit('now');
    });
    afterAll(() => h.close());

    const gifts = () =>
      h.db
        .collection('gifts')
        .where('tenantId', '==', 't')
        .where('status', 'in', ['Pending', 'Confirmed'])
        .orderBy('date', { descending: true });

    test('equality, one in-list, a descending order, a limit and a start-after cursor page through', async () => {
      // By date the tenant's gifts run g5, g4, g3, g2, g1; g4 is cancelled and falls outside the
      // in-list, which leaves two pages of two.
      const first = await gifts().limit(2).get();
      expect(first.docs.map((d) => d.id)).toEqual(['g5', 'g3']);
      const next = await gifts().startAfterDocument(first.docs[1]!).limit(2).get();
      expect(next.docs.map((d) => d.id)).toEqual(['g2', 'g1']);
      // The cursor is exclusive, so starting after g1, the last match, gives an empty page and not
      // an error.
      const end = await gifts().startAfterDocument(next.docs[1]!).limit(2).get();
      expect(end.docs).toEqual([]);
    });

    // The queries are wrapped in functions because this table is built before beforeAll has set
    // the harness. The SDK itself refuses undefined as a filter value, so the binding has to
    // answer that case without passing it on.
    test.each([
      ['an absent value', () => h.db.collection('gifts').where('tenantId', '==', undefined)],
      ['an empty in-list', () => h.db.collection('gifts').where('status', 'in', [])],
    ])('a condition on %s matches no document', async (_name, q) => {
      expect((await q().get()).docs).toEqual([]);
    });

    test('timestamps keep seconds and sub-second parts, and references come back as references', async () => {
      const data = (await h.db.getDoc(h.db.doc('gifts', 'g1'))).data();
      // A trip through a Date would keep milliseconds alone and turn 123456000 nanoseconds into
      // 123000000.
      expect(data?.date).toEqual(at(1));
      expect((data?.owner as DocumentReference).isEqual(h.own)).toBe(true);
    });

    test('a live query follows array union and removal with the whole result', async () => {
      const ref = h.db.doc('gifts', 'g1');
      const tagsOf = (want: string) =>
        firstValueFrom(
          h.db
            .collection('gifts')
            .where('tenantId', '==', 't')
            .snapshots()
            .pipe(
              filter((s) => {
                const g1 = s.docs.find((d) => d.id === 'g1');
                // Waits for the whole result, g1 to g5, with the tags in exactly this order. A
                // further document of this tenant would make the count six and the wait endless,
                // so tests that leave one behind must come later.
                return s.docs.length === 5 && JSON.stringify(g1?.data().tags) === want;
              }),
            ),
        );
      const union = tagsOf('["a","b"]');
      await h.db.updateDoc(ref, { tags: ['a'] }, 'now');
      // The union skips what is already there: "a" is present, so just "b" is appended, giving a,
      // b.
      await h.db.updateDoc(ref, { tags: ArrayTransform.union('b', 'a') }, 'now');
      await union;
      const removal = tagsOf('["b"]');
      await h.db.updateDoc(ref, { tags: ArrayTransform.remove('a') }, 'now');
      await removal;
    });

    test('a batch is all or none: an update of a missing document keeps the set beside it out', async () => {
      const batch = h.db
        .batch()
        .set(h.db.doc('gifts', 'g6'), { tenantId: 't' }, { merge: true })
        .update(h.db.doc('gifts', 'missing'), { status: 'x' });
      await expect(batch.commit('now')).rejects.toThrow();
      // Asked of the service itself, so a local copy of the failed batch could not mislead the
      // check.
      expect(await h.serviceData(h.db.doc('gifts', 'g6'))).toBeUndefined();
    });

    test('a batch deletes one document and sets another at a new id made on the device', async () => {
      await h.db.batch().set(h.db.doc('gifts', 'gone'), { tenantId: 't' }).commit('now');
      const made = h.db.collection('gifts').doc();
      await h.db.batch().delete(h.db.doc('gifts', 'gone')).set(made, { tenantId: 't' }).commit('now');
      expect(await h.serviceData(h.db.doc('gifts', 'gone'))).toBeUndefined();
      expect(await h.serviceData(made)).toEqual({ tenantId: 't' });
      expect(made.id).toMatch(/^[A-Za-z0-9]{20}$/);
    });

    test('after a reload, offline, a query answered before answers from the cache; another fails', async () => {
      // Lives outside both harnesses, so what the first one stores is still there for the second,
      // as web storage is after a reload.
      const kept = new Map<string, string>();
      const store = {
        getItem: (k: string) => kept.get(k) ?? null,
        setItem: (k: string, v: string) => void kept.set(k, v),
        removeItem: (k: string) => void kept.delete(k),
      } as Storage;
      const before = await harness(
        emulator,
        'demo-reload',
        emulator.rules ? CONTRACT_RULES : undefined,
        store,
      );
      // Answered once while online; the second harness does not run this query before it goes
      // offline, so its answer has to date from before the reload.
      await before.ownQuery(before.db).get();
      await before.close();
      const after = await harness(
        emulator,
        'demo-reload',
        emulator.rules ? CONTRACT_RULES : undefined,
        store,
      );
      await after.disconnect();
      const result = await after.ownQuery(after.db).get();
      expect({ ids: result.docs.map((d) => d.id), fromCache: result.metadata.fromCache }).toEqual({
        ids: ['me'],
        fromCache: true,
      });
      // The matching document is in the cache, but this exact query with its limit was not
      // answered before, so it fails instead of giving a result that might be incomplete.
      await expect(after.ownQuery(after.db).limit(1).get()).rejects.toBeInstanceOf(DocumentDbUnavailable);
      await after.close();
    });

    test('an added document gets a new id and is at the service', async () => {
      // A tenant of its own keeps this document out of the other tests' queries.
      const ref = await h.db.collection('gifts').add({ tenantId: 'added' }, 'now');
      expect(ref.collection).toBe('gifts');
      expect(await h.serviceData(ref)).toEqual({ tenantId: 'added' });
    });
  });
} else {
  // Vitest fails a test file that registers no test, so a skipped one stands here and shows the
  // reason in the results.
  test.skip(`hosted document database contract: ${reason}`, () => undefined);
}
