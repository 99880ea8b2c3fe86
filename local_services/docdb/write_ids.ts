// The write ids of queued writes that were applied, kept for a while: a write sent again after
// its answer was lost (the device cannot tell) is answered as taken and not applied twice, so it
// never undoes a later change from another session.
import type Database from 'better-sqlite3';
import { WRITE_ID_HEADER } from '../../src/platform/document_db/wire.js';
import { badRequest } from '../core/errors.js';

export { WRITE_ID_HEADER };

/** How long an applied write is remembered; a device retries within seconds, or at its next start. */
export const WRITE_ID_TTL_MS = 7 * 24 * 3600 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;
const WRITE_ID = /^[A-Za-z0-9_-]{8,100}$/;

export class WriteIds {
  private lastPrune = 0;

  constructor(
    private readonly db: Database.Database,
    /** The document store's transaction, inside which the write commits with its id. */
    private readonly transaction: <T>(fn: () => T) => T,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS docdb_write_ids (
      uid TEXT NOT NULL, id TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (uid, id))`);
    db.exec('CREATE INDEX IF NOT EXISTS docdb_write_ids_at ON docdb_write_ids (at)');
    this.prune();
  }

  /** The write id of a request's header, if it names one; 400 for one that is not an id. */
  static of(header: string | string[] | undefined): string | undefined {
    if (header === undefined) return undefined;
    if (typeof header !== 'string' || !WRITE_ID.test(header))
      throw badRequest(`"${WRITE_ID_HEADER}" must be 8 to 100 letters, digits, "-" or "_"`);
    return header;
  }

  /**
   * Applies a caller's write once: under a write id seen before, nothing is applied. The id is
   * recorded in the transaction of the write, so a failed write leaves it unrecorded.
   */
  once(uid: string, id: string | undefined, apply: () => unknown): void {
    if (id === undefined) {
      apply();
      return;
    }
    this.transaction(() => {
      const seen = this.db.prepare('SELECT 1 FROM docdb_write_ids WHERE uid = ? AND id = ? AND at >= ?');
      if (seen.get(uid, id, this.now() - WRITE_ID_TTL_MS)) return;
      apply();
      this.db
        .prepare('INSERT OR REPLACE INTO docdb_write_ids (uid, id, at) VALUES (?, ?, ?)')
        .run(uid, id, this.now());
      if (this.now() - this.lastPrune > PRUNE_EVERY_MS) this.prune();
    });
  }

  private prune(): void {
    this.lastPrune = this.now();
    this.db.prepare('DELETE FROM docdb_write_ids WHERE at < ?').run(this.now() - WRITE_ID_TTL_MS);
  }

  clear(): void {
    this.db.exec('DELETE FROM docdb_write_ids');
  }
}
