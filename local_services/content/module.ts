// The content proxy: entry lists and single entries of the caller's tenant space, with the sign-in
// ID token as bearer, and the files of the spaces' assets.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { need, type LocalModule, type ServiceContext } from '../context.js';
import { HttpError } from '../core/errors.js';
import { DEACTIVATED } from '../policy/caller.js';
import { sendBytes } from '../core/ranges.js';
import {
  assetFolder,
  DeliveryError,
  entryList,
  type DeliveryContext,
  type Params,
  singleEntry,
  type StoredFile,
} from './delivery.js';
import { bytesOf, type FileSource } from './files.js';
import { contentSeed } from './seed.js';
import { type ContentItem, ContentStore, DEFAULT_LOCALE } from './store.js';

export const CONTENT_PATH = '/contentful_api/contentDelivery/cdn/';
const ASSET_PATH = '/contentful_api/assets';

/** Announced on the bus after every change of an item: `ctx.bus.on('content.changed', …)`. */
export type ContentChange = { space: string; before?: ContentItem; after?: ContentItem };

export type ContentApi = {
  get(space: string, id: string): ContentItem | undefined;
  /** Writes (publishes) an entry or asset and announces the change. */
  put(space: string, item: ContentItem): void;
  remove(space: string, id: string): void;
};

declare module '../context.js' {
  interface Services {
    content: ContentApi;
  }
}

const stores = new WeakMap<ServiceContext, ContentStore>();

function storeOf(ctx: ServiceContext): ContentStore {
  const store = stores.get(ctx);
  if (!store) throw new Error('the content service is not registered');
  return store;
}

function seedAll(ctx: ServiceContext): void {
  const store = storeOf(ctx);
  store.clear();
  for (const [space, items] of Object.entries(contentSeed())) store.putAll(space, items);
}

/** Posts carry the release flag; only administrators of the tenant see the unreleased ones. */
const POST_TYPES: ReadonlySet<string> = new Set(['newsPost', 'announcement']);
const ADMINISTRATOR_ROLE = 'Administrator';

export function isUnreleasedPost(item: ContentItem): boolean {
  if (item.sys.type !== 'Entry' || !POST_TYPES.has(item.sys.contentType ?? '')) return false;
  return item.fields.releaseToPublic?.[DEFAULT_LOCALE] !== true;
}

type Caller = { space: string; seesUnreleased: boolean; deactivated: boolean };

/** The space of the caller's tenant and their role, from the verified ID token and their own user document. */
async function callerOf(ctx: ServiceContext, req: FastifyRequest): Promise<Caller> {
  const claims = await need(ctx, 'idTokens').verifyBearer(req.headers.authorization);
  const caller = need(ctx, 'policy').caller(claims.userId);
  const tenant = caller.tenantId ? need(ctx, 'docs').get('auth_tenants', caller.tenantId) : undefined;
  const space = tenant?.contentfulSpaceId;
  if (typeof space !== 'string' || space === '') {
    throw new DeliveryError(403, 'AccessDenied', 'Your account has no content space.');
  }
  return {
    space,
    seesUnreleased: caller.role === ADMINISTRATOR_ROLE,
    deactivated: caller.status === DEACTIVATED,
  };
}

/** Query parameters as single texts; a repeated one keeps its first value. */
function paramsOf(req: FastifyRequest): Params {
  const out: Params = {};
  for (const [name, value] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    out[name] = typeof first === 'string' ? first : '';
  }
  return out;
}

