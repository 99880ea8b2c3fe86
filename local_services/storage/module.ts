// File storage: uploads of photos and gift attachments to their object paths, their update time,
// and unguessable download URLs served from here.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { need, type LocalModule, type ServiceContext } from '../context.js';
import { badRequest, HttpError, notFound } from '../core/errors.js';
import { sendBytes } from '../core/ranges.js';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

// Only these are shown inline; anything else is a download, so an uploaded page or script never
// runs on the app's origin.
const INLINE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'application/pdf',
]);

export type FileMeta = {
  path: string;
  size: number;
  contentType: string;
  /** Update time, milliseconds since the epoch. */
  updated: number;
};

export type FilesApi = {
  /**
   * Stores bytes at an object path ("user_photos/<uid>.jpg" or "pelmark/<tenant>/<name>"); the
   * sign-in id of the uploader is kept with it (the last one, when the object is overwritten).
   */
  put(path: string, bytes: Buffer, contentType?: string, uploader?: string): FileMeta;
  metadata(path: string): FileMeta | undefined;
  /** Who stored the object: a sign-in id, null when not known, undefined when there is no object. */
  uploader(path: string): string | null | undefined;
  read(path: string): { meta: FileMeta; bytes: Buffer } | undefined;
  /** Removes the object and its bytes; false when there was none. */
  remove(path: string): boolean;
  /** Every stored object path, sorted. */
  paths(): string[];
  /** The capability URL that serves the object to anyone who holds it. */
  downloadUrl(path: string): string | undefined;
};

declare module '../context.js' {
  interface Services {
    files: FilesApi;
  }
}

const SEGMENT = /^[A-Za-z0-9._@|+~-]{1,200}$/;

/** The canonical object path (no leading slash); anything outside the two layouts is refused. */
export function objectPath(input: unknown): string {
  if (typeof input !== 'string') throw badRequest('"path" is required');
  const path = input.replace(/^\/+/, '');
  const parts = path.split('/');
  const bad = parts.some(
    (p) => !SEGMENT.test(p) || p === '.' || p === '..' || p === 'null' || p === 'undefined',
  );
  // A photo named after a lost user id would be shared by every such user.
  const photo =
    parts.length === 2 &&
    parts[0] === 'user_photos' &&
    parts[1]!.endsWith('.jpg') &&
    !['.jpg', 'null.jpg', 'undefined.jpg'].includes(parts[1]!);
  const attachment = parts.length === 3 && parts[0] === 'pelmark';
  if (bad || !(photo || attachment)) throw badRequest(`Invalid storage path ${JSON.stringify(input)}`);
  return path;
}

function contentTypeOf(header: string | undefined): string {
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : 'application/octet-stream';
}

type Row = {
  path: string;
  file: string;
  size: number;
  content_type: string;
  updated: number;
  token: string;
  uploader: string | null;
};

