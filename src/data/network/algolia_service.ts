// Queries of the four search indices, each hit read into its domain record.
import { liteClient } from 'algoliasearch/lite';
import { Approval } from '#/data/models/approval';
import { EnvConfig } from '#/data/models/env_config';
import { Entity } from '#/data/models/entity';
import type { Gift } from '#/data/models/gift';
import { FieldTypeError, describeValue } from '#/data/models/readers';
import { UserApp } from '#/data/models/user_app';
import { serviceLocator } from '#/services/service_locator';
import { platformConfig } from '#/platform/platform_config';
import { giftModel } from './lazy_service';

export const GIFTS_INDEX = 'olvanet_gifts';
export const APPROVALS_INDEX = 'ambervoss_approvalRequests';
export const USERS_INDEX = 'auth_users';
export const ENTITIES_INDEX = 'ambervoss_entities';

export const GIFTS_PER_PAGE = 20;
export const APPROVALS_PER_PAGE = 1000;
export const ENTITIES_PER_PAGE = 1000;
export const ACTIVE_USERS_FILTER = 'status:Active';

/** One page of gift hits: those kept, and whether the index returned fewer than a page. */
export type SearchGiftPage = { gifts: Gift[]; exhausted: boolean };

// The longest wait a timer allows: the search calls have no time limit of their own.
const NO_TIME_LIMIT_MS = 2_147_483_647;

type ClientOptions = NonNullable<Parameters<typeof liteClient>[2]>;
type LiteClient = ReturnType<typeof liteClient>;

/** The signed-in user's secured search keys, as the core API hands them out. */
export type SearchKeys = {
  /** The users and entities of the user's tenant. */
  users: string;
  /** The gifts and approval requests the user may see. */
  gifts: string;
  /** Seconds since the epoch at which both keys expire. */
  validUntil: number;
};
export type SearchKeySource = () => Promise<SearchKeys>;

/** Keys are renewed this long before they expire, so no search meets an expired one. */
export const SEARCH_KEY_RENEW_MARGIN_MS = 60_000;

/** A search without a valid key for this account: the shared key is never used instead. */
export class SearchUnavailableError extends Error {
  constructor(readonly reason?: unknown) {
    super('The search is not available: this account has no valid search key');
    this.name = 'SearchUnavailableError';
  }
}
type Hit = Record<string, unknown>;
type Query = {
  query?: string;
  page?: number;
  hitsPerPage?: number;
  facetFilters?: string[];
  filters?: string;
};

export type IAlgoliaService = {
  searchGifts(
    query: string | null | undefined,
    page: number,
    userId: string | null | undefined,
    canceled: boolean,
  ): Promise<Gift[]>;
  searchGiftPage(
    query: string | null | undefined,
    page: number,
    userId: string | null | undefined,
    canceled: boolean,
  ): Promise<SearchGiftPage>;
  getApprovals(approverId: string | null | undefined): Promise<Approval[]>;
  getActiveTenantUsers(
    tenantId: string | null | undefined,
    query: string | null | undefined,
    page: number,
    hits: number,
  ): Promise<UserApp[]>;
  ambervossEntities(tenantId: string | null | undefined): Promise<Entity[]>;
  /** Drops the signed-in user's secured keys (sign-out). */
  forgetKeys(): Promise<void>;
};

/**
 * One facet element, "attribute:value". A value that starts with "-" would be read as a
 * negation (and a leading "\" as an escape), so those are escaped.
 */
export function facetFilter(attribute: string, value: string): string {
  const escaped = value.startsWith('-') || value.startsWith('\\') ? `\\${value}` : value;
  return `${attribute}:${escaped}`;
}

