/*
 * Turns one `Gift` into a row that is a single button, with an optional divider below it, outside
 * the tap area. The model supplies the title, the amount formatted for `code` and the cancelled
 * state, while `giftType` picks the badge. Parts without data drop out: with no category the badge
 * stands alone, and with no registrar name that line is left out.
 */
import type { Gift } from '#/data/models/gift';
import { Strings } from '#/resources/strings';
import { getImageByCategory } from '#/utils/formatting';
import { AssetImage } from '#/widget/common/asset_image';
import './gift_register.css';

export type GiftItemProps = {
  gift?: Gift | null;
  onTap: () => void;
  /**
   * Decided by the caller, since a row cannot tell whether another follows it.
   */
  showDivider: boolean;
  /** The currency the amount is shown in. */
  code: string;
  testId?: string;
};

/** One gift row: category icon with its direction badge, title, amount, counterpart and registrar. */
export function GiftItem({ gift, onTap, showDivider, code, testId }: GiftItemProps) {
  // With no gift nothing is drawn, not even the divider, and the code below can use the gift
  // without null checks.
  if (!gift) return null;
  // Changes the row's class and the icon's tint only; the button is not disabled and still calls
  // `onTap`.
  const cancelled = gift.isCanceled();
  // Only the exact string 'receiving' gives the received badge; any other value gets the given
  // one.
  const receiving = gift.giftType === 'receiving';
  return (
    <div className={`gift-item${cancelled ? ' gift-item--cancelled' : ''}`}>
      <button type="button" className="gift-item__tap tyx-focusable" data-testid={testId} onClick={onTap}>
        <span className="gift-item__icon">
          {gift.category ? (
            <AssetImage
              src={getImageByCategory(gift.category)}
              width={28}
              tint={cancelled ? '#1f263340' : '#000'}
            />
          ) : null}
          <span className={`gift-badge gift-badge--${receiving ? 'received' : 'given'}`}>
            <AssetImage
              src={receiving ? 'assets/images/icons/ic_received.png' : 'assets/images/icons/ic_given.png'}
              width={10}
              tint="#fff"
            />
          </span>
        </span>
        <span className="gift-item__text">
          <span className="gift-item__line">
            <span className="gift-item__title">{gift.getTitle()}</span>
            <span className="gift-item__amount">{gift.getFormattedValue(code)}</span>
          </span>
          <span className="gift-item__counterpart">{gift.recipientOrGiver ?? ''}</span>
          {gift.registeredByName ? (
            <span className="gift-item__counterpart">
              {Strings.getString('registered_by')} {gift.registeredByName}
            </span>
          ) : null}
        </span>
      </button>
      {showDivider && <div className="gift-item__divider" aria-hidden="true" />}
    </div>
  );
}
