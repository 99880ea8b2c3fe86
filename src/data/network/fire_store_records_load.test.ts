// The gift, approval and team operations load with their first call; code that cannot be
// fetched (offline, in a browser that never loaded it) must read as the database out of reach,
// which the screens tell as such, and a later call tries the load again.
import { expect, test, vi } from 'vitest';
import type { AuthSession } from '#/platform/auth_session';
import { DocumentDbUnavailable, DocumentReference, type DocumentDb } from '#/platform/document_db';
import { Gift } from '#/data/models/gift';
import { FireStoreImpl } from './fire_store_impl';

const load = vi.hoisted(() => ({ fails: true }));
vi.mock('./fire_store_records', async (original) => {
  if (load.fails) throw new TypeError('Failed to fetch dynamically imported module');
  return original();
});

test('operations whose code cannot be fetched fail as the database out of reach, and load on a later call', async () => {
  const db = {
    doc: (collection: string, id: string) => new DocumentReference(collection, id),
    getDoc: async () => ({ exists: false, data: () => undefined }),
  } as unknown as DocumentDb;
  const store = new FireStoreImpl(db, {} as AuthSession);
  await expect(store.saveGift(new Gift({}))).rejects.toBeInstanceOf(DocumentDbUnavailable);
  await expect(store.getApproval('a-1')).rejects.toBeInstanceOf(DocumentDbUnavailable);

  load.fails = false;
  await expect(store.getApproval('a-1')).resolves.toBeUndefined();
});
