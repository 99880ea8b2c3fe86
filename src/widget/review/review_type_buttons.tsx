/*
 * Draws two tabs that switch the review list between pending and history. The host's status is
 * turned into an English word, and each tab compares that word with its own value to know whether
 * it is selected. A tap goes back to the host as a `ReviewStatus`, not as the word.
 */
import { ReviewStatus } from '#/data/models/screen_states';
import { Strings } from '#/resources/strings';
import { stringsEn } from '#/resources/strings_en';
import './review.css';

export type ReviewStatusButtonProps = {
  title: string;
  /** The English text of the label's key: the selection does not depend on the language. */
  value: string;
  selectedValue: string;
  onTap: (value: string) => void;
  testId?: string;
};

/**
 * Reports each tap, also on the tab already selected, so a host that wants to ignore repeats must
 * do so itself.
 */
export function ReviewStatusButton({ title, value, selectedValue, onTap, testId }: ReviewStatusButtonProps) {
  const selected = value === selectedValue;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`review-status-button tyx-focusable${selected ? ' review-status-button--selected' : ''}`}
      data-testid={testId}
      onClick={() => onTap(value)}
    >
      {title}
    </button>
  );
}

export type ReviewTypeButtonsProps = {
  onSelect: (status: ReviewStatus) => void;
  reviewStatus: ReviewStatus | null;
  pendingKey: string;
  historyKey: string;
};

/**
 * These words must be the same `stringsEn` entries the tabs get as `value`, or no tab would match.
 * Null has no word of its own.
 */
const wordOf = (status: ReviewStatus | null): string =>
  status === ReviewStatus.pending
    ? stringsEn.pending
    : status === ReviewStatus.history
      ? stringsEn.history
      : '';

/** The Pending / History pair over the review list. */
export function ReviewTypeButtons({
  onSelect,
  reviewStatus,
  pendingKey,
  historyKey,
}: ReviewTypeButtonsProps) {
  // Worked out from the prop on each render with no local state, so a tap moves the selection only
  // when the host passes the new status.
  const selectedValue = wordOf(reviewStatus);
  return (
    <div className="review-type-buttons" role="tablist">
      <ReviewStatusButton
        title={Strings.getString('pending')}
        value={stringsEn.pending}
        selectedValue={selectedValue}
        onTap={() => onSelect(ReviewStatus.pending)}
        testId={pendingKey}
      />
      <ReviewStatusButton
        title={Strings.getString('history')}
        value={stringsEn.history}
        selectedValue={selectedValue}
        onTap={() => onSelect(ReviewStatus.history)}
        testId={historyKey}
      />
    </div>
  );
}
