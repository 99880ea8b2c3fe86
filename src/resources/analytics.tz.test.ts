/*
 * Drives the static `Analytics` class and reads back what the local service recorded in
 * `localAnalyticsLog`: the user id, the user properties and the events in sending order. The class
 * fields and the log outlive a single test, so both are reset before each one, and the clock is
 * frozen so that `date_and_time` has a known text. The cases move from the guard that holds events
 * back, through `init` and the event methods, to the clock text and a service that fails.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { localAnalyticsLog, LocalAnalytics } from '#/platform/analytics/local';
import { NewsPost } from '#/data/models/news_post';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { Analytics, AnalyticEvent } from './analytics';

const user = new UserApp({
  userId: 'auth0|ada',
  tenantId: 'tenant-1',
  email: 'ada@example.com',
  phone: '+60 12 345',
});
const tenant = new Tenant({ businessName: 'Velthorn Quistel' });
/**
 * The content type is "news" even in the announcement case, so the title's key can come only from
 * the event, not from the post.
 */
const post = (title: string) =>
  new NewsPost({ id: 'p1', title, createdAt: new Date(2026, 11, 1), contentType: 'news' });
// Local wall-clock time, so the expected text holds in every time zone.
const now = new Date(2026, 11, 21, 14, 15, 0);
/**
 * Derived from `now`: hour 14 % 12 gives "02" with PM, and month index 11 is written as 12. The
 * key order matters too, since the login test compares it.
 */
const common = {
  date_and_time: '02:15:00 PM 21/12/2026',
  user_id: 'auth0|ada',
  tenant_id: 'tenant-1',
  business_name: 'Velthorn Quistel',
};

const events = () => localAnalyticsLog.events;

