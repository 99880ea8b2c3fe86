/*
 * Checks how FireStoreImpl shares reads that are in flight, using a fake binding instead of a
 * database. Each read is recorded when the store asks for it and then held until the test calls
 * answerAll, so a test decides which reads overlap. Updates finish at once, which lets a write
 * complete while earlier reads still wait. A test starts its reads, releases them, and then
 * compares the recorded calls with the number of callers.
 */
import { EMPTY } from 'rxjs';
import { describe, expect, test } from 'vitest';
import type { AuthSession } from '#/platform/auth_session';
import {
  DocumentDb,
  type DocumentDbBinding,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '#/platform/document_db/definitions';
import type { DocumentReference } from '#/platform/document_db/values';
import { FireStoreImpl } from './fire_store_impl';

const TENANT = {
  tenantId: 'tenant-a',
  businessName: 'Ambervoss',
  contentfulDeliveryToken: 't',
  contentfulSpaceId: 's',
};

/** A binding whose reads wait until the test lets them answer; it counts what the store asked. */
function heldBinding() {
  const waiting: Array<() => void> = [];
  let failNext = false;
  const calls = { getDoc: [] as string[], runQuery: [] as string[], updateDoc: 0 };
  const held = <T>(value: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      // The flag is taken and cleared when a read is asked for, not when it's answered. So one
      // failNextRead call fails exactly one binding read, even if several are waiting.
      const fail = failNext;
      failNext = false;
      waiting.push(() => (fail ? reject(new Error('unavailable')) : resolve(value())));
    });
  const binding: DocumentDbBinding = {
    settings: () => undefined,
    getDoc: (ref: DocumentReference) => {
      calls.getDoc.push(ref.path);
      return held<DocumentSnapshot>(() => ({
        exists: true,
        id: ref.id,
        reference: ref,
        metadata: { fromCache: false },
        // A fresh copy per call, so a change to one result can't leak into another. The fields are
        // the same for any id: a read of tenant-b also yields tenantId 'tenant-a', so tests tell
        // records apart by the recorded path.
        data: () => ({ ...TENANT }),
      }));
    },
    runQuery: (spec) => {
      calls.runQuery.push(JSON.stringify(spec.where));
      return held<QuerySnapshot>(() => ({ docs: [], metadata: { fromCache: false } }));
    },
    addDoc: async () => {
      throw new Error('not used');
    },
    createDoc: async () => {
      throw new Error('not used');
    },
    // Not held like the reads, so a write can be awaited without calling answerAll.
    updateDoc: async () => {
      calls.updateDoc += 1;
    },
    deleteDoc: async () => undefined,
    commit: async () => undefined,
    listen: () => EMPTY,
    sendQueued: async () => 0,
    clearPersistence: async () => undefined,
  };
  const auth: AuthSession = {
    signInWithCustomToken: async () => undefined,
    currentUser: async () => ({ uid: 'u1', tenantId: 'tenant-a' }),
    sessionToken: async () => 'token',
    signOut: async () => undefined,
  };
  const answerAll = async (): Promise<void> => {
    // Let the store's own awaits reach the binding first.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // Taking the whole list out first means each read is answered once, and a read asked for later
    // waits for the next answerAll.
    for (const answer of waiting.splice(0)) answer();
  };
  return {
    store: new FireStoreImpl(new DocumentDb(binding), auth),
    calls,
    answerAll,
    failNextRead: () => void (failNext = true),
  };
}

describe('reads in flight are shared', () => {
  test('four overlapping reads of one tenant make one service call, and each caller gets it', async () => {
    const { store, calls, answerAll } = heldBinding();
    const reads = [1, 2, 3, 4].map(() => store.getTenantById('tenant-a'));
    await answerAll();
    const tenants = await Promise.all(reads);
    expect(calls.getDoc).toEqual(['auth_tenants/tenant-a']);
    expect(tenants.map((t) => t?.businessName)).toEqual(['Ambervoss', 'Ambervoss', 'Ambervoss', 'Ambervoss']);
  });

  test('overlapping reads of different records each make their own call', async () => {
    const { store, calls, answerAll } = heldBinding();
    const reads = [store.getTenantById('tenant-a'), store.getTenantById('tenant-b')];
    const totals = [
      store.getGiftTotalsByUserId('u1'),
      store.getGiftTotalsByUserId('u1'),
      store.getGiftTotalsByUserId('u2'),
    ];
    await answerAll();
    await Promise.all([...reads, ...totals]);
    expect(calls.getDoc).toEqual(['auth_tenants/tenant-a', 'auth_tenants/tenant-b']);
    // Three calls but two queries: the two for u1 share one and u2 has its own.
    expect(calls.runQuery).toHaveLength(2);
  });

  test('a read after the last one has answered asks the service again: nothing is kept', async () => {
    const { store, calls, answerAll } = heldBinding();
    const first = store.getTenantById('tenant-a');
    await answerAll();
    // The first read must have settled before the second starts, or the second could join it and
    // the count would be 1.
    await first;
    const second = store.getTenantById('tenant-a');
    await answerAll();
    await second;
    expect(calls.getDoc).toHaveLength(2);
  });

  test('a read started after a write has finished does not join a read started before it', async () => {
    const { store, calls, answerAll } = heldBinding();
    const before = store.getTenantById('tenant-a');
    // The write completes while the first read is still held, so that read may carry data from
    // before the write.
    await store.removeUserDelegator('delegate-doc', 'user-doc');
    const after = store.getTenantById('tenant-a');
    await answerAll();
    await Promise.all([before, after]);
    expect(calls.updateDoc).toBe(1);
    // Joining would leave a single path here, and the later caller could get the tenant as it was
    // before the write.
    expect(calls.getDoc).toEqual(['auth_tenants/tenant-a', 'auth_tenants/tenant-a']);
  });

  test('a failed read fails every caller that shared it, and the next read asks again', async () => {
    const { store, calls, answerAll, failNextRead } = heldBinding();
    failNextRead();
    const reads = [store.getTenantById('tenant-a'), store.getTenantById('tenant-a')];
    await answerAll();
    // Only one binding read was set to fail, so both callers rejecting proves that they shared it.
    // A separate second read would have resolved.
    for (const read of reads) await expect(read).rejects.toThrow('unavailable');
    const again = store.getTenantById('tenant-a');
    await answerAll();
    expect((await again)?.tenantId).toBe('tenant-a');
    // One shared read that failed plus one new read; a remembered failure would have left the
    // count at 1.
    expect(calls.getDoc).toHaveLength(2);
  });
});
