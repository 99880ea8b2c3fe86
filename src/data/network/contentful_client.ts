// The content service's entries as the app's records: news categories, pages of posts, one
// announcement, author names and the definitions of a gift category.
import type { Content } from '#/data/models/content';
import type { GiftCategory } from '#/data/models/gift_category';
import { NewsCategory } from '#/data/models/news_category';
import { NewsPost, type NewsPage } from '#/data/models/news_post';
import { fields } from '#/data/models/readers';
import { Strings } from '#/resources/strings';
import { getContentFromJson } from '#/data/models/content_reader';
import { StorageImpl } from './storage_impl';
import { tokenRefresher, type TokenRefresher } from './token_refresher';
import {
  ContentfulNetwork,
  ContentStatusError,
  type IContentfulNetwork,
  type Json,
  type QueryParameters,
} from './contentful_network';

export const NEWS_ORDER = '-sys.createdAt';
export const ANNOUNCEMENT_TYPE = 'announcement';
export const NEWS_POST_TYPE = 'newsPost';
export const CATEGORIES_TYPE = 'newsCategories';
export const DEFINITIONS_TYPE = 'categoriesDefinitions';

/** Where the stored sign-in ID token is read, afresh for every operation. */
export type IdTokenSource = { getIdToken(): Promise<string | null | undefined> };

export type ContentfulClient = {
  getContentfulClient(): Promise<IContentfulNetwork | undefined>;
  getCategories(): Promise<NewsCategory[]>;
  fetchNewsPost(
    released: boolean,
    pageSize: number,
    page: number,
    query: string | null | undefined,
    options?: { contentType?: string | null; id?: string },
  ): Promise<NewsPost[]>;
  fetchNewsPage(
    released: boolean,
    pageSize: number,
    page: number,
    query: string | null | undefined,
    options?: { contentType?: string | null; id?: string },
  ): Promise<NewsPage>;
  getNewsById(id: string): Promise<NewsPost | undefined>;
  /** An announcement or a news post by its entry id. */
  getPostById(id: string): Promise<NewsPost | undefined>;
  getAuthorById(id: string | null | undefined): Promise<string | undefined>;
  getCategoryDefinitions(category: GiftCategory): Promise<Content[]>;
};

function newsCategoryOf(item: Json): NewsCategory {
  const f = fields(item, 'NewsCategory');
  const entry = f.nested('fields');
  return new NewsCategory({
    id: f.nested('sys').requiredText('id'),
    title: entry.requiredText('title'),
    order: entry.integer('order') ?? 0,
    showOnDashboard: entry.requiredFlag('showOnDashboard'),
  });
}

export class ContentfulClientImpl implements ContentfulClient {
  readonly authorNameCache = new Map<string, string | undefined>();

  constructor(
    readonly storage: IdTokenSource = new StorageImpl(),
    private readonly network: (token: string) => IContentfulNetwork = (token) => new ContentfulNetwork(token),
    private readonly refresher: TokenRefresher = tokenRefresher,
  ) {}

  async getContentfulClient(): Promise<IContentfulNetwork | undefined> {
    const token = await this.storage.getIdToken();
    return token ? this.network(token) : undefined;
  }

  /**
   * Runs `call` with the stored ID token, renewed first when it has expired, or renewed once when
   * the proxy refuses it (401) and tried again; a failed renewal leaves the call's own failure.
   * Without a stored token nothing is asked and the answer is `none`.
   */
  private async withToken<T>(none: T, call: (network: IContentfulNetwork) => Promise<T>): Promise<T> {
    const stored = await this.storage.getIdToken();
    if (!stored) return none;
    let token = stored;
    const triedRenewal = this.expired(stored);
    if (triedRenewal) token = await this.refresher.renew(stored).catch(() => stored);
    try {
      return await call(this.network(token));
    } catch (error) {
      if (triedRenewal || !(error instanceof ContentStatusError && error.status === 401)) throw error;
      const fresh = await this.refresher.renew(token).catch(() => {
        throw error;
      });
      return call(this.network(fresh));
    }
  }

