// The local document-database binding: cursors from documents read, live queries across restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startLocalServices, type LocalServices } from '../../../local_services/server';
import { appBindings, signIn, type AppBindings } from '../../testing/local_services';

let dir: string;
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
  for (let i = 0; i < 5; i++)
    docs.set('olvanet_gifts', `c${i}`, { userId: ME, at: docs.timestamp(i * 1000) });
  const query = app.db
    .collection('olvanet_gifts')
    .where('userId', '==', ME)
    .orderBy('at', { descending: true })
    .limit(2);
  const first = await query.get();
  const last = first.docs[first.docs.length - 1];
  docs.delete('olvanet_gifts', last!.id);
  const next = await query.startAfterDocument(last!).get();
  expect(next.docs.map((d) => d.id)).toEqual(['c2', 'c1']);
});

test('a live query keeps delivering after the services restart', async () => {
  services.ctx.services.docs!.delete('olvanet_totals', ME); // made from the gifts above
  const seen: string[][] = [];
  const sub = app.db
    .collection('olvanet_totals')
    .where('userId', '==', ME)
    .snapshots()
    .subscribe((s) => seen.push(s.docs.map((d) => d.id)));
  await vi.waitFor(() => expect(seen).toEqual([[]]));
  const port = Number(new URL(services.origin).port);
  await services.close();
  services = await startLocalServices({ port, data: dir, quiet: true, seed: false });
  services.ctx.services.docs!.set('olvanet_totals', 't1', { userId: ME });
  await vi.waitFor(() => expect(seen.at(-1)).toEqual(['t1']), { timeout: 5000 });
  sub.unsubscribe();
});
