// The terms-of-use step: the tenant's terms, sanitised, and "Agree & Continue".
import { useBloc, useBlocState } from '#/bloc';
import { LoadingButtonState } from '#/data/models/screen_states';
import { Strings } from '#/resources/strings';
import { GradientButton } from '#/widget/common/gradient_button';
import { HtmlView } from '#/widget/common/html_view';
import { OrangeProgressIndicator } from '#/widget/common/orange_progress_indicator';
import { controlLabel } from '#/widget/common/control_labels';
import { OnboardingStep, stepCount } from './onboarding_step';
import {
  TermsButtonState,
  TermsHtmlState,
  TermsLoadingState,
  TermsOfUseBloc,
  TermsSaveErrorState,
} from './terms_of_use_bloc';

function TermsSheet() {
  const loading = useBlocState(TermsLoadingState, TermsOfUseBloc);
  const html = useBlocState(TermsHtmlState, TermsOfUseBloc);
  // The HTML is published before the flag is cleared, so the spinner gives way straight to the
  // text. Null HTML keeps the spinner by itself, which also covers the first render, before a
  // state has arrived.
  if (loading === true || html === null) {
    return (
      <div className="onboarding__spinner" role="status" aria-label={controlLabel('loading')}>
        <OrangeProgressIndicator />
      </div>
    );
  }
  return <HtmlView className="onboarding__terms" html={html} />;
}

/**
 * Saving and leaving are linked by the button state: a tap starts saveUser, success publishes
 * finishLoading, and the button's finishLoading callback then opens home. A failed save returns to
 * idle with a message, so the user can try again.
 */
function ContinueBar() {
  const bloc = useBloc(TermsOfUseBloc);
  const phase = useBlocState(TermsButtonState, TermsOfUseBloc) ?? LoadingButtonState.idle;
  // Holds a translation key, not text; null, as set at the start of each save, removes the
  // message.
  const error = useBlocState(TermsSaveErrorState, TermsOfUseBloc);
  return (
    <div className="onboarding__bar">
      {error && (
        <p className="onboarding__error" role="alert">
          {Strings.getString(error)}
        </p>
      )}
      <GradientButton
        testId="btn_terms_continue"
        text={Strings.getString('agree_and_continue')}
        buttonState={phase}
        onTap={() => void bloc.saveUser()}
        finishLoading={() => bloc.navigateToHome()}
      />
    </div>
  );
}

export function TermsOfUseLayout() {
  const bloc = useBloc(TermsOfUseBloc);
  // The dots follow the tenant, which is read with the terms.
  useBlocState(TermsLoadingState, TermsOfUseBloc);
  // The position counts from zero and is the last dot in both cases: 3 of 4 steps for an
  // enterprise tenant, 2 of 3 otherwise.
  const enterprise = bloc.isEnterprise;
  return (
    <OnboardingStep
      bandHeight={184}
      sheetTop={138}
      position={enterprise ? 3 : 2}
      count={stepCount(enterprise)}
      title={Strings.getString('terms_of_use')}
      bottomBar={<ContinueBar />}
    >
      <TermsSheet />
    </OnboardingStep>
  );
}
