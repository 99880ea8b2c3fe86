// Cross-origin calls from the app: its own origin and the phone web views' origins (Capacitor's
// on Android and iOS, plus any the settings add) are answered with CORS headers on every route;
// any other origin gets none, so a browser keeps its page from reading the reply.
import type { FastifyInstance } from 'fastify';

/** Capacitor's web view origins: iOS, Android (https, its default) and Android with an http scheme. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const EXPOSED = ['content-length', 'content-range', 'accept-ranges', 'content-type', 'etag'];

export function allowAppOrigins(app: FastifyInstance, allowed: () => readonly string[]): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed().includes(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', EXPOSED.join(', '));
    if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return;
    // A preflight is answered here, for every path the app may call.
    reply.header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    reply.header(
      'access-control-allow-headers',
      req.headers['access-control-request-headers'] ?? 'authorization, content-type, accept',
    );
    reply.header('access-control-max-age', '600');
    return reply.code(200).send();
  });
}
