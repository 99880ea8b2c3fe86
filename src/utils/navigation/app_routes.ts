// Every navigation of the app by name: the argument its opener passes and the result the
// opener gets back. Pushing, replacing or showing with another argument, or reading another
// result, fails the typecheck. Route functions still check what they are given, because
// links and the browser's history reach them too.
import type { Area } from '#/data/models/area';
import type { Attach } from '#/data/models/content';
import type { Country } from '#/data/models/country';
import type { CropData } from '#/data/models/crop_data';
import type { Currency } from '#/data/models/currency';
import type { Division } from '#/data/models/division';
import type { Entity } from '#/data/models/entity';
import type { Gift } from '#/data/models/gift';
import type { GiftCategory } from '#/data/models/gift_category';
import type { GiftDelegator } from '#/data/models/gift_delegator';
import type { GiftFilter } from '#/data/models/gift_filter';
import type { GiftHistoryUser } from '#/data/models/gift_history_user';
import type { NewsCategoryWithData } from '#/data/models/news_category';
import type { NewsPost } from '#/data/models/news_post';
import type { TransferUserStatus } from '#/data/models/team_report';
import type { RouterApprovalDetail, RouterApprovedBy, SearchData } from '#/data/models/screen_arguments';
import type { SelectedLanguage } from '#/data/models/selected_language';
import type { UserApp } from '#/data/models/user_app';
import type { StringKey } from '#/resources/strings_en';

/** One navigation: its argument (`void` when none is passed) and its result. */
export type Nav<A, R = unknown> = { readonly args: A; readonly result: R };

/** The page routes of the route table. Results that a screen's own issue fixes stay unknown until then. */
export interface AppRoutes {
  '/splash': Nav<boolean | undefined, void>;
  /** Unchecked: the main shell reads what it is given (the last save's result). */
  '/main': Nav<unknown, void>;
  '/deactivatedUser': Nav<void, void>;
  '/welcomeOnboarding': Nav<void, void>;
  '/personalInfoOnboarding': Nav<void, void>;
  '/corporateInfoOnboarding': Nav<UserApp, void>;
  '/additionalInfoOnboarding': Nav<UserApp, void>;
  '/termsOfUseScreen': Nav<UserApp, void>;
  '/profile': Nav<void>;
  /** True after a save. */
  '/profileEdit': Nav<UserApp, boolean>;
  '/profileEditDivision': Nav<UserApp, Division>;
  '/profileEditArea': Nav<UserApp, Area>;
  '/profileEditLanguage': Nav<UserApp, SelectedLanguage>;
  /** The chosen user, or the "None" placeholder. */
  '/profileEditDelegate': Nav<UserApp, UserApp>;
  '/profileCropImage': Nav<File, CropData>;
  '/currencies': Nav<UserApp, Currency>;
  '/countries': Nav<UserApp, Country>;
  '/entity': Nav<UserApp, Entity>;
  '/review': Nav<void>;
  '/approvalDetailScreen': Nav<RouterApprovalDetail>;
  '/article': Nav<NewsPost>;
  '/posts': Nav<string | NewsCategoryWithData>;
  '/preview': Nav<void>;
  '/previewPosts': Nav<string | NewsCategoryWithData>;
  '/attachments': Nav<readonly Attach[] | null>;
  '/categoryGift': Nav<GiftCategory | undefined, GiftCategory>;
  '/categoryGiftBack': Nav<GiftCategory | undefined, GiftCategory>;
  '/categoryDefinitions': Nav<GiftCategory>;
  /** A category for a new gift, or the copy of a gift to duplicate. */
  '/newGift': Nav<GiftCategory | Gift | undefined>;
  /** True when the gift was cancelled there, else the text key of why that cancel failed. */
  '/detailGift': Nav<Gift | { readonly gift: Gift; readonly isFromReport: boolean }, true | StringKey>;
  '/giftsHistory': Nav<GiftHistoryUser>;
  /** The chosen filter (an empty one to clear), or nothing when closed. */
  '/giftFilter': Nav<GiftFilter, GiftFilter>;
  '/search': Nav<SearchData>;
  '/approvedBy': Nav<RouterApprovedBy, UserApp>;
  '/registeringFor': Nav<string, GiftDelegator>;
  /** True when the invitation was written. */
  '/inviteUser': Nav<string, boolean>;
  /** The e-mail typed for a new member, or the existing user found under it. */
  '/inviteUserEmail': Nav<void, string | UserApp>;
  /** True when edited, the user when deleted, a text when the invitation was sent again. */
  '/invitedUser': Nav<GiftHistoryUser, boolean | UserApp | string>;
  /** True once the edit was saved. */
  '/editInvitedUser': Nav<UserApp, boolean>;
  /** Opened with the division field's text; the division chosen. */
  '/userEditPosition': Nav<string, Division>;
  '/userAreaScreen': Nav<UserApp, Area>;
}

/** Dialogs, sheets and the other navigations that screen models ask their routers for by name. */
export interface AppPopups {
  /** The offer to move to another manager's team: the manager's first name; true to accept. */
  inviteDialog: Nav<string, boolean>;
  /** The warning before an invitation: what to run once the user has read it. */
  showWarning: Nav<() => void, null>;
  /** The offer to move an existing user: true only from the Yes of one who may be asked. */
  inviteUserBottomSheet: Nav<TransferUserStatus, boolean>;
  /** At sign-out: how many changes made offline could not be sent. */
  unsentChangesDialog: Nav<number, null>;
  /** Closes every page above the nearest gift register; with none open, nothing. */
  backToRegister: Nav<void, null>;
}

export type Navigations = AppRoutes & AppPopups;
export type RouteName = keyof AppRoutes;
export type NavigationName = keyof Navigations;
export type ArgsOf<N extends NavigationName> = Navigations[N]['args'];
export type ResultOf<N extends NavigationName> = Navigations[N]['result'];

/** What a map of navigations looks like; tests give the navigator maps of their own. */
export type NavigationMap<M> = { readonly [K in keyof M]: Nav<unknown, unknown> };

/** A navigation's argument as a parameter list: none for `void`, optional when it may be undefined. */
export type ArgsParam<A> = [A] extends [void] ? [] : undefined extends A ? [args?: A] : [args: A];

/** The argument as the parameter list of the same navigation. */
export function argsParam<A>(args: A): ArgsParam<A> {
  // Nothing to check: `void` navigations read no argument, the others take it as it is.
  return (args === undefined ? [] : [args]) as ArgsParam<A>;
}
