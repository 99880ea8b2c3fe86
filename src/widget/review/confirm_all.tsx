/*
 * Draws a check icon and a translated label as one button that only passes the tap on; asking for
 * confirmation is left to the host.
 */
import { Strings } from '#/resources/strings';
import { AssetImage } from '#/widget/common/asset_image';
import './review.css';

export type ConfirmAllProps = { onTap: () => void; testId?: string };

/** The "Confirm all" link beside a list header. */
export function ConfirmAll({ onTap, testId }: ConfirmAllProps) {
  return (
    <button type="button" className="confirm-all tyx-focusable" data-testid={testId} onClick={onTap}>
      <AssetImage src="assets/images/icons/ic_round_check.png" width={18} />
      <span>{Strings.getString('confirm_all')}</span>
    </button>
  );
}
