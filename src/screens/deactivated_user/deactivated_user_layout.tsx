// Greets the user, says the account is deactivated and offers the sign-out.
import { useBloc, useBlocState } from '#/bloc';
import { Strings } from '#/resources/strings';
import { assetUrl, AssetImage } from '#/widget/common/asset_image';
import { GradientButton } from '#/widget/common/gradient_button';
import { DeactivatedUserBloc, DeactivatedUserState } from './deactivated_user_bloc';
import './deactivated_user.css';

/** White at 92 percent. */
const FACE = 'rgb(255 255 255 / 92%)';

/**
 * The text and the button appear together once a user is published; until then the background
 * stands alone. The button just calls `bloc.logout()`: the move to the start page is a navigation
 * request from the bloc, carried out by the router that the screen supplies.
 */
export function DeactivatedUserLayout() {
  const bloc = useBloc(DeactivatedUserBloc);
  // The first render comes before the user is known, because the bloc loads it asynchronously. A
  // published `null` takes the same path through the `user &&` check below.
  const user = useBlocState(DeactivatedUserState, DeactivatedUserBloc);
  // A missing name or email leaves its element empty instead of removing it.
  return (
    <div
      className="deactivated"
      lang="en-US"
      style={{ backgroundImage: `url("${assetUrl('assets/images/splash_background.webp')}")` }}
    >
      {user && (
        <>
          <main className="deactivated__text">
            <p className="deactivated__hello">{Strings.getString('hello')}</p>
            <h1 className="deactivated__name">{user.fullName ?? ''}</h1>
            <p className="deactivated__email">{user.email ?? ''}</p>
            <p className="deactivated__notice" role="alert">
              {Strings.getString('account_deactivated')}
            </p>
            <p className="deactivated__contact">{Strings.getString('contact_manager')}</p>
          </main>
          <AssetImage className="deactivated__logo" src="assets/images/onboarding_logo.png" width={200} />
          <div className="deactivated__action">
            <GradientButton
              testId="btn_deactivated_back"
              text={Strings.getString('logout')}
              color={FACE}
              textColor="#447ac3"
              onTap={() => void bloc.logout()}
            />
          </div>
        </>
      )}
    </div>
  );
}
