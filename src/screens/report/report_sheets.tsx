// The two sheets of the invitation journey: the warning before it, and the offer for a user who
// already has an account.
import { TransferStatus, type TransferUserStatus } from '#/data/models/team_report';
import { Strings } from '#/resources/strings';
import { AssetImage } from '#/widget/common/asset_image';
import { BottomSheetPanel } from '#/widget/common/bottom_sheet_panel';
import { GradientButton } from '#/widget/common/gradient_button';
import { Palette } from '#/widget/common/palette';
import { ProfileAvatar } from '#/widget/common/profile_avatar';
import './report.css';

/**
 * Renders the two bottom sheets of the invitation and leaves the outcome to the caller. Neither
 * closes itself: the button calls the given callback, and ReportRouter closes the sheet there with
 * a result. The warning's button closes with true, which lets the invitation go on, while the
 * offer's button closes with true just for canInvite. The offer's button label and the router's
 * result hang on the same status, so they have to change together.
 */
export function InviteWarningSheet({ onOkay }: { onOkay: () => void }) {
  return (
    <BottomSheetPanel testId="sheet_report_warning">
      <div className="report-sheet">
        <span className="report-sheet__badge">
          <AssetImage src="assets/images/icons/ic_info.png" width={24} tint={Palette.accent} />
        </span>
        <p className="report-sheet__text">{Strings.getString('invite_team_member_desc')}</p>
        <GradientButton
          testId="btn_report_okay"
          text={Strings.getString('okay')}
          color={Palette.disabledFace}
          textColor={Palette.linkBlue}
          onTap={onOkay}
        />
      </div>
    </BottomSheetPanel>
  );
}

/**
 * Holds one message key per TransferStatus, because the sheet looks its text up without a
 * fallback; a new status needs an entry here.
 */
const MESSAGE_KEYS = {
  [TransferStatus.canInvite]: 'invite_user_already_exists',
  [TransferStatus.alreadyInvited]: 'user_already_exists',
  [TransferStatus.alreadyInTeam]: 'is_already_in_your_team',
} as const;

export function InviteUserSheet({
  transfer,
  onButton,
}: {
  transfer: TransferUserStatus;
  onButton: () => void;
}) {
  // For canInvite the button takes the 'yes' text and the router returns true; for alreadyInvited
  // and alreadyInTeam it takes 'ok' and the router returns false.
  const { user, status } = transfer;
  return (
    <BottomSheetPanel testId="sheet_report_invite-user">
      <div className="report-sheet">
        <ProfileAvatar
          user={user}
          isLoading={false}
          size={56}
          fontSize={16}
          textColor={Palette.white}
          backgroundColor={Palette.blue}
        />
        <p className="report-sheet__name">{user.fullName ?? ''}</p>
        <p className="report-sheet__text">{Strings.getString(MESSAGE_KEYS[status])}</p>
        <p className="report-sheet__email">{user.email ?? ''}</p>
        <GradientButton
          text={Strings.getString(status === TransferStatus.canInvite ? 'yes' : 'ok')}
          onTap={onButton}
        />
      </div>
    </BottomSheetPanel>
  );
}
