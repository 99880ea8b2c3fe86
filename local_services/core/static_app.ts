// Serves the built app, the environment asset with this server's own origin, and the health check.
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { LocalModule } from '../context.js';

const SHIPPED_ORIGIN = 'http://localhost:8787';
const API_PREFIXES = [
  '/api/',
  '/db/',
  '/storage/',
  '/oidc',
  '/authorize',
  '/oauth/',
  '/v2/',
  '/search/',
  '/1/',
  '/contentful_api/',
  '/push',
  '/__test/',
  '/files/',
  '/login',
  '/health',
];

const isServicePath = (path: string): boolean =>
  API_PREFIXES.some((p) => path.startsWith(p)) || path.startsWith('/static/') || path.startsWith('/assets/');

const wantsPage = (accept: string | undefined): boolean => (accept ?? '').includes('text/html');

function notFound(method: string, path: string, reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: { code: 'not-found', message: `No route ${method} ${path}` } });
}

export function envAsset(origin: string, assetPath: string): string {
  return readFileSync(assetPath, 'utf8').split(SHIPPED_ORIGIN).join(origin);
}

export const staticApp: LocalModule = {
  name: 'static',
  register(ctx) {
    const { app } = ctx;
    app.get('/health', async () => ({ status: 'ok' }));

    const staticDir = ctx.options.staticDir ? resolve(ctx.options.staticDir) : undefined;
    const assetPath = [
      staticDir && join(staticDir, 'assets/configs/env_config.json'),
      resolve('assets/configs/env_config.json'),
    ].find((p): p is string => !!p && existsSync(p));
    app.get('/assets/configs/env_config.json', async (_req, reply) => {
      if (!assetPath)
        return reply.code(404).send({ error: { code: 'not-found', message: 'No environment asset' } });
      return reply
        .type('application/json')
        .header('cache-control', 'no-store')
        .send(envAsset(ctx.origin(), assetPath));
    });

    if (!staticDir || !existsSync(join(staticDir, 'index.html'))) {
      app.setNotFoundHandler((req, reply) => notFound(req.method, req.url.split('?')[0] ?? '', reply));
      return;
    }
    const indexHtml = readFileSync(join(staticDir, 'index.html'), 'utf8');
    app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true, index: false });
    app.get('/', async (_req, reply) =>
      reply.type('text/html').header('cache-control', 'no-cache').send(indexHtml),
    );
    // A page asked for outside the service paths is a page of the single-page app.
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0] ?? '';
      if (req.method === 'GET' && wantsPage(req.headers.accept) && !isServicePath(path)) {
        return reply.type('text/html').header('cache-control', 'no-cache').send(indexHtml);
      }
      return notFound(req.method, path, reply);
    });
  },
};
