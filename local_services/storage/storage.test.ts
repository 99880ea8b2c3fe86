// File storage over HTTP: uploads to the two path layouts, metadata, capability download URLs,
// and the files on disk kept in step with their records.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { need } from '../context.js';
import { startLocalServices, type LocalServices } from '../server.js';

/**
 * Shared by the tests outside those that start their own services. Nothing resets it between
 * tests, so objects stored by one are still there for the next; assertions either use a path of
 * their own or compare with a count taken just before.
 */
let services: LocalServices;
let auth: Record<string, string>;

/** The session header of an uploader whose user document gives them tenant-1. */
async function signedIn(on: LocalServices): Promise<Record<string, string>> {
  // Photos are their own, attachments their tenant's.
  need(on.ctx, 'docs').set('auth_users', 'user-a', {
    userId: 'auth0|aisyah',
    tenantId: 'tenant-1',
    status: 'Active',
  });
  // Minted for the document's userId field, not for its key user-a, and then exchanged over HTTP,
  // so the tests hold the same kind of session a client would get.
  const token = await need(on.ctx, 'customTokens').mint('auth0|aisyah');
  const res = await fetch(`${on.origin}/db/auth/signInWithCustomToken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  return { authorization: `Bearer ${((await res.json()) as { sessionToken: string }).sessionToken}` };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from services.origin.
  // The tests that look at files on disk pass a real folder as data instead.
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true, seed: false });
  auth = await signedIn(services);
});
afterAll(() => services.close());

/**
 * The default for headers is read at each call, not when this line runs, so it sees the value that
 * beforeAll assigns later. Passing {} sends no session. The content type is spread last and wins
 * over one in headers.
 */
const upload = (path: string, body: string | Buffer, type = 'image/jpeg', headers = auth) =>
  fetch(`${services.origin}/storage/upload?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': type },
    body,
  });

describe('uploads', () => {
  test('a photo uploads, reports its update time, and downloads from its URL without a session', async () => {
    // 0xff can't occur in UTF-8 text, so these bytes would come back changed if the body were
    // handled as a string anywhere between upload and download.
    const res = await upload('/user_photos/auth0|aisyah.jpg', Buffer.from([0xff, 0xd8, 1, 2]));
    expect(res.status).toBe(200);
    const meta = (await res.json()) as { updated: number; size: number; downloadUrl: string };
    expect(meta.size).toBe(4);
    const got = await fetch(meta.downloadUrl);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 1, 2]));

    const again = (await (await upload('/user_photos/auth0|aisyah.jpg', 'new')).json()) as typeof meta;
    // Strictly greater, so two uploads of one path must differ in update time even when they land
    // within the same clock tick.
    expect(again.updated).toBeGreaterThan(meta.updated);
    // The stored URL keeps working for the new photo.
    expect(again.downloadUrl).toBe(meta.downloadUrl);
    expect(await (await fetch(meta.downloadUrl)).text()).toBe('new');

    // Written without the leading slash that the upload used: both spellings have to reach the
    // same object.
    const path = encodeURIComponent('user_photos/auth0|aisyah.jpg');
    const m = await fetch(`${services.origin}/storage/meta?path=${path}`, { headers: auth });
    expect(((await m.json()) as { updated: number }).updated).toBe(again.updated);
  });

  test('a URL with a guessed token finds nothing', async () => {
    // Sent without a session, so the 404 answers the token itself and is not a refusal for want of
    // a sign-in.
    const res = await fetch(`${services.origin}/storage/o/${'A'.repeat(32)}/x.jpg`);
    expect(res.status).toBe(404);
  });

  test('a page is not taken as an upload; one stored otherwise is served as a download, never as a page of this origin', async () => {
    // The path lies in the uploader's own tenant and fits the attachment layout, so the 403 is due
    // to the file being a page, not to where it goes.
    expect((await upload('/pelmark/tenant-1/a.html', '<script>alert(1)</script>', 'text/html')).status).toBe(
      403,
    );
    const files = services.ctx.services.files!;
    // Stored directly through the service, past the check in the upload route, so that the
    // download side is tested on its own.
    files.put('pelmark/tenant-1/b.html', Buffer.from('<script>alert(1)</script>'), 'text/html');
    const got = await fetch(files.downloadUrl('pelmark/tenant-1/b.html')!);
    // The three headers work together: the stored text/html is not repeated, attachment makes a
    // browser save the file, and nosniff keeps it from recognising HTML in the bytes.
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(got.headers.get('content-disposition')).toBe('attachment');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('metadata of a missing object is a 404', async () => {
    const res = await fetch(`${services.origin}/storage/meta?path=/pelmark/tenant-1/none.pdf`, {
      headers: auth,
    });
    expect(res.status).toBe(404);
  });
});

