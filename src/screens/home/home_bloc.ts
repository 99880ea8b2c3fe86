// The home tab's model: gift categories, announcements, news by category, the active team with
// their tenants and the cached user; it signs out when the sign-in token can no longer be renewed.
import type { Subscription } from 'rxjs';
import { stateType } from '#/bloc/state_type';
import { BaseBloc, HeaderOffsetState, OffsetPaddingState, setupOffset } from '#/data/base_bloc';
import type { GiftCategory } from '#/data/models/gift_category';
import { GiftHistoryUser } from '#/data/models/gift_history_user';
import type { NewsCategoryWithData } from '#/data/models/news_category';
import { ANNOUNCEMENT_CONTENT_TYPE, type NewsPost } from '#/data/models/news_post';
import { UserTenant, type Tenant } from '#/data/models/tenant';
import type { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import type { Repository } from '#/data/repositories/repository';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { AnnouncementsSection } from './announcements_section';
import { UserWithClearCache } from '#/data/models/user_with_clear_cache';

/** `UserApp?`: the signed-in user of the greeting */
export const HomeUserState = stateType<UserApp | null>('HomeUser');
/** `AnnouncementsSection?`: the announcements carousel */
export const AnnouncementsSectionState = stateType<AnnouncementsSection | null>('AnnouncementsSection');
/** `UserWithClearCache?`: the user with the photo-cache flag */
export const UserWithClearCacheState = stateType<UserWithClearCache | null>('UserWithClearCache');
/** `List<GiftCategory>?`: the category cards */
export const GiftCategoriesState = stateType<GiftCategory[] | null>('GiftCategories');
/** `List<UserTenant>?`: the team members and their tenants */
export const UserTeamState = stateType<UserTenant[] | null>('UserTeam');
/** `List<NewsCategoryWithData>?`: the news per category */
export const NewsCategoriesState = stateType<NewsCategoryWithData[] | null>('NewsCategories');

/** How many of the newest announcements the strip asks for. */
export const HOME_ANNOUNCEMENTS_LIMIT = 20;

export type HomeRepository = Pick<
  Repository,
  | 'fetchNews'
  | 'fetchCategoryNews'
  | 'fetchUserTeam'
  | 'getGiftCategories'
  | 'getCurrentUser'
  | 'needClearAvatarCache'
  | 'updateUserAvatarDate'
  | 'getRefreshTokenErrorStream'
  | 'logout'
  | 'getTenantById'
>;

export class HomeBloc extends BaseBloc {
  /** The strip last built. */
  announcementsSection: AnnouncementsSection | undefined;
  private readonly subscriptions: Subscription[] = [];

  constructor(readonly repository: HomeRepository) {
    super();
    this.registerState(HomeUserState);
    this.registerState(HeaderOffsetState);
    this.registerState(AnnouncementsSectionState);
    this.registerState(OffsetPaddingState);
    this.registerState(UserWithClearCacheState);
    this.registerState(GiftCategoriesState);
    this.registerState(UserTeamState);
    this.registerState(NewsCategoriesState);
    void this.loadSections();
    this.setupGiftCategory();
    void this.loadUserData();
    // A page opened from here has closed: the greeting and the photo may have changed.
    this.subscriptions.push(this.navigationReturned.subscribe(() => void this.loadUserData()));
    this.subscriptions.push(
      // Also carries the failures of the client that sends the app's core-API requests.
      this.repository.getRefreshTokenErrorStream().subscribe(() => {
        void this.repository.logout({ callback: () => void this.addNavigation('/splash') });
      }),
    );
  }

  /** Starts the three section loads; done as soon as they have started. */
  async loadSections(): Promise<void> {
    void this.setupAnnouncementSection();
    void this.setupNewsSection();
    void this.setupUserTeamSection();
  }

  async setupAnnouncementSection(): Promise<void> {
    const posts = await this.repository.fetchNews(true, ANNOUNCEMENT_CONTENT_TYPE, {
      limit: HOME_ANNOUNCEMENTS_LIMIT,
    });
    this.announcementsSection = new AnnouncementsSection(posts, posts.length);
    this.addState(AnnouncementsSectionState, this.announcementsSection);
  }

  async setupNewsSection(): Promise<NewsCategoryWithData[]> {
    const categories = await this.repository.fetchCategoryNews(true);
    this.addState(NewsCategoriesState, categories);
    return categories;
  }

  async setupUserTeamSection(): Promise<UserTenant[]> {
    // Each tenant is read once. The team is, as a rule, in the signed-in user's tenant, so that
    // read goes out alongside the team's reads rather than after them.
    const tenants = new Map<string | undefined, Promise<Tenant | undefined>>();
    const tenantOf = (id: string | undefined): Promise<Tenant | undefined> => {
      let read = tenants.get(id);
      if (!read) tenants.set(id, (read = this.repository.getTenantById(id)));
      return read;
    };
    const me = await this.repository.getCurrentUser();
    // Its failure is met below, where a member of that tenant waits for it.
    if (me) tenantOf(me.tenantId).catch(() => undefined);
    const team = (await this.repository.fetchUserTeam()).filter((user) => user.status === UserStatus.active);
    const entries = await Promise.all(
      team.map(async (user) => new UserTenant(user, (await tenantOf(user.tenantId)) ?? undefined)),
    );
    this.addState(UserTeamState, entries);
    return entries;
  }

  setupGiftCategory(): GiftCategory[] {
    const categories = this.repository.getGiftCategories();
    this.addState(GiftCategoriesState, categories);
    return categories;
  }

  async loadUserData(): Promise<UserApp | null> {
    const user = await this.repository.getCurrentUser();
    if (!user) return null;
    this.addState(HomeUserState, user);
    if ((await this.repository.needClearAvatarCache()) === true) {
      this.addState(UserWithClearCacheState, new UserWithClearCache(user, true));
    }
    return user;
  }

  updateUserAvatarDate(): Promise<boolean> {
    return this.repository.updateUserAvatarDate();
  }

  setupOffset(offset: number): number {
    return setupOffset(this, offset);
  }

  navigateToUserGifts(user: UserApp, tenant: Tenant | null | undefined): void {
    Analytics.logActionEvent(AnalyticEvent.team_member_gifts);
    void this.addNavigation('/giftsHistory', new GiftHistoryUser(true, user, tenant ?? undefined, false));
  }

  navigateToArticle(post: NewsPost, isNews: boolean): void {
    Analytics.logActionEvent(isNews ? AnalyticEvent.news_click : AnalyticEvent.announcement_click, post);
    void this.addNavigation('/article', post);
  }

  navigateToAnnouncement(): void {
    void this.addNavigation('/posts', ANNOUNCEMENT_CONTENT_TYPE);
  }

  navigateToNews(category: NewsCategoryWithData): void {
    void this.addNavigation('/posts', category);
  }

  override dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    super.dispose();
  }
}
