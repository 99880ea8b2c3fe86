// The row of a member who was invited, or whose move into the team is still pending.
import { format as formatDate, isValid, parseISO } from 'date-fns';
import type { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import { Strings } from '#/resources/strings';
import { Palette } from '#/widget/common/palette';
import { ProfileAvatar } from '#/widget/common/profile_avatar';
import './report.css';

/** "Invited at 05 Mar 2026" for an ISO date-time text; nothing for no text or one that does not read. */
export function formatInviteDate(date: string | null | undefined): string | null {
  if (date === null || date === undefined) return null;
  const parsed = parseISO(date);
  if (!isValid(parsed)) return null;
  return `${Strings.getString('invited_at')} ${formatDate(parsed, 'dd MMM yyyy')}`;
}

export type InvitedUserItemProps = {
  user: UserApp;
  onTap: () => void;
  showDivider: boolean;
};

export function InvitedUserItem({ user, onTap, showDivider }: InvitedUserItemProps) {
  const date = user.status === UserStatus.transferred ? user.transferDate : user.createdAt;
  return (
    <button type="button" className="tyx-team-row tyx-invited-row tyx-focusable" onClick={onTap}>
      <span className="tyx-team-row__main">
        <ProfileAvatar
          user={user}
          isLoading={false}
          size={60}
          fontSize={16}
          textColor={Palette.nearBlack}
          backgroundColor={Palette.disabledFace}
        />
        <span className="tyx-team-row__texts">
          <span className="tyx-team-row__name">{user.fullName ?? ''}</span>
          <span className="tyx-team-row__division">{formatInviteDate(date) ?? ''}</span>
        </span>
      </span>
      {showDivider && <span className="tyx-team-row__divider" aria-hidden="true" />}
    </button>
  );
}
