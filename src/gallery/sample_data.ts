// Sample records for the gallery.
import { Content } from '#/data/models/content';
import { Attach } from '#/data/models/content';
import { NewsCategory, NewsCategoryWithData } from '#/data/models/news_category';
import { NewsPost } from '#/data/models/news_post';
import { UserApp } from '#/data/models/user_app';
import { assetUrl } from '#/widget/common/asset_image';

/**
 * Months count from zero in Date, so 11 is December: at(20, 9) is 20 December 2026, 09:30 in the
 * browser's own time zone.
 */
const at = (day: number, hour: number) => new Date(2026, 11, day, hour, 30);

/**
 * Stands above the lists because they read it while the module loads; moved below them, it would
 * throw on import.
 */
export const photoUrl = assetUrl('assets/images/logo.png');

/**
 * The index drives id, day and hour together: the first title becomes a0 on 20 December at 09:30,
 * the seventh a6 on 14 December at 15:30. The list therefore runs from newest to oldest, and a
 * title inserted in the middle shifts the ids and dates of those after it.
 */
export const announcements = [
  'Year-end gift declaration window is now open',
  'Updated hospitality limits for festive season events and client dinners',
  'Compliance office hours during the holidays',
  'New approver assignments for the Penang office',
  'Reminder: declare travel sponsored by vendors',
  'Town hall on the revised gift policy',
  'Quarterly register review results',
].map(
  (title, i) =>
    new NewsPost({ id: `a${i}`, title, createdAt: at(20 - i, 9 + i), contentType: 'announcement' }),
);

/**
 * Every post made here shares one time, 18 December at 10:30, so dates cannot order them. Leaving
 * out the thumbnail gives a post without a picture.
 */
const news = (id: string, title: string, thumbnail?: string) =>
  new NewsPost({ id, title, createdAt: at(18, 10), contentType: 'news', thumbnailImageUrl: thumbnail });

/**
 * Three sizes of category: four posts with pictures on only some, none at all, and a single one.
 * Ids run on from n1 to n5 across categories, so no two posts share one.
 */
export const categories = [
  new NewsCategoryWithData({
    category: new NewsCategory({ id: 'c1', title: 'Corporate Governance', order: 0, showOnDashboard: true }),
    posts: [
      news('n1', 'Board approves the new code of business conduct', photoUrl),
      news('n2', 'How to tell a courtesy gift from an inducement: five everyday cases explained'),
      news('n3', 'Register your festive hampers before 31 December', photoUrl),
      news('n4', 'A fourth post that only "See all" reaches'),
    ],
  }),
  new NewsCategoryWithData({
    category: new NewsCategory({ id: 'c2', title: 'Sustainability', order: 1, showOnDashboard: true }),
    posts: [],
  }),
  new NewsCategoryWithData({
    category: new NewsCategory({ id: 'c3', title: 'Community', order: 2, showOnDashboard: true }),
    posts: [news('n5', 'Volunteers plant 2,000 mangroves in Kuala Selangor')],
  }),
];

/**
 * Each mark name becomes an object: 'italic', 'underline' gives [{ type: 'italic' }, { type:
 * 'underline' }], and no names give an empty array rather than an absent one.
 */
const text = (value: string, ...marks: string[]) => ({
  nodeType: 'text',
  value,
  marks: marks.map((type) => ({ type })),
  data: {},
});

/**
 * The shape of data follows the type: a string for headings and the quote, an array of nodes for
 * the paragraph, and one array of nodes per item for the lists. The two embedded assets share a
 * type, so a picture and a document differ only in address and id.
 */
export const article = [
  new Content({ type: 'heading-1', data: 'Gifts and hospitality' }),
  new Content({
    type: 'paragraph',
    data: [
      text('Every gift worth more than the limit is '),
      text('registered', 'bold'),
      text(' within '),
      text('seven days', 'italic', 'underline'),
      text('. Read the '),
      { nodeType: 'hyperlink', data: { uri: 'https://example.com/policy' }, content: [text('full policy')] },
      text(' or ask '),
      { nodeType: 'hyperlink', data: { uri: 'javascript:alert(1)' }, content: [text('this unsafe link')] },
      text('.'),
    ],
  }),
  new Content({ type: 'heading-2', data: 'What to declare' }),
  new Content({
    type: 'ordered-list',
    data: [[text('Gifts you receive')], [text('Gifts you give', 'bold')], [text('Sponsored travel')]],
  }),
  new Content({ type: 'blockquote', data: 'When in doubt, declare it.' }),
  new Content({ type: 'hr', data: 'hr' }),
  new Content({ type: 'heading-3', data: 'Examples' }),
  new Content({
    type: 'unordered-list',
    data: [[text('A festive hamper')], [text('A dinner with a supplier')]],
  }),
  new Content({ type: 'embedded-asset-block', data: assetUrl('assets/images/curved_line.png'), id: 'img1' }),
  new Content({
    type: 'embedded-asset-block',
    data: 'https://assets.example.net/space/doc/Gift_policy_2026.final.pdf',
    id: 'doc1',
  }),
];

/**
 * The name is worded separately from the address, whose last part has underscores and an
 * extension.
 */
export const attachment = new Attach({
  url: 'https://assets.example.net/space/doc/Declaration_form_for_festive_season_gifts.pdf',
  name: 'Declaration form for festive season gifts',
});

/**
 * No logo, a working one, and one whose address is set but names missing.png; a check for the
 * logo's presence alone treats the last two alike.
 */
export const users = {
  initials: new UserApp({ fullName: 'Aisyah binti Rahman' }),
  photo: new UserApp({ fullName: 'Ravi Kumar', logo: photoUrl }),
  brokenPhoto: new UserApp({ fullName: 'Lee Wei Ling', logo: assetUrl('assets/images/missing.png') }),
};
