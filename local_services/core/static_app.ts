// Serves the built app, the environment asset with this server's own origin, and the health check.
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LocalModule } from '../context.js';
import type { HostedSettings } from '../hosted/settings.js';
import { acceptedEncoding, type Encoding } from './compress.js';

/**
 * The origin written in the environment asset as it lies on disk; `envAsset` looks for exactly
 * this text.
 */
const SHIPPED_ORIGIN = 'http://localhost:8787';
/**
 * Matched as plain prefixes: an entry without a closing slash, such as `/oidc`, covers the bare
 * path as well as everything that continues it.
 */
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

/**
 * The two asset directories count as well, so a missing chunk gets a 404 and not the HTML page,
 * which a browser would fail to run as a script.
 */
const isServicePath = (path: string): boolean =>
  API_PREFIXES.some((p) => path.startsWith(p)) || path.startsWith('/static/') || path.startsWith('/assets/');

const wantsPage = (accept: string | undefined): boolean => (accept ?? '').includes('text/html');

function notFound(method: string, path: string, reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: { code: 'not-found', message: `No route ${method} ${path}` } });
}

/** Vite's own output: every name carries its content hash, so a cached copy never goes stale. */
const HASHED_DIR = 'static';
/**
 * 31536000 seconds is 365 days, during which a browser need not ask again; this suits only names
 * that change with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * A copy may be stored, but it must be checked with the server before each use.
 */
const REVALIDATE = 'no-cache';

type Page = { plain: Buffer; br?: Buffer; gzip?: Buffer };

/**
 * Reads the page and whichever compressed copies exist into memory; a copy that is absent stays
 * undefined and is then not offered.
 */
function readPage(path: string): Page {
  const copy = (suffix: string): Buffer | undefined =>
    existsSync(path + suffix) ? readFileSync(path + suffix) : undefined;
  return { plain: readFileSync(path), br: copy('.br'), gzip: copy('.gz') };
}

/** The app page, in the build's precompressed form the browser accepts. */
function sendPage(page: Page, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Only forms held in memory are offered, so the content-encoding header cannot name a copy that
  // does not exist.
  const offered = [page.br && 'br', page.gzip && 'gzip'].filter((e): e is Encoding => !!e);
  const encoding = acceptedEncoding(req.headers['accept-encoding'], offered);
  // `vary` is set for the plain form too, or a shared cache could hand one client's encoding to
  // another that cannot read it.
  reply.type('text/html').header('cache-control', REVALIDATE).header('vary', 'accept-encoding');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send((encoding && page[encoding]) ?? page.plain);
}

export function envAsset(origin: string, assetPath: string, hosted?: HostedSettings): string {
  const text = readFileSync(assetPath, 'utf8').split(SHIPPED_ORIGIN).join(origin);
  return hosted ? JSON.stringify(withHostedDatabase(JSON.parse(text) as unknown, hosted), null, 2) : text;
}

/**
 * Every entry pointed at the hosted database these services follow and at its emulators; the
 * entry's own hosted options (a real project's web API key) are kept.
 */
function withHostedDatabase(asset: unknown, s: HostedSettings): unknown {
  if (typeof asset !== 'object' || asset === null) return asset;
  return Object.fromEntries(
    Object.entries(asset).map(([name, entry]) => {
      // Entries that are not plain objects pass through unchanged.
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [name, entry];
      const own = (entry as { firebase?: unknown }).firebase;
      // The order of the spreads decides who wins: the entry's own `firebase` options override the
      // default key, but `projectId` comes after them and is always the settings' one. Without an
      // auth emulator the key is left out, so a value the entry already has survives.
      return [
        name,
        {
          ...entry,
          documentDb: 'hosted',
          firebase: {
            apiKey: 'demo-api-key',
            ...(typeof own === 'object' && own !== null ? own : {}),
            projectId: s.projectId,
          },
          documentDbEmulator: `http://${s.firestoreEmulator}`,
          ...(s.authEmulator ? { authEmulator: `http://${s.authEmulator}` } : {}),
        },
      ];
    }),
  );
}

export const staticApp: LocalModule = {
  name: 'static',
  register(ctx) {
    const { app } = ctx;
    // Which database sign-in the services accept, so an app configured otherwise can say so.
    const databaseSignIn = ctx.options.hosted ? 'hosted' : 'local';
    app.get('/health', async () => ({ status: 'ok', databaseSignIn }));

    const staticDir = ctx.options.staticDir ? resolve(ctx.options.staticDir) : undefined;
    // The built app's asset comes first, then the one under the working directory; the choice is
    // made once, at registration.
    const assetPath = [
      staticDir && join(staticDir, 'assets/configs/env_config.json'),
      resolve('assets/configs/env_config.json'),
    ].find((p): p is string => !!p && existsSync(p));
    // An exact route takes precedence over the static plugin's wildcard, so the file on disk is
    // not sent with its shipped origin.
    app.get('/assets/configs/env_config.json', async (_req, reply) => {
      if (!assetPath)
        return reply.code(404).send({ error: { code: 'not-found', message: 'No environment asset' } });
      return reply
        .type('application/json')
        .header('cache-control', REVALIDATE)
        .send(envAsset(ctx.origin(), assetPath, ctx.options.hosted));
    });

    // Without a built page there is nothing to fall back to, so every unknown path gets the JSON
    // 404, while the health check and the asset route above still work.
    if (!staticDir || !existsSync(join(staticDir, 'index.html'))) {
      app.setNotFoundHandler((req, reply) => notFound(req.method, req.url.split('?')[0] ?? '', reply));
      return;
    }
    // Held in memory from here on: a rebuilt page is served only after a restart.
    const indexHtml = readPage(join(staticDir, 'index.html'));
    // The closing separator keeps a sibling such as `static-old` from counting as the hashed
    // directory.
    const hashedDir = join(staticDir, HASHED_DIR) + sep;
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: false,
      preCompressed: true,
      cacheControl: false,
      // The plugin's own cache-control is switched off above, so this is where files get theirs: a
      // year under the hashed directory, revalidation elsewhere.
      setHeaders: (res, path) => {
        res.setHeader('cache-control', path.startsWith(hashedDir) ? IMMUTABLE : REVALIDATE);
      },
    });
    app.get('/', async (req, reply) => sendPage(indexHtml, req, reply));
    // A page asked for outside the service paths is a page of the single-page app.
    app.setNotFoundHandler((req, reply) => {
      // The query is cut off before matching, so `/main?tab=1` is judged as `/main`.
      const path = req.url.split('?')[0] ?? '';
      // All three must hold: a script's fetch without `text/html`, a POST, or a mistyped service
      // path gets the JSON 404 rather than a page with status 200.
      if (req.method === 'GET' && wantsPage(req.headers.accept) && !isServicePath(path)) {
        return sendPage(indexHtml, req, reply);
      }
      return notFound(req.method, path, reply);
    });
  },
};
