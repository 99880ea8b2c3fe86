// The local document-database binding: cursors from documents read, live queries across restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startLocalServices, type LocalServices } from '../../../local_services/server';
import { appBindings, signIn, type AppBindings } from '../../data/network/local_services_for_tests';
import { Timestamp } from './values';

let dir: string;
let services: LocalServices;
let app: AppBindings;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'docdb-binding-'));
  services = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
  app = appBindings(services.origin);
  await signIn(services, app, 'auth0|aisyah');
});
afterAll(async () => {
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a page continues after the last document read, even when that document is gone', async () => {
  const batch = app.db.batch();
  for (let i = 0; i < 5; i++) {
    batch.set(app.db.doc('olvanet_gifts', `c${i}`), { userId: 'u', at: Timestamp.fromMillis(i * 1000) });
  }
  await batch.commit();
  const query = app.db
    .collection('olvanet_gifts')
    .where('userId', '==', 'u')
    .orderBy('at', { descending: true })
    .limit(2);
  const first = await query.get();
  const last = first.docs[first.docs.length - 1];
  await app.db.deleteDoc(last.reference);
  const next = await query.startAfterDocument(last).get();
  expect(next.docs.map((d) => d.id)).toEqual(['c2', 'c1']);
});

test('a live query keeps delivering after the services restart', async () => {
  const seen: string[][] = [];
  const sub = app.db
    .collection('olvanet_totals')
    .where('userId', '==', 'live')
    .snapshots()
    .subscribe((s) => seen.push(s.docs.map((d) => d.id)));
  await vi.waitFor(() => expect(seen).toEqual([[]]));
  const port = Number(new URL(services.origin).port);
  await services.close();
  services = await startLocalServices({ port, data: dir, quiet: true, seed: false });
  services.ctx.services.docs!.set('olvanet_totals', 't1', { userId: 'live' });
  await vi.waitFor(() => expect(seen.at(-1)).toEqual(['t1']), { timeout: 5000 });
  sub.unsubscribe();
});
