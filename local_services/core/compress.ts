// The services' JSON answers go compressed to a client that accepts it, as the built app's files
// do: brotli, else gzip, above the size where compression pays for its headers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** This route's answers come many at a time: all of them are compressed off the event loop. */
    compressLater?: boolean;
  }
}

/** Below this a compressed copy saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;
/** Larger answers are compressed off the event loop, so one big answer does not hold up the rest. */
const ASYNC_FROM_BYTES = 64 * 1024;
/** Quick settings: an answer is compressed once per request, not once per build. */
const BROTLI = (size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: size },
});
const GZIP = { level: 6 };
const brotliLater = promisify(brotliCompress);
const gzipLater = promisify(gzip);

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

export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!/^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const size = Buffer.byteLength(payload);
    // Only an answer large enough to compress differs by the request's accept-encoding.
    if (size < MIN_COMPRESSED_BYTES) return payload;
    varyOnEncoding(reply);
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const body =
      size < ASYNC_FROM_BYTES && req.routeOptions.config.compressLater !== true
        ? encoding === 'br'
          ? brotliCompressSync(payload, BROTLI(size))
          : gzipSync(payload, GZIP)
        : encoding === 'br'
          ? await brotliLater(payload, BROTLI(size))
          : await gzipLater(payload, GZIP);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