// The static fields keep their values from test to test. Left set, they would let the cases that
// expect silence send events.
beforeEach(() => {
  vi.useFakeTimers({ now });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Analytics.analytics = undefined;
  Analytics.user = undefined;
  Analytics.tenant = undefined;
  localAnalyticsLog.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('before a user and tenant are known', () => {
  test('no event of any kind is sent', () => {
    Analytics.logNavigation('PUSH TO /main');
    Analytics.logOpenApp();
    Analytics.logActionEvent(AnalyticEvent.filter_click);
    expect(events()).toEqual([]);
  });

  // `init` has created the service here, so unlike the test above it is the missing user or tenant
  // alone that stops `send`.
  test.each([
    ['no user', undefined, tenant],
    ['no tenant', user, null],
  ])('after an init with %s, events are still held back', (_, u, t) => {
    Analytics.init(u, t);
    Analytics.logNavigation('PUSH TO /main');
    Analytics.logActionEvent(AnalyticEvent.news_click, post('Hello'));
    expect(events()).toEqual([]);
  });
});

describe('Analytics.init', () => {
  test('sets the analytics user and its four properties', () => {
    Analytics.init(user, tenant);
    expect(localAnalyticsLog.userId).toBe('auth0|ada');
    expect(localAnalyticsLog.userProperties).toEqual({
      tenantId: 'tenant-1',
      email: 'ada@example.com',
      businessName: 'Velthorn Quistel',
      userPhoneNumber: '+60 12 345',
    });
  });

  // The full `init` comes first so that there are old values to overwrite. `toEqual` treats an
  // undefined property like a missing one, so this holds whether the service stores undefined or
  // drops the name.
  test('sets the user and properties as absent when the records are absent', () => {
    Analytics.init(user, tenant);
    Analytics.init(null, null);
    expect(localAnalyticsLog.userId).toBeUndefined();
    expect(localAnalyticsLog.userProperties).toEqual({
      tenantId: undefined,
      email: undefined,
      businessName: undefined,
      userPhoneNumber: undefined,
    });
  });

  test('makes a new service instance each time and keeps the last user and tenant', () => {
    Analytics.init(user, tenant);
    const first = Analytics.analytics;
    Analytics.init(user, tenant);
    expect(Analytics.analytics).toBeDefined();
    expect(Analytics.analytics).not.toBe(first);
    expect(Analytics.user).toBe(user);
    expect(Analytics.tenant).toBe(tenant);
  });
});

describe('fixed events', () => {
  test('login initialises and sends "login" with the common parameters in order', () => {
    Analytics.login(user, tenant);
    expect(localAnalyticsLog.userId).toBe('auth0|ada');
    expect(events()).toEqual([{ name: 'login', parameters: common }]);
    // `toEqual` ignores the order of keys, so the order needs its own comparison.
    expect(Object.keys(events()[0]!.parameters)).toEqual(Object.keys(common));
  });

  // `login` runs `init` before it sends, and `init` sets the user id without asking for a tenant;
  // only the event is held back.
  test('login without a tenant sets the user but sends nothing', () => {
    Analytics.login(user, undefined);
    expect(localAnalyticsLog.userId).toBe('auth0|ada');
    expect(events()).toEqual([]);
  });

  test('opening the app and navigating', () => {
    Analytics.init(user, tenant);
    Analytics.logOpenApp();
    Analytics.logNavigation('POP TO /main');
    expect(events()).toEqual([
      { name: 'open_app', parameters: common },
      { name: 'navigation', parameters: { ...common, screen_name: 'POP TO /main' } },
    ]);
  });
});

describe('action events', () => {
  // Runs after the file-level `beforeEach`, which has just cleared the fields and the log.
  beforeEach(() => Analytics.init(user, tenant));

  // `search_click` stands for the default branch: an event other than `announcement_click` puts
  // the title under `news_post_title`.
  test.each([
    [AnalyticEvent.news_click, 'news_post_title'],
    [AnalyticEvent.announcement_click, 'announcement_post_title'],
    [AnalyticEvent.search_click, 'news_post_title'],
  ])('%s with a post carries its title under %s, before the common parameters', (event, titleKey) => {
    Analytics.logActionEvent(event, post('Year-end gifts'));
    expect(events()).toEqual([{ name: event, parameters: { [titleKey]: 'Year-end gifts', ...common } }]);
    expect(Object.keys(events()[0]!.parameters)[0]).toBe(titleKey);
  });

  // An omitted post and a null one both give an undefined title, and then no title key is added at
  // all, not even one holding undefined.
  test('without a post only the four common parameters are sent', () => {
    Analytics.logActionEvent(AnalyticEvent.orange_plus_gift);
    Analytics.logActionEvent(AnalyticEvent.news_click, null);
    expect(events()).toEqual([
      { name: 'orange_plus_gift', parameters: common },
      { name: 'news_click', parameters: common },
    ]);
  });

  test('there are twenty, each sent under its own name', () => {
    // The keys can be passed as events because the table maps each name to itself. Adding an event
    // means raising the count below.
    const members = Object.keys(AnalyticEvent) as AnalyticEvent[];
    expect(members).toHaveLength(20);
    for (const member of members) Analytics.logActionEvent(member);
    expect(events().map((e) => e.name)).toEqual(members);
  });
});

describe('date and time', () => {
  beforeEach(() => Analytics.init(user, tenant));

  // The hour is `getHours() % 12 || 12`, so 0 and 12 both write "12" and only AM or PM tells them
  // apart.
  test.each([
    ['a quarter past two in the afternoon', new Date(2026, 11, 21, 14, 15, 0), '02:15:00 PM 21/12/2026'],
    ['just after midnight', new Date(2026, 0, 5, 0, 0, 9), '12:00:09 AM 05/01/2026'],
    ['half past noon', new Date(2027, 6, 31, 12, 30, 0), '12:30:00 PM 31/07/2027'],
    ['a morning', new Date(2026, 2, 1, 9, 5, 59), '09:05:59 AM 01/03/2026'],
  ])('%s reads on a 12-hour clock', (_, date, text) => {
    // Moves the frozen clock; `toJsonAnalytic` takes a new date on each call, so the change shows
    // at once.
    vi.setSystemTime(date);
    expect(Analytics.toJsonAnalytic().date_and_time).toBe(text);
  });
});

describe('a failing analytics service', () => {
  // Plain replacements rather than spies: a spy observes the returned promise and so hides a
  // rejection that nobody handles.
  const { logEvent, setUserProperty } = LocalAnalytics.prototype;
  // `restoreAllMocks` knows nothing of methods replaced by `Object.assign`, so the originals,
  // taken before any test ran, are put back here.
  afterEach(() => Object.assign(LocalAnalytics.prototype, { logEvent, setUserProperty }));

  // The two rows reach different halves of `handOver`: a rejection ends in its `catch` handler on
  // the promise, a direct throw in its `try` block.
  test.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('broken');
      },
    ],
  ])('that %s never reaches the caller', async (_, failure) => {
    // The fake timers also replace `setImmediate`, and the wait below would never end with them in
    // place.
    vi.useRealTimers();
    Object.assign(LocalAnalytics.prototype, { logEvent: failure, setUserProperty: failure });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // One login goes through both replaced methods: `init` calls `setUserProperty` four times,
      // then `send` calls `logEvent`.
      expect(() => Analytics.login(user, tenant)).not.toThrow();
      expect(() => Analytics.logActionEvent(AnalyticEvent.cancel_gift)).not.toThrow();
      // Node reports a rejection left unhandled before it runs the next task.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      // Left attached, the listener would go on collecting rejections from later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
