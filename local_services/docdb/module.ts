// The document database module: the store, its live queries, custom tokens, sessions, the
// app's protocol, the totals duty and the demo documents.
import { decodeJwt } from 'jose';
import type { LocalModule, ServiceContext } from '../context.js';
import { seedDocuments } from '../seed/documents.js';
import { createDocsApi, type DocsApi } from './api.js';
import { customTokens, type CustomTokens } from './custom_tokens.js';
import { LiveQueries } from './live.js';
import { PolicedListens } from './policed.js';
import { recordCalls } from './recording.js';
import { registerRoutes } from './routes.js';
import { Sessions } from './sessions.js';
import { DocStore, type Query, type Where } from './store.js';
import { SignInLinks } from './sign_in_links.js';
import { TotalsKeeper } from './totals.js';
import { WriteIds } from './write_ids.js';

declare module '../context.js' {
  interface Services {
    docs: DocsApi;
    customTokens: CustomTokens;
    /**
     * The sign-in id of an "Authorization: Bearer …" header: a local database session, or, when
     * the database is hosted, the hosted sign-in's ID token; 401 otherwise.
     */
    docSessions: {
      uidFromHeader(header: string | undefined): Promise<string>;
      /** The same, with the sign-in it belongs to: what a push registration lasts as long as. */
      signInFromHeader(header: string | undefined): Promise<{ uid: string; signIn: string }>;
      /** Whether a sign-in has neither ended nor expired. */
      alive(signIn: string): boolean;
      /** Calls `ended` once the session token is no longer valid; gives the function that stops it. */
      watch(sessionToken: string, ended: () => void): () => void;
    };
  }
}

/** Marks the sign-in of a hosted ID token; a local session's is a hash, which never holds ":". */
const HOSTED_SIGN_IN = 'hosted:';

/** A hosted sign-in's ID token ends at its expiry; its sign-out is not seen from here. */
function untilExpiry(idToken: string, ended: () => void): () => void {
  let expires = 0;
  try {
    expires = Number(decodeJwt(idToken).exp) * 1000;
  } catch {
    // An unreadable token has ended.
  }
  const timer = setTimeout(ended, Math.min(2 ** 31 - 1, Math.max(0, expires - Date.now())));
  return () => clearTimeout(timer);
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
  'auth_emails',
  'auth_signIns',
] as const;

/**
 * The shapes of the queries that the app and the back end run (their indexes are filled from the
 * start, not when first asked): the register, the totals, the people of a team, the lists of a
 * tenant, and the back end's look-ups. The register's filters are answered from its index until
 * theirs are filled.
 */
const KNOWN_QUERIES: Pick<Query, 'collection' | 'where' | 'orderBy'>[] = [
  {
    collection: 'olvanet_gifts',
    where: eq('tenantId', 'userId'),
    orderBy: { field: 'dateTimeReceivedOrOffer' },
  },
  { collection: 'olvanet_gifts', where: eq('userId') },
  { collection: 'olvanet_totals', where: eq('tenantId', 'userId') },
  { collection: 'ambervoss_approvalRequests', where: eq('giftId') },
  { collection: 'auth_users' },
  { collection: 'auth_users', where: eq('userId') },
  { collection: 'auth_users', where: eq('status') },
  { collection: 'auth_users', where: eq('tenantId', 'userId') },
  { collection: 'auth_users', where: eq('managerId', 'tenantId') },
  { collection: 'auth_users', where: eq('tenantId', 'transferManagerId') },
  { collection: 'auth_users', where: eq('email', 'tenantId') },
  ...['core_currencies', 'core_roles', 'olvanet_areas', 'olvanet_divisions'].map((collection) => ({
    collection,
    where: eq('tenantId'),
  })),
];

function eq(...fields: string[]): Where[] {
  return fields.map((field) => ({ field, op: '==', value: '' }));
}

/** Few documents each, read by every access check: kept whole in memory once read. */
const PINNED = [
  'auth_users',
  'auth_tenants',
  'core_roles',
  'core_currencies',
  'olvanet_divisions',
  'olvanet_areas',
];

type Internals = {
  store: DocStore;
  totals: TotalsKeeper;
  live: LiveQueries;
  api: ReturnType<typeof createDocsApi>;
  sessions: Sessions;
  policed: PolicedListens;
  writeIds: WriteIds;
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
    const store = new DocStore(ctx.db, COLLECTIONS, {
      onError,
      pinned: PINNED,
      syncLog: ctx.syncLog,
      syncLogNow: ctx.syncLogNow,
    });
    store.prepare(KNOWN_QUERIES);
    const live = new LiveQueries(store, onError);
    const totals = new TotalsKeeper(store, ctx.db, onError);
    const signIns = new SignInLinks(store);
    store.derive((changes) => signIns.writes(changes));
    const api = createDocsApi(store, live, ctx.bus, onError);
    const sessions = new Sessions(ctx.db, Date.now, ctx.options.sessionTtlSeconds);
    const writeIds = new WriteIds(ctx.db, (fn) => store.transaction(fn));
    // The app's live queries, judged again by the policy as things change.
    const policed = new PolicedListens(
      store,
      live,
      (uid, query) => api.check(uid, { kind: 'query', query }),
      (change) => api.affectsPolicy(change),
    );
    totals.start();
    const stale = signIns.stale();
    if (stale.length) store.commit(stale);
    internals.set(ctx, { store, totals, live, api, sessions, policed, writeIds });
    ctx.services.docs = api;
    ctx.services.customTokens = customTokens(ctx.secret('docdb.custom-token'));
    // With a hosted database the app holds no local session, only the hosted sign-in's.
    const signInFromHeader = async (h: string | undefined): Promise<{ uid: string; signIn: string }> => {
      const hosted = ctx.services.hostedSignIn;
      if (!hosted) {
        const { uid, family } = sessions.signInFromHeader(h);
        return { uid, signIn: family };
      }
      const { uid, authTime } = await hosted.idTokens.signInFromHeader(h);
      return { uid, signIn: `${HOSTED_SIGN_IN}${uid}:${authTime}` };
    };
    ctx.services.docSessions = {
      uidFromHeader: async (h) => (await signInFromHeader(h)).uid,
      signInFromHeader,
      // The end of a hosted sign-in is not known here: its registrations end when the app deletes
      // its push token at sign-out.
      alive: (signIn) => signIn.startsWith(HOSTED_SIGN_IN) || sessions.alive(signIn),
      watch: (token, ended) =>
        ctx.services.hostedSignIn ? untilExpiry(token, ended) : sessions.watch(token, ended),
    };
    if (ctx.options.test && ctx.options.recordCalls)
      recordCalls(ctx, { store, api, sessions, policed }, ctx.options.recordCalls);
    await registerRoutes(ctx, { store, api, sessions, policed, writeIds });
  },
  seed(ctx) {
    seedDocuments(docdbInternals(ctx).api);
  },
  reset(ctx) {
    const { store, totals, api, policed, writeIds } = docdbInternals(ctx);
    writeIds.clear();
    policed.holding(() => {
      const cleared = store.clear();
      totals.clear();
      for (const ch of cleared) ctx.bus.emit('doc.changed', ch);
      ctx.bus.emit('docs.changed', cleared);
      seedDocuments(api);
    });
  },
};
