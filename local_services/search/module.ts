// The search service: its multi-index query route, with the records kept in step with the documents.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LocalModule, ServiceContext } from '../context.js';
import { accepted, loadCredentials } from './credentials.js';
import { SearchEngine, SearchError, type SearchParams } from './engine.js';
import { entitiesIndex, indexByCollection, indices } from './indices.js';
import { demoEntities } from './seed.js';

export type SearchApi = {
  engine: SearchEngine;
  /** Writes (or, with no data, removes) one record of an index that only the back end fills. */
  put(indexName: string, id: string, data: Record<string, unknown> | null): void;
};

declare module '../context.js' {
  interface Services {
    search: SearchApi;
  }
}

type DocChanged = { collection: string; id: string; after?: Record<string, unknown> };

const engines = new WeakMap<ServiceContext, SearchEngine>();

function engineOf(ctx: ServiceContext): SearchEngine {
  const engine = engines.get(ctx);
  if (!engine) throw new Error('the search service is not registered');
  return engine;
}

function header(req: FastifyRequest, name: string): string | undefined {
  const fromQuery = (req.query as Record<string, unknown> | undefined)?.[name];
  if (typeof fromQuery === 'string') return fromQuery;
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** Fills every index from its source: the documents, or the seeded entities. */
function rebuild(ctx: ServiceContext): void {
  const engine = engineOf(ctx);
  const docs = ctx.services.docs;
  for (const index of indices) {
    if (!index.collection || !docs) continue;
    engine.replaceAll(
      index.name,
      docs.query({ collection: index.collection }).map((d) => ({ id: d.id, data: d.data })),
    );
  }
  engine.replaceAll(
    entitiesIndex.name,
    demoEntities.map((e) => ({ id: e.id, data: { name: e.name, tenantId: e.tenantId } })),
  );
}

export const search: LocalModule = {
  name: 'search',
  async register(ctx) {
    const engine = new SearchEngine(ctx.db);
    engines.set(ctx, engine);
    ctx.services.search = {
      engine,
      put: (indexName, id, data) => engine.put(indexName, id, data),
    };
    const credentials = loadCredentials(ctx.options.staticDir);

    ctx.bus.on('doc.changed', (change: DocChanged) => {
      const index = indexByCollection.get(change.collection);
      if (!index) return;
      try {
        engine.put(index.name, change.id, change.after);
      } catch (err) {
        if (!ctx.options.quiet)
          console.error(`search: could not index ${change.collection}/${change.id}`, err);
      }
    });

    if (ctx.options.test) {
      // Test-only: one index queried without credentials, to see what the back end indexed.
      ctx.app.post<{ Params: { indexName: string }; Body: SearchParams }>(
        '/__test/search/:indexName',
        async (req) => engine.search(req.params.indexName, req.body ?? {}),
      );
    }

    await ctx.app.register(async (scope) => {
      // The search client posts its JSON as text/plain, which keeps browser requests simple.
      scope.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(new SearchError(400, 'Invalid JSON in the request body'));
        }
      });
      scope.setErrorHandler((err, _req, reply: FastifyReply) => {
        if (err instanceof SearchError)
          return reply.code(err.status).send({ message: err.message, status: err.status });
        const status = (err as { statusCode?: number }).statusCode;
        if (status && status >= 400 && status < 500) {
          return reply.code(status).send({ message: (err as Error).message, status });
        }
        if (!ctx.options.quiet) console.error('search error:', err);
        return reply.code(500).send({ message: 'Internal error', status: 500 });
      });

      scope.post('/1/indexes/:indexName/queries', async (req) => {
        if (
          !accepted(credentials, header(req, 'x-algolia-application-id'), header(req, 'x-algolia-api-key'))
        ) {
          throw new SearchError(403, 'Invalid Application-ID or API key');
        }
        if ((req.params as { indexName: string }).indexName !== '*') {
          throw new SearchError(404, 'Not found');
        }
        const body = req.body as { requests?: unknown } | undefined;
        if (!body || !Array.isArray(body.requests)) {
          throw new SearchError(400, 'Missing "requests" in the request body');
        }
        const results = body.requests.map((request: unknown) => {
          if (!request || typeof request !== 'object') throw new SearchError(400, 'Invalid request');
          const { indexName, type, ...params } = request as {
            indexName?: unknown;
            type?: unknown;
          } & SearchParams;
          if (typeof indexName !== 'string') throw new SearchError(400, 'Missing "indexName" in a request');
          if (type !== undefined && type !== 'default')
            throw new SearchError(400, `Unsupported query type ${String(type)}`);
          return engine.search(indexName, params);
        });
        return { results };
      });
    });
  },
  seed: rebuild,
  reset: rebuild,
};
