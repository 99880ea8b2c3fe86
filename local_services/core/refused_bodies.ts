// A request refused while its body is still arriving (too large, say) is answered once the client
// has sent the rest, which is read and thrown away. Closing at once would leave the client writing
// into a closed connection: the reset it meets loses the answer it has not read yet.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';

export type DiscardLimits = {
  /** Bytes read and thrown away at most; past them the connection closes. */
  bytes: number;
  /** How long a client that stops sending is waited for. */
  ms: number;
};

// Room for an upload refused past its 20 MiB to arrive whole; a longer body is not waited for.
export const DISCARD_LIMITS: DiscardLimits = { bytes: 32 * 1024 * 1024, ms: 5000 };

/** Reads the rest of a body and drops it; resolves at its end, past the limits or when the client goes. */
export function discardRest(req: IncomingMessage, limits: DiscardLimits): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve();
  const announced = Number(req.headers['content-length']);
  if (announced > limits.bytes) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = (): void => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', done);
      req.off('close', done);
      req.off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer): void => {
      read += chunk.length;
      if (read > limits.bytes) done();
    };
    const timer = setTimeout(done, limits.ms);
    req.on('data', onData);
    req.once('end', done);
    req.once('close', done);
    req.once('error', done);
  });
}

/** Every refusal of a request whose body is still arriving waits for the rest of it (bounded). */
export function readRefusedBodies(app: FastifyInstance, limits: DiscardLimits = DISCARD_LIMITS): void {
  // Callback form: the answers that are not refusals (nearly all) pass without a promise.
  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    if (reply.statusCode < 400) return done(null, payload);
    void discardRest(req.raw, limits).then(() => done(null, payload));
  });
}
