// The search service: its multi-index query route, answered only for secured keys (each bound to
// its filters, indices and validity), with the records kept in step with the documents.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { performance } from 'node:perf_hooks';
import { type LocalModule, need, type ServiceContext } from '../context.js';
import { loadCredentials } from './credentials.js';
import type { DocChange } from '../docdb/api.js';
import { docdbInternals } from '../docdb/module.js';
import { MAX_IN_VALUES } from '../docdb/store.js';
import { commitView, type CommitView } from './commit_view.js';
import {
  type Failed,
  type RecordSource,
  SearchEngine,
  SearchError,
  type SearchParams,
  type Staged,
} from './engine.js';
import {
  approvalsIndex,
  entitiesIndex,
  entrySource,
  giftsIndex,
  indexByCollection,
  indexByName,
  type IndexDefinition,
  indices,
  usersIndex,
} from './indices.js';
import { KeyVerifier, quoted, securedKey } from './secured_keys.js';
import { demoEntities } from './seed.js';
import { type UserLookups, viewersOf, withViewers } from './viewers.js';

/** How long a secured key lasts; the app renews it before then. */
export const SEARCH_KEY_TTL_SECONDS = 3600;

export type SearchKeys = {
  /** The users and entities indices of the caller's tenant. */
  users: string;
  /** The gifts and approval requests of the caller's tenant that the caller may see. */
  gifts: string;
  /** Seconds since the epoch; both keys are refused from then on. */
  validUntil: number;
};

export type SearchApi = {
  engine: SearchEngine;
  /** Writes (or, with no data, removes) one record of an index that only the back end fills. */
  put(indexName: string, id: string, data: Record<string, unknown> | null): void;
  /** The secured keys of a user of a tenant (the core API hands them out). */
  keysFor(userId: string, tenantId: string): SearchKeys;
};

declare module '../context.js' {
  interface Services {
    search: SearchApi;
  }
}

const APPROVALS = approvalsIndex.collection!;
const VIEWER_FIELDS = ['userId', 'managerId', 'delegateId'];
const changedViewers = (a?: Record<string, unknown>, b?: Record<string, unknown>): boolean =>
  VIEWER_FIELDS.some((f) => (a?.[f] ?? null) !== (b?.[f] ?? null));

/** A collection this small is indexed before the service listens; a larger one after. */
const BUILD_AT_ONCE = 20_000;

/** Queries in one call, as the hosted service bounds them. */
export const MAX_QUERIES_PER_CALL = 50;
/** How long one call runs before the queries of others get a turn. */
const YIELD_AFTER_MS = 10;
/** A call's body: far above fifty of the longest queries with their filters, refused unparsed past it. */
export const MAX_SEARCH_BODY_BYTES = 256 * 1024;

