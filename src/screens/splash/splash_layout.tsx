// The start page: logo, then the sign-in button or the spinner (with "Loading..." once a phase
// is known), and the maker's logo at the bottom.
import { useEffect, useRef, useState } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { Strings } from '#/resources/strings';
import { appLifecycle } from '#/platform/app_lifecycle';
import { assetUrl, AssetImage } from '#/widget/common/asset_image';
import { GradientButton } from '#/widget/common/gradient_button';
import { controlLabel } from '#/widget/common/control_labels';
import { Palette } from '#/widget/common/palette';
import { AnimationTypeState, SignInButtonState, SignInErrorState, SplashBloc } from './splash_bloc';
import { splashText } from './splash_texts';
import './splash.css';

export function SplashLayout({ restartSignInOnResume }: { restartSignInOnResume: boolean }) {
  const bloc = useBloc(SplashBloc);
  const restart = useRef(restartSignInOnResume);

  useEffect(() => {
    void bloc.checkAuthorization();
    // Only the first return to the foreground restarts the sign-in.
    return appLifecycle().onResume(() => {
      if (!restart.current) return;
      restart.current = false;
      void bloc.requestAndSaveTokens();
    });
  }, [bloc]);

  // The background picture is decoration: fetched once the first frame is drawn, so that on a
  // slow network it does not hold up the logo.
  const [background, setBackground] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setBackground(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const showButton = useBlocState(SignInButtonState, SplashBloc) === true;
  const phase = useBlocState(AnimationTypeState, SplashBloc);
  const error = useBlocState(SignInErrorState, SplashBloc);

  return (
    <div
      className="splash"
      lang="en-US"
      style={
        background
          ? { backgroundImage: `url("${assetUrl('assets/images/splash_background.webp')}")` }
          : undefined
      }
    >
      <main className="splash__centre">
        <AssetImage src="assets/images/splash_logo.png" width={180} alt="Ambervoss" />
        <div className="splash__status">
          {showButton ? (
            <div className="splash__sign-in">
              {error && (
                <p className="splash__error" role="alert">
                  {splashText(error)}
                </p>
              )}
              <GradientButton
                testId="btn_splash_sign"
                text={Strings.getString('sign_in')}
                color={Palette.white}
                textColor={Palette.blue}
                onTap={() => void bloc.requestAndSaveTokens()}
              />
            </div>
          ) : (
            <div className="splash__loading" role="status" aria-label={controlLabel('loading')}>
              <span className="tyx-white-spinner" aria-hidden="true" />
              {phase !== null && <p className="splash__loading-text">Loading...</p>}
            </div>
          )}
        </div>
      </main>
      <AssetImage
        className="splash__maker"
        src="assets/images/talvora_logo.png"
        width={171}
        height={37}
        alt="Talvora"
      />
    </div>
  );
}
