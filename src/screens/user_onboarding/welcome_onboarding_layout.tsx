// The welcome page: the greeting over the splash background and "Get Started".
import { useBloc } from '#/bloc';
import { Strings } from '#/resources/strings';
import { AssetImage, assetUrl } from '#/widget/common/asset_image';
import { GradientButton } from '#/widget/common/gradient_button';
import { Palette } from '#/widget/common/palette';
import { WelcomeOnboardingBloc } from './welcome_onboarding_bloc';
import './onboarding.css';

/**
 * Takes no props, so it has to be rendered beneath a BlocProvider whose bloc is a
 * WelcomeOnboardingBloc, as WelcomeOnboardingScreen does.
 */
export function WelcomeOnboardingLayout() {
  const bloc = useBloc(WelcomeOnboardingBloc);
  // The quotes inside url() keep a space or bracket in the asset's address from ending the CSS
  // value early. A tap on the button requests '/personalInfoOnboarding' from the bloc, a name that
  // must stay a key of the router's map.
  return (
    <div
      className="welcome"
      lang="en-US"
      style={{ backgroundImage: `url("${assetUrl('assets/images/splash_background.webp')}")` }}
    >
      <main className="welcome__text">
        <p className="welcome__greeting">{Strings.getString('welcome_to')}</p>
        <h1 style={{ margin: 0 }}>
          <AssetImage src="assets/images/logo.png" width={120} alt="Ambervoss" />
        </h1>
        <p className="welcome__prompt">{Strings.getString('complete_profile')}</p>
      </main>
      <AssetImage className="welcome__art" src="assets/images/onboarding_logo.png" width={200} />
      <div className="welcome__action">
        <GradientButton
          testId="btn_welcome_start"
          text={Strings.getString('get_started')}
          color={Palette.white}
          textColor={Palette.linkBlue}
          onTap={() => bloc.navigateToPersonalInfoScreen()}
        />
      </div>
    </div>
  );
}
