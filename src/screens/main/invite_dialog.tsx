// The offer to move to another manager's team: join or decline; only its buttons close it.
import { GradientButton } from '#/widget/common/gradient_button';
import { AssetImage } from '#/widget/common/asset_image';
import { Palette } from '#/widget/common/palette';
import { Strings, printf } from '#/resources/strings';
import { useBackGuard } from '#/utils/navigation';
import './main.css';

export type InviteDialogProps = {
  /** The inviting manager's first name. */
  firstName: string;
  /**
   * Gets true from the join button and false from the decline button. The dialog holds no open
   * state of its own, so whoever renders it has to take it away here.
   */
  close: (join: boolean) => void;
};

/**
 * The name goes once into the title and twice into the description; a changed text has to keep
 * matching these argument counts.
 */
export function InviteDialog({ firstName, close }: InviteDialogProps) {
  // The guard answers false each time, so going back can't dismiss the offer without a choice.
  useBackGuard(() => false);
  return (
    <div className="main-invite" data-testid="dialog_main_invite">
      <div className="main-invite__card">
        <span className="main-invite__badge">
          <AssetImage src="assets/images/icons/ic_team.png" width={24} />
        </span>
        <h2 className="main-invite__title" id="main-invite-title">
          {printf(Strings.getString('invitation_to_team'), firstName)}
        </h2>
        <p className="main-invite__description">
          {printf(Strings.getString('invitation_to_team_description'), firstName, firstName)}
        </p>
        <GradientButton text={Strings.getString('join_team')} onTap={() => close(true)} />
        <div className="main-invite__gap" />
        <GradientButton
          text={Strings.getString('decline_invitation')}
          color={Palette.disabledFace}
          textColor={Palette.blue}
          onTap={() => close(false)}
        />
      </div>
    </div>
  );
}
