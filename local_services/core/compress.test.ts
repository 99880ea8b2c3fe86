// The services' JSON answers come compressed as the client allows; small ones and refusals of
// every encoding come plain.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startLocalServices, type LocalServices } from '../server.js';
import { acceptedEncoding } from './compress.js';

type Reply = { headers: Record<string, string | string[] | undefined>; body: Buffer };

let services: LocalServices;
beforeAll(async () => {
  services = await startLocalServices({ port: 0, data: ':memory:', quiet: true });
});
afterAll(() => services.close());

// Raw requests: fetch would ask for its own encodings and undo them.
const get = (path: string, acceptEncoding: string): Promise<Reply> =>
  new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const req = request(`${services.origin}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });

const decoded = ({ headers, body }: Reply): string =>
  headers['content-encoding'] === 'br'
    ? brotliDecompressSync(body).toString()
    : headers['content-encoding'] === 'gzip'
      ? gunzipSync(body).toString()
      : body.toString();

describe('JSON answers', () => {
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('the environment asset asked for with "%s" comes %s, the same JSON', async (accept, encoding) => {
    const plain = decoded(await get('/assets/configs/env_config.json', ''));
    const reply = await get('/assets/configs/env_config.json', accept);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/);
    expect(JSON.parse(decoded(reply))).toEqual(JSON.parse(plain));
    if (encoding) expect(reply.body.length).toBeLessThan(plain.length / 2);
  });

  test('an answer too small to gain stays plain', async () => {
    const reply = await get('/health', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString())).toMatchObject({ status: 'ok' });
  });
});

test.each([
  ['*', ['br', 'gzip'], 'br'],
  ['*;q=0, gzip', ['br', 'gzip'], 'gzip'],
  ['br', ['gzip'], undefined],
  ['GZIP', ['br', 'gzip'], 'gzip'],
] as const)('accept-encoding "%s" with %j on offer picks %s', (header, offered, picked) => {
  expect(acceptedEncoding(header, offered)).toBe(picked);
});
