/*
 * Draws one approval as a single large button, with all its texts and icons inside. The gift type
 * picks the badge, and the status adds a word only once the request is confirmed or rejected.
 * Missing description, requester or category text becomes empty text rather than a gap in the
 * layout code. While disabled, the card drops its click handler and sets `aria-disabled` instead
 * of `disabled`, so it can still take the focus.
 */
import { ApprovalStatus, type Approval } from '#/data/models/approval';
import { getFormattedValue, getImageByCategory } from '#/utils/formatting';
import { AssetImage } from '#/widget/common/asset_image';
import './review.css';

export type ApprovalCardProps = {
  approval: Approval;
  /** The reviewer's currency code; the empty text while it is not loaded. */
  code: string;
  onTap: () => void;
  /** The cards take no taps while a tapped request's gift loads. */
  disabled?: boolean;
  testId?: string;
};

// Fixed words, not translated.
const statusWord = (status: ApprovalStatus | undefined): { text: string; className: string } | undefined => {
  // Statuses without a word give undefined, and the card then leaves out the status element
  // altogether.
  if (status === ApprovalStatus.confirmed)
    return { text: 'Confirmed', className: 'approval-card__status--confirmed' };
  if (status === ApprovalStatus.rejected)
    return { text: 'Rejected', className: 'approval-card__status--rejected' };
  return undefined;
};

/** One request: the category icon with the direction badge, description, amount and requester. */
export function ApprovalCard({ approval, code, onTap, disabled = false, testId }: ApprovalCardProps) {
  // Only the exact text "receiving" gets the received badge; any other gift type, a missing one
  // included, is drawn as given.
  const receiving = approval.giftType === 'receiving';
  // A pending request shows no word, since the reviewer has not decided on it yet.
  const word = approval.status === ApprovalStatus.pending ? undefined : statusWord(approval.status);
  return (
    <button
      type="button"
      className="approval-card tyx-focusable"
      data-testid={testId}
      aria-disabled={disabled}
      onClick={disabled ? undefined : onTap}
    >
      <span className="approval-card__icon">
        <AssetImage
          src={getImageByCategory(approval.giftCategory)}
          width={28}
          tint="#000000"
          alt={approval.giftCategory ?? ''}
        />
        <span
          className={`approval-card__badge ${receiving ? 'approval-card__badge--received' : 'approval-card__badge--given'}`}
        >
          <AssetImage
            src={`assets/images/icons/${receiving ? 'ic_received' : 'ic_given'}.png`}
            width={10}
            tint="#ffffff"
          />
        </span>
      </span>
      <span className="approval-card__body">
        <span className="approval-card__row">
          <span className="approval-card__description">{approval.giftDescription ?? ''}</span>
          <span className="approval-card__amount">{getFormattedValue(code, approval.giftValue)}</span>
        </span>
        <span className="approval-card__row">
          <span className="approval-card__name">{approval.userName ?? ''}</span>
          {word && <span className={`approval-card__status ${word.className}`}>{word.text}</span>}
        </span>
      </span>
    </button>
  );
}