describe('refused uploads store nothing', () => {
  // The fourth entry replaces the session header; left out, the signed-in one is used. Paths
  // travel in the query string, where URL parsing does not collapse ".." segments, so the service
  // receives the climbing path as written.
  test.each<[string, string, number, Record<string, string>?]>([
    ['without a session', '/user_photos/auth0|aisyah.jpg', 401, {}],
    ['outside the two layouts', '/other/x.jpg', 400],
    ['climbing out of the folder', '/pelmark/../../etc/passwd', 400],
    ['a photo that is not .jpg', '/user_photos/auth0|aisyah.png', 400],
    ['a photo of the user id "undefined"', '/user_photos/undefined.jpg', 400],
    ['an attachment without a tenant', '/pelmark//x.pdf', 400],
    ['an attachment for the tenant "null"', '/pelmark/null/x.pdf', 400],
  ])('an upload %s', async (_name, path, status, headers) => {
    // Counted before and after rather than expected to be zero, since earlier tests leave their
    // rows in the shared database.
    const count = () => services.ctx.db.prepare('SELECT COUNT(*) AS n FROM storage_objects').get();
    const before = count();
    // An empty object is not nullish, so {} stays as given and the request goes out without a
    // session.
    const res = await upload(path, 'bytes', 'image/jpeg', headers ?? auth);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { message: string } }).error.message).toEqual(expect.any(String));
    expect(count()).toEqual(before);
  });

  test('an empty upload is refused', async () => {
    expect((await upload('/pelmark/tenant-1/empty.pdf', '')).status).toBe(400);
    expect(need(services.ctx, 'files').metadata('pelmark/tenant-1/empty.pdf')).toBeUndefined();
  });
});

describe('removing an object', () => {
  const remove = (path: string, headers = auth) =>
    fetch(`${services.origin}/storage/delete?path=${encodeURIComponent(path)}`, { method: 'POST', headers });

  test('removes the object and its download address; removing it again still succeeds', async () => {
    const path = '/pelmark/tenant-1/stopped.pdf';
    const { downloadUrl } = (await (await upload(path, '%PDF-1.4', 'application/pdf')).json()) as {
      downloadUrl: string;
    };
    const res = await remove(path);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ removed: true });
    expect((await fetch(downloadUrl)).status).toBe(404);
    expect(need(services.ctx, 'files').metadata('pelmark/tenant-1/stopped.pdf')).toBeUndefined();
    // The second removal finds no record and says so in its answer instead of failing, so a client
    // may repeat a removal whose answer it lost.
    expect(await (await remove(path)).json()).toEqual({ removed: false });
  });

  test('an object whose uploader is not known (stored before uploaders were kept) is kept', async () => {
    const files = need(services.ctx, 'files');
    // Stored without naming an uploader. The caller belongs to tenant-1, yet the removal gets a
    // 403: sharing the tenant is not enough to remove an attachment.
    files.put('pelmark/tenant-1/old.pdf', Buffer.from('%PDF-1.4'), 'application/pdf');
    expect((await remove('/pelmark/tenant-1/old.pdf')).status).toBe(403);
    expect(files.metadata('pelmark/tenant-1/old.pdf')).toBeDefined();
  });

  test.each<[string, string, number, Record<string, string>?]>([
    ['without a session', '/pelmark/tenant-1/kept.pdf', 401, {}],
    ['outside the two layouts', '/other/kept.pdf', 400],
  ])('a removal %s is refused and keeps the object', async (_name, path, status, headers) => {
    // Uploaded with the valid session whatever the case's headers are, so that there is an object
    // to lose. The second case then removes the same file name under another folder, which must
    // not touch this one.
    await upload('/pelmark/tenant-1/kept.pdf', 'bytes', 'application/pdf');
    expect((await remove(path, headers ?? auth)).status).toBe(status);
    expect(need(services.ctx, 'files').metadata('pelmark/tenant-1/kept.pdf')).toBeDefined();
  });
});

