// What every document-database binding must do, as one suite that each binding's test runs over
// its own service: reads, writes and their modes while the service is there and while it is not.
// Test code only: imported by binding tests, never by the app.
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DocumentDbUnavailable, type DocumentDb, type Query } from './definitions';
import type { DocumentData, DocumentReference } from './values';

/** One signed-in device over one service, with the service's own view beside it. */
export type DocumentDbHarness = {
  /** The binding, signed in, persistence turned on as the app turns it on. */
  db: DocumentDb;
  /** The caller's own document: its "phone" may be written, its "role" is refused. */
  own: DocumentReference;
  /** A query whose result holds `own` and that the caller may run. */
  ownQuery(db: DocumentDb): Query;
  /** The document as the service holds it, read past the binding. */
  serviceData(ref: DocumentReference): Promise<DocumentData | undefined>;
  /** Makes the service unreachable for the binding, and reachable again (same data). */
  disconnect(): Promise<void>;
  reconnect(): Promise<void>;
  close(): Promise<void>;
};

const FAST_MS = 2000;

/** Runs the shared suite; `make` builds a fresh harness for the whole suite. */
export function documentDbContract(name: string, make: () => Promise<DocumentDbHarness>): void {
  describe(`document database contract: ${name}`, () => {
    let h: DocumentDbHarness;
    beforeAll(async () => {
      h = await make();
    });
    afterAll(async () => {
      await h.close();
    });

    test('while the service is there, reads come from it and writes of both modes reach it', async () => {
      await h.db.updateDoc(h.own, { phone: '+60 1' }, 'now');
      await h.db.updateDoc(h.own, { phone: '+60 2' }, 'queued');
      expect((await h.serviceData(h.own))?.phone).toBe('+60 2');
      const doc = await h.db.getDoc(h.own);
      expect({ phone: doc.data()?.phone, fromCache: doc.metadata.fromCache }).toEqual({
        phone: '+60 2',
        fromCache: false,
      });
      const result = await h.ownQuery(h.db).get();
      expect(result.metadata.fromCache).toBe(false);
      expect(result.docs.map((d) => d.id)).toContain(h.own.id);
    });

    test('a refused write of either mode fails and changes nothing', async () => {
      for (const mode of ['now', 'queued'] as const) {
        await expect(h.db.updateDoc(h.own, { role: 'Administrator' }, mode)).rejects.toThrow();
      }
      expect((await h.serviceData(h.own))?.role).toBeUndefined();
      expect((await h.db.getDoc(h.own)).data()?.role).toBeUndefined();
    });

    test('a live query gives the whole result and follows changes', async () => {
      const live = h.ownQuery(h.db).snapshots();
      const seen = firstValueFrom(
        // A binding with a cache may show the change first from the cache, before the service's answer.
        live.pipe(
          filter(
            (s) =>
              !s.metadata.fromCache && s.docs.some((d) => d.id === h.own.id && d.data().phone === '+60 live'),
          ),
        ),
      );
      await h.db.updateDoc(h.own, { phone: '+60 live' }, 'now');
      expect((await seen).metadata.fromCache).toBe(false);
    });

    describe('while the service cannot be reached', () => {
      beforeAll(async () => {
        await h.db.updateDoc(h.own, { phone: '+60 before' }, 'now');
        await h.disconnect();
      });
      afterAll(async () => {
        await h.reconnect();
      });

      test('reads answer from the cache, marked as such', async () => {
        const doc = await h.db.getDoc(h.own);
        expect({ phone: doc.data()?.phone, fromCache: doc.metadata.fromCache }).toEqual({
          phone: '+60 before',
          fromCache: true,
        });
        const result = await h.ownQuery(h.db).get();
        expect({ ids: result.docs.map((d) => d.id), fromCache: result.metadata.fromCache }).toEqual({
          ids: [h.own.id],
          fromCache: true,
        });
      });

      test('a read or query that was never kept fails rather than answer empty', async () => {
        await expect(h.db.getDoc(h.db.doc(h.own.collection, 'never-read'))).rejects.toBeInstanceOf(
          DocumentDbUnavailable,
        );
        await expect(h.ownQuery(h.db).limit(3).get()).rejects.toBeInstanceOf(DocumentDbUnavailable);
      });

      test('a `now` write fails at once as unavailable, and the service never gets it', async () => {
        const started = Date.now();
        await expect(h.db.updateDoc(h.own, { phone: '+60 now' }, 'now')).rejects.toBeInstanceOf(
          DocumentDbUnavailable,
        );
        expect(Date.now() - started).toBeLessThan(FAST_MS);
        expect((await h.db.getDoc(h.own)).data()?.phone).toBe('+60 before');
      });

      test('queued writes show at once, in reads and live queries, and go out in order on return', async () => {
        const live = h.ownQuery(h.db).snapshots();
        const shown = firstValueFrom(
          live.pipe(filter((s) => s.docs.some((d) => d.data().phone === '+60 queued 2'))),
        );
        const first = h.db.updateDoc(h.own, { phone: '+60 queued 1' }, 'queued');
        const second = h.db.updateDoc(h.own, { phone: '+60 queued 2', mobile: 'kept' }, 'queued');
        expect((await shown).metadata.fromCache).toBe(true);
        expect((await h.db.getDoc(h.own)).data()?.phone).toBe('+60 queued 2');
        expect(await h.db.sendQueued()).toBe(2);
        await h.reconnect();
        await Promise.all([first, second]);
        const stored = await h.serviceData(h.own);
        expect({ phone: stored?.phone, mobile: stored?.mobile }).toEqual({
          phone: '+60 queued 2',
          mobile: 'kept',
        });
        expect(await h.db.sendQueued()).toBe(0);
        await h.disconnect();
      });

      test('a queued write the service refuses on return is dropped and its change undone', async () => {
        const refused = h.db.updateDoc(h.own, { role: 'Administrator' }, 'queued');
        const after = h.db.updateDoc(h.own, { phone: '+60 after refusal' }, 'queued');
        expect((await h.db.getDoc(h.own)).data()?.role).toBe('Administrator');
        await h.reconnect();
        await expect(refused).rejects.toThrow();
        await after;
        expect((await h.db.getDoc(h.own)).data()?.role).toBeUndefined();
        const stored = await h.serviceData(h.own);
        expect({ role: stored?.role, phone: stored?.phone }).toEqual({
          role: undefined,
          phone: '+60 after refusal',
        });
      });
    });
  });
}
