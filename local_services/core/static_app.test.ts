/*
 * Checks how a built app is served, end to end: a small app is written to a temporary directory,
 * precompressed, and handed to the real services on a free port. Requests then go over plain HTTP,
 * so that the encoding, caching headers and raw bytes can be compared with the files written. The
 * directory and the services are shared by the tests, which only read from them, so their order
 * does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startLocalServices, type LocalServices } from '../server.js';
import { precompress } from './precompress.js';

// A built app in miniature: the page, one hashed chunk, one tiny hashed file, a packaged image
// and the environment asset.
const CHUNK = `export const words = ${JSON.stringify('register '.repeat(400))};\n`;
/**
 * Shorter than the 1024 bytes `precompress` asks for, so the page has no compressed copies and is
 * sent plain even to a client that accepts brotli.
 */
const PAGE = '<!doctype html><title>Register</title><div id="root"></div>';

type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

describe('serving the built app', () => {
  let dir: string;
  let services: LocalServices;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-app-'));
    mkdirSync(join(dir, 'static'));
    mkdirSync(join(dir, 'assets/configs'), { recursive: true });
    mkdirSync(join(dir, 'assets/images'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'static/main-AbC123.js'), CHUNK);
    writeFileSync(join(dir, 'static/tiny-XyZ789.js'), 'export {};\n');
    writeFileSync(join(dir, 'assets/images/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The address in this entry is the one `envAsset` replaces; the last test expects the running
    // server's origin in its place, with the `/api` path kept.
    writeFileSync(
      join(dir, 'assets/configs/env_config.json'),
      JSON.stringify({ dev: { coreApi: 'http://localhost:8787/api' } }),
    );
    // This has to come after the files are written and before the services start, because the page
    // and its copies are read once, when the static module registers.
    precompress(dir);
    services = await startLocalServices({ port: 0, data: ':memory:', quiet: true, staticDir: dir });
  });
  afterAll(async () => {
    // The services stop first, so that no request can still be reading the directory when it is
    // removed.
    await services.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Raw requests: fetch would ask for its own encodings and undo them.
  const get = (path: string, headers: Record<string, string> = {}): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const req = request(`${services.origin}${path}`, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  // Undoes the encoding the reply names, so a body whose header and bytes disagree fails to decode
  // or does not match the source.
  const decoded = (reply: Reply): string => {
    const encoding = reply.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
    if (encoding === 'gzip') return gunzipSync(reply.body).toString();
    return reply.body.toString();
  };

  // The tiny file is below the size that gets compressed copies, so it comes without an encoding
  // although the client accepts two.
  test.each([
    ['/static/main-AbC123.js', 'gzip, deflate, br', 'br'],
    ['/static/main-AbC123.js', 'gzip', 'gzip'],
    ['/static/main-AbC123.js', 'br;q=1.0, gzip;q=0.8', 'br'],
    ['/static/main-AbC123.js', '', undefined],
    ['/static/tiny-XyZ789.js', 'gzip, br', undefined],
  ])('%s asked for with accept-encoding "%s" comes %s', async (path, accept, encoding) => {
    // An empty string stands for no accept-encoding header at all, not for an empty one.
    const reply = await get(path, accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(decoded(reply)).toBe(path.includes('main') ? CHUNK : 'export {};\n');
    // CHUNK is 3625 characters, so the encoded body must stay under 362.5 bytes; an uncompressed
    // one would fail even with the right header.
    if (encoding) expect(reply.body.length).toBeLessThan(CHUNK.length / 10);
  });

  // The chunk is asked for with `text/html` to show that an existing file wins over the page;
  // `/main` is no file and falls through to the page.
  test.each([
    ['a hashed chunk', '/static/main-AbC123.js', 'text/html', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'text/html', 'no-cache'],
    ['a page of the app', '/main', 'text/html', 'no-cache'],
    ['the environment asset', '/assets/configs/env_config.json', '*/*', 'no-cache'],
    ['a packaged image, whose name carries no hash', '/assets/images/logo.png', '*/*', 'no-cache'],
  ])('%s is cached as %s', async (_what, path, accept, cacheControl) => {
    const reply = await get(path, { accept, 'accept-encoding': 'gzip, br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  test('the page and its app routes are the built page', async () => {
    for (const path of ['/', '/main']) {
      expect(decoded(await get(path, { accept: 'text/html', 'accept-encoding': 'br' }))).toBe(PAGE);
    }
  });

  test('the environment asset carries this server’s own origin', async () => {
    const reply = await get('/assets/configs/env_config.json');
    // The whole document is compared: without hosted settings, nothing but the origin may change.
    expect(JSON.parse(decoded(reply))).toEqual({ dev: { coreApi: `${services.origin}/api` } });
  });
});
