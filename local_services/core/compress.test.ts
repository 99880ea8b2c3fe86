// The services' JSON answers come compressed as the client allows; small ones and refusals of
// every encoding come plain.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startLocalServices, type LocalServices } from '../server.js';
import { acceptedEncoding, compressJsonAnswers, sendSameAnswer } from './compress.js';

type Reply = { headers: Record<string, string | string[] | undefined>; body: Buffer };

let services: LocalServices;
beforeAll(async () => {
  services = await startLocalServices({ port: 0, data: ':memory:', quiet: true });
});
afterAll(() => services.close());

// Raw requests: fetch would ask for its own encodings and undo them.
const get = (path: string, acceptEncoding: string): Promise<Reply> =>
  new Promise((resolve, reject) => {
    // An empty value leaves the header out altogether, so acceptedEncoding is given undefined,
    // finds no name in it and picks nothing.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const req = request(`${services.origin}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });

/**
 * Decodes by the header the answer carries, so a header that does not match the bytes makes the
 * test fail.
 */
const decoded = ({ headers, body }: Reply): string =>
  headers['content-encoding'] === 'br'
    ? brotliDecompressSync(body).toString()
    : headers['content-encoding'] === 'gzip'
      ? gunzipSync(body).toString()
      : body.toString();

describe('JSON answers', () => {
  // In the first row br wins though it is listed third: all weights are 1, so the order on offer
  // decides. In the third, br has weight 0 and is passed over, and gzip at 0.5 is enough, as any
  // weight above 0 is.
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
    // Expected of the plain rows too: the hook sets vary before it looks for an encoding, so that
    // a cache keeps plain and compressed copies apart.
    expect(reply.headers.vary).toMatch(/accept-encoding/);
    expect(JSON.parse(decoded(reply))).toEqual(JSON.parse(plain));
    if (encoding) expect(reply.body.length).toBeLessThan(plain.length / 2);
  });

  test('an answer too small to gain stays plain', async () => {
    // This answer is below MIN_COMPRESSED_BYTES, so the hook hands it back although both encodings
    // are allowed.
    const reply = await get('/health', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString())).toMatchObject({ status: 'ok' });
  });
});

// A name listed by itself outweighs the star: with "*;q=0, gzip", br falls back to the star's 0
// while gzip keeps its own 1. Names match in any case because the header is lowercased.
test.each([
  ['*', ['br', 'gzip'], 'br'],
  ['*;q=0, gzip', ['br', 'gzip'], 'gzip'],
  ['br', ['gzip'], undefined],
  ['GZIP', ['br', 'gzip'], 'gzip'],
] as const)('accept-encoding "%s" with %j on offer picks %s', (header, offered, picked) => {
  expect(acceptedEncoding(header, offered)).toBe(picked);
});

describe('an answer sent as the same as others with its key', () => {
  // One document's answer: the same text while the document stays, another once it changes.
  const doc = { key: {}, text: '', made: 0 };
  // The key must be replaced along with the text: compressed copies are held by key object, so a
  // new text under the old key would still be answered with the old copy.
  const change = (n: number): void => {
    doc.key = {};
    doc.text = JSON.stringify({
      docs: [{ id: 'a', data: { n, list: Array.from({ length: n }, (_, i) => i) } }],
    });
  };
  const apps: FastifyInstance[] = [];
  /** An app whose route sends the document's answer, inside a plugin as the services' routes are. */
  async function serve(compressed: boolean): Promise<(accept: string) => Promise<Reply>> {
    const app = Fastify();
    apps.push(app);
    // Comes before the plugin is registered, since a plugin takes over the hooks its parent has at
    // that moment.
    if (compressed) compressJsonAnswers(app);
    await app.register(async (routes) => {
      routes.get('/doc', (req, reply) => sendSameAnswer(req, reply, doc.key, () => (doc.made++, doc.text)));
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    return async (accept) => {
      const reply = await new Promise<Reply>((resolve, reject) => {
        const req = request(
          `http://127.0.0.1:${port}/doc`,
          { headers: { 'accept-encoding': accept } },
          (res) => {
            const parts: Buffer[] = [];
            res.on('data', (part: Buffer) => parts.push(part));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      return reply;
    };
  }
  afterAll(() => Promise.all(apps.map((a) => a.close())));

  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])(
    'asked with "%s": comes %s, made once until it changes, then never the old one',
    async (accept, encoding) => {
      const get = await serve(true);
      change(500);
      // All rows share doc, so made is compared with its value here and not with 0.
      const before = doc.made;
      const first = await get(accept);
      const again = await get(accept);
      expect([first.headers['content-encoding'], decoded(first), decoded(again)]).toEqual([
        encoding,
        doc.text,
        doc.text,
      ]);
      expect(first.headers.vary).toMatch(/accept-encoding/);
      // Without an encoding nothing is held and both requests make the text, so the count is
      // checked only for br and gzip.
      if (encoding) expect(doc.made - before).toBe(1);
      change(600);
      expect(decoded(await get(accept))).toBe(doc.text);
    },
  );

  // With 5 the text is 55 characters, under the limit of 1,024 bytes. With 500 the list alone is
  // over 1,800, so there it is the lack of a compressor in the app that keeps the answer plain.
  test.each([
    ['a small answer', true, 5],
    ['an app that does not compress', false, 500],
  ])('%s comes plain', async (_, compressed, n) => {
    const get = await serve(compressed);
    change(n);
    const reply = await get('br, gzip');
    expect([reply.headers['content-encoding'], reply.body.toString()]).toEqual([undefined, doc.text]);
  });
});
