// The start page's model: resumes a stored sign-in or runs the web sign-in, stores the review
// tab for review links, and hands over to the main shell or to onboarding.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { appLinks, type AppLinks } from '#/platform/app_links';
import { crashReports } from '#/platform/crash_reports';
import { Analytics } from '#/resources/analytics';
import { logger } from '#/utils/logger';
import type { SplashText } from './splash_texts';

/** The phase of the start sequence. */
export const AnimationType = {
  /** A stored sign-in is being resumed. */
  base: 'base',
  /** The web sign-in has returned its code; the tokens are being fetched. */
  loading: 'loading',
  /** The interactive sign-in has ended. */
  finished: 'finished',
} as const;

export type AnimationType = (typeof AnimationType)[keyof typeof AnimationType];

/** `AnimationType?`: the start page animation */
export const AnimationTypeState = stateType<AnimationType | null>('AnimationType');
/** `bool?`: whether the sign-in button is shown. */
export const SignInButtonState = stateType<boolean | null>('SignInButton');
/** `String?`: why the last sign-in failed after its code was back; null while there is nothing to say. */
export const SignInErrorState = stateType<SplashText | null>('SignInError');

/** Wait before the web sign-in opens. */
export const SIGN_IN_DELAY_MS = 1000;
/** Wait before a resumed sign-in opens the main shell. */
export const RESUME_DELAY_MS = 2500;
/** Wait before the sign-in button replaces the spinner. */
export const SIGN_IN_BUTTON_DELAY_MS = 500;
/** Wait between the end of the sign-in and the next page. */
export const AFTER_SIGN_IN_DELAY_MS = 500;

/** A link whose text holds this opens the main shell on the review tab. */
export const REVIEW_LINK_MARKER = 'registryreview';
/** The review tab of the main shell. */
export const REVIEW_TAB_INDEX = 3;

export type SplashRepository = Pick<
  Repository,
  'canLogin' | 'getCurrentUser' | 'getTenant' | 'getUser' | 'requestAndSaveTokens' | 'setBottomBarIndex'
>;

/** The services the start page uses besides the Repository; tests pass their own. */
export type SplashServices = {
  links: AppLinks;
  crashLog: (line: string) => void;
  /** Fetches the main shell's and the home tab's code, so that it is in when the wait ends. */
  preloadMainShell: () => void;
};

const defaultServices = (): SplashServices => ({
  links: appLinks(),
  crashLog: (line) => void crashReports().log(line),
  // A failed fetch is tried again, and reported, by the navigation itself.
  preloadMainShell: () => void import('#/screens/main/main_screen').catch(() => undefined),
});

export class SplashBloc extends BaseBloc {
  private readonly services: SplashServices;

  constructor(
    readonly repository: SplashRepository,
    services?: Partial<SplashServices>,
  ) {
    super();
    this.services = { ...defaultServices(), ...services };
    this.registerState(AnimationTypeState);
    this.registerState(SignInButtonState);
    this.registerState(SignInErrorState);
  }

  /** The start sequence; the layout starts it once and does not wait for it. */
  async checkAuthorization(): Promise<void> {
    await this.initFirebaseDynamicLinks();
    if (!(await this.repository.canLogin())) {
      setTimeout(() => void this.requestAndSaveTokens(), SIGN_IN_DELAY_MS);
      return;
    }
    const user = await this.repository.getCurrentUser();
    const tenant = await this.repository.getTenant();
    if (!user) {
      setTimeout(() => void this.requestAndSaveTokens(), SIGN_IN_DELAY_MS);
      return;
    }
    // The shell turns away deactivated accounts, so the status is not looked at here; a user who
    // left onboarding before the terms were accepted goes through it again.
    Analytics.init(user, tenant);
    this.addState(AnimationTypeState, AnimationType.base);
    void this.repository.getUser();
    if (user.firstLogin === true) this.services.preloadMainShell();
    setTimeout(() => {
      if (user.firstLogin !== true) void this.addNavigation('/welcomeOnboarding');
      else this.navigateToApp();
    }, RESUME_DELAY_MS);
  }

  /** Reads the opening link and keeps listening for later ones; this listening outlives the page. */
  async initFirebaseDynamicLinks(): Promise<void> {
    const { links } = this.services;
    const handle = async (link: string | null | undefined): Promise<void> => {
      if (link?.includes(REVIEW_LINK_MARKER)) await this.cacheBottomBarIndex();
    };
    if (links.usesDynamicLinks) {
      await handle(await links.dynamicLinks.getInitialLink());
      links.dynamicLinks.onLink(
        (link) => void handle(link),
        (error) => logger.error(`OnLinkErrorException ERROR---> ${String(error)}`),
      );
    } else {
      links.deepLinks.listen((link) => void handle(link));
      await handle(await links.deepLinks.getInitialLink());
    }
  }

  cacheBottomBarIndex(): Promise<unknown> {
    return this.repository.setBottomBarIndex(REVIEW_TAB_INDEX);
  }

  /**
   * The interactive sign-in. When it fails after the code is back, the button comes back with
   * a message (the failure is still passed on); before that, the button shown by the timer stays.
   */
  async requestAndSaveTokens(): Promise<UserApp | null> {
    setTimeout(() => this.addState(SignInButtonState, true), SIGN_IN_BUTTON_DELAY_MS);
    let codeReturned = false;
    let user: UserApp | null;
    try {
      user =
        (await this.repository.requestAndSaveTokens(() => {
          codeReturned = true;
          this.addState(SignInErrorState, null);
          this.addState(SignInButtonState, false);
          this.addState(AnimationTypeState, AnimationType.loading);
        })) ?? null;
    } catch (error) {
      if (codeReturned) {
        this.addState(SignInErrorState, 'sign_in_failed');
        this.addState(SignInButtonState, true);
      }
      throw error;
    }
    this.addState(AnimationTypeState, AnimationType.finished);
    // Personal data stays out of crash reports: the user's id and onboarding flag only.
    this.services.crashLog(
      `requestAndSaveTokens user = ${user ? JSON.stringify({ userId: user.userId, firstLogin: user.firstLogin }) : 'null'}`,
    );
    setTimeout(() => {
      if (!user || user.firstLogin !== true) void this.addNavigation('/welcomeOnboarding');
      else this.navigateToApp();
    }, AFTER_SIGN_IN_DELAY_MS);
    return user;
  }

  navigateToApp(): void {
    Analytics.logOpenApp();
    void this.addNavigation('/main');
  }
}
