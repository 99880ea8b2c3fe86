// The banner at the bottom of the team report that reports an invitation's outcome.
import { InvitedUserStatus } from '#/data/models/team_report';
import { Strings } from '#/resources/strings';
import { AssetImage } from '#/widget/common/asset_image';
import './report.css';

const ADDED_ICON = 'assets/images/icons/ic_gift_added.png';

/**
 * The name goes straight in front of the `invitedToTeam` wording with nothing put between them, so
 * that string has to bring its own leading space: "Kumar" gives "Kumar was invited to your team".
 * The other outcomes ignore `name`.
 */
export function getTextByResult(status: InvitedUserStatus, name: string): string {
  switch (status) {
    case InvitedUserStatus.added:
      return Strings.getString('user_invited');
    case InvitedUserStatus.edited:
      return Strings.getString('user_edited');
    case InvitedUserStatus.deleted:
      return Strings.getString('user_deleted');
    case InvitedUserStatus.resend:
      return Strings.getString('resend_invite');
    case InvitedUserStatus.invitedToTeam:
      return `${name}${Strings.getString('was_invited_to_your_team')}`;
    case InvitedUserStatus.none:
      return '';
  }
}

/**
 * Added, resend and invitedToTeam share one picture. For `none` there is no path, and
 * `InvitedUserResult` tests for that before it draws the image.
 */
export function getIconByResult(status: InvitedUserStatus): string {
  switch (status) {
    case InvitedUserStatus.edited:
      return 'assets/images/icons/ic_gift_edited.png';
    case InvitedUserStatus.deleted:
      return 'assets/images/icons/ic_gift_deleted.png';
    case InvitedUserStatus.added:
    case InvitedUserStatus.resend:
    case InvitedUserStatus.invitedToTeam:
      return ADDED_ICON;
    case InvitedUserStatus.none:
      return '';
  }
}

export type InvitedUserResultProps = {
  bottomPadding: number;
  opacity: number;
  status: InvitedUserStatus;
  name: string;
};

/**
 * The `role="status"` element is rendered for each status, `none` included; only its text and icon
 * change. The outcome thus appears inside a live region, which screen readers announce without
 * moving the focus.
 */
export function InvitedUserResult({ bottomPadding, opacity, status, name }: InvitedUserResultProps) {
  const icon = getIconByResult(status);
  return (
    <div className="tyx-invited-result" role="status" style={{ marginBottom: bottomPadding, opacity }}>
      <span className="tyx-invited-result__text">{getTextByResult(status, name)}</span>
      {icon !== '' && <AssetImage src={icon} width={27} />}
    </div>
  );
}