export const content: LocalModule = {
  name: 'content',
  async register(ctx) {
    const store = new ContentStore(ctx.db);
    stores.set(ctx, store);
    // Asset addresses carry a keyed hash of the space, entry and file name: they cannot be made
    // up from ids seen elsewhere, as storage download addresses cannot.
    const assetKey = ctx.secret('content.asset-key');
    const assetToken = (space: string, id: string, fileName: string): string =>
      createHmac('sha256', assetKey)
        .update(JSON.stringify([space, id, fileName]))
        .digest('base64url')
        .slice(0, 32);
    const sameToken = (a: string, b: string): boolean =>
      a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
    const announce = (change: ContentChange): void => {
      try {
        ctx.bus.emit('content.changed', change);
      } catch (err) {
        if (!ctx.options.quiet) console.error('content listener failed:', err);
      }
    };
    ctx.services.content = {
      get: (space, id) => store.get(space, id),
      put(space, item) {
        const before = store.put(space, item);
        announce({ space, before, after: store.get(space, item.sys.id) });
      },
      remove(space, id) {
        const before = store.remove(space, id);
        if (before) announce({ space, before });
      },
    };

    await ctx.app.register(async (scope) => {
      scope.setErrorHandler((err, _req, reply: FastifyReply) => {
        if (err instanceof DeliveryError) return reply.code(err.status).send(err.body());
        if (err instanceof HttpError && err.statusCode === 401) {
          return reply.code(401).send({
            sys: { type: 'Error', id: 'AccessTokenInvalid' },
            message: 'The access token you sent could not be found or is invalid.',
          });
        }
        const status =
          err instanceof HttpError ? err.statusCode : (err as { statusCode?: number }).statusCode;
        if (status && status >= 400 && status < 500) {
          return reply
            .code(status)
            .send({ sys: { type: 'Error', id: 'BadRequest' }, message: (err as Error).message });
        }
        if (!ctx.options.quiet) console.error('content error:', err);
        return reply.code(500).send({ sys: { type: 'Error', id: 'ServerError' }, message: 'Internal error' });
      });

      // Unreleased posts are left out of lists, includes and single entries for everyone else.
      // A deactivated user reads nothing: single entries are not found and lists come back empty
      // (not refused), so the app reaches its deactivated page.
      const delivery = ({ space, seesUnreleased, deactivated }: Caller): DeliveryContext => {
        const shown = (item: ContentItem | undefined): ContentItem | undefined =>
          item && (seesUnreleased || !isUnreleasedPost(item)) ? item : undefined;
        return {
          space,
          origin: ctx.origin(),
          assetToken,
          items: (s) => store.items(s).filter((item) => shown(item) !== undefined),
          get: (s, id) => (deactivated ? undefined : shown(store.get(s, id))),
        };
      };

      scope.get(CONTENT_PATH, async (req) => {
        const caller = await callerOf(ctx, req);
        const list = entryList(delivery(caller), paramsOf(req));
        // The list's parameters are still checked, so a bad request stays one.
        return caller.deactivated
          ? { sys: list.sys, total: 0, skip: list.skip, limit: list.limit, items: [] }
          : list;
      });
      scope.get(`${CONTENT_PATH}:id`, async (req) =>
        singleEntry(delivery(await callerOf(ctx, req)), (req.params as { id: string }).id, paramsOf(req)),
      );

      // Asset files are public, as the hosted service's are: pages load them without a token.
      scope.get(`${ASSET_PATH}/:folder/:space/:id/:token/:fileName`, async (req, reply) => {
        const { folder, space, id, token, fileName } = req.params as Record<string, string | undefined>;
        if (!sameToken(token ?? '', assetToken(space ?? '', id ?? '', fileName ?? '')))
          throw new DeliveryError(404, 'NotFound', 'The resource could not be found.');
        const item = store.get(space ?? '', id ?? '');
        const file =
          item?.sys.type === 'Asset'
            ? (item.fields.file?.[DEFAULT_LOCALE] as StoredFile | undefined)
            : undefined;
        if (!file || file.fileName !== fileName || assetFolder(file.contentType) !== folder || !file.source) {
          throw new DeliveryError(404, 'NotFound', 'The resource could not be found.');
        }
        reply.type(file.contentType).header('cache-control', 'public, max-age=86400');
        return sendBytes(req, reply, bytesOf(file.source as FileSource));
      });
    });
  },
  seed: seedAll,
  reset: seedAll,
};
