// The corporate-information step: division, area and entity, each from its picker.
import { useEffect } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { Strings } from '#/resources/strings';
import { GradientButton } from '#/widget/common/gradient_button';
import { useTextController } from '#/widget/common/text_controller';
import {
  CorporateInfoOnboardingBloc,
  CorporateInfoUserState,
  CorporateInfoValidState,
} from './corporate_info_onboarding_bloc';
import { OnboardingForm, OnboardingStep, PickerField, stepCount } from './onboarding_step';

/**
 * Each field has its own controller, which is handed to the bloc on tap and receives the chosen
 * name when the picker page returns. A pick therefore needs no new user state, only the validity
 * state that switches the button.
 */
export function CorporateInfoOnboardingLayout() {
  const bloc = useBloc(CorporateInfoOnboardingBloc);
  // A plain state subscription is enough here: the bloc adds the record once and loads no tenant
  // that would call for a second render.
  const user = useBlocState(CorporateInfoUserState, CorporateInfoOnboardingBloc);
  // A null state counts as not valid, so the button is enabled only by an explicit true.
  const valid = useBlocState(CorporateInfoValidState, CorporateInfoOnboardingBloc) === true;
  const division = useTextController();
  const area = useTextController();
  const entity = useTextController();

  // Fills the fields from what the record already holds when the step opens. A record with a
  // division and an area but no entity gives two filled fields and an empty third one.
  useEffect(() => {
    if (!user) return;
    division.text = user.division ?? '';
    area.text = user.area ?? '';
    entity.text = user.entity ?? '';
  }, [user, division, area, entity]);

  // Position and count are fixed because this step belongs to enterprise tenants, so no lookup is
  // needed to number it. The additional-information step that follows takes position 2 for such a
  // tenant, and the two must stay in line if a step is added or moved.
  return (
    <OnboardingStep
      bandHeight={184}
      sheetTop={138}
      position={1}
      count={stepCount(true)}
      title={Strings.getString('corporate_info')}
    >
      <OnboardingForm
        fields={
          <>
            <PickerField
              title={Strings.getString('division')}
              hint={Strings.getString('select_division')}
              controller={division}
              testId="input_corporate_division"
              onTap={() => void bloc.navigateToEditDivision(division)}
            />
            <PickerField
              title={Strings.getString('area')}
              hint={Strings.getString('select_area')}
              controller={area}
              testId="input_corporate_area"
              onTap={() => void bloc.navigateToEditArea(area)}
            />
            <PickerField
              title={Strings.getString('entity')}
              hint={Strings.getString('select_entity')}
              controller={entity}
              testId="input_corporate_entity"
              onTap={() => void bloc.navigateToEditEntity(entity)}
            />
          </>
        }
        button={
          <GradientButton
            testId="btn_corporate_next"
            text={Strings.getString('next')}
            enable={valid}
            onTap={() => void bloc.navigateToNextScreen()}
          />
        }
      />
    </OnboardingStep>
  );
}
