// The content preview: the unreleased announcements and the unreleased news of the dashboard's
// categories, laid out as the home dashboard lays out the released ones.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { NewsCategoryWithData } from '#/data/models/news_category';
import type { NewsPost } from '#/data/models/news_post';
import type { Repository } from '#/data/repositories/repository';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { AnnouncementsSection } from '#/screens/home/announcements_section';
import { ANNOUNCEMENT_CONTENT_TYPE } from '#/data/models/news_post';
import { reportCaught } from '#/utils/caught_failures';

/**
 * Null stands for announcements still being loaded, and the strip shows its skeleton for it.
 */
export const PreviewAnnouncementsState = stateType<AnnouncementsSection | null>('PreviewAnnouncements');
export const PreviewCategoriesState = stateType<NewsCategoryWithData[] | null>('PreviewCategories');

/** At most this many unreleased announcements in the strip. */
export const PREVIEW_ANNOUNCEMENTS_LIMIT = 6;

/**
 * Narrowed to the two calls the bloc makes, so a test can pass a plain object with two functions.
 */
export type PreviewRepository = Pick<Repository, 'fetchCategoryNews' | 'fetchNews'>;

export class PreviewBloc extends BaseBloc {
  constructor(readonly repository: PreviewRepository) {
    super();
    this.registerState(PreviewAnnouncementsState);
    this.registerState(PreviewCategoriesState);
    // Starts after both states are registered, since the load adds to them. A constructor can't
    // await, so a failure is caught and reported here.
    void this.fetchPosts().catch(reportCaught('Loading the preview'));
  }

  /** The news first; the announcements only once the news have arrived. */
  async fetchPosts(): Promise<void> {
    // A rejection here skips the announcements and passes on to the caller, so every caller of
    // fetchPosts has to catch it.
    await this.setupNewsSection();
    await this.setupAnnouncementSection();
  }

  async setupNewsSection(): Promise<NewsCategoryWithData[]> {
    // False asks for unreleased news. Unlike the announcements, the categories are not set to null
    // first, so a refresh leaves the old ones in place until the new ones arrive.
    const categories = await this.repository.fetchCategoryNews(false);
    this.addState(PreviewCategoriesState, categories);
    return categories;
  }

  async setupAnnouncementSection(): Promise<NewsPost[]> {
    this.addState(PreviewAnnouncementsState, null);
    const posts = await this.repository.fetchNews(false, ANNOUNCEMENT_CONTENT_TYPE, {
      limit: PREVIEW_ANNOUNCEMENTS_LIMIT,
    });
    // The second argument is the number of posts just fetched, so it can't exceed the limit of six
    // and says nothing of further drafts.
    this.addState(PreviewAnnouncementsState, new AnnouncementsSection(posts, posts.length));
    return posts;
  }

  navigateToAnnouncement(): void {
    // Shares its route with navigateToNews; the argument tells them apart, a content type string
    // here and a category object there.
    void this.addNavigation('/previewPosts', ANNOUNCEMENT_CONTENT_TYPE);
  }

  navigateToNews(category: NewsCategoryWithData): void {
    void this.addNavigation('/previewPosts', category);
  }

  /**
   * Both kinds of post open the same route; `isNews` affects nothing but the logged event.
   */
  navigateToArticle(post: NewsPost, isNews: boolean): void {
    Analytics.logActionEvent(isNews ? AnalyticEvent.news_click : AnalyticEvent.announcement_click, post);
    void this.addNavigation('/article', post);
  }
}
