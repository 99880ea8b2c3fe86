// The gift search's model: one user's gifts found in the search index by text, page by page,
// and a hit opened in the gift detail.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { Gift } from '#/data/models/gift';
import type { SearchData } from '#/data/models/screen_arguments';
import { PaginationLoading } from '#/data/models/screen_states';
import type { UserApp } from '#/data/models/user_app';
import type { Repository, SearchGiftPage } from '#/data/repositories/repository';

/** `List<Gift>?`: the hits. */
export const SearchHitsState = stateType<readonly Gift[] | null>('SearchHits');
/** `String?`: the text of the current search. */
export const SearchQueryState = stateType<string | null>('SearchQuery');
/** `bool?`: the first page of a search is loading. */
export const SearchLoadingState = stateType<boolean | null>('SearchLoading');
/** `double?`: the list's scroll offset. */
export const SearchOffsetState = stateType<number | null>('SearchOffset');
/** `PaginationLoading?`: a next page is loading. */
export const SearchPaginationState = stateType<PaginationLoading | null>('SearchPagination');

export type SearchRepository = Pick<Repository, 'searchGiftPage' | 'getGiftById'>;

export class SearchBloc extends BaseBloc {
  query: string | undefined;
  /** The hits loaded so far; one list for the page's life, emptied and refilled. */
  readonly gifts: Gift[] = [];
  /** The last page asked for. */
  page = 0;
  noMore = false;
  readonly canceled: boolean;
  readonly user: UserApp | undefined;
  /** Which search a load belongs to: a load that finds it changed drops its hits. */
  private searchGeneration = 0;
  private nextPageLoading = false;

  constructor(
    readonly repository: SearchRepository,
    data: SearchData,
  ) {
    super();
    this.query = data.query;
    this.user = data.user;
    this.canceled = data.canceled;
    this.registerState(SearchHitsState);
    this.registerState(SearchQueryState);
    this.registerState(SearchLoadingState);
    this.registerState(SearchOffsetState);
    this.registerState(SearchPaginationState);
    void this.setupGifts();
  }

  async setupGifts(): Promise<void> {
    void this.search(this.query ?? '');
  }

  /**
   * Asks the index from a page on until a page keeps a hit or the index has no more, so that
   * hits of the other cancelled state never end the paging early. Gives the page reached.
   */
  private async readVisiblePage(query: string, from: number): Promise<SearchGiftPage & { page: number }> {
    let page = from;
    for (;;) {
      const result = await this.repository.searchGiftPage(query, page, this.user?.userId, this.canceled);
      if (result.gifts.length > 0 || result.exhausted) return { ...result, page };
      page += 1;
    }
  }

  async search(text: string): Promise<void> {
    const generation = ++this.searchGeneration;
    this.addState(SearchLoadingState, true);
    this.noMore = false;
    this.query = text;
    this.page = 0;
    if (this.nextPageLoading) {
      this.nextPageLoading = false;
      this.addState(SearchPaginationState, new PaginationLoading(false));
    }
    this.addState(SearchQueryState, text);
    this.gifts.length = 0;
    if (text !== '') {
      const result = await this.readVisiblePage(text, 0);
      if (generation !== this.searchGeneration) return;
      this.page = result.page;
      this.noMore = result.exhausted;
      this.gifts.push(...result.gifts);
    }
    this.publishHits();
    this.addState(SearchLoadingState, false);
  }

  private publishHits(): void {
    // A new array each time, so that the list is drawn again.
    this.addState(SearchHitsState, [...this.gifts]);
  }

  async loadNextPageSearchedNews(): Promise<void> {
    const query = this.query;
    if (this.noMore || query === undefined || query === '' || this.nextPageLoading) return;
    const generation = this.searchGeneration;
    const asked = this.page + 1;
    this.nextPageLoading = true;
    this.addState(SearchPaginationState, new PaginationLoading(true));
    let result: Awaited<ReturnType<SearchBloc['readVisiblePage']>>;
    try {
      result = await this.readVisiblePage(query, asked);
    } catch (err) {
      // The page number was not moved on, so the next scroll asks for the same page again.
      if (generation === this.searchGeneration) {
        this.nextPageLoading = false;
        this.addState(SearchPaginationState, new PaginationLoading(false));
      }
      throw err;
    }
    // A new search started meanwhile: these hits belong to the earlier one.
    if (generation !== this.searchGeneration) return;
    this.nextPageLoading = false;
    this.page = result.page;
    if (result.exhausted) this.noMore = true;
    this.gifts.push(...result.gifts);
    this.addState(SearchPaginationState, new PaginationLoading(false));
    this.publishHits();
  }

  async navigateToGift(hit: Gift): Promise<unknown> {
    if (!hit.firestoreId) return null;
    const gift = await this.repository.getGiftById(hit.firestoreId);
    if (!gift) return null;
    if (hit.registeredByName) gift.registeredByName = hit.registeredByName;
    return this.addNavigation('/detailGift', gift);
  }

  addOffset(offset: number): number {
    this.addState(SearchOffsetState, offset);
    return offset;
  }
}
