// Keeps the provider's sessions, codes, grants and tokens in the local services' SQLite database,
// so signed-in phones stay signed in across restarts of a persisted instance.
import type Database from 'better-sqlite3';
import type { Adapter, AdapterPayload } from 'oidc-provider';
import { UnsyncedCommits } from '../core/unsynced_commits.js';

type Row = { payload: string; expires_at: number | null };

/**
 * A sign-in's pages under way: one lost in a crash only sends the user back to start again (the
 * page says the sign-in expired), so its writes are not held for the disk, which can take tens of
 * milliseconds under load at every page. The next sync of the log takes them along.
 */
const PASSING_MODELS: ReadonlySet<string> = new Set(['Interaction']);

export function createStoreTables(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS oidc_store (
    model TEXT NOT NULL,
    id TEXT NOT NULL,
    payload TEXT NOT NULL,
    grant_id TEXT,
    user_code TEXT,
    uid TEXT,
    expires_at INTEGER,
    PRIMARY KEY (model, id)
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS oidc_store_grant ON oidc_store (grant_id)');
  db.exec('CREATE INDEX IF NOT EXISTS oidc_store_uid ON oidc_store (model, uid)');
}

/** Removes every grant-bound artefact (codes, tokens, the grant itself) at once. */
export function revokeGrantNow(db: Database.Database, grantId: string): void {
  db.prepare('DELETE FROM oidc_store WHERE grant_id = ?').run(grantId);
  db.prepare("DELETE FROM oidc_store WHERE model = 'Grant' AND id = ?").run(grantId);
}

/**
 * The adapter of the provider's models. With `syncLog` (a data folder), a write commits without
 * waiting for the disk and resolves once the log has reached it, synced off the event loop: a
 * sign-in page's session work never holds up every other caller for a sync.
 */
export function storeAdapterFactory(
  db: Database.Database,
  syncLog?: () => Promise<void>,
): (name: string) => Adapter {
  const now = (): number => Date.now();
  const unsynced = new UnsyncedCommits(db);
  const writer =
    (durable: boolean) =>
    async (change: () => unknown): Promise<void> => {
      // Inside another transaction its own COMMIT decides.
      if (!syncLog || db.inTransaction) {
        change();
        return;
      }
      unsynced.run(change);
      if (durable) await syncLog();
    };
  const durableWrite = writer(true);
  const passingWrite = writer(false);
  const live = (row: Row | undefined): AdapterPayload | undefined => {
    if (!row) return undefined;
    if (row.expires_at !== null && row.expires_at <= now()) return undefined;
    return JSON.parse(row.payload) as AdapterPayload;
  };
  return (model: string): Adapter => {
    const write = PASSING_MODELS.has(model) ? passingWrite : durableWrite;
    return {
      async upsert(id, payload, expiresIn) {
        const expiresAt = expiresIn ? now() + expiresIn * 1000 : null;
        await write(() =>
          db
            .prepare(
              `INSERT OR REPLACE INTO oidc_store (model, id, payload, grant_id, user_code, uid, expires_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              model,
              id,
              JSON.stringify(payload),
              payload.grantId ?? null,
              payload.userCode ?? null,
              payload.uid ?? null,
              expiresAt,
            ),
        );
      },
      async find(id) {
        return live(
          db
            .prepare('SELECT payload, expires_at FROM oidc_store WHERE model = ? AND id = ?')
            .get(model, id) as Row | undefined,
        );
      },
      async findByUid(uid) {
        return live(
          db
            .prepare('SELECT payload, expires_at FROM oidc_store WHERE model = ? AND uid = ?')
            .get(model, uid) as Row | undefined,
        );
      },
      async findByUserCode(userCode) {
        return live(
          db
            .prepare('SELECT payload, expires_at FROM oidc_store WHERE model = ? AND user_code = ?')
            .get(model, userCode) as Row | undefined,
        );
      },
      async consume(id) {
        const row = db.prepare('SELECT payload FROM oidc_store WHERE model = ? AND id = ?').get(model, id) as
          { payload: string } | undefined;
        if (!row) return;
        const payload = JSON.parse(row.payload) as AdapterPayload;
        payload.consumed = Math.floor(now() / 1000);
        await write(() =>
          db
            .prepare('UPDATE oidc_store SET payload = ? WHERE model = ? AND id = ?')
            .run(JSON.stringify(payload), model, id),
        );
      },
      async destroy(id) {
        await write(() => db.prepare('DELETE FROM oidc_store WHERE model = ? AND id = ?').run(model, id));
      },
      async revokeByGrantId(grantId) {
        await write(() =>
          db.prepare('DELETE FROM oidc_store WHERE model = ? AND grant_id = ?').run(model, grantId),
        );
      },
    };
  };
}
