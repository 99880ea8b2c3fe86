// The local binding's device data belongs to one user: sign-out first tries to send the queue,
// counts what could not go, and forgets the rest; the next user on the device reads none of it.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, onTestFinished, test, vi } from 'vitest';
import { startLocalServices, type LocalServices } from '../../../local_services/server';
import { FireStoreImpl } from '#/data/network/fire_store_impl';
import { appBindings, signIn, type AppBindings } from '#/testing/local_services';
import { DocumentDbUnavailable } from './definitions';

let dir: string;
/**
 * `start` replaces this value, so the helpers below read it on each call and reach the instance
 * now running.
 */
let services: LocalServices;
let port: number;
const A = 'auth0|first';
const B = 'auth0|second';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'docdb-offline-'));
  services = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
  // Port 0 lets the system pick a free port. It is kept because a restart must listen on the same
  // one, or bindings made with the first origin could not reconnect.
  port = Number(new URL(services.origin).port);
  const docs = services.ctx.services.docs!;
  docs.set('auth_users', 'a', { userId: A, tenantId: 't', status: 'Active' });
  docs.set('auth_users', 'b', { userId: B, tenantId: 't', status: 'Active' });
});
afterAll(async () => {
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

const stop = () => services.close();
/**
 * Reopens the same data directory, so documents written before a stop are there again, for later
 * tests too.
 */
const start = async () => {
  services = await startLocalServices({ port, data: dir, quiet: true, seed: false });
};
const stored = (id: string) => services.ctx.services.docs!.get('auth_users', id);

/** One device: the app's bindings with persistence on, signed in as `uid`, its document read. */
async function device(uid: string, docId: string, app: AppBindings = appBindings(services.origin)) {
  // Persistence goes on before the first read, so that this read already passes through the
  // offline layer.
  app.db.settings({ persistenceEnabled: true, cacheSizeBytes: 10_000_000 });
  await signIn(services, app, uid);
  await app.db.getDoc(app.db.doc('auth_users', docId));
  return { app, store: new FireStoreImpl(app.db, app.auth), mine: app.db.doc('auth_users', docId) };
}

test('with the service back, sign-out sends the queued writes before the session ends', async () => {
  const { app, store, mine } = await device(A, 'a');
  await stop();
  // Not awaited, and a rejection is swallowed, because the test has to go on while the service is
  // down.
  void app.db.updateDoc(mine, { phone: 'sent at sign-out' }, 'queued').catch(() => undefined);
  await start();
  const unsent: number[] = [];
  // The callback only records: an empty array afterwards means it was not called, `[2]` that it
  // was called once with 2.
  await store.logout((n) => void unsent.push(n));
  expect({ unsent, phone: stored('a')?.phone }).toEqual({ unsent: [], phone: 'sent at sign-out' });
});

test('offline, sign-out counts the writes it could not send; the next user reads nothing of the first', async () => {
  const { app, store, mine } = await device(A, 'a');
  await stop();
  // Two updates of one document stay two queued writes, hence a count of 2 below.
  for (const phone of ['lost 1', 'lost 2'])
    void app.db.updateDoc(mine, { phone }, 'queued').catch(() => undefined);
  const unsent: number[] = [];
  await store.logout((n) => void unsent.push(n)).catch(() => undefined); // the service cannot hear of it
  expect(unsent).toEqual([2]);

  await start();
  // Passing the same bindings on makes the second user sign in on the first one's device.
  const next = await device(B, 'b', app);
  await stop();
  // With the service stopped only the device could answer, and it must not hold the first user's
  // document for this one.
  await expect(next.app.db.getDoc(mine)).rejects.toBeInstanceOf(DocumentDbUnavailable);
  // The counterpart: this user's own document does come from the device, so the rejection above is
  // not due to persistence being off.
  expect((await next.app.db.getDoc(next.mine)).metadata.fromCache).toBe(true);
  await start();
  await next.app.db.sendQueued();
  // A leaked write would show as `lost 1` or `lost 2`. The expected value was stored by the test
  // before, so this one depends on that having run.
  expect(stored('a')?.phone).toBe('sent at sign-out');
});

test('a live query keeps its result while the service is away and resumes with its changes on return', async () => {
  // The binding's sockets, to know when it has seen the service go.
  const sockets: WebSocket[] = [];
  // The live connection looks up the global when it connects, so the recording subclass must be in
  // place before the query is subscribed.
  const Real = globalThis.WebSocket;
  vi.stubGlobal(
    'WebSocket',
    class extends Real {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        sockets.push(this);
      }
    },
  );
  onTestFinished(() => void vi.unstubAllGlobals());
  const { app } = await device(A, 'a');
  const seen: { phone: unknown; fromCache: boolean }[] = [];
  const sub = app.db
    .collection('auth_users')
    .where('tenantId', '==', 't')
    .where('userId', '==', A)
    .snapshots()
    .subscribe((s) => seen.push({ phone: s.docs[0]?.data().phone, fromCache: s.metadata.fromCache }));
  await vi.waitFor(() => expect(seen).toHaveLength(1));
  const socket = sockets.at(-1)!;
  // Registered before the stop, or the event could pass unheard.
  const closed = new Promise((resolve) => socket.addEventListener('close', resolve));
  await stop();
  await closed;
  // One more turn of the event loop lets promise callbacks started by the close finish, so a
  // wrongly emitted result would be counted below.
  await new Promise((resolve) => setImmediate(resolve));
  // Only where the result came from changed: nothing is shown.
  expect(seen).toHaveLength(1);
  await start();
  services.ctx.services.docs!.set('auth_users', 'a', {
    userId: A,
    tenantId: 't',
    status: 'Active',
    phone: 'back',
  });
  // Reconnects wait 250, 500, 1000, then 2000 ms, 3750 ms in all for four tries, which 5000 leaves
  // room for. Only the last result is compared, since the number of results before it is not
  // fixed.
  await vi.waitFor(() => expect(seen.at(-1)).toEqual({ phone: 'back', fromCache: false }), { timeout: 5000 });
  sub.unsubscribe();
});
