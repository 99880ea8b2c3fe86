// The hosted database's rules file against the official Firestore emulator, where it is
// installed: the demo documents, and the app's reads, queries and whole-form writes as the
// hosted SDK sends them, each with the outcome the local policy gives.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DocsApi } from '../docdb/api.js';
import { DocumentReference, Timestamp } from '../docdb/values.js';
import { seedDocuments } from '../seed/documents.js';
import { type DemoUser, users } from '../seed/ids.js';

/**
 * Resolved against this module's URL to an absolute path, because gcloud reads the file from its
 * own process and the test's working directory should not matter.
 */
const RULES = fileURLToPath(new URL('./firestore.rules', import.meta.url));
/**
 * The same project id has to appear in the request paths, the document names, and the token's
 * `iss` and `aud`, so all of them are built from this constant.
 */
const PROJECT = 'demo-policy';
/**
 * Probed synchronously while the module loads, because `describe.skipIf` needs the answer when the
 * tests are collected, before any hook runs. The shell's `command -v` exits with 0 only when it
 * finds the program.
 */
const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).status === 0;
if (!gcloud) console.log('hosted rules test skipped: gcloud (the Firestore emulator) is not installed');

let emulator: ChildProcess | undefined;
/**
 * Empty until `beforeAll` knows the port. `rest` reads it at call time, so no request may be made
 * before that hook has set it.
 */
let base = '';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe server has closed, since the emulator could not bind the port while it was still held.
 */
const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

// ---- values in the REST form of the hosted database ----
type Rest = Record<string, unknown>;
/**
 * The order of the checks matters: timestamps, dates, references and arrays are objects too, and
 * would be sent as plain maps if they reached the last line.
 */
function restValue(v: unknown): Rest {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // The REST form carries 64-bit integers as strings, so 3 becomes `{ integerValue: '3' }` while
  // 3.5 becomes `{ doubleValue: 3.5 }`.
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Timestamp) return { timestampValue: new Date(v.toMillis()).toISOString() };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (v instanceof DocumentReference)
    return { referenceValue: `projects/${PROJECT}/databases/(default)/documents/${v.path}` };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v as Record<string, unknown>) } };
}
/**
 * Recurses with `restValue` for nested maps. A key whose value is undefined is kept and sent as
 * null, not dropped.
 */
const restFields = (data: Record<string, unknown>): Rest =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));

/**
 * JWT segments use the URL-safe base64 alphabet without padding, which is what `base64url`
 * produces.
 */
const b64 = (o: unknown): string => Buffer.from(JSON.stringify(o)).toString('base64url');
/** The hosted sign-in's token for a demo user: the custom token's claims as the rules see them. */
function tokenOf(user: DemoUser | 'owner'): string {
  // The emulator takes the literal bearer token `owner` as an administrator and does not apply the
  // rules to it; the seeding in `beforeAll` relies on this.
  if (user === 'owner') return 'owner';
  const claims = { tenantId: `tenant-${user.tenant}`, userDocumentId: user.docId };
  // An unsigned token: the algorithm is `none` and the trailing dot leaves the signature segment
  // empty, which the emulator accepts. `iat` of 1 and an `exp` in the year 2286 keep it valid
  // whenever the tests run.
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: user.userId,
    user_id: user.userId,
    iat: 1,
    exp: 9_999_999_999,
    auth_time: 1,
    firebase: { sign_in_provider: 'custom' },
    ...claims,
  })}.`;
}

/**
 * Resolves to the HTTP status alone, so a refusal by the rules is an ordinary result to compare,
 * not an exception. Only a failed connection rejects.
 */
async function rest(as: DemoUser | 'owner', method: string, path: string, body?: unknown): Promise<number> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { authorization: `Bearer ${tokenOf(as)}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read to the end though its text is not used, so that the connection can be
  // released.
  await res.text();
  return res.status;
}

/** An update of the fields given, as the SDK's updateDoc sends it. */
const update = (as: DemoUser, path: string, data: Record<string, unknown>) =>
  rest(
    as,
    'PATCH',
    `/${path}?${Object.keys(data)
      .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
      .join('&')}&currentDocument.exists=true`,
    { fields: restFields(data) },
  );
