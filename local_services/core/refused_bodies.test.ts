// A body refused as too large: the client that sends it whole before it reads still reads the
// refusal, and the service waits for the rest of it only so long.
import Fastify, { type FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startLocalServices, type LocalServices } from '../server.js';
import { readRefusedBodies } from './refused_bodies.js';

/**
 * Sizes here are powers of two, so 2048 * KiB is 2 MiB, which makes 32 pieces of 64 KiB.
 */
const KiB = 1024;
const PIECE = 64 * KiB;

const FRAMINGS = [
  ['of a told length', 'length'],
  ['in chunks', 'chunked'],
] as const;

/**
 * What one exchange came to: `answer` is the raw reply text, `error` the socket's error code when
 * it broke, and `wroteAll` turns true only if the socket was still alive after the last piece.
 */
type Sent = { answer: string; error?: string; wroteAll: boolean };

/**
 * Sends a POST of `bytes` in pieces, as a slow link would, and reads nothing before the last
 * piece is written; `stopAt` sends no more than that and waits.
 */
function send(
  origin: string,
  path: string,
  bytes: number,
  framing: 'length' | 'chunked',
  stopAt = Infinity,
): Promise<Sent> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    let wroteAll = false;
    // Pausing first matters: a 'data' listener on an explicitly paused socket does not start it
    // flowing, so nothing is read until `resume` is called.
    socket.pause();
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    // A 'close' follows an 'error', but the promise keeps its first result, so the error code is
    // not lost.
    socket.on('error', (e: NodeJS.ErrnoException) => resolve({ answer, error: e.code, wroteAll }));
    socket.on('close', () => resolve({ answer, wroteAll }));
    socket.on('connect', () => {
      void (async () => {
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: text/plain\r\n` +
            (framing === 'chunked'
              ? 'Transfer-Encoding: chunked\r\n\r\n'
              : `Content-Length: ${bytes}\r\n\r\n`),
        );
        const piece = Buffer.alloc(PIECE, 'a');
        // Whole pieces are sent, so `bytes` and `stopAt` must be multiples of PIECE, or a body of
        // told length would overrun its Content-Length.
        for (let sent = 0; sent < Math.min(bytes, stopAt); sent += PIECE) {
          if (socket.destroyed) return;
          const framed =
            framing === 'chunked'
              ? Buffer.concat([Buffer.from(`${PIECE.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
              : piece;
          // Should the socket die here, 'drain' never comes and this loop stays pending; the
          // promise is settled by the 'error' or 'close' listener instead.
          if (!socket.write(framed)) await new Promise((r) => socket.once('drain', r));
          await new Promise((r) => setTimeout(r, 1));
        }
        // With 128 KiB of 1024 KiB, two pieces have gone out; the socket is left open, so the
        // exchange ends when the server closes it.
        if (stopAt < bytes) {
          socket.resume();
          return;
        }
        wroteAll = !socket.destroyed;
        socket.end(framing === 'chunked' ? '0\r\n\r\n' : '', () => socket.resume());
      })();
    });
  });
}

const statusOf = (answer: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

describe('a search call past 256 KiB, sent whole before the client reads', () => {
  let services: LocalServices;
  beforeAll(async () => {
    services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
  });
  afterAll(() => services.close());

  test.each(FRAMINGS)('2 MiB %s: the 413 is read every time', async (_name, framing) => {
    for (let i = 0; i < 4; i++) {
      const sent = await send(services.origin, '/1/indexes/*/queries', 2048 * KiB, framing);
      // Comparing the whole object also rules out a socket error, since an `error` code would be
      // an extra key.
      expect({ ...sent, answer: statusOf(sent.answer) }).toEqual({ answer: 413, wroteAll: true });
      expect(sent.answer).toMatch(/"status":413/);
    }
  });
});

describe('how long a refused body is read', () => {
  let app: FastifyInstance;
  let origin: string;
  beforeAll(async () => {
    app = Fastify({ bodyLimit: 16 * KiB });
    readRefusedBodies(app, { bytes: 512 * KiB, ms: 300 });
    app.post('/', () => 'taken');
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  test('a client that stops sending gets the answer once the wait is over', async () => {
    const sent = await send(origin, '/', 1024 * KiB, 'length', 128 * KiB);
    expect(statusOf(sent.answer)).toBe(413);
  });

  test.each(FRAMINGS)('a body past the bound, %s, is not read to its end', async (_name, framing) => {
    // 16 MiB is 32 times the bound. With a told length the announced size alone exceeds it; in
    // chunks there is no length to compare, so the bytes are counted as they arrive.
    const sent = await send(origin, '/', 16 * 1024 * KiB, framing);
    expect(sent.wroteAll).toBe(false);
  });
});
