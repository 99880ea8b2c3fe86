// The document database module: the store, its live queries, custom tokens, sessions, the
// app's protocol, the totals duty and the demo documents.
import type { LocalModule, ServiceContext } from '../context.js';
import { seedDocuments } from '../seed/documents.js';
import { createDocsApi, type DocsApi } from './api.js';
import { customTokens, type CustomTokens } from './custom_tokens.js';
import { LiveQueries } from './live.js';
import { PolicedListens } from './policed.js';
import { registerRoutes } from './routes.js';
import { Sessions } from './sessions.js';
import { DocStore } from './store.js';
import { TotalsKeeper } from './totals.js';

declare module '../context.js' {
  interface Services {
    docs: DocsApi;
    customTokens: CustomTokens;
    /**
     * The sign-in id of an "Authorization: Bearer …" header: a local database session, or, when
     * the database is hosted, the hosted sign-in's ID token; 401 otherwise.
     */
    docSessions: { uidFromHeader(header: string | undefined): Promise<string> };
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

type Internals = {
  store: DocStore;
  live: LiveQueries;
  api: ReturnType<typeof createDocsApi>;
  sessions: Sessions;
  policed: PolicedListens;
};
const internals = new WeakMap<ServiceContext, Internals>();

/** The store behind `ctx.services.docs`, for the bench and this module's tests. */
export function docdbInternals(ctx: ServiceContext): Internals {
  const i = internals.get(ctx);
  if (!i) throw new Error('the document database is not registered');
  return i;
}

export const docdb: LocalModule = {
  name: 'docdb',
  async register(ctx) {
    const onError = (err: unknown): void => {
      if (!ctx.options.quiet) console.error('docdb:', err);
    };
    const store = new DocStore(ctx.db, COLLECTIONS);
    const live = new LiveQueries(store, onError);
    const totals = new TotalsKeeper(store);
    const api = createDocsApi(store, live, ctx.bus, onError, (changes) => totals.writes(changes));
    const sessions = new Sessions(ctx.db);
    // The app's live queries, judged again by the policy as things change.
    const policed = new PolicedListens(
      store,
      live,
      (uid, query) => api.check(uid, { kind: 'query', query }),
      (change) => api.affectsPolicy(change),
    );
    const stale = totals.stale();
    if (stale.length) store.commit(stale);
    internals.set(ctx, { store, live, api, sessions, policed });
    ctx.services.docs = api;
    ctx.services.customTokens = customTokens(ctx.secret('docdb.custom-token'));
    ctx.services.docSessions = {
      // With a hosted database the app holds no local session, only the hosted sign-in's.
      uidFromHeader: async (h) => {
        const hosted = ctx.services.hostedSignIn;
        return hosted ? hosted.idTokens.uidFromHeader(h) : sessions.fromHeader(h);
      },
    };
    await registerRoutes(ctx, { store, api, sessions, policed });
  },
  seed(ctx) {
    seedDocuments(docdbInternals(ctx).api);
  },
  reset(ctx) {
    const { store, api, policed } = docdbInternals(ctx);
    policed.holding(() => {
      const cleared = store.clear();
      for (const ch of cleared) ctx.bus.emit('doc.changed', ch);
      ctx.bus.emit('docs.changed', cleared);
      seedDocuments(api);
    });
  },
};
