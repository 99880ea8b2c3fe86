// The application root: the route table, the navigator with its route observer, the theme,
// and the root's services.
import { useEffect, useState } from 'react';
import type { Root } from 'react-dom/client';
import { Analytics } from './resources/analytics';
import type { Repository } from './data/repositories/repository';
import type { RootServices } from './data/repositories/repository_provider';
import { Strings, withPageTexts } from './resources/strings';
import './resources/theme.css';
import type { SystemBack } from './platform/system_back';
import {
  AnalyticRouteObserver,
  MaterialPageRoute,
  Navigator,
  NavigatorView,
  unknownRoute,
  type PageRoute,
  type RouteSettings,
} from './utils/navigation';

/** Gives a screen's page route; the screen's code is loaded on first use. */
export type RouteBuilder = (app: AppEntry, settings: RouteSettings) => Promise<PageRoute>;

/**
 * Route name → the route function of that page's screen, each behind a dynamic import so
 * that the first page loads only its own code. Screens join as they land, e.g.
 *   '/profile': (app, settings) =>
 *     import('./screens/profile/profile_screen').then((m) => m.ProfileScreen.route(app.repository, settings)),
 */
export const routeTable: Readonly<Record<string, RouteBuilder>> = {
  '/splash': (app, settings) =>
    import('./screens/splash/splash_screen').then((m) => m.SplashScreen.route(app.repository, settings)),
  '/main': (app, settings) =>
    import('./screens/main/main_screen').then((m) => m.MainScreen.route(app.repository, settings)),
  '/deactivatedUser': (app, settings) =>
    import('./screens/deactivated_user/deactivated_user_screen').then((m) =>
      m.DeactivatedUserScreen.route(app.repository, settings),
    ),
  // News and announcements
  '/posts': (app, settings) =>
    import('./screens/posts/posts_screen').then((m) => m.PostsScreen.route(app.repository, settings)),
  '/previewPosts': (app, settings) =>
    import('./screens/preview_posts/preview_posts_screen').then((m) =>
      m.PreviewPostsScreen.route(app.repository, settings),
    ),
  '/article': (app, settings) =>
    import('./screens/article/article_screen').then((m) => m.ArticleScreen.route(app.repository, settings)),
  '/attachments': (app, settings) =>
    import('./screens/attachments/attachments_screen').then((m) =>
      m.AttachmentsScreen.route(app.repository, settings),
    ),
  '/preview': (app, settings) =>
    import('./screens/preview/preview_screen').then((m) => m.PreviewScreen.route(app.repository, settings)),
  // Gift registration.
  '/newGift': (app, settings) =>
    import('./screens/new_gift/new_gift_screen').then((m) => m.NewGiftScreen.route(app.repository, settings)),
  '/categoryGift': (app, settings) =>
    import('./screens/category_gift/category_gift_screen').then((m) =>
      m.CategoryGiftScreen.route(app.repository, settings),
    ),
  '/categoryGiftBack': (app, settings) =>
    import('./screens/category_gift/category_gift_screen').then((m) =>
      m.CategoryGiftScreen.route(app.repository, settings),
    ),
  '/categoryDefinitions': (app, settings) =>
    import('./screens/new_gift/category_definitions/category_definitions_screen').then((m) =>
      m.CategoryDefinitionsScreen.route(app.repository, settings),
    ),
  '/approvedBy': (app, settings) =>
    import('./screens/new_gift/approved_by/approved_by_screen').then((m) =>
      m.ApprovedByScreen.route(app.repository, settings),
    ),
  '/registeringFor': (app, settings) =>
    import('./screens/new_gift/registering_for/registering_for_screen').then((m) =>
      m.RegisteringForScreen.route(app.repository, settings),
    ),
  // Onboarding.
  '/welcomeOnboarding': (app, settings) =>
    import('./screens/user_onboarding/welcome_onboarding_screen').then((m) =>
      m.WelcomeOnboardingScreen.route(app.repository, settings),
    ),
  '/personalInfoOnboarding': (app, settings) =>
    import('./screens/user_onboarding/personal_info_onboarding_screen').then((m) =>
      m.PersonalInfoOnboardingScreen.route(app.repository, settings),
    ),
  '/corporateInfoOnboarding': (app, settings) =>
    import('./screens/user_onboarding/corporate_info_onboarding_screen').then((m) =>
      m.CorporateInfoOnboardingScreen.route(app.repository, settings),
    ),
  '/additionalInfoOnboarding': (app, settings) =>
    import('./screens/user_onboarding/additional_info_onboarding_screen').then((m) =>
      m.AdditionalInfoOnboardingScreen.route(app.repository, settings),
    ),
  '/termsOfUseScreen': (app, settings) =>
    import('./screens/user_onboarding/terms_of_use_screen').then((m) =>
      m.TermsOfUseScreen.route(app.repository, settings),
    ),
  // The choice lists and pickers, one chunk for the family.
  '/currencies': (app, settings) =>
    import('./screens/choice_list/choice_list_screens').then((m) =>
      m.AccountCurrencyScreen.route(app.repository, settings),
    ),
  '/entity': (app, settings) =>
    import('./screens/choice_list/choice_list_screens').then((m) =>
      m.EntityScreen.route(app.repository, settings),
    ),
  '/countries': (app, settings) =>
    import('./screens/choice_list/choice_list_screens').then((m) =>
      m.EditCountriesScreen.route(app.repository, settings),
    ),
  '/profileEditDivision': (app, settings) =>
    import('./screens/choice_list/choice_list_screens').then((m) =>
      m.ProfileEditDivisionScreen.route(app.repository, settings),
    ),
  '/profileEditArea': (app, settings) =>
    import('./screens/choice_list/choice_list_screens').then((m) =>
      m.ProfileEditAreaScreen.route(app.repository, settings),
    ),
  '/userAreaScreen': (app, settings) =>
    import('./screens/choice_list/choice_list_screens').then((m) =>
      m.UserAreaScreen.route(app.repository, settings),
    ),
  '/userEditPosition': (app, settings) =>
    import('./screens/choice_list/choice_list_screens').then((m) =>
      m.UserPositionScreen.route(app.repository, settings),
    ),
  // Review
  '/review': (app, settings) =>
    import('./screens/review/review_screen').then((m) => m.ReviewScreen.route(app.repository, settings)),
  '/approvalDetailScreen': (app, settings) =>
    import('./screens/review/approval_detail_screen').then((m) =>
      m.ApprovalDetailScreen.route(app.repository, settings),
    ),
  // Gift register
  '/giftsHistory': (app, settings) =>
    import('./screens/gifts_history/gifts_history_screen').then((m) =>
      m.GiftsScreen.route(app.repository, settings),
    ),
  '/giftFilter': (app, settings) =>
    import('./screens/gift_filter/gift_filter_screen').then((m) =>
      m.GiftFilterScreen.route(app.repository, settings),
    ),
  '/detailGift': (app, settings) =>
    import('./screens/detail_gift/detail_gift_screen').then((m) =>
      m.DetailGiftScreen.route(app.repository, settings),
    ),
  '/search': (app, settings) =>
    import('./screens/search_gifts/search_gifts_screen').then((m) =>
      m.SearchScreen.route(app.repository, settings),
    ),
  // The team's journeys
  '/inviteUserEmail': (app, settings) =>
    import('./screens/report/invite_user_email_screen').then((m) =>
      m.InviteUserEmailScreen.route(app.repository, settings),
    ),
  '/invitedUser': (app, settings) =>
    import('./screens/report/detail_user_screen').then((m) =>
      m.DetailUserScreen.route(app.repository, settings),
    ),
  '/inviteUser': (app, settings) =>
    import('./screens/report/invite_user_screen').then((m) =>
      m.InviteUserScreen.route(app.repository, settings),
    ),
  '/editInvitedUser': (app, settings) =>
    import('./screens/report/edit_invited_user_screen').then((m) =>
      m.EditInvitedUserScreen.route(app.repository, settings),
    ),
  // Profile and settings
  '/profile': (app, settings) =>
    import('./screens/profile/profile_screen').then((m) => m.ProfileScreen.route(app.repository, settings)),
  '/profileEdit': (app, settings) =>
    import('./screens/profile_edit/profile_edit_screen').then((m) =>
      m.ProfileEditScreen.route(app.repository, settings),
    ),
  '/profileEditLanguage': (app, settings) =>
    import('./screens/profile_edit_language/profile_edit_language_screen').then((m) =>
      m.ProfileEditLanguageScreen.route(app.repository, settings),
    ),
  '/profileEditDelegate': (app, settings) =>
    import('./screens/profile_edit_delegate/profile_edit_delegate_screen').then((m) =>
      m.ProfileEditDelegateScreen.route(app.repository, settings),
    ),
  '/profileCropImage': (app, settings) =>
    import('./screens/profile_crop_image/profile_crop_image_screen').then((m) =>
      m.ProfileCropImageScreen.route(app.repository, settings),
    ),
};

