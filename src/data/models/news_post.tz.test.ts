/*
 * Follows a content-service entry into a `NewsPost` and then checks the date rules applied to
 * posts. One resolved entry serves as the base; tests spread it and replace a part, so the shared
 * object stays unchanged. The reader tells a link that was not resolved, which is skipped, from a
 * resolved asset with a piece missing, which fails the entry. The date tests replace `createdAt`
 * with local times, so they do not depend on the time zone.
 */
import { describe, expect, test } from 'vitest';
import { Attach } from './content';
import { NewsPost, getArticleFormattedDate, getFormattedDate, isNewPost } from './news_post';

/**
 * Shaped like a resolved link, with the URL nested under `fields.file`; the URL doubles as the id
 * merely to give `sys` something to hold.
 */
const asset = (url: string, title = 'File') => ({ sys: { id: url }, fields: { title, file: { url } } });
/**
 * It has `sys` but no `fields`, and that absence is what the reader takes as unresolved.
 */
const unresolved = { sys: { id: 'x', linkType: 'Asset', type: 'Link' } };

// A content-service entry with its links resolved.
const entry = {
  sys: { id: 'post-1', createdAt: '2026-03-05T06:30:00.000Z', contentType: { sys: { id: 'announcement' } } },
  fields: {
    title: 'Town hall',
    image: asset('//img/a.jpg'),
    imageMobile: unresolved,
    thumbnail: asset('//img/t.jpg'),
    author: { sys: { id: 'author-1' } },
    attachment: [asset('//files/agenda.pdf', 'Agenda'), unresolved],
    content: { nodeType: 'document', content: [] },
  },
};

describe('NewsPost.fromContentful', () => {
  test('reads a resolved entry; unresolved links give no image and no attachment', () => {
    const post = NewsPost.fromContentful(entry);
    expect(post).toMatchObject({
      id: 'post-1',
      title: 'Town hall',
      imageUrl: '//img/a.jpg',
      imageMobile: undefined,
      thumbnailImageUrl: '//img/t.jpg',
      authorName: '',
      authorId: 'author-1',
      contentType: 'announcement',
      content: [],
    });
    // Two links go in and one attachment comes out: the unresolved one is dropped without leaving
    // a gap.
    expect(post.attachments).toEqual([new Attach({ url: '//files/agenda.pdf', name: 'Agenda' })]);
    expect(post.createdAt.toISOString()).toBe('2026-03-05T06:30:00.000Z');
  });

  test('an entry without attachments has an empty list', () => {
    // Destructuring leaves the key out of a copy, so the reader meets a missing list, not an empty
    // one.
    const { attachment: _, ...rest } = entry.fields;
    expect(NewsPost.fromContentful({ ...entry, fields: rest }).attachments).toEqual([]);
  });

  test('an entry without a creation time is dated now and is new; only dated entries read equal twice', () => {
    const sys = { id: 'p', contentType: { sys: { id: 'news' } } };
    const post = NewsPost.fromContentful({ ...entry, sys });
    // The real clock is used, so the time is compared with a tolerance of one second.
    expect(Math.abs(post.createdAt.getTime() - Date.now())).toBeLessThan(1000);
    expect(isNewPost(post)).toBe(true);
    // The two posts hold separate `Date` objects and lists, so equality has to go by their
    // contents. Without a creation time, each reading would take its own current moment and the
    // two could differ.
    expect(NewsPost.fromContentful(entry).equals(NewsPost.fromContentful(entry))).toBe(true);
  });

  // The image row has `fields` but no `file`, so it fails where `unresolved` would simply give no
  // image. An attachment that is a single asset is refused, not treated as a list of one.
  test.each([
    ['no fields', { sys: entry.sys }, '"fields"'],
    ['a title that is no text', { ...entry, fields: { ...entry.fields, title: 1 } }, '"title"'],
    ['no content type', { ...entry, sys: { id: 'p' } }, '"contentType"'],
    [
      'a creation time that is no date',
      { ...entry, sys: { ...entry.sys, createdAt: 'soon' } },
      'Invalid date',
    ],
    [
      'an image asset without a file',
      { ...entry, fields: { ...entry.fields, image: { fields: {} } } },
      '"file"',
    ],
    [
      'an attachment without a title',
      { ...entry, fields: { ...entry.fields, attachment: [{ fields: { file: { url: 'u' } } }] } },
      '"title"',
    ],
    [
      'attachments that are no list',
      { ...entry, fields: { ...entry.fields, attachment: asset('u') } },
      '"attachment"',
    ],
  ])('an entry with %s cannot be read', (_, bad, message) => {
    expect(() => NewsPost.fromContentful(bad)).toThrow(message);
  });

  test('the article page fills the author name in a copy', () => {
    const post = NewsPost.fromContentful(entry);
    expect(post.copyWith({ authorName: 'Cy' }).authorName).toBe('Cy');
    // The original keeps its empty name, because `copyWith` returns a new post and leaves the one
    // it was called on alone.
    expect(post.authorName).toBe('');
  });
});

describe('post dates', () => {
  // Going through `fromContentful` fills the required fields; the copy then sets the one value
  // these tests vary.
  const post = (createdAt: Date) => NewsPost.fromContentful(entry).copyWith({ createdAt });

  test('article and card dates', () => {
    // Hour 14 must show as 02 PM on the twelve-hour clock, and the card form differs from the
    // article form by leaving out the year.
    const p = post(new Date(2026, 2, 5, 14, 7));
    expect(getArticleFormattedDate(p)).toBe('05 Mar 2026, 02:07 PM');
    expect(getFormattedDate(p)).toBe('05 Mar, 02:07 PM');
    expect(getFormattedDate(undefined)).toBe('');
  });

  const now = new Date(2026, 2, 6, 9, 0);

  // Calendar days decide, not elapsed hours: yesterday at 00:00 is 33 hours before `now` and still
  // new, while 23:59 the evening before, one minute earlier, is not. The last two rows match in
  // day and month, so the year comparison alone rejects them.
  test.each([
    ['earlier today', new Date(2026, 2, 6, 0, 1), true],
    ['at any time yesterday', new Date(2026, 2, 5, 0, 0), true],
    ['two days ago', new Date(2026, 2, 4, 23, 59), false],
    ['on this day last year', new Date(2025, 2, 6, 9, 0), false],
    ['on yesterday’s date last year', new Date(2025, 2, 5, 9, 0), false],
  ])('a post created %s is new: %s', (_, createdAt, expected) => {
    expect(isNewPost(post(createdAt), now)).toBe(expected);
  });

  test('yesterday’s post stops being new at midnight', () => {
    // At 23:59 on 6 March the moment 24 hours earlier is still on the 5th, so the post is new at
    // almost 40 hours old. One minute later that moment falls on the 6th, and the post matches
    // neither day.
    expect(isNewPost(post(new Date(2026, 2, 5, 8)), new Date(2026, 2, 6, 23, 59))).toBe(true);
    expect(isNewPost(post(new Date(2026, 2, 5, 8)), new Date(2026, 2, 7, 0, 0))).toBe(false);
  });
});
