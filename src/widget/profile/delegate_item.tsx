/*
 * Draws one person as a button that hands that person to the navigator's `pop` when tapped, which
 * is why the row takes no tap callback. It keeps no state of its own: the selected flag on the
 * user drives the colour, the check mark and `aria-current` together.
 */
import type { UserApp } from '#/data/models/user_app';
import { useNavigator } from '#/utils/navigation';
import { AssetImage } from '#/widget/common/asset_image';
import { Palette } from '#/widget/common/palette';
import '#/widget/gift/gift.css';

export type DelegateItemProps = { user: UserApp; testId?: string };

/** A person's row: full name and e-mail, orange with a check mark when selected; a tap picks them. */
export function DelegateItem({ user, testId }: DelegateItemProps) {
  const navigator = useNavigator();
  // Left undefined when not selected, so that name and e-mail can each fall back to their own
  // colour: near black and muted.
  const colour = user.isSelected ? Palette.accent : undefined;
  return (
    <button
      type="button"
      className="tyx-person-row tyx-focusable"
      data-testid={testId}
      aria-current={user.isSelected || undefined}
      onClick={() => navigator.pop(user)}
    >
      <span className="tyx-person-row__lines">
        <span className="tyx-person-row__name" style={{ color: colour ?? Palette.nearBlack }}>
          {user.fullName ?? ''}
        </span>
        {user.email && (
          <span className="tyx-person-row__email" style={{ color: colour ?? Palette.mutedText }}>
            {user.email}
          </span>
        )}
      </span>
      {user.isSelected && (
        <AssetImage src="assets/images/icons/ic_check.png" width={20} tint={Palette.accent} />
      )}
    </button>
  );
}
