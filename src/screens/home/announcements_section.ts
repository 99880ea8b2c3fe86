// The announcements strip of the home and preview screens: the posts and how many there were.
import type { NewsPost } from '#/data/models/news_post';
import { identityHash } from '#/data/models/value_record';

export class AnnouncementsSection {
  constructor(
    /** Newest first. */
    readonly posts: NewsPost[],
    /** The length of the list when the record was made. */
    readonly count: number,
  ) {}

  /** Equal only over the very same list object, with an equal count. */
  equals(other: unknown): boolean {
    return (
      other instanceof AnnouncementsSection &&
      other.constructor === this.constructor &&
      other.posts === this.posts &&
      other.count === this.count
    );
  }

  hashCode(): number {
    return identityHash(this.posts) ^ this.count;
  }
}
