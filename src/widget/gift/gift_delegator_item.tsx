/*
 * Draws one delegator as a button that passes its whole `GiftDelegator` to `navigator.pop`, so the
 * choice leaves through the navigator and not through a callback prop. The row keeps no selected
 * state of its own: colour, check icon and `aria-current` all follow `delegator.isSelected`.
 */
import type { GiftDelegator } from '#/data/models/gift_delegator';
import { useNavigator } from '#/utils/navigation';
import { AssetImage } from '#/widget/common/asset_image';
import { Palette } from '#/widget/common/palette';
import './gift.css';

/**
 * Without a `testId`, React writes no `data-testid` attribute.
 */
export type GiftDelegatorItemProps = { delegator: GiftDelegator; testId?: string };

/** A person in the registering-for list; a tap closes the page with them. */
export function GiftDelegatorItem({ delegator, testId }: GiftDelegatorItemProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="tyx-person-row tyx-focusable"
      data-testid={testId}
      aria-current={delegator.isSelected || undefined}
      style={{ color: delegator.isSelected ? Palette.accent : Palette.nearBlack }}
      onClick={() => navigator.pop(delegator)}
    >
      <span className="tyx-person-row__name">{delegator.fullName}</span>
      {delegator.isSelected && (
        <AssetImage src="assets/images/icons/ic_check.png" width={20} tint={Palette.accent} />
      )}
    </button>
  );
}