/** The folder exists and takes files; otherwise the services cannot start. */
function usableFolder(dir: string): void {
  const probe = join(dir, `.probe-${randomBytes(6).toString('hex')}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (err) {
    throw new Error(`The uploads folder ${dir} cannot be written: ${(err as Error).message}`, { cause: err });
  }
}

/** Clean-up after a failure, which must not hide that failure. */
function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // The folder itself is gone or unusable: there is nothing left to remove.
  }
}

/** The disk or the database refused the upload (full, or not writable): nothing is stored. */
function storageUnavailable(err: unknown): HttpError {
  const code = (err as { code?: string }).code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
    ? new HttpError(507, 'resource-exhausted', 'The storage is full: the file was not stored')
    : new HttpError(503, 'unavailable', 'The storage cannot take files now: the file was not stored');
}

class FileStore implements FilesApi {
  private readonly dir: string;

  constructor(
    private readonly db: Database.Database,
    filesDir: string,
    private readonly origin: () => string,
  ) {
    this.dir = join(filesDir, 'objects');
    usableFolder(this.dir);
    db.exec(`CREATE TABLE IF NOT EXISTS storage_objects (
      path TEXT PRIMARY KEY, file TEXT NOT NULL, size INTEGER NOT NULL, content_type TEXT NOT NULL,
      updated INTEGER NOT NULL, token TEXT NOT NULL UNIQUE, uploader TEXT)`);
    // Objects stored before uploaders were kept have none: no one may delete them as a stopped upload.
    const columns = db.prepare('PRAGMA table_info(storage_objects)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'uploader'))
      db.exec('ALTER TABLE storage_objects ADD COLUMN uploader TEXT');
    this.removeUnrecorded();
  }

  /** Files that no record names: uploads stopped before their record committed. */
  private removeUnrecorded(): void {
    const recorded = new Set(
      (this.db.prepare('SELECT file FROM storage_objects').all() as { file: string }[]).map((r) => r.file),
    );
    for (const name of readdirSync(this.dir))
      if (!recorded.has(name)) rmSync(join(this.dir, name), { force: true });
  }

  private row(path: string): Row | undefined {
    return this.db.prepare('SELECT * FROM storage_objects WHERE path = ?').get(objectPath(path)) as
      Row | undefined;
  }

  byToken(token: string): Row | undefined {
    return this.db.prepare('SELECT * FROM storage_objects WHERE token = ?').get(token) as Row | undefined;
  }

  private meta(row: Row): FileMeta {
    return { path: row.path, size: row.size, contentType: row.content_type, updated: row.updated };
  }

  put(input: string, bytes: Buffer, contentType = 'application/octet-stream', uploader?: string): FileMeta {
    const path = objectPath(input);
    if (bytes.length > MAX_UPLOAD_BYTES) throw badRequest('The file is larger than 20 MiB');
    const old = this.row(path);
    const file = randomBytes(16).toString('hex');
    const final = join(this.dir, file);
    // The bytes get their name only as the record commits: a stop before that leaves a file
    // that no record names, which the next start removes.
    const partial = `${final}.part`;
    try {
      writeFileSync(partial, bytes);
    } catch (err) {
      removeQuietly(partial);
      throw storageUnavailable(err);
    }
    // An overwritten object keeps its URL, so links already stored in documents keep working.
    const token = old?.token ?? randomBytes(24).toString('base64url');
    const updated = Math.max(Date.now(), (old?.updated ?? 0) + 1);
    try {
      this.db.transaction(() => {
        this.db
          .prepare(
            `INSERT INTO storage_objects (path, file, size, content_type, updated, token, uploader)
             VALUES (?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (path) DO UPDATE SET file = excluded.file, size = excluded.size,
               content_type = excluded.content_type, updated = excluded.updated, uploader = excluded.uploader`,
          )
          .run(path, file, bytes.length, contentType, updated, token, uploader ?? null);
        renameSync(partial, final);
      })();
    } catch (err) {
      removeQuietly(partial);
      removeQuietly(final);
      throw storageUnavailable(err);
    }
    if (old) rmSync(join(this.dir, old.file), { force: true });
    return { path, size: bytes.length, contentType, updated };
  }

  metadata(path: string): FileMeta | undefined {
    const row = this.row(path);
    return row && this.meta(row);
  }

  uploader(path: string): string | null | undefined {
    const row = this.row(path);
    return row && row.uploader;
  }

  read(path: string): { meta: FileMeta; bytes: Buffer } | undefined {
    const row = this.row(path);
    return row && { meta: this.meta(row), bytes: readFileSync(join(this.dir, row.file)) };
  }

  remove(path: string): boolean {
    const row = this.row(path);
    if (!row) return false;
    this.db.prepare('DELETE FROM storage_objects WHERE path = ?').run(row.path);
    rmSync(join(this.dir, row.file), { force: true });
    return true;
  }

  paths(): string[] {
    return (
      this.db.prepare('SELECT path FROM storage_objects ORDER BY path').all() as { path: string }[]
    ).map((r) => r.path);
  }

  bytesOf(row: Row): Buffer {
    return readFileSync(join(this.dir, row.file));
  }

  downloadUrl(path: string): string | undefined {
    const row = this.row(path);
    if (!row) return undefined;
    const name = encodeURIComponent(row.path.split('/').pop()!);
    return `${this.origin()}/storage/o/${row.token}/${name}`;
  }

  clear(): void {
    const rows = this.db.prepare('SELECT file FROM storage_objects').all() as { file: string }[];
    this.db.exec('DELETE FROM storage_objects');
    for (const r of rows) rmSync(join(this.dir, r.file), { force: true });
  }
}

const stores = new WeakMap<ServiceContext, FileStore>();

export const storage: LocalModule = {
  name: 'storage',
  register(ctx) {
    const files = new FileStore(ctx.db, ctx.filesDir, () => ctx.origin());
    stores.set(ctx, files);
    ctx.services.files = files;
    const uidOf = (req: FastifyRequest): Promise<string> =>
      need(ctx, 'docSessions').uidFromHeader(req.headers.authorization);
    const check = (
      uid: string,
      action: 'read' | 'write' | 'delete',
      path: string,
      contentType?: string,
    ): void => {
      need(ctx, 'docs').check(uid, { kind: 'file', action, path, contentType });
    };
    type PathQuery = { Querystring: { path?: string } };

    ctx.app.register(async (scope) => {
      // Raw bytes of any type, for this scope only.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
        (_req, body, done) => done(null, body),
      );
      scope.post<PathQuery>('/storage/upload', async (req) => {
        const uid = await uidOf(req);
        const path = objectPath(req.query.path);
        const contentType = contentTypeOf(req.headers['content-type']);
        check(uid, 'write', path, contentType);
        if (!Buffer.isBuffer(req.body) || req.body.length === 0)
          throw badRequest('The upload holds no bytes');
        const meta = files.put(path, req.body, contentType, uid);
        return { ...meta, downloadUrl: files.downloadUrl(path) };
      });
    });

    ctx.app.get<PathQuery>('/storage/meta', async (req) => {
      const uid = await uidOf(req);
      const path = objectPath(req.query.path);
      check(uid, 'read', path);
      const meta = files.metadata(path);
      if (!meta) throw notFound(`No object at ${path}`);
      return meta;
    });

    // Removing what is already gone succeeds, so a retried clean-up never fails.
    ctx.app.post<PathQuery>('/storage/delete', async (req) => {
      const uid = await uidOf(req);
      const path = objectPath(req.query.path);
      check(uid, 'delete', path);
      return { removed: files.remove(path) };
    });

    if (ctx.options.test) {
      // Test-only: every stored object path, to find files that nothing refers to.
      ctx.app.get('/__test/storage/objects', async () => ({ paths: files.paths() }));
    }

    ctx.app.get<PathQuery>('/storage/url', async (req) => {
      const uid = await uidOf(req);
      const path = objectPath(req.query.path);
      check(uid, 'read', path);
      const url = files.downloadUrl(path);
      if (!url) throw notFound(`No object at ${path}`);
      return { url };
    });

    // The token is the capability: images in the app load without a session.
    ctx.app.get<{ Params: { token: string; name: string } }>(
      '/storage/o/:token/:name',
      async (req, reply) => {
        const row = /^[A-Za-z0-9_-]{32}$/.test(req.params.token)
          ? files.byToken(req.params.token)
          : undefined;
        if (!row) throw notFound();
        const inline = INLINE_TYPES.has(row.content_type);
        reply
          .header('content-type', inline ? row.content_type : 'application/octet-stream')
          .header('x-content-type-options', 'nosniff')
          .header('content-disposition', inline ? 'inline' : 'attachment')
          .header('cache-control', 'private, max-age=0, must-revalidate')
          .header('last-modified', new Date(row.updated).toUTCString());
        return sendBytes(req, reply, files.bytesOf(row));
      },
    );
  },
  reset(ctx) {
    stores.get(ctx)?.clear();
  },
};
