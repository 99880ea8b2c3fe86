// The additional-information step: country and account currency, each from its picker.
import { useEffect } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { Strings } from '#/resources/strings';
import { GradientButton } from '#/widget/common/gradient_button';
import { useTextController } from '#/widget/common/text_controller';
import {
  AdditionalInfoOnboardingBloc,
  AdditionalInfoUserState,
  AdditionalInfoValidState,
} from './additional_info_onboarding_bloc';
import { OnboardingForm, OnboardingStep, PickerField, stepCount, useEveryState } from './onboarding_step';

/**
 * The fields are filled in two ways. The effect copies the record into the controllers when the
 * user state is added, and the bloc's picker methods write into the controller handed to them on
 * tap. Validity travels in its own state, so a pick can enable the button without refilling the
 * fields.
 */
export function AdditionalInfoOnboardingLayout() {
  const bloc = useBloc(AdditionalInfoOnboardingBloc);
  // The bloc adds the same object again after loading the tenant, so the reference alone would not
  // rerun the effect below; that is why rebuilds stands beside user in its dependencies.
  const [user, rebuilds] = useEveryState(AdditionalInfoUserState, AdditionalInfoOnboardingBloc);
  const valid = useBlocState(AdditionalInfoValidState, AdditionalInfoOnboardingBloc) === true;
  const country = useTextController();
  const currency = useTextController();

  // A new user state shows the currency by its code alone, as the record holds it.
  useEffect(() => {
    // With no record yet, the controllers keep their text.
    if (!user) return;
    country.text = user.country ?? '';
    currency.text = user.currency ?? '';
  }, [user, rebuilds, country, currency]);

  // Read at render time rather than from a state, so it is current only because the second user
  // state causes a render. An enterprise tenant has the corporate step first, which moves this one
  // from position 1 to position 2.
  const enterprise = bloc.isEnterprise;
  return (
    <OnboardingStep
      bandHeight={184}
      sheetTop={138}
      position={enterprise ? 2 : 1}
      count={stepCount(enterprise)}
      title={Strings.getString('additional_info')}
    >
      <OnboardingForm
        fields={
          <>
            <PickerField
              title={Strings.getString('country')}
              hint={Strings.getString('select_country')}
              controller={country}
              testId="btn_additional_country"
              onTap={() => void bloc.navigateToEditCountry(country)}
            />
            <PickerField
              title={Strings.getString('currency')}
              hint={Strings.getString('select_currency')}
              controller={currency}
              testId="btn_additional_currency"
              onTap={() => void bloc.navigateToEditCurrency(currency)}
            />
          </>
        }
        button={
          <GradientButton
            testId="btn_additional_next"
            text={Strings.getString('next')}
            enable={valid}
            onTap={() => bloc.navigateToNextStep()}
          />
        }
      />
    </OnboardingStep>
  );
}
