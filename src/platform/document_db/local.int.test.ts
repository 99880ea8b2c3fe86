// The local document-database binding: cursors from documents read, live queries across restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startLocalServices, type LocalServices } from '../../../local_services/server';
import { appBindings, signIn, type AppBindings } from '#/testing/local_services';
import { SESSION_CHECK_MS } from './local';

let dir: string;
/**
 * Shared by all tests and replaced by the restart test, so read it afresh rather than keep an
 * instance across tests. `app` stays the same throughout, which works because the restart reuses
 * the port and the data directory.
 */
let services: LocalServices;
let app: AppBindings;
const ME = 'auth0|aisyah';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'docdb-binding-'));
  services = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
  // The caller's own user document: the access rules know callers by it.
  services.ctx.services.docs!.set('auth_users', 'user-a', { userId: ME, tenantId: 't', status: 'Active' });
  app = appBindings(services.origin);
  await signIn(services, app, ME);
});
afterAll(async () => {
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a page continues after the last document read, even when that document is gone', async () => {
  const docs = services.ctx.services.docs!;
  // The times rise with the index, from c0 at 0 to c4 at 4000. Newest first in pages of two, the
  // first page is c4 and c3.
  for (let i = 0; i < 5; i++)
    docs.set('olvanet_gifts', `c${i}`, { userId: ME, at: docs.timestamp(i * 1000) });
  const query = app.db
    .collection('olvanet_gifts')
    .where('userId', '==', ME)
    .orderBy('at', { descending: true })
    .limit(2);
  const first = await query.get();
  const last = first.docs[first.docs.length - 1];
  // This removes c3 behind the binding's back, so the cursor can rest only on the snapshot already
  // read. The next page must still start below 3000, giving c2 and c1.
  docs.delete('olvanet_gifts', last!.id);
  const next = await query.startAfterDocument(last!).get();
  expect(next.docs.map((d) => d.id)).toEqual(['c2', 'c1']);
});

test('a live query keeps delivering after the services restart', async () => {
  const seen: string[][] = [];
  const sub = app.db
    .collection('olvanet_totals')
    .where('userId', '==', ME)
    .where('position', '==', 'live') // not the totals the back end made from the gifts above
    .snapshots()
    .subscribe((s) => seen.push(s.docs.map((d) => d.id)));
  // Waiting for the first, empty result makes sure the query is live before the services go down;
  // otherwise the test could pass on a first connection made after the restart.
  await vi.waitFor(() => expect(seen).toEqual([[]]));
  const port = Number(new URL(services.origin).port);
  await services.close();
  services = await startLocalServices({ port, data: dir, quiet: true, seed: false });
  services.ctx.services.docs!.set('olvanet_totals', 't1', { userId: ME, position: 'live' });
  // Only the latest result is compared, since further empty results may arrive before the one with
  // t1.
  await vi.waitFor(() => expect(seen.at(-1)).toEqual(['t1']), { timeout: 5000 });
  sub.unsubscribe();
});

test('writes reach the service in the order they were started, even when the first is slow', async () => {
  const real = globalThis.fetch;
  let delayed = false;
  // The first write is held up on its way: a later one must still wait behind it.
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The flag is set before the wait, so just the first PATCH is held for 150 ms and a second one
    // would pass at once.
    if (!delayed && init?.method === 'PATCH') {
      delayed = true;
      await new Promise((r) => setTimeout(r, 150));
    }
    return real(input, init);
  });
  try {
    const ref = app.db.doc('auth_users', 'user-a');
    const first = app.db.updateDoc(ref, { phone: '+601' }, 'now');
    // Started without awaiting the first. If the two were sent side by side, '+602' would arrive
    // during the delay and '+601' would be the final value.
    const second = app.db.updateDoc(ref, { phone: '+602' }, 'now');
    await Promise.all([first, second]);
    expect(services.ctx.services.docs!.get('auth_users', 'user-a')?.phone).toBe('+602');
    // A refused write does not hold up the ones after it.
    const refused = app.db.updateDoc(ref, { role: 'Administrator' }, 'now');
    await expect(refused).rejects.toMatchObject({ status: 403 });
    await app.db.updateDoc(ref, { phone: '+603' }, 'now');
    expect(services.ctx.services.docs!.get('auth_users', 'user-a')?.phone).toBe('+603');
  } finally {
    spy.mockRestore();
  }
});

test('an open live connection sends on the renewed session token, so the service keeps it open', async () => {
  // Only intervals are faked; `setTimeout` stays real, so network work and its delays still run in
  // real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const sockets = globalThis.WebSocket.prototype;
  const send = sockets.send;
  const sent: Record<string, unknown>[] = [];
  // Patching the prototype also catches sockets the binding opens itself. Each message is recorded
  // and then passed on with its own socket as `this`, so the connection keeps working.
  sockets.send = function (this: WebSocket, data: string) {
    sent.push(JSON.parse(data) as Record<string, unknown>);
    send.call(this, data);
  };
  try {
    const seen: number[] = [];
    const sub = app.db
      .collection('olvanet_totals')
      .where('userId', '==', ME)
      .snapshots()
      .subscribe((s) => seen.push(s.docs.length));
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    const auths = () => sent.filter((m) => m.type === 'auth').map((m) => m.token);
    const [first] = auths();
    const renewed = await app.auth.sessionToken(true);
    vi.advanceTimersByTime(SESSION_CHECK_MS - 1);
    // Renewing the token does not by itself send a second auth message; that waits for the
    // interval.
    expect(auths()).toEqual([first]);
    vi.advanceTimersByTime(1);
    // The whole list is compared, so a repeated or misordered token fails as well as a missing
    // one.
    await vi.waitFor(() => expect(auths()).toEqual([first, renewed]));
    sub.unsubscribe();
  } finally {
    // Restored even when an expectation fails, because the prototype and the timers are shared by
    // the whole process.
    sockets.send = send;
    vi.useRealTimers();
  }
});