  /** A token whose expiry cannot be read is sent as it is; the proxy judges it. */
  private expired(token: string): boolean {
    try {
      return this.refresher.hasExpired(token);
    } catch {
      return false;
    }
  }

  getCategories(): Promise<NewsCategory[]> {
    return this.withToken([], async (network) => {
      const list = await network.getEntries(
        { content_type: CATEGORIES_TYPE, locale: Strings.getContentfulLocale() },
        newsCategoryOf,
      );
      return list.items;
    });
  }

  async fetchNewsPost(
    released: boolean,
    pageSize: number,
    page: number,
    query: string | null | undefined,
    options: { contentType?: string | null; id?: string } = {},
  ): Promise<NewsPost[]> {
    return (await this.fetchNewsPage(released, pageSize, page, query, options)).posts;
  }

  async fetchNewsPage(
    released: boolean,
    pageSize: number,
    page: number,
    query: string | null | undefined,
    options: { contentType?: string | null; id?: string } = {},
  ): Promise<NewsPage> {
    const { contentType, id = '' } = options;
    const parameters: Record<string, string | null | undefined> = {
      limit: String(pageSize),
      skip: String(page * pageSize),
      links_to_entry: id,
      query,
      order: NEWS_ORDER,
      locale: Strings.getContentfulLocale(),
    };
    if (contentType) parameters.content_type = contentType;
    // The release state is chosen here, after the page arrives: a page may hold none of the asked
    // state, so whether more follow comes from the reply's own counts.
    const list = await this.withToken(undefined, (network) =>
      network.getEntries(parameters as QueryParameters, (item) => item),
    );
    if (!list) return { posts: [], hasMore: false };
    const posts: NewsPost[] = [];
    for (const item of list.items) {
      const flag = fields(item, 'NewsPost').nested('fields').flag('releaseToPublic');
      if (flag === released) posts.push(NewsPost.fromContentful(item));
    }
    posts.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    return { posts, hasMore: list.skip + list.limit < list.total };
  }

  getNewsById(id: string): Promise<NewsPost | undefined> {
    return this.withToken(undefined, async (network) => {
      const list = await network.getEntries(
        { content_type: ANNOUNCEMENT_TYPE, 'sys.id': id, locale: Strings.getContentfulLocale() },
        (item) => NewsPost.fromContentful(item),
      );
      return list.items.at(-1);
    });
  }

  getPostById(id: string): Promise<NewsPost | undefined> {
    return this.withToken(undefined, async (network) => {
      const list = await network.getEntries(
        { 'sys.id': id, locale: Strings.getContentfulLocale() },
        (item) => item,
      );
      // Without a content type the id may name any entry: only the two kinds of post are taken.
      const post = list.items.findLast((item) => {
        const type = fields(item, 'Entry').nested('sys').nested('contentType').nested('sys').text('id');
        return type === ANNOUNCEMENT_TYPE || type === NEWS_POST_TYPE;
      });
      return post === undefined ? undefined : NewsPost.fromContentful(post);
    });
  }

  async getAuthorById(id: string | null | undefined): Promise<string | undefined> {
    if (!id) return undefined;
    if (this.authorNameCache.has(id)) return this.authorNameCache.get(id);
    const found = await this.withToken(undefined, async (network) => ({
      name: await network.getEntry(id, (entry) => fields(entry, 'Author').optNested('fields')?.text('name')),
    }));
    // Without a token nothing was looked up; caching that would hide the name for good.
    if (!found) return undefined;
    this.authorNameCache.set(id, found.name);
    return found.name;
  }

  getCategoryDefinitions(category: GiftCategory): Promise<Content[]> {
    return this.withToken([], async (network) => {
      const list = await network.getEntries(
        { content_type: DEFINITIONS_TYPE, locale: Strings.getContentfulLocale(), query: category.title },
        (item) => getContentFromJson(fields(item, 'Definition').requiredMap('fields')),
      );
      return list.items.flat();
    });
  }
}