function header(req: FastifyRequest, name: string): string | undefined {
  const fromQuery = (req.query as Record<string, unknown> | undefined)?.[name];
  if (typeof fromQuery === 'string') return fromQuery;
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

type Logger = (collection: string) => Failed;

/**
 * Builds the indices mirroring a collection from its documents, at once or (`background`, for a
 * large one) a share at a time after the service listens; a document it cannot take is told and
 * left out.
 */
function build(
  ctx: ServiceContext,
  engine: SearchEngine,
  which: readonly IndexDefinition[],
  failed: Logger,
  users: UserLookups,
  background = false,
): void {
  const docs = ctx.services.docs;
  if (!docs) return;
  const store = docdbInternals(ctx).store;
  for (const index of which) {
    const collection = index.collection!;
    const fail = failed(collection);
    const source = (function* () {
      for (const d of store.scan(collection)) {
        let data: Record<string, unknown>;
        try {
          data = withViewers(docs, collection, d.data, users);
        } catch (err) {
          fail(d.id, err);
          continue;
        }
        yield { id: d.id, data };
      }
    })();
    if (background && docs.count(collection) > BUILD_AT_ONCE)
      engine.buildInBackground(index.name, source, fail);
    else engine.replaceAll(index.name, source, fail);
  }
}

const sameCommit = (a: readonly DocChange[], b: readonly DocChange[]): boolean =>
  a === b ||
  (a.length === b.length && a.every((ch, i) => ch.collection === b[i]!.collection && ch.id === b[i]!.id));

/** The index changes of one commit: its documents, and the records whose viewers they move. */
function stageCommit(
  engine: SearchEngine,
  docs: CommitView,
  changes: readonly DocChange[],
  failed: Logger,
  unshown: readonly (readonly DocChange[])[],
  lookups: UserLookups,
): Staged[] {
  if (!changes.some((ch) => indexByCollection.has(ch.collection))) return [];
  // The user documents as committed serve a transaction that changes none (a batch of gifts
  // asks for the same owners as the last one); one that changes some looks them up afresh.
  const usersChanged = [changes, ...unshown].some((c) => c.some((ch) => ch.collection === 'auth_users'));
  const users: UserLookups = usersChanged ? new Map<string, Record<string, unknown> | undefined>() : lookups;
  const byCollection = new Map<string, Map<string, Record<string, unknown> | undefined>>();
  const touch = (collection: string, id: string, data: Record<string, unknown> | undefined): void => {
    if (!indexByCollection.has(collection)) return;
    let docsOf = byCollection.get(collection);
    if (!docsOf)
      byCollection.set(collection, (docsOf = new Map<string, Record<string, unknown> | undefined>()));
    docsOf.set(id, data);
  };
  const gifts = new Set<string>();
  for (const change of changes) {
    touch(change.collection, change.id, change.after);
    // Who may see a gift follows its owner's manager and delegate, and a request its gift.
    if (change.collection === 'auth_users' && changedViewers(change.before, change.after)) {
      const userId = change.after?.userId ?? change.before?.userId;
      if (typeof userId === 'string' && userId)
        for (const g of docs.query({
          collection: 'olvanet_gifts',
          where: [{ field: 'userId', op: '==', value: userId }],
        })) {
          touch('olvanet_gifts', g.id, g.data);
          gifts.add(g.id);
        }
    }
    if (change.collection === 'olvanet_gifts') gifts.add(change.id);
  }
  // With no requests at all there is nothing to look up (a bulk load of gifts, say).
  if (gifts.size > 0 && docs.mayHold(APPROVALS)) {
    // The requests of a gift as the index shows them; the documents are asked for a gift that a
    // request changed by commits not shown yet names, and while the index is not all read.
    const unsure = new Set<string>();
    for (const commit of unshown)
      for (const ch of commit)
        if (ch.collection === APPROVALS)
          for (const g of [ch.before?.giftId, ch.after?.giftId]) if (typeof g === 'string') unsure.add(g);
    const asked: string[] = [];
    for (const giftId of gifts) {
      const known = unsure.has(giftId) ? undefined : engine.idsWith(APPROVALS, 'giftId', giftId);
      if (!known) asked.push(giftId);
      else for (const id of known) touch(APPROVALS, id, docs.get(APPROVALS, id));
    }
    for (let at = 0; at < asked.length; at += MAX_IN_VALUES)
      for (const r of docs.query({
        collection: APPROVALS,
        where: [{ field: 'giftId', op: 'in', value: asked.slice(at, at + MAX_IN_VALUES) }],
      }))
        touch(APPROVALS, r.id, r.data);
  }
  const staged: Staged[] = [];
  for (const [collection, docsOf] of byCollection) {
    const definition = indexByCollection.get(collection)!;
    const fail = failed(collection);
    const entries: [string, Record<string, unknown> | undefined][] = [];
    for (const [id, data] of docsOf) {
      try {
        // The engine keeps no record of these indices (hits are made from the documents): their
        // entries need only the fields they are made of.
        entries.push([id, data && entrySource(definition, data, viewersOf(docs, collection, data, users))]);
      } catch (err) {
        fail(id, err);
      }
    }
    staged.push(engine.stage(definition.name, entries, fail, true));
  }
  return staged;
}

/** Fills every index from its source: the documents, or the seeded entities. */
function rebuild(ctx: ServiceContext): void {
  const state = states.get(ctx);
  if (!state) throw new Error('the search service is not registered');
  build(
    ctx,
    state.engine,
    indices.filter((i) => i.collection),
    state.failed,
    state.lookups,
  );
  state.engine.replaceAll(
    entitiesIndex.name,
    demoEntities.map((e) => ({ id: e.id, data: { name: e.name, tenantId: e.tenantId } })),
  );
}

/** Per running service: its engine, how it tells of a record left out, and the user documents looked up for viewers. */
const states = new WeakMap<ServiceContext, { engine: SearchEngine; failed: Logger; lookups: UserLookups }>();

export const search: LocalModule = {
  name: 'search',
  async register(ctx) {
    // A hit is made from its document as it stands, with its viewers: one copy of each gift. The
    // user documents looked up (for hits and builds) are dropped whenever a user changes.
    const lookups: UserLookups = new Map();
    const records: RecordSource = (index, id, scanning) => {
      const docs = ctx.services.docs;
      // A query that tests many records reads their documents once: the cache keeps what is read again.
      const data = scanning ? docs?.peek(index.collection!, id) : docs?.get(index.collection!, id);
      return data && index.toRecord(id, withViewers(docs!, index.collection!, data, lookups));
    };
    // Stored indices are read after the service listens: a restart answers at once, searches when read.
    const engine = new SearchEngine(ctx.db, { background: true, records });
    const failed: Logger = (collection) => (id, err) => {
      // Left out of the index, never the end of the service: a start or a commit goes on.
      if (!ctx.options.quiet)
        console.error(
          `search: left out ${collection}/${id}: ${err instanceof Error ? err.message : String(err)}`,
        );
    };
    states.set(ctx, { engine, failed, lookups });
    // The parent of every secured key: a back-end secret, never the key that installations carry.
    const parent = process.env.SEARCH_PARENT_KEY || ctx.secret('search.parent-key').toString('hex');
    ctx.services.search = {
      engine,
      put: (indexName, id, data) => engine.put(indexName, id, data),
      keysFor(userId, tenantId) {
        const validUntil = Math.floor(Date.now() / 1000) + SEARCH_KEY_TTL_SECONDS;
        const tenant = `tenantId:${quoted(tenantId)}`;
        return {
          users: securedKey(parent, {
            filters: tenant,
            restrictIndices: [usersIndex.name, entitiesIndex.name],
            validUntil,
            userToken: userId,
          }),
          gifts: securedKey(parent, {
            filters: `${tenant} AND viewers:${quoted(userId)}`,
            restrictIndices: [giftsIndex.name, approvalsIndex.name],
            validUntil,
            userToken: userId,
          }),
          validUntil,
        };
      },
    };
    const docs = ctx.services.docs;
    if (docs) {
      // Only an index without a stored form of this version is built; the others are read.
      build(ctx, engine, engine.outdated(), failed, lookups, true);
      // A commit's records are written in its transaction and shown once it has committed.
      const store = docdbInternals(ctx).store;
      let pending: { changes: readonly DocChange[]; staged: Staged[] }[] = [];
      store.beforeCommit((changes) => {
        const unshown = pending.map((p) => p.changes);
        pending.push({
          changes,
          staged: stageCommit(engine, commitView(docs, changes), changes, failed, unshown, lookups),
        });
      });
      store.onCommit((changes) => {
        const at = pending.findIndex((p) => sameCommit(p.changes, changes));
        if (at < 0) return;
        // Commits staged before this one never got here: they failed and their rows were rolled back.
        const done = pending[at]!;
        pending = pending.slice(at + 1);
        // Who may see a record follows the users: their look-ups are made again.
        if (changes.some((ch) => ch.collection === 'auth_users')) lookups.clear();
        for (const s of done.staged) engine.apply(s);
      });
    }
    const appIds = new Set(loadCredentials(ctx.options.staticDir).map((c) => c.appId));
    const verifier = new KeyVerifier(parent);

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

      scope.post(
        '/1/indexes/:indexName/queries',
        // Its answers are tens of kilobytes, fifty callers at a time: compressed off the event loop.
        { bodyLimit: MAX_SEARCH_BODY_BYTES, config: { compressLater: true } },
        async (req, reply) => {
          const appId = header(req, 'x-algolia-application-id');
          const apiKey = header(req, 'x-algolia-api-key');
          const key =
            appId && appIds.has(appId) && apiKey
              ? verifier.verify(apiKey, Math.floor(Date.now() / 1000))
              : undefined;
          if (!key) throw new SearchError(403, 'Invalid Application-ID or API key');
          // A deactivated user's searches find nothing, so the app reaches its deactivated page.
          const nothing = need(ctx, 'policy').caller(key.userToken).status === 'Deactivated';
          if ((req.params as { indexName: string }).indexName !== '*') {
            throw new SearchError(404, 'Not found');
          }
          const body = req.body as { requests?: unknown } | undefined;
          if (!body || !Array.isArray(body.requests)) {
            throw new SearchError(400, 'Missing "requests" in the request body');
          }
          if (body.requests.length > MAX_QUERIES_PER_CALL)
            throw new SearchError(400, 'Too many queries in multi query request');
          const results: string[] = [];
          let slice = performance.now();
          for (const request of body.requests as unknown[]) {
            // Other callers get a turn between the queries of a long call.
            if (performance.now() - slice > YIELD_AFTER_MS) {
              await new Promise((resolve) => setImmediate(resolve));
              slice = performance.now();
            }
            if (!request || typeof request !== 'object') throw new SearchError(400, 'Invalid request');
            const { indexName, type, ...params } = request as {
              indexName?: unknown;
              type?: unknown;
            } & SearchParams;
            if (typeof indexName !== 'string') throw new SearchError(400, 'Missing "indexName" in a request');
            if (type !== undefined && type !== 'default')
              throw new SearchError(400, `Unsupported query type ${String(type)}`);
            if (indexByName.has(indexName) && !key.restrictIndices.includes(indexName))
              throw new SearchError(403, 'Index not allowed with this API key');
            results.push(
              await engine.searchJsonShared(indexName, params, nothing ? 'objectID:""' : key.filters),
            );
          }
          return reply.type('application/json').send(`{"results":[${results.join(',')}]}`);
        },
      );
    });
  },
  seed: rebuild,
  reset: rebuild,
  close(ctx) {
    states.get(ctx)?.engine.stop();
  },
};
