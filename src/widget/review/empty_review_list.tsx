/*
 * Picks the title and hint for an empty review list and hands them to `ResultNotFound` as its
 * message, with `top` passed through unchanged.
 */
import { ReviewStatus } from '#/data/models/screen_states';
import { Strings } from '#/resources/strings';
import { ResultNotFound } from '#/widget/common/result_not_found';
import './review.css';

export type EmptyReviewListProps = { top: number; reviewStatus: ReviewStatus | null };

/** What an empty pending or history list says. */
export function EmptyReviewList({ top, reviewStatus }: EmptyReviewListProps) {
  // Only the history status selects the history texts; null falls to the pending ones, so a list
  // without a status still gets a message.
  const history = reviewStatus === ReviewStatus.history;
  return (
    <ResultNotFound
      top={top}
      message={
        <div className="empty-review">
          <p className="empty-review__title">
            {Strings.getString(history ? 'no_gift_review_history' : 'no_pending_gifts')}
          </p>
          <p className="empty-review__hint">
            {Strings.getString(history ? 'not_reviewed_gifts' : 'gifts_will_appear')}
          </p>
        </div>
      }
    />
  );
}