/**
 * The `exists=false` precondition keeps this PATCH from turning into an update of a document
 * already there. The id goes into the URL as given, so a caller whose id may hold reserved
 * characters encodes it first.
 */
const create = (as: DemoUser, collection: string, id: string, data: Record<string, unknown>) =>
  rest(as, 'PATCH', `/${collection}/${id}?currentDocument.exists=false`, { fields: restFields(data) });
const read = (as: DemoUser, path: string) => rest(as, 'GET', `/${path}`);
/**
 * Firestore judges a query by its filters and refuses it whole if they could match a document the
 * user may not read; it does not leave such documents out. That is why the tenant is given as a
 * filter.
 */
const list = (as: DemoUser, collection: string, where: Record<string, string>) =>
  rest(as, 'POST', ':runQuery', {
    structuredQuery: {
      from: [{ collectionId: collection }],
      where: {
        compositeFilter: {
          op: 'AND',
          filters: Object.entries(where).map(([field, value]) => ({
            fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } },
          })),
        },
      },
    },
  });

const { aisyah, daniel, priya, meiling, hafiz, nora } = users;
const now = new Date();
const ok = 200;
const refused = 403;

/**
 * Each row holds a function, not a promise, because the table is built before the emulator has a
 * port. The rows share one seeded database and run in order, so writes that succeed stay visible
 * to later rows: the gift Aisyah may not confirm is rejected by Priya in a later row.
 */
const rows: [string, () => Promise<number>, number][] = [
  ['a user of the other tenant is not read', () => read(nora, `auth_users/${daniel.docId}`), refused],
  ['a colleague is read', () => read(aisyah, `auth_users/${daniel.docId}`), ok],
  [
    'the other tenant’s users are not listed',
    () => list(nora, 'auth_users', { tenantId: 'tenant-ambervoss' }),
    refused,
  ],
  [
    'the own tenant’s users are listed',
    () => list(aisyah, 'auth_users', { tenantId: 'tenant-ambervoss' }),
    ok,
  ],
  [
    'one’s own gifts are listed',
    () => list(aisyah, 'olvanet_gifts', { tenantId: 'tenant-ambervoss', userId: aisyah.userId! }),
    ok,
  ],
  ['the other tenant’s record is not read', () => read(nora, 'auth_tenants/tenant-ambervoss'), refused],
  [
    'the own tenant is read-only',
    () => update(nora, 'auth_tenants/tenant-lumen', { contentfulDeliveryToken: 'x' }),
    refused,
  ],
  [
    'one’s own gift is not confirmed by its owner',
    () => update(aisyah, 'olvanet_gifts/gift-aisyah-1', { approvalStatus: 'Confirmed', approvalDate: now }),
    refused,
  ],
  [
    'the approver decides, with a comment',
    () =>
      update(priya, 'olvanet_gifts/gift-aisyah-1', {
        approvalStatus: 'Rejected',
        approvalComments: 'No',
        approvalDate: now,
        status: 'Cancelled',
        updatedAt: now,
        updatedBy: priya.userId,
      }),
    ok,
  ],
  [
    'the approver decides the request',
    () =>
      update(priya, 'ambervoss_approvalRequests/approval-aisyah-1', {
        status: 'Rejected',
        updatedAt: now,
        updatedBy: priya.userId,
      }),
    ok,
  ],
  [
    'one’s own role does not change',
    () => update(aisyah, `auth_users/${aisyah.docId}`, { role: 'Administrator' }),
    refused,
  ],
  [
    'one’s own profile changes',
    () =>
      update(aisyah, `auth_users/${aisyah.docId}`, {
        phone: '+60111',
        updatedBy: aisyah.userId,
        updatedAt: now,
      }),
    ok,
  ],
  [
    'a move into one’s team is asked',
    () =>
      update(meiling, `auth_users/${aisyah.docId}`, {
        transferManagerId: meiling.userId,
        transferManagerFullName: 'Mei Ling Tan',
        transferDate: now,
        updatedAt: now,
        updatedBy: meiling.userId,
      }),
    ok,
  ],
  [
    'another tenant’s manager is not deactivated',
    () => update(nora, `auth_users/${daniel.docId}`, { status: 'Deactivated' }),
    refused,
  ],
  [
    'totals are not written',
    () =>
      create(aisyah, 'olvanet_totals', encodeURIComponent(aisyah.userId!), {
        userId: aisyah.userId,
        totals: [],
      }),
    refused,
  ],
  ['an active member is not deleted', () => rest(daniel, 'DELETE', `/auth_users/${aisyah.docId}`), refused],
  [
    'an invited member is withdrawn by their manager',
    () => rest(daniel, 'DELETE', `/auth_users/${hafiz.docId}`),
    ok,
  ],
  [
    'an invitation by the manager',
    () =>
      create(daniel, 'auth_users', 'invited-1', {
        email: 'new@ambervoss.example',
        status: 'Invited',
        role: 'Employee',
        tenantId: 'tenant-ambervoss',
        managerId: daniel.userId,
        createdBy: daniel.userId,
        firstLogin: false,
      }),
    ok,
  ],
  [
    'a gift naming oneself as approver',
    () =>
      create(aisyah, 'olvanet_gifts', 'new-1', {
        userId: aisyah.userId,
        createdBy: aisyah.userId,
        tenantId: 'tenant-ambervoss',
        approverId: aisyah.docId,
        approvalStatus: 'Pending',
      }),
    refused,
  ],
  [
    'a gift for oneself with an approver',
    () =>
      create(aisyah, 'olvanet_gifts', 'new-2', {
        userId: aisyah.userId,
        createdBy: aisyah.userId,
        tenantId: 'tenant-ambervoss',
        approverId: priya.docId,
        approvalStatus: 'Pending',
      }),
    ok,
  ],
];