// Stale review lists otherwise: every call must reach the index.
const noCache = {
  get: <T>(
    _key: unknown,
    defaultValue: () => Promise<T>,
    events?: { miss: (value: T) => Promise<unknown> },
  ) =>
    defaultValue().then(async (value) => {
      await events?.miss(value);
      return value;
    }),
  set: <T>(_key: unknown, value: T) => Promise.resolve(value),
  delete: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

/** The search host of the environment asset's extra key "algoliaHost"; none means the service's own. */
function configuredHosts(): ClientOptions['hosts'] {
  const host = platformConfig().raw.algoliaHost;
  if (typeof host !== 'string' || host === '') return undefined;
  const url = new URL(host);
  return [{ url: url.host, protocol: url.protocol === 'http:' ? 'http' : 'https', accept: 'readWrite' }];
}

/** The record's document id; a present "firestoreId" must be text. */
function firestoreIdOf(hit: Hit): string | undefined {
  const id = hit.firestoreId;
  if (id === undefined || id === null) return undefined;
  if (typeof id !== 'string') {
    throw new FieldTypeError(
      'firestoreId',
      `search hit "firestoreId" must be text, but holds ${describeValue(id)}`,
    );
  }
  return id;
}

type Clients = { users: LiteClient; gifts: LiteClient; renewAt: number };

const isRefusal = (err: unknown): boolean => (err as { status?: unknown } | null)?.status === 403;

export class AlgoliaService implements IAlgoliaService {
  private clients: Clients | undefined;
  private renewing: Promise<Clients> | undefined;

  constructor(
    private readonly config: EnvConfig = serviceLocator.get(EnvConfig),
    private keySource?: SearchKeySource,
    private readonly now: () => number = Date.now,
  ) {}

  /** Where the secured keys come from (the core API); the clients are made again from new keys. */
  useKeySource(source: SearchKeySource): void {
    this.keySource = source;
    void this.forgetKeys();
  }

  /** Drops the keys (sign-out): the next search fetches the keys of whoever is signed in then. */
  forgetKeys(): Promise<void> {
    this.clients = undefined;
    this.renewing = undefined;
    return Promise.resolve();
  }

  private makeClient(key: string): LiteClient {
    return liteClient(this.config.algoliaAppId, key, {
      hosts: configuredHosts(),
      responsesCache: noCache,
      requestsCache: noCache,
      timeouts: { connect: NO_TIME_LIMIT_MS, read: NO_TIME_LIMIT_MS, write: NO_TIME_LIMIT_MS },
    });
  }

  /** The search clients of the current keys, fetched (once for every caller) when absent or due. */
  private currentClients(renew: boolean): Promise<Clients> {
    if (!renew && this.clients && this.now() < this.clients.renewAt) return Promise.resolve(this.clients);
    const source = this.keySource;
    if (!source) return Promise.reject(new SearchUnavailableError());
    this.renewing ??= source()
      .then(
        (keys) => {
          if (!keys.users || !keys.gifts) throw new SearchUnavailableError();
          this.clients = {
            users: this.makeClient(keys.users),
            gifts: this.makeClient(keys.gifts),
            renewAt: keys.validUntil * 1000 - SEARCH_KEY_RENEW_MARGIN_MS,
          };
          return this.clients;
        },
        (err: unknown) => {
          throw err instanceof SearchUnavailableError ? err : new SearchUnavailableError(err);
        },
      )
      .finally(() => (this.renewing = undefined));
    return this.renewing;
  }

  /** One query to one index; the hits without their highlight and snippet parts, in reply order. */
  private async hits(indexName: string, query: Query): Promise<Hit[]> {
    const kind = indexName === USERS_INDEX || indexName === ENTITIES_INDEX ? 'users' : 'gifts';
    const run = async (renew: boolean) =>
      (await this.currentClients(renew))[kind].search({ requests: [{ indexName, ...query }] });
    // A key the service no longer takes (expired, or made for a change since) is renewed once.
    const { results } = await run(false).catch((err: unknown) => {
      if (isRefusal(err)) return run(true);
      throw err;
    });
    const result = results[0] as { hits?: Hit[] } | undefined;
    return (result?.hits ?? []).map((hit) => {
      const { _highlightResult: _h, _snippetResult: _s, ...rest } = hit;
      return rest;
    });
  }

  async searchGifts(
    query: string | null | undefined,
    page: number,
    userId: string | null | undefined,
    canceled: boolean,
  ): Promise<Gift[]> {
    return (await this.searchGiftPage(query, page, userId, canceled)).gifts;
  }

  /** One page of hits with the cancelled state asked for, and whether the index has no more. */
  async searchGiftPage(
    query: string | null | undefined,
    page: number,
    userId: string | null | undefined,
    canceled: boolean,
  ): Promise<SearchGiftPage> {
    // Without an owner there is nothing to search.
    if (!userId) return { gifts: [], exhausted: true };
    const [hits, { Gift }] = await Promise.all([
      this.hits(GIFTS_INDEX, {
        query: query ?? '',
        facetFilters: [facetFilter('userId', userId)],
        hitsPerPage: GIFTS_PER_PAGE,
        page,
      }),
      giftModel(),
    ]);
    return {
      gifts: hits.map((hit) => Gift.fromAlgolia(hit)).filter((gift) => gift.isCanceled() === canceled),
      exhausted: hits.length < GIFTS_PER_PAGE,
    };
  }

  async getApprovals(approverId: string | null | undefined): Promise<Approval[]> {
    if (!approverId) return [];
    const hits = await this.hits(APPROVALS_INDEX, {
      facetFilters: [facetFilter('approverId', approverId)],
      hitsPerPage: APPROVALS_PER_PAGE,
      page: 0,
    });
    return hits.map((hit) => Approval.fromAlgoliaJson(hit, firestoreIdOf(hit)));
  }

  async getActiveTenantUsers(
    tenantId: string | null | undefined,
    query: string | null | undefined,
    page: number,
    hits: number,
  ): Promise<UserApp[]> {
    if (!tenantId) return [];
    const found = await this.hits(USERS_INDEX, {
      query: (query ?? '').split('_').join(''),
      facetFilters: [facetFilter('tenantId', tenantId)],
      filters: ACTIVE_USERS_FILTER,
      hitsPerPage: hits,
      page,
    });
    return found.map((hit) => UserApp.fromMap(hit, { algoliaFirestoreId: firestoreIdOf(hit) }));
  }

  async ambervossEntities(tenantId: string | null | undefined): Promise<Entity[]> {
    if (!tenantId) return [];
    const hits = await this.hits(ENTITIES_INDEX, {
      facetFilters: [facetFilter('tenantId', tenantId)],
      hitsPerPage: ENTITIES_PER_PAGE,
    });
    return hits.map((hit) => Entity.fromJson(hit));
  }
}
