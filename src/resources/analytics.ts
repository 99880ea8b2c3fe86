// Who uses the application and what they do, recorded through the analytics service.
import { formatDate } from './date_format';
import type { NewsPost } from '#/data/models/news_post';
import type { Tenant } from '#/data/models/tenant';
import type { UserApp } from '#/data/models/user_app';
import {
  createAnalyticsService,
  type AnalyticsParameters,
  type AnalyticsService,
} from '#/platform/analytics';

/** The action events; each is sent under its own name. */
export const AnalyticEvent = {
  announcement_click: 'announcement_click',
  approval_detail: 'approval_detail',
  cancel_gift: 'cancel_gift',
  contact_us_click: 'contact_us_click',
  dashboard_gift_category: 'dashboard_gift_category',
  detailed_gift: 'detailed_gift',
  edit_profile_click: 'edit_profile_click',
  filter_click: 'filter_click',
  given_gifts: 'given_gifts',
  invite_user: 'invite_user',
  news_click: 'news_click',
  orange_plus_gift: 'orange_plus_gift',
  plus_invite_user: 'plus_invite_user',
  preview_content_click: 'preview_content_click',
  received_gifts: 'received_gifts',
  repeat_gift: 'repeat_gift',
  search_click: 'search_click',
  support_click: 'support_click',
  team_member_detailed_gift: 'team_member_detailed_gift',
  team_member_gifts: 'team_member_gifts',
} as const;

export type AnalyticEvent = (typeof AnalyticEvent)[keyof typeof AnalyticEvent];

/** The text form, e.g. "AnalyticEvent.news_click". */
export function analyticEventToString(event: AnalyticEvent): string {
  return `AnalyticEvent.${event}`;
}

const dateAndTimePattern = 'hh:mm:ss a dd/MM/yyyy';

const orAbsent = (value: string | null | undefined): string | undefined => value ?? undefined;

// The service must never fail its caller, whether it throws at once or rejects later.
function handOver(send: () => Promise<void>): void {
  try {
    send().catch(() => undefined);
  } catch {
    // nothing to report
  }
}

export class Analytics {
  /** The service instance; absent until `init`, replaced by each `init`. */
  static analytics: AnalyticsService | undefined;
  static user: UserApp | undefined;
  static tenant: Tenant | undefined;
  private static _formatter: ((date: Date) => string) | undefined;

  private static get formatter(): (date: Date) => string {
    Analytics._formatter ??= (date) => formatDate(date, dateAndTimePattern);
    return Analytics._formatter;
  }

  /** Keeps the user and tenant for later events and sets the analytics user and its properties. */
  static init(user?: UserApp | null, tenant?: Tenant | null): void {
    const analytics = createAnalyticsService();
    Analytics.analytics = analytics;
    Analytics.user = user ?? undefined;
    Analytics.tenant = tenant ?? undefined;
    handOver(() => analytics.setUserId(orAbsent(user?.userId)));
    const properties: [string, string | null | undefined][] = [
      ['tenantId', user?.tenantId],
      ['email', user?.email],
      ['businessName', tenant?.businessName],
      ['userPhoneNumber', user?.phone],
    ];
    for (const [name, value] of properties) {
      handOver(() => analytics.setUserProperty(name, orAbsent(value)));
    }
  }

  /** After a completed web sign-in. */
  static login(user?: UserApp | null, tenant?: Tenant | null): void {
    Analytics.init(user, tenant);
    Analytics.send('login', Analytics.toJsonAnalytic());
  }

  static logOpenApp(): void {
    Analytics.send('open_app', Analytics.toJsonAnalytic());
  }

  /** Given "PUSH TO ", "POP TO " or "REPLACE TO " and a route name. */
  static logNavigation(screenName: string): void {
    Analytics.send('navigation', { ...Analytics.toJsonAnalytic(), screen_name: screenName });
  }

  static logActionEvent(event: AnalyticEvent, post?: NewsPost | null): void {
    Analytics.send(event, Analytics.toActionEvent(event, post?.title));
  }

  /** The parameters every event carries. */
  static toJsonAnalytic(): Record<string, string | undefined> {
    return {
      date_and_time: Analytics.formatter(new Date()),
      user_id: orAbsent(Analytics.user?.userId),
      tenant_id: orAbsent(Analytics.user?.tenantId),
      business_name: orAbsent(Analytics.tenant?.businessName),
    };
  }

  static toActionEvent(event: AnalyticEvent, title?: string | null): Record<string, string | undefined> {
    const parameters: Record<string, string | undefined> = {};
    if (title != null) {
      parameters[event === AnalyticEvent.announcement_click ? 'announcement_post_title' : 'news_post_title'] =
        title;
    }
    return { ...parameters, ...Analytics.toJsonAnalytic() };
  }

  // Nothing is sent until the service, the user and the tenant are all known.
  private static send(name: string, parameters: AnalyticsParameters): void {
    const analytics = Analytics.analytics;
    if (!analytics || !Analytics.user || !Analytics.tenant) return;
    handOver(() => analytics.logEvent(name, parameters));
  }
}