describe.skipIf(!gcloud)('the hosted rules file in the Firestore emulator', () => {
  beforeAll(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}/v1/projects/${PROJECT}/databases/(default)/documents`;
    // `detached` puts gcloud at the head of its own process group, so `afterAll` can stop it
    // together with the processes it starts.
    emulator = spawn(
      'gcloud',
      ['emulators', 'firestore', 'start', `--host-port=127.0.0.1:${port}`, `--rules=${RULES}`],
      {
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    await new Promise<void>((resolve, reject) => {
      // Shorter than the hook's own limit of 120 seconds, so a stalled start fails with this
      // message and not with a general timeout.
      const timer = setTimeout(() => reject(new Error('the emulator did not start')), 90_000);
      const onData = (chunk: Buffer) => {
        if (String(chunk).includes('Dev App Server is now running')) {
          clearTimeout(timer);
          resolve();
        }
      };
      // Both streams are watched for the ready message. The listeners stay attached afterwards,
      // which keeps the pipes drained so that the emulator cannot block on a full one.
      emulator!.stdout!.on('data', onData);
      emulator!.stderr!.on('data', onData);
    });
    // The demo documents, written past the rules.
    let writes: Parameters<DocsApi['batch']>[0] = [];
    seedDocuments({
      timestamp: (at?: Date | number) => Timestamp.fromMillis(+(at ?? Date.now())),
      batch: (w: typeof writes) => void (writes = w),
    } as unknown as DocsApi);
    // One commit applies the writes together or not at all. Without a precondition or a mask, each
    // `update` creates the document or replaces it whole.
    const commit = await rest('owner', 'POST', ':commit', {
      writes: writes.map((w) => ({
        update: {
          name: `projects/${PROJECT}/databases/(default)/documents/${w.collection}/${w.id}`,
          fields: restFields((w as { data: Record<string, unknown> }).data),
        },
      })),
    });
    // Stops the run here if seeding failed; otherwise rows would fail for want of documents and
    // look like faults in the rules.
    expect(commit).toBe(200);
  }, 120_000);

  afterAll(() => {
    // The negative pid signals the whole process group. There is no pid when the emulator was
    // never started or could not be spawned, and then nothing is killed.
    if (emulator?.pid) process.kill(-emulator.pid, 'SIGTERM');
  });

  test.each(rows)('%s', async (_name, call, status) => {
    expect(await call()).toBe(status);
  });
});