/** The start page's route; the first page shows it under the name "/". */
const START_ROUTE = '/splash';

/** The pages that come with their own texts; every other page waits for the pages' texts. */
const PAGES_WITH_OWN_TEXTS: ReadonlySet<string> = new Set([START_ROUTE, '/main']);

/** The device and database settings the root applies each time it is built. */
export type FrameSettings = {
  /** The document store's settings: local persistence on, a cache of the given size. */
  readonly documentStore: (settings: { persistenceEnabled: boolean; cacheSizeBytes: number }) => void;
  readonly statusBar: () => Promise<void>;
  /** Removes the app icon's badge where the platform has one; reports no failure. */
  readonly clearBadge: () => Promise<void>;
};

export const DOCUMENT_CACHE_BYTES = 10_000_000;

export type AppEntryOptions = {
  readonly routes?: Readonly<Record<string, RouteBuilder>>;
  readonly root: RootServices;
  readonly frame: FrameSettings;
  readonly systemBack?: SystemBack;
  readonly logNavigation?: (line: string) => void;
};

export class AppEntry {
  readonly routes: Readonly<Record<string, RouteBuilder>>;
  private readonly root: RootServices;

  constructor(private readonly options: AppEntryOptions) {
    this.routes = options.routes ?? routeTable;
    this.root = options.root;
  }

