// The dashboard's news per category: one list, filled by a run that overlapping calls share.
import { NewsCategoryWithData, type NewsCategory } from '#/data/models/news_category';
import type { NewsPost } from '#/data/models/news_post';
import { startTogether } from '#/data/network/shared_reads';

/** The page size of the dashboard's news per category. */
export const DASHBOARD_NEWS_LIMIT = 30;

/** What the cache reads: the categories, and one page of a category's posts. */
export type NewsCacheSource = {
  getCategories(): Promise<NewsCategory[]>;
  getNewsByCategoryId(
    released: boolean,
    categoryId: string,
    page: number,
    query?: string,
    options?: { limit?: number },
  ): Promise<NewsPost[]>;
};

export class NewsCache {
  readonly categoryNewsCache: NewsCategoryWithData[] = [];
  private newsInFlight: { released: boolean; result: Promise<NewsCategoryWithData[]> } | undefined;

  constructor(private readonly source: NewsCacheSource) {}

  /**
   * Overlapping calls share one run: the result is the cache itself, so a second run would empty
   * and refill the list the first caller holds. A call for the other release state waits its turn.
   */
  fetchCategoryNews(released: boolean): Promise<NewsCategoryWithData[]> {
    const running = this.newsInFlight;
    if (running && running.released === released) return running.result;
    const before = running ? running.result.catch(() => undefined) : Promise.resolve();
    const entry = { released, result: before.then(() => this.loadCategoryNews(released)) };
    this.newsInFlight = entry;
    const done = (): void => {
      if (this.newsInFlight === entry) this.newsInFlight = undefined;
    };
    entry.result.then(done, done);
    return entry.result;
  }

  private async loadCategoryNews(released: boolean): Promise<NewsCategoryWithData[]> {
    this.categoryNewsCache.length = 0;
    const shown = (await this.source.getCategories()).filter((category) => category.showOnDashboard);
    const reads = startTogether(shown, (category) =>
      this.source.getNewsByCategoryId(released, category.id, 0, undefined, { limit: DASHBOARD_NEWS_LIMIT }),
    );
    // Appended in category order as each read is in, as the sections show while they load.
    for (const [index, category] of shown.entries()) {
      this.categoryNewsCache.push(new NewsCategoryWithData({ category, posts: await reads[index]! }));
    }
    // Stable sort: equal orders keep the order they were appended in.
    this.categoryNewsCache.sort((a, b) => (a.category.order ?? 0) - (b.category.order ?? 0));
    return this.categoryNewsCache;
  }
}