test('an upload stopped mid-transfer stores nothing, leaves no file on disk, and the services still close at once', async () => {
  const data = mkdtempSync(join(tmpdir(), 'ambervoss-stopped-'));
  const local = await startLocalServices({ port: 0, data, test: true, quiet: true, seed: false });
  // Tells the finally block whether the services still need closing. It turns false just before
  // the timed close, so they are not closed twice if that close or its time check fails.
  let open = true;
  try {
    const headers = await signedIn(local);
    // Registered after signedIn, whose own request would otherwise be the one that once() catches,
    // and before the upload starts, so that its request can't be missed.
    const arrived = new Promise<IncomingMessage>((resolve) => local.ctx.app.server.once('request', resolve));
    // Streamed as the app does outside a browser: 1 MiB, then the stream waits for the abort.
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // After 16 chunks of 64 KiB the promise never settles: the stream neither ends nor fails,
        // so only the abort can finish the request.
        if (sent >= 1024 * 1024) return new Promise(() => {});
        controller.enqueue(new Uint8Array(64 * 1024).fill(7));
        sent += 64 * 1024;
      },
    });
    const stop = new AbortController();
    // A stream as body needs duplex: 'half' in Node's fetch. The name hides the outer upload
    // helper, which would send to the shared services.
    const upload = fetch(
      `${local.origin}/storage/upload?path=${encodeURIComponent('pelmark/tenant-1/big.pdf')}`,
      {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/pdf' },
        body,
        signal: stop.signal,
        duplex: 'half',
      } as RequestInit,
    );
    // Aborting before the server has seen the request would test nothing on its side, so the abort
    // waits for it. The close listener must be in place before the abort too.
    const req = await arrived;
    // Whether the server had the whole body when the request ended.
    const ended = new Promise<boolean>((resolve) => req.once('close', () => resolve(req.complete)));
    stop.abort();
    await expect(upload).rejects.toThrow();
    expect(await ended).toBe(false);

    // A later upload: the service has dealt with the one stopped before it.
    const later = await fetch(
      `${local.origin}/storage/upload?path=${encodeURIComponent('pelmark/tenant-1/later.pdf')}`,
      {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/pdf' },
        body: '%PDF-1.4',
      },
    );
    expect(later.status).toBe(200);
    const files = need(local.ctx, 'files');
    expect(files.paths()).toEqual(['pelmark/tenant-1/later.pdf']);
    // Counts files, not records: a partial file left by the stopped upload would make it two.
    expect(readdirSync(join(data, 'files', 'objects'))).toHaveLength(1);

    const started = Date.now();
    open = false;
    await local.close();
    expect(Date.now() - started).toBeLessThan(5000);
  } finally {
    if (open) await local.close();
    rmSync(data, { recursive: true, force: true });
  }
});

describe('files on disk follow their records', () => {
  const objects = (data: string) => join(data, 'files', 'objects');
  let data: string;
  beforeEach(() => {
    data = mkdtempSync(join(tmpdir(), 'ambervoss-files-'));
  });
  afterEach(() => rmSync(data, { recursive: true, force: true }));
  // Reads data when called, so a second call within a test opens the same folder, as a restart
  // would.
  const start = () => startLocalServices({ port: 0, data, test: true, quiet: true, seed: false });
  const put = (on: LocalServices, headers: Record<string, string>, path: string) =>
    fetch(`${on.origin}/storage/upload?path=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/pdf' },
      body: '%PDF-1.4',
    });

  test('a restart removes files no record names (stopped uploads) and keeps every recorded one', async () => {
    let local = await start();
    const kept = (await (await put(local, await signedIn(local), '/pelmark/tenant-1/kept.pdf')).json()) as {
      downloadUrl: string;
    };
    await local.close();
    // Both files are written while the services are down, one under a partial upload's name and
    // one under a finished name without a record. With the kept upload that makes three files, of
    // which the next start leaves one.
    writeFileSync(join(objects(data), `${'a'.repeat(32)}.part`), 'half an upload');
    writeFileSync(join(objects(data), 'b'.repeat(32)), 'bytes whose record never committed');
    local = await start();
    try {
      expect(readdirSync(objects(data))).toHaveLength(1);
      // The restart listens on a new port, so the origin in the old URL is swapped for the current
      // one; the rest of the address has to survive the restart unchanged.
      expect(await (await fetch(kept.downloadUrl.replace(/^http:\/\/[^/]+/, local.origin))).text()).toBe(
        '%PDF-1.4',
      );
    } finally {
      await local.close();
    }
  });

  test('an upload whose record fails to commit answers the failure and leaves no file', async () => {
    const local = await start();
    try {
      const headers = await signedIn(local);
      // A temporary trigger is seen only by the connection that created it, so it is made through
      // the services' own. The insert then fails while the folder still takes files.
      local.ctx.db.exec(
        `CREATE TEMP TRIGGER full BEFORE INSERT ON storage_objects BEGIN SELECT RAISE(ABORT, 'full'); END`,
      );
      const res = await put(local, headers, '/pelmark/tenant-1/lost.pdf');
      expect(res.status).toBe(503);
      expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/not stored/);
      expect(need(local.ctx, 'files').paths()).toEqual([]);
      expect(readdirSync(objects(data))).toEqual([]);
    } finally {
      await local.close();
    }
  });

  test('an uploads folder that cannot be written stops the start, naming the folder', async () => {
    mkdirSync(join(data, 'files'), { recursive: true });
    // A plain file in the folder's place fails for every user, whereas removed write permission
    // would not stop root.
    writeFileSync(objects(data), 'a file where the folder should be');
    await expect(start()).rejects.toThrow(`The uploads folder ${objects(data)} cannot be written`);
  });

  test('an uploads folder that stops taking files answers each upload with a message', async () => {
    const local = await start();
    try {
      const headers = await signedIn(local);
      // Swapped after the start has passed its own check of the folder, so the failure first shows
      // in the upload. No record may remain for bytes that were not written.
      rmSync(objects(data), { recursive: true });
      writeFileSync(objects(data), '');
      const res = await put(local, headers, '/pelmark/tenant-1/x.pdf');
      expect(res.status).toBe(503);
      expect(need(local.ctx, 'files').paths()).toEqual([]);
    } finally {
      await local.close();
    }
  });
});
