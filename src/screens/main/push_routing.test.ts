/*
 * Tables of inputs and expected routes for the two pure routing functions, one for notification
 * payloads and one for links. Many rows satisfy or nearly satisfy two rules, so they pin the order
 * of the rules as well as their results. The last test checks the unwrapping step that linkRoute
 * runs before matching.
 */
import { describe, expect, test } from 'vitest';
import { linkAddress, linkRoute, notificationRoute } from './push_routing';

describe('a tapped notification', () => {
  // Order matters where a payload fits two rules: with both announcementId and giftId the
  // announcement wins, and the active phrase in the body wins over giftId 'g'. A key that is
  // present with an unusable value ends the search: giftId 42 gives 'none', while a null giftId
  // still gives 'gift' with an undefined id.
  test.each([
    [
      'an announcement, before a gift',
      { announcementId: 'post-1', giftId: 'g' },
      { kind: 'announcement', id: 'post-1' },
    ],
    ['a gift inside "data"', { data: { giftId: 'g1' } }, { kind: 'gift', id: 'g1' }],
    ['the same gift without "data"', { giftId: 'g1' }, { kind: 'gift', id: 'g1' }],
    [
      'a member who is now active',
      { body: '{"en-US":"Hafiz is now active."}', giftId: 'g' },
      { kind: 'team' },
    ],
    [
      'a body without the phrase goes on to the gift',
      { body: 'Hello', giftId: 'g2' },
      { kind: 'gift', id: 'g2' },
    ],
    ['a user', { userId: 'auth0|hafiz' }, { kind: 'user', id: 'auth0|hafiz' }],
    [
      'a review, in Malay among other words',
      { title: 'Baru: Semakan Hadiah', approvalRequestId: 'r1' },
      { kind: 'review', approvalRequestId: 'r1' },
    ],
    [
      'a review title in English',
      { title: 'Gift Review', approvalRequestId: 'r1' },
      { kind: 'review', approvalRequestId: 'r1' },
    ],
    [
      'a request without a title opens its gift',
      { approvalRequestId: 'r1' },
      { kind: 'requestGift', approvalRequestId: 'r1' },
    ],
    [
      'a request with another title opens its gift',
      { title: 'Gift Confirmed', approvalRequestId: 'r1' },
      { kind: 'requestGift', approvalRequestId: 'r1' },
    ],
    ['a null gift id loads nothing', { giftId: null }, { kind: 'gift', id: undefined }],
    ['an id that is not a text', { giftId: 42 }, { kind: 'none' }],
    [
      'a request id that is not a text',
      { title: 'Gift Review', approvalRequestId: ['r1'] },
      { kind: 'none' },
    ],
    ['nothing known', { action: 'x' }, { kind: 'none' }],
  ])('%s', (_, payload, route) => {
    // toEqual treats an undefined property like an absent one, so the null gift row would also
    // pass if the route had no id key.
    expect(notificationRoute(payload)).toEqual(route);
  });
});

describe('an opened link', () => {
  // Encoding keeps the inner address's own "?" and "&" inside the link parameter, apart from the
  // outer apn.
  const dynamic = (inner: string) =>
    `https://ambervoss.page.link/?link=${encodeURIComponent(inner)}&apn=com.ambervoss.register`;

  // The host is matched exactly and the marker is sought in host label and path segments, not in
  // the query. On the news host the last segment becomes the id, so "/about/team" gives 'team',
  // and openArticle is true only if a segment equals 'news'. That rule runs before the review
  // rule, hence 'registryreview' as a news id.
  test.each([
    [
      'a news article',
      'https://www.ambervoss.example/news/post-7',
      { kind: 'news', id: 'post-7', openArticle: true },
    ],
    [
      'a company page that is no news',
      'https://www.ambervoss.example/about/team',
      { kind: 'news', id: 'team', openArticle: false },
    ],
    ['a review link', 'https://register.ambervoss.example/registryreview', { kind: 'review' }],
    [
      'a review link on the company site goes by the news rule',
      'https://www.ambervoss.example/registryreview',
      { kind: 'news', id: 'registryreview', openArticle: false },
    ],
    [
      'a gift link',
      'https://register.ambervoss.example/gift?giftId=g-9&apn=com.ambervoss.register',
      { kind: 'gift', id: 'g-9' },
    ],
    [
      'a gift inside a dynamic link',
      dynamic('https://register.ambervoss.example/gift?giftId=g-9'),
      { kind: 'gift', id: 'g-9' },
    ],
    [
      'a news article inside a dynamic link',
      dynamic('https://www.ambervoss.example/news/post-7'),
      { kind: 'news', id: 'post-7', openArticle: true },
    ],
    ['the marker only in the query', 'https://evil.example/x?to=registryreview', { kind: 'none' }],
    [
      'the gift marker on another host',
      'https://evil.example/register.ambervoss.example/gift?giftId=g',
      { kind: 'none' },
    ],
    [
      'a host that only ends like the company site',
      'https://notwww.ambervoss.example.evil/news/x',
      { kind: 'none' },
    ],
    ['a gift link without an id', 'https://register.ambervoss.example/gift', { kind: 'none' }],
    ['no address at all', 'registryreview giftId=1', { kind: 'none' }],
    ['nothing', null, { kind: 'none' }],
  ])('%s', (_, link, route) => {
    expect(linkRoute(link)).toEqual(route);
  });

  test('a dynamic link stands for its decoded inner address', () => {
    // The inner query must survive the unwrapping, so "?b=1" is part of the expected address.
    expect(linkAddress(dynamic('https://www.ambervoss.example/a?b=1'))?.href).toBe(
      'https://www.ambervoss.example/a?b=1',
    );
  });
});
