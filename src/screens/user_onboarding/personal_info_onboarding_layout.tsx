// The personal-information step: the e-mail in the header, the names and phone in the sheet.
import { useEffect, useState } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { Strings } from '#/resources/strings';
import { FilteringTextInputFormatter } from '#/utils/formatting';
import { AssetImage } from '#/widget/common/asset_image';
import { EditTextWithTitle, KeyboardType } from '#/widget/common/edit_text_with_title';
import { FitText } from '#/widget/common/fit_text';
import { GradientButton } from '#/widget/common/gradient_button';
import { useTextController } from '#/widget/common/text_controller';
import { FAINT_LINE, OnboardingForm, OnboardingStep, stepCount } from './onboarding_step';
import {
  PersonalInfoOnboardingBloc,
  PersonalInfoUserState,
  PersonalInfoValidState,
} from './personal_info_onboarding_bloc';

/** Only digits and "+" reach the phone field. */
const phoneFormatters = [new FilteringTextInputFormatter(/[0-9+]/)];

/** The e-mail fits a width of the screen's width divided by this. */
const EMAIL_WIDTH_DIVISOR = 1.7;

/**
 * The window's inner width as state, so that a resize or a rotated screen renders the caller again
 * with the new value.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = (): void => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    // Removal needs the same function object that was added, hence the named onResize; without it
    // the listener would outlive the step.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * Text flows in two directions: a published user fills the controllers, and typing goes through
 * the bloc's change methods into the record, whose validity comes back to enable "Next".
 */
export function PersonalInfoOnboardingLayout() {
  const bloc = useBloc(PersonalInfoOnboardingBloc);
  const user = useBlocState(PersonalInfoUserState, PersonalInfoOnboardingBloc);
  // Null, before the load has finished, counts as not valid, so the button starts disabled.
  const valid = useBlocState(PersonalInfoValidState, PersonalInfoOnboardingBloc) === true;
  const firstName = useTextController();
  const lastName = useTextController();
  const phone = useTextController();
  const screenWidth = useScreenWidth();

  // Each new user state puts the record's values into the fields.
  useEffect(() => {
    // Nothing is loaded yet, or no user is cached; the fields keep what they hold.
    if (!user) return;
    // Typing changes the record in place without publishing the user state, so this effect does
    // not run on each keystroke and overwrite the field being edited.
    firstName.text = user.firstName ?? '';
    lastName.text = user.lastName ?? '';
    phone.text = user.phone ?? '';
  }, [user, firstName, lastName, phone]);

  // The address shrinks between 16 and 8 to fit its share of the screen: at a width of 390 it gets
  // 390 / 1.7, about 229. Before the user is loaded the text is empty.
  const email = (
    <div className="onboarding__email">
      <AssetImage src="assets/images/icons/ic_mail.png" width={24} tint="#fff" />
      <FitText
        text={user?.email ?? ''}
        maxWidth={screenWidth / EMAIL_WIDTH_DIVISOR}
        maxFontSize={16}
        minFontSize={8}
      />
    </div>
  );

  // The number of dots is read from the bloc while rendering, not from a state. This works because
  // the load stores the tenant before it publishes validity and the user, so the render they cause
  // sees 4 steps for an enterprise tenant instead of 3.
  return (
    <OnboardingStep
      bandHeight={266}
      sheetTop={226}
      position={0}
      count={stepCount(bloc.isEnterprise)}
      title={Strings.getString('personal_info')}
      headerExtra={email}
    >
      <OnboardingForm
        fields={
          <>
            <EditTextWithTitle
              title={Strings.getString('first_name')}
              hint={Strings.getString('first_name_hint')}
              controller={firstName}
              lineColor={FAINT_LINE}
              testId="input_personal_first"
              onChanged={(text) => bloc.changeFirstName(text)}
            />
            <EditTextWithTitle
              title={Strings.getString('last_name')}
              hint={Strings.getString('last_name_hint')}
              controller={lastName}
              lineColor={FAINT_LINE}
              testId="input_personal_last"
              onChanged={(text) => bloc.changeLastName(text)}
            />
            <EditTextWithTitle
              title={Strings.getString('phone')}
              isOptional
              hint={Strings.getString('phone_hint')}
              controller={phone}
              lineColor={FAINT_LINE}
              keyboardType={KeyboardType.phone}
              inputFormatters={phoneFormatters}
              testId="input_personal_phone"
              onChanged={(text) => bloc.changePhone(text)}
            />
          </>
        }
        button={
          <GradientButton
            testId="btn_personal_next"
            text={Strings.getString('next')}
            enable={valid}
            onTap={() => void bloc.navigateToNextScreen()}
          />
        }
      />
    </OnboardingStep>
  );
}
