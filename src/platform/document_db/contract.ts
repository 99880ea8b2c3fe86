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

      test('a `now` write fails at once as unavailable, and the service never gets it', async () => {
        const started = Date.now();
        await expect(h.db.updateDoc(h.own, { phone: '+60 now' }, 'now')).rejects.toBeInstanceOf(
          DocumentDbUnavailable,
        );
        expect(Date.now() - started).toBeLessThan(FAST_MS);
        await h.reconnect();
        expect((await h.serviceData(h.own))?.phone).toBe('+60 before');
        await h.disconnect();
      });
    });
  });
}
