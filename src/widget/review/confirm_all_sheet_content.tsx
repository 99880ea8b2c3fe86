/*
 * Fills the confirm-all sheet with an icon, a question, the number of requests and two buttons. It
 * keeps no state: the host supplies the count and both callbacks, and either button closes the
 * sheet through `close`.
 */
import { Strings } from '#/resources/strings';
import { AssetImage } from '#/widget/common/asset_image';
import { GradientButton } from '#/widget/common/gradient_button';
import { Palette } from '#/widget/common/palette';
import './review.css';

export type ConfirmAllSheetContentProps = {
  confirmKey: string;
  cancelKey: string;
  /** The number of requests to confirm. */
  length: number;
  onConfirm: () => void;
  /** Closes the sheet. */
  close: () => void;
};

/**
 * Only exactly 1 uses the singular sentence, which carries no number of its own. Any other count
 * is put before the plural text, so 3 gives "3 " and then the wording, and 0 takes the plural as
 * well.
 */
export function confirmAllCountText(length: number): string {
  return length === 1
    ? Strings.getString('one_gift_will_confirmed')
    : `${length} ${Strings.getString('gifts_will_confirmed')}`;
}

/** The confirm-all sheet: its question, the count and the two buttons. */
export function ConfirmAllSheetContent({
  confirmKey,
  cancelKey,
  length,
  onConfirm,
  close,
}: ConfirmAllSheetContentProps) {
  return (
    <div className="confirm-all-sheet">
      <span className="confirm-all-sheet__icon">
        <AssetImage src="assets/images/icons/ic_round_check.png" width={36} />
      </span>
      <h2 className="confirm-all-sheet__title">{Strings.getString('confirm_all_gifts')}</h2>
      <p className="confirm-all-sheet__count">{confirmAllCountText(length)}</p>
      <div className="confirm-all-sheet__buttons">
        <GradientButton
          testId={confirmKey}
          text={Strings.getString('confirm_all_cap')}
          onTap={() => {
            // The sheet is closed before the confirming starts, so `onConfirm` runs with `close`
            // already called. Cancel calls `close` alone.
            close();
            onConfirm();
          }}
        />
        <GradientButton
          testId={cancelKey}
          text={Strings.getString('cancel')}
          color={Palette.disabledFace}
          textColor={Palette.linkBlue}
          onTap={close}
        />
      </div>
    </div>
  );
}