  /** The root's Repository, one for every page opened through the table. */
  get repository(): Repository {
    return this.root.repository();
  }

  /** The page route for a name; a name that is not in the table opens the page saying so. */
  readonly generateRoute = (settings: RouteSettings): PageRoute | Promise<PageRoute> => {
    const name = settings.name ?? '';
    const builder = Object.hasOwn(this.routes, name) ? this.routes[name] : undefined;
    if (!builder) return unknownRoute(settings.name);
    if (PAGES_WITH_OWN_TEXTS.has(name)) return builder(this, settings);
    return withPageTexts(builder(this, settings));
  };

  /** The start page, with the restart flag false, on a plain page named "/". */
  async firstRoute(): Promise<PageRoute> {
    const start = await this.generateRoute({ name: START_ROUTE, arguments: false });
    return new MaterialPageRoute(start.builder, { name: '/' });
  }

  /** A navigator over the route table, starting at the given first page. */
  createNavigator(first: PageRoute): Navigator {
    const log = this.options.logNavigation ?? ((line: string) => Analytics.logNavigation(line));
    return new Navigator({
      initialRoute: first,
      onGenerateRoute: this.generateRoute,
      observers: [new AnalyticRouteObserver(log)],
      systemBack: this.options.systemBack,
    });
  }

  /** Per-build set-up; completes when the badge check has completed. */
  async initApp(): Promise<void> {
    this.options.frame.documentStore({ persistenceEnabled: true, cacheSizeBytes: DOCUMENT_CACHE_BYTES });
    void this.options.frame.statusBar();
    this.listenLanguage();
    await this.options.frame.clearBadge();
  }

  private listenLanguage(): void {
    this.root.listenLanguage((language) => {
      Strings.currentLanguage = language;
    });
  }

  /** Draws the root into the page. */
  async run(root: Root): Promise<void> {
    const first = await this.firstRoute();
    root.render(<AppRoot app={this} first={first} />);
  }
}

export function AppRoot({ app, first }: { app: AppEntry; first: PageRoute }) {
  const [navigator] = useState(() => app.createNavigator(first));
  useEffect(() => {
    // The frame's own texts follow the one locale it supports.
    document.documentElement.lang = 'en-AU';
    void app.initApp();
  }, [app]);
  useEffect(() => () => navigator.dispose(), [navigator]);
  return <NavigatorView navigator={navigator} />;
}
