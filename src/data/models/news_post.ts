// A news item or announcement of the content service, and the date rules of posts.
import { formatDate } from '#/resources/date_format';
import { getContentFromJson } from './content_reader';
import { Attach, type Content } from './content';
import { fields, type Fields } from './readers';
import { dateOfInstant, parseDateTime } from './stored_text';
import { copyRecord, valueRecord } from './value_record';

/** The content type of announcements; news posts are of the news type. */
export const ANNOUNCEMENT_CONTENT_TYPE = 'announcement';

export type NewsPostFields = {
  id: string;
  title: string;
  imageUrl?: string;
  imageMobile?: string;
  thumbnailImageUrl?: string;
  content?: readonly Content[];
  /** Local time. */
  createdAt: Date;
  /** Empty as read; the article page fills it once the author has loaded. */
  authorName?: string;
  authorId?: string;
  attachments?: readonly Attach[];
  /** The entry's content type, "announcement" for announcements. */
  contentType: string;
};

/** The URL of a linked asset; nothing when the link is absent or was not resolved. */
function assetUrl(entryFields: Fields, key: string): string | undefined {
  const asset = entryFields.optNested(key);
  const assetFields = asset?.optNested('fields');
  return assetFields?.nested('file').text('url');
}

export class NewsPost extends valueRecord<NewsPostFields>('NewsPost', {
  id: true,
  title: true,
  imageUrl: true,
  imageMobile: true,
  thumbnailImageUrl: true,
  content: true,
  createdAt: true,
  authorName: true,
  authorId: true,
  attachments: true,
  contentType: true,
}) {
  /** One entry with "sys" and "fields", its links already resolved. */
  static fromContentful(entry: unknown): NewsPost {
    const f = fields(entry, 'NewsPost');
    const sys = f.nested('sys');
    const entryFields = f.nested('fields');
    const imageUrl = assetUrl(entryFields, 'image');
    const imageMobile = assetUrl(entryFields, 'imageMobile');
    const thumbnailImageUrl = assetUrl(entryFields, 'thumbnail');
    const author = entryFields.optNested('author');
    const authorId = author?.optNested('sys')?.text('id');
    const contentType = sys.nested('contentType').nested('sys').requiredText('id');
    const attachments: Attach[] = [];
    entryFields.mapsOf('attachment', (asset) => {
      const assetFields = asset.optNested('fields');
      // An unresolved link has no fields.
      if (assetFields === undefined) return;
      attachments.push(
        new Attach({
          url: assetFields.nested('file').requiredText('url'),
          name: assetFields.requiredText('title'),
        }),
      );
    });
    const id = sys.requiredText('id');
    const title = entryFields.requiredText('title');
    const content = getContentFromJson(f.requiredMap('fields'));
    const createdText = sys.text('createdAt');
    const createdAt = createdText === undefined ? new Date() : dateOfInstant(parseDateTime(createdText));
    return new NewsPost({
      id,
      title,
      imageUrl,
      imageMobile,
      thumbnailImageUrl,
      content,
      createdAt,
      authorName: '',
      authorId,
      attachments,
      contentType,
    });
  }

  copyWith(changes: Partial<NewsPostFields>): NewsPost {
    return copyRecord(this, changes);
  }
}

/** One page of posts as a list shows it, and whether the content service holds more after it. */
export type NewsPage = {
  readonly posts: NewsPost[];
  /** From the reply's own counts: skip plus limit has not reached the total. */
  readonly hasMore: boolean;
};

/** As the article page shows it: "05 Mar 2026, 02:30 PM". */
export function getArticleFormattedDate(post: NewsPost): string {
  return formatDate(post.createdAt, 'dd MMM yyyy, hh:mm a');
}

/** As the announcement cards show it: "05 Mar, 02:30 PM"; the empty text for no post. */
export function getFormattedDate(post: NewsPost | null | undefined): string {
  return post ? formatDate(post.createdAt, 'dd MMM, hh:mm a') : '';
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Created today or on the calendar day of 24 hours ago, in local time, year included. */
export function isNewPost(post: NewsPost, now: Date = new Date()): boolean {
  const dayBefore = new Date(now.getTime() - 24 * 60 * 60 * 1000);
  return sameDay(post.createdAt, now) || sameDay(post.createdAt, dayBefore);
}
