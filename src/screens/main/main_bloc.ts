// The main shell's model: the selected tab, the signed-in user, the review dot and the
// register's banner outcome; it watches the user's own document for a deactivation or an
// offer to move to another manager's team.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import { ApprovalStatus, type Approval } from '#/data/models/approval';
import type { GiftCategory } from '#/data/models/gift_category';
import { SaveGiftResult, SaveGiftResultStatus } from '#/data/models/save_gift_result';
import { instantOfDate, localIsoText } from '#/data/models/stored_text';
import type { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import type { Repository } from '#/data/repositories/repository';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import type { Tenant } from '#/data/models/tenant';
import { appLinks, type AppLinks } from '#/platform/app_links';
import { isIos } from '#/platform/device_os';
import { messaging, type Messaging } from '#/platform/messaging';
import { logger, print } from '#/utils/logger';
import { reportCaught } from '#/utils/caught_failures';

/** `SaveGiftResult?`: the banner of the last save */
export const MainResultState = stateType<SaveGiftResult | null>('MainResult');
/** `int?`: 0 home, 1 gift register, 2 team report, 3 review; null counts as 0. */
export const MainTabState = stateType<number | null>('MainTab');
/** `bool?`: whether a request awaits the user's review: the dot on the review tab. */
export const MainReviewDotState = stateType<boolean | null>('MainReviewDot');
/** `UserApp?`: the signed-in user, followed live */
export const MainUserState = stateType<UserApp | null>('MainUser');

export const MainTab = { home: 0, gifts: 1, report: 2, review: 3 } as const;

export type MainRepository = Pick<
  Repository,
  | 'getCurrencies'
  | 'getApprovals'
  | 'getCurrentUser'
  | 'listenUserById'
  | 'saveUserToCache'
  | 'updateUser'
  | 'getBottomBarIndex'
> &
  MainPushRepository;

/** What the push set-up and the routing of taps and links use. */
export type MainPushRepository = Pick<
  Repository,
  | 'getNewsById'
  | 'getPostById'
  | 'getGiftById'
  | 'getUserByUserId'
  | 'getApproval'
  | 'getTenant'
  | 'getTenantById'
  | 'announcementTopic'
  | 'saveFCMToken'
  | 'installNotificationTapHandler'
  | 'showPushMessage'
  | 'selectNotification'
  | 'getNotificationLaunchDetails'
  | 'requestLocalNotificationPermissions'
>;

/** The device services of the push set-up and the links; tests pass their own. */
export type MainServices = {
  messaging: Messaging;
  links: AppLinks;
  isIos: () => boolean;
  /** The fixed debug lines, silent in production builds. */
  print: (line: string) => void;
};

const defaultServices = (): MainServices => ({ messaging: messaging(), links: appLinks(), isIos, print });

const PERMISSION = {
  alert: true,
  announcement: true,
  badge: false,
  carPlay: false,
  criticalAlert: false,
  provisional: true,
  sound: true,
} as const;

/** The text before the first blank: the first name of a full name. */
export function firstNameOf(fullName: string): string {
  const blank = fullName.indexOf(' ');
  return blank < 0 ? fullName : fullName.slice(0, blank);
}

/** The saved gift's outcome when the argument of "/main" carries one as its first element. */
function resultOfArgument(args: unknown): SaveGiftResult | undefined {
  if (args === null || args === undefined || typeof args !== 'object') return undefined;
  if (!(Symbol.iterator in args)) return undefined;
  const first = (args as Iterable<unknown>)[Symbol.iterator]().next();
  return !first.done && first.value instanceof SaveGiftResult ? first.value : undefined;
}

export class MainBloc extends BaseBloc {
  /** Handles offers of a move to another manager's team; made once by `initListener`. */
  transferListener: ((user: UserApp | undefined) => Promise<void>) | undefined;
  /** The user has picked a tab; the set-up no longer chooses the first one. */
  private tabChosen = false;
  /** What ends the model's registrations with longer-lived services. */
  private readonly teardowns: (() => void)[] = [];

  private readonly services: MainServices;

  constructor(
    readonly repository: MainRepository,
    readonly args: unknown = null,
    services?: MainServices,
  ) {
    super();
    this.services = services ?? defaultServices();
    this.registerState(MainResultState);
    this.registerState(MainTabState);
    this.registerState(MainReviewDotState);
    this.registerState(MainUserState);
    this.listenDeepLinks();
    void this.onInit();
  }

  /** Runs `stop` when the model is disposed; at once when it already is. */
  protected addTeardown(stop: () => void): void {
    if (this.isDisposed) stop();
    else this.teardowns.push(stop);
  }

  async onInit(): Promise<UserApp | null> {
    const user = await this.setupData(this.args);
    if (user) await this.initFirebasePushNotifications(user);
    this.listenDynamicLinks();
    await this.observeUser();
    return user;
  }

  // ---- Push messages ----

  async initFirebasePushNotifications(user: UserApp): Promise<void> {
    const { messaging: push, print } = this.services;
    if (this.services.isIos())
      void this.repository
        .requestLocalNotificationPermissions()
        .catch(reportCaught('Asking for the local notification permissions'));
    const status = await push.requestPermission(PERMISSION);
    if (status !== 'authorized' || this.isDisposed) return;
    const launch = await this.repository.getNotificationLaunchDetails();
    if (launch.didNotificationLaunchApp && launch.payload) {
      void this.repository.selectNotification(launch.payload);
    }
    print(`User granted permission: ${status}`);
    this.addTeardown(
      this.repository.installNotificationTapHandler((payload) => this.handleNotifications(payload)),
    );
    const initial = await push.getInitialMessage();
    if (initial) await this.handleNotifications(initial.data);
    this.addTeardown(
      push.onMessage((message) => {
        print('Got a message whilst in the foreground!');
        print(`Message data: ${JSON.stringify(message.data)}`);
        if (message.notification) {
          print(`Message also contained a notification: ${JSON.stringify(message.notification)}`);
        }
        void this.repository.showPushMessage(message);
      }),
    );
    this.addTeardown(
      push.onMessageOpenedApp((message) => {
        print(`onMessageOpenedApp event = ${JSON.stringify(message.data)}`);
        if (this.services.isIos()) void this.handleNotifications(message.data);
      }),
    );
    push
      .getToken()
      .then((token) => {
        if (this.isDisposed) return;
        void this.subscribe(user, token).catch((error: unknown) =>
          logger.warn(`Push topics not subscribed (${String(error)})`),
        );
        print('Push Messaging token: ');
      })
      .catch((error: unknown) => logger.warn(`No push token (${String(error)})`));
  }

  async subscribe(user: UserApp, token: string | null): Promise<boolean> {
    const { messaging: push, print } = this.services;
    const topic = user.getTopic();
    const tenant: Tenant | undefined = await this.repository.getTenant();
    print(`PushNotificationManager >> subscribe. User: ${user.userId ?? ''} topic: ${topic}`);
    const pushToken = token ?? (await push.getToken());
    print('Instance ID: ');
    if (pushToken) void this.repository.saveFCMToken(pushToken);
    await push.subscribeToTopic(topic);
    const announcementTopic = this.repository.announcementTopic(tenant);
    print(`announcementTopic = ${announcementTopic}`);
    await push.subscribeToTopic(announcementTopic);
    return true;
  }

  /** Routes a tapped notification by the first rule that matches; only while the shell lives. */
  async handleNotifications(payload: Record<string, unknown>): Promise<void> {
    if (this.isDisposed) return;
    this.services.print('handleNotifications');
    // What taps and links open loads with the first of them, not with the shell.
    const { openNotification } = await import('./push_opening');
    if (!this.isDisposed) await openNotification(this, payload);
  }

  // ---- Links ----

  listenDeepLinks(): void {
    this.addTeardown(this.services.links.deepLinks.listen((link) => void this.deepLinkResult(link)));
  }

  /** The dynamic-link callbacks, replacing those of the start page or an earlier shell. */
  private listenDynamicLinks(): void {
    this.services.links.dynamicLinks.onLink(
      (link) => void this.deepLinkResult(link),
      (error) => logger.error(`OnLinkErrorException ERROR---> ${String(error)}`),
    );
  }

  async deepLinkResult(link: string | null | undefined): Promise<string | null> {
    if (this.isDisposed) return null;
    const { openLink } = await import('./push_opening');
    return this.isDisposed ? null : openLink(this, link);
  }

  async setupData(args: unknown): Promise<UserApp | null> {
    let tab = (await this.repository.getBottomBarIndex()) ?? MainTab.home;
    void this.repository.getCurrencies({ needUpdate: true });
    this.checkAppprovals(await this.repository.getApprovals());
    const user = (await this.repository.getCurrentUser()) ?? null;
    if (user?.userId) {
      this.listenUser(user.userId, (delivered) => {
        if (!delivered) return;
        void this.repository.saveUserToCache(delivered);
        if (delivered.status === UserStatus.deactivated) void this.addNavigation('/deactivatedUser');
      });
    }
    const result = resultOfArgument(args);
    if (result) {
      tab = MainTab.gifts;
      this.addState(MainResultState, result);
    }
    // A tab the user tapped while the set-up was loading stays: the first tab only fills the wait.
    if (!this.tabChosen) this.addState(MainTabState, tab);
    this.addState(MainUserState, user);
    return user;
  }

  /** Publishes and returns whether any of the requests is still pending. */
  checkAppprovals(approvals: readonly Approval[]): boolean {
    const pending = approvals.some((approval) => approval.status === ApprovalStatus.pending);
    this.addState(MainReviewDotState, pending);
    return pending;
  }

  async observeUser(): Promise<UserApp | null> {
    this.initListener();
    const user = (await this.repository.getCurrentUser()) ?? null;
    const listener = this.transferListener;
    if (user?.userId && listener) this.listenUser(user.userId, (delivered) => void listener(delivered));
    return user;
  }

  initListener(): void {
    this.transferListener ??= async (user) => {
      if (!user?.transferManagerId || !user.transferManagerFullName || !user.transferDate) return;
      if (user.firstLogin !== true) return;
      const join = await this.addNavigation('inviteDialog', firstNameOf(user.transferManagerFullName));
      if (join === null || this.isDisposed) return;
      if (join === true) {
        user.managerFullName = user.transferManagerFullName;
        user.managerId = user.transferManagerId;
      }
      user.transferManagerFullName = undefined;
      user.transferDate = undefined;
      user.transferManagerId = undefined;
      user.updatedAt = localIsoText(instantOfDate(new Date()));
      user.updatedBy = user.userId;
      void this.repository.updateUser(user, { isNeedLastLoginDate: true });
    };
  }

  async setIndex(index: number): Promise<number> {
    this.tabChosen = true;
    const user = (await this.repository.getCurrentUser()) ?? null;
    this.addState(MainUserState, user);
    this.addState(MainTabState, index);
    return index;
  }

  /** The register's banner has been shown: it must not come back. */
  resetResult(): SaveGiftResult {
    this.addState(MainResultState, new SaveGiftResult({ status: SaveGiftResultStatus.none, fullName: '' }));
    return new SaveGiftResult({ status: SaveGiftResultStatus.none, fullName: '' });
  }

  async navigateToSelectCategory(navigateBack: boolean): Promise<GiftCategory | null> {
    Analytics.logActionEvent(AnalyticEvent.orange_plus_gift);
    return this.addNavigation(navigateBack ? '/categoryGiftBack' : '/categoryGift');
  }

  async navigateToNewGift(category: GiftCategory, fromDashboard: boolean): Promise<unknown> {
    if (fromDashboard) Analytics.logActionEvent(AnalyticEvent.dashboard_gift_category);
    return this.addNavigation('/newGift', category);
  }

  async navigateToProfile(): Promise<void> {
    await this.addNavigation('/profile');
  }

  /** A live listener on the user's own document that reaches this model only while it lives. */
  private listenUser(userId: string, onUser: (user: UserApp | undefined) => void): void {
    const stop = this.repository.listenUserById(userId, (user) => {
      if (!this.isDisposed) onUser(user);
    });
    this.addTeardown(stop);
  }

  override dispose(): void {
    this.transferListener = undefined;
    for (const stop of this.teardowns.splice(0)) stop();
    super.dispose();
  }
}
