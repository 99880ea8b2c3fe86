// The services' JSON answers go compressed to a client that accepts it, as the built app's files
// do: brotli, else gzip, above the size where compression pays for its headers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Compressor, type Encoding } from './compressor.js';

export type { Encoding };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** This route's answers come many at a time (every answer is compressed off the event loop). */
    compressLater?: boolean;
  }
}

/** Below this a compressed copy saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

/** Where a route finds the app's compressor (a decoration, seen by every plugin of the app). */
const COMPRESSOR = Symbol('answer compressor');

function compressorOf(reply: FastifyReply): Compressor | undefined {
  const held = (reply.server as unknown as Record<symbol, unknown>)[COMPRESSOR];
  return held instanceof Compressor ? held : undefined;
}

/**
 * Sends a JSON answer that is the same text as every other sent with `key` while the key lives:
 * it is compressed once for all of them, and then sent without making the text again. A new
 * text, made by `make`, is turned into bytes at once, which the compressing thread takes over: a
 * large answer is not held in the heap while it is compressed, where it would outlive young
 * collections and be carried into the old generation.
 */
export async function sendSameAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  key: object,
  make: () => string,
): Promise<FastifyReply> {
  // As Fastify names a JSON text's type, which a Buffer sent would not be given.
  reply.type('application/json; charset=utf-8');
  const compressor = compressorOf(reply);
  const encoding = compressor && acceptedEncoding(req.headers['accept-encoding']);
  if (!compressor || !encoding) return reply.send(make());
  let out = compressor.heldFor(key, encoding);
  if (!out) {
    const bytes = Buffer.from(make());
    if (bytes.length < MIN_COMPRESSED_BYTES) return reply.send(bytes);
    out = compressor.compressFor(key, bytes, encoding, make);
  }
  const body = await out;
  varyOnEncoding(reply);
  reply.header('content-encoding', encoding);
  return reply.send(body);
}

/** The best of the encodings on offer that the request's accept-encoding allows. */
export function acceptedEncoding(
  header: string | string[] | undefined,
  offered: readonly Encoding[] = ['br', 'gzip'],
): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  return offered.find((e) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0);
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(vary))
    reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
}

/** Compresses in threads of its own, so that no answer holds up the event loop; ends with the app. */
export function compressJsonAnswers(app: FastifyInstance, compressor = new Compressor()): void {
  app.decorate(COMPRESSOR, compressor);
  app.addHook('onClose', () => compressor.close());
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!/^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    // Only an answer large enough to compress differs by the request's accept-encoding. A text
    // of that many characters has at least that many bytes: only a short one is counted.
    if (payload.length < MIN_COMPRESSED_BYTES && Buffer.byteLength(payload) < MIN_COMPRESSED_BYTES)
      return payload;
    varyOnEncoding(reply);
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = await compressor.compress(payload, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
