// Builds the local services: one Fastify app on one port with every module registered.
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import { closeSync, fdatasync, fdatasyncSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalModule, LocalServicesOptions, ServiceContext } from './context.js';
import { FALLBACK_CHECKPOINT_PAGES, WalCheckpointer } from './core/checkpointer.js';
import { compressJsonAnswers } from './core/compress.js';
import { CAPACITOR_ORIGINS, allowAppOrigins } from './core/cors.js';
import { HttpError } from './core/errors.js';
import { readRefusedBodies } from './core/refused_bodies.js';
import { takeTurns } from './core/turns.js';
import { hostedSettingsProblem } from './hosted/settings.js';
import { createModules } from './modules.js';

export type LocalServices = {
  ctx: ServiceContext;
  origin: string;
  close(): Promise<void>;
};

/** Where the services' data work is asked for: documents, queries and writes, search, storage, the core API. */
const WORK_ROUTES = ['/db/', '/1/', '/storage/', '/api/'];

const defaults: LocalServicesOptions = {
  port: 8787,
  host: '127.0.0.1',
  data: '.data',
  test: false,
  seed: true,
  quiet: false,
};

export async function startLocalServices(
  opts: Partial<LocalServicesOptions> = {},
  extraModules: LocalModule[] = [],
): Promise<LocalServices> {
  const options = { ...defaults, ...opts };
  const problem = options.hosted && hostedSettingsProblem(options.hosted);
  if (problem) throw new Error(problem);
  const memory = options.data === ':memory:';
  let filesDir: string;
  let db: Database.Database;
  let checkpointer: WalCheckpointer | undefined;
  let log: number | undefined;
  let logNow: number | undefined;
  if (memory) {
    filesDir = mkdtempSync(join(tmpdir(), 'ambervoss-files-'));
    db = new Database(':memory:');
  } else {
    mkdirSync(options.data, { recursive: true });
    filesDir = join(options.data, 'files');
    mkdirSync(filesDir, { recursive: true });
    db = new Database(join(options.data, 'local.sqlite'));
    db.pragma('journal_mode = WAL');
    // Each COMMIT reaches the disk before a write is acknowledged (writes arriving together share
    // one, whose sync runs off the event loop through `syncLog`).
    db.pragma('synchronous = FULL');
    // The log file itself, opened here to sync it from the thread pool (SQLite makes it if it must).
    log = openSync(join(options.data, 'local.sqlite-wal'), 'a');
    // A second one for the syncs waited for on the event loop: the disk tells a write-back error
    // once to each open descriptor, so a sync begun earlier on `log` cannot take the error away.
    logNow = openSync(join(options.data, 'local.sqlite-wal'), 'a');
    // The query indexes are read from here: 64 MiB of pages in memory rather than the default 2 MiB.
    db.pragma('cache_size = -65536');
    // The log is copied into the database by a thread of its own, not inside a COMMIT.
    db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
    const database = db;
    checkpointer = new WalCheckpointer(join(options.data, 'local.sqlite'), (err) => {
      if (!options.quiet) console.error('local services: the log copying thread stopped:', err);
      if (!database.open) return;
      database.pragma('wal_autocheckpoint = 1000');
      // Grouped commits copy nothing themselves (they skip the sync the copy needs): copy here.
      const copying = setInterval(() => {
        if (!database.open) return clearInterval(copying);
        try {
          database.pragma('wal_checkpoint(PASSIVE)');
        } catch {
          // Busy: the next round copies it.
        }
      }, 1000).unref();
    });
  }
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS secrets (name TEXT PRIMARY KEY, value BLOB NOT NULL)');
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');

  // Path parameters long enough for any valid id, even with every character percent-encoded.
  // Closing ends every connection: one opened but never sent a request (as a client may after an
  // upload it stopped) is not idle to Node, and would hold up the close until the headers timeout.
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024 * 2,
    trustProxy: false,
    routerOptions: { maxParamLength: 1024 },
    forceCloseConnections: true,
  });
  compressJsonAnswers(app);
  readRefusedBodies(app);
  // The data services take turns; the health check, the sign-in pages and the app's files don't wait for them.
  takeTurns(app, (url) => url !== '/db/listen' && WORK_ROUTES.some((prefix) => url.startsWith(prefix)));
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ error: { code: err.code, message: err.message } });
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      const message = err instanceof Error ? err.message : 'Bad request';
      return reply.code(status).send({ error: { code: 'invalid-argument', message } });
    }
    if (!options.quiet) console.error('local services error:', err);
    return reply.code(500).send({ error: { code: 'internal', message: 'Internal error' } });
  });

  let origin = '';
  const ctx: ServiceContext = {
    app,
    options,
    db,
    bus: new EventEmitter().setMaxListeners(0),
    services: {},
    origin: () => origin,
    filesDir,
    ...(log === undefined || logNow === undefined
      ? {}
      : {
          syncLog: (): Promise<void> =>
            new Promise((resolve, reject) => fdatasync(log, (err) => (err ? reject(err) : resolve()))),
          syncLogNow: (): void => fdatasyncSync(logNow),
        }),
    secret(name) {
      const row = db.prepare('SELECT value FROM secrets WHERE name = ?').get(name) as
        { value: Buffer } | undefined;
      if (row) return row.value;
      const value = randomBytes(32);
      db.prepare('INSERT INTO secrets (name, value) VALUES (?, ?)').run(name, value);
      return value;
    },
  };

  allowAppOrigins(app, () => [origin, ...CAPACITOR_ORIGINS, ...(options.appOrigins ?? [])]);

  const all = [...createModules(), ...extraModules];
  /** Ends the app and gives back the database, its log descriptors and a memory folder's files. */
  const release = async (): Promise<void> => {
    await app.close();
    await checkpointer?.close();
    if (log !== undefined) closeSync(log);
    if (logNow !== undefined) closeSync(logNow);
    db.close();
    if (memory) rmSync(filesDir, { recursive: true, force: true });
  };
  try {
    for (const m of all) await m.register(ctx);
  } catch (err) {
    // A module that cannot start (an unwritable folder) leaves nothing open behind it.
    await release();
    throw err;
  }

  if (options.test) {
    app.post('/__test/reset', async () => {
      for (const m of all) await m.reset?.(ctx);
      return { ok: true };
    });
  }

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  origin = `http://${options.host === '0.0.0.0' ? 'localhost' : options.host}:${port}`;

  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (options.seed && !seeded) {
    for (const m of all) await m.seed?.(ctx);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
  }
  const close = async (): Promise<void> => {
    for (const m of [...all].reverse()) await m.close?.(ctx);
    await release();
  };
  try {
    for (const m of all) await m.start?.(ctx);
  } catch (err) {
    await close();
    throw err;
  }

  return { ctx, origin, close };
}
