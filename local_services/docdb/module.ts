// The document database module: the store, its live queries, custom tokens and the app's protocol.
import type { LocalModule, ServiceContext } from '../context.js';
import { createDocsApi, type DocsApi } from './api.js';
import { customTokens, type CustomTokens } from './custom_tokens.js';
import { LiveQueries } from './live.js';
import { DocStore } from './store.js';

declare module '../context.js' {
  interface Services {
    docs: DocsApi;
    customTokens: CustomTokens;
  }
}

/** The collections the app reads and writes. */
export const COLLECTIONS = [
  'auth_users',
  'auth_tenants',
  'core_roles',
  'core_currencies',
  'olvanet_gifts',
  'olvanet_totals',
  'olvanet_divisions',
  'olvanet_areas',
  'ambervoss_approvalRequests',
] as const;

type Internals = { store: DocStore; live: LiveQueries; api: ReturnType<typeof createDocsApi> };
const internals = new WeakMap<ServiceContext, Internals>();

/** The store behind `ctx.services.docs`, for this module's own routes. */
export function docdbInternals(ctx: ServiceContext): Internals {
  const i = internals.get(ctx);
  if (!i) throw new Error('the document database is not registered');
  return i;
}

export const docdb: LocalModule = {
  name: 'docdb',
  register(ctx) {
    const onError = (err: unknown): void => {
      if (!ctx.options.quiet) console.error('docdb listener failed:', err);
    };
    const store = new DocStore(ctx.db, COLLECTIONS);
    const live = new LiveQueries(store, onError);
    const api = createDocsApi(store, live, ctx.bus, onError);
    internals.set(ctx, { store, live, api });
    ctx.services.docs = api;
    ctx.services.customTokens = customTokens(ctx.secret('docdb.custom-token'));
  },
  reset(ctx) {
    const { store } = docdbInternals(ctx);
    for (const ch of store.clear()) ctx.bus.emit('doc.changed', ch);
  },
};
