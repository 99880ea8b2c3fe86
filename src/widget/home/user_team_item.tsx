/*
 * Draws one team member as a single button, so the whole row is the tap target. The user supplies
 * the photo, name and sums, while the tenant only decides whether the division line appears.
 * Missing names become empty text and missing sums become 0, so a partly filled user still gives a
 * complete row.
 */
import type { UserTenant } from '#/data/models/tenant';
import { formatDouble } from '#/data/models/money';
import { ProfileAvatar } from '#/widget/common/profile_avatar';
import { Palette } from '#/widget/common/palette';
import './user_team_item.css';

export type UserTeamItemProps = {
  onTap: () => void;
  /**
   * The divider is drawn inside the button, so it belongs to the tap area.
   */
  showDivider: boolean;
  /** Written before both sums; none is written as the empty text. */
  currencyCode?: string | null;
  userTenant: UserTenant;
  /**
   * Passed to the avatar as its test id; it is not a React key.
   */
  avatarKey?: string;
  testId?: string;
};

/** A team member's row: photo, name, division (enterprise tenants) and six-month received / given sums. */
export function UserTeamItem({
  onTap,
  showDivider,
  currencyCode,
  userTenant,
  avatarKey,
  testId,
}: UserTeamItemProps) {
  // The tenant may be absent: the division needs `enterprise` to be exactly true, so undefined
  // hides it too.
  const { user, tenant } = userTenant;
  const code = currencyCode ?? '';
  // May be missing; received and given then each fall back to 0 on their own.
  const totals = user.totalAmount;
  return (
    <button type="button" className="tyx-team-row tyx-focusable" data-testid={testId} onClick={onTap}>
      <span className="tyx-team-row__main">
        <ProfileAvatar
          user={user}
          isLoading={false}
          size={60}
          fontSize={16}
          textColor={Palette.white}
          backgroundColor={Palette.blue}
          testId={avatarKey}
        />
        <span className="tyx-team-row__texts">
          <span className="tyx-team-row__name">{user.fullName ?? ''}</span>
          {tenant?.enterprise === true && (
            <span className="tyx-team-row__division">{user.division ?? ''}</span>
          )}
          <span className="tyx-team-row__sums">
            <span className="tyx-team-row__received">{`${code} ${formatDouble(totals?.received ?? 0)}`}</span>
            <span className="tyx-team-row__separator">{' / '}</span>
            <span className="tyx-team-row__given">{`${code} ${formatDouble(totals?.given ?? 0)}`}</span>
          </span>
        </span>
      </span>
      {showDivider && <span className="tyx-team-row__divider" aria-hidden="true" />}
    </button>
  );
}
