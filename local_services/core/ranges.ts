// Byte-range replies for stored files, so a phone's web view can seek and stream a video.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The bytes asked for by a "bytes=a-b" range (one range only), or all of them. */
export function sendBytes(req: FastifyRequest, reply: FastifyReply, bytes: Buffer): FastifyReply {
  reply.header('accept-ranges', 'bytes');
  const range = req.headers.range;
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!range || !match) return reply.send(bytes);
  const size = bytes.length;
  const [, from = '', to = ''] = match;
  // "bytes=-n" is the last n bytes.
  const start = from === '' ? Math.max(size - Number(to), 0) : Number(from);
  const end = from === '' || to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if ((from === '' && to === '') || start > end || start >= size) {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(bytes.subarray(start, end + 1));
}
