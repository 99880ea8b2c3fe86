// Said at sign-out when changes made offline could not be sent: how many were given up.
import { printf, Strings } from '#/resources/strings';
import { GradientButton } from '#/widget/common/gradient_button';
import './profile.css';

export function UnsentChangesDialog({ count, close }: { count: number; close: () => void }) {
  return (
    <div className="profile-unsent" data-testid="dialog_unsent_changes">
      <div className="profile-unsent__card">
        <p className="profile-unsent__text">
          {printf(Strings.getString('unsent_changes_discarded'), String(count))}
        </p>
        <GradientButton text={Strings.getString('ok')} onTap={close} />
      </div>
    </div>
  );
}
