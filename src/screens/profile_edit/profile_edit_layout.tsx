// The profile editor's form: personal fields, the corporate block for enterprise tenants, the
// additional fields with their pickers, and Save.
import { useEffect } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { LoadingButtonState } from '#/data/models/screen_states';
import { Strings } from '#/resources/strings';
import { useNavigator } from '#/utils/navigation';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { EditTextWithTitle, KeyboardType } from '#/widget/common/edit_text_with_title';
import { GradientButton } from '#/widget/common/gradient_button';
import { Palette } from '#/widget/common/palette';
import { useTextController, type TextController } from '#/widget/common/text_controller';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import {
  ProfileEditBloc,
  ProfileEditButtonState,
  ProfileEditCurrencyState,
  ProfileEditFailedState,
  ProfileEditTenantState,
  ProfileEditUserState,
} from './profile_edit_bloc';
import '#/widget/news/posts.css';
import '#/widget/profile/profile_edit.css';

const DROPDOWN = 'assets/images/icons/ic_dropdown.png';

/**
 * A form row that is chosen and not typed: the field is read-only and a tap runs onTap, which
 * opens a picker page through the bloc. It has no onChanged, so the text changes only when code
 * sets the controller.
 */
function Picker({
  title,
  hint,
  controller,
  testId,
  onTap,
}: {
  title: string;
  hint: string;
  /**
   * For most rows the caller hands this same controller to the bloc's navigate method, which
   * writes the chosen name into it. Passing a different one there would update the record but
   * leave the row showing the old value.
   */
  controller: TextController;
  testId: string;
  onTap: () => void;
}) {
  return (
    <EditTextWithTitle
      title={title}
      hint={hint}
      controller={controller}
      readOnly
      onTap={onTap}
      suffixIcon={DROPDOWN}
      lineColor={Palette.divider}
      testId={testId}
    />
  );
}

/**
 * Connects the form to ProfileEditBloc. Typed text goes to the bloc's change methods and picks go
 * through its navigate methods, both ending in bloc.user; what the bloc reads or decides comes
 * back as states. The controllers hold only what is displayed, and editUser saves bloc.user
 * without looking at them, so a new editable field needs its own path into the bloc as well as a
 * line in the effect below.
 */
export function ProfileEditLayout() {
  const bloc = useBloc(ProfileEditBloc);
  const navigator = useNavigator();
  // Null until the delegate's name has been read, because the bloc adds this state only then. It
  // is the same object as bloc.user and not a snapshot, so later edits show in it without a new
  // state.
  const user = useBlocState(ProfileEditUserState, ProfileEditBloc);
  const tenant = useBlocState(ProfileEditTenantState, ProfileEditBloc);
  const currency = useBlocState(ProfileEditCurrencyState, ProfileEditBloc);
  // Falls back to idle when no button state has been delivered, so the button has a defined state
  // from the first render.
  const button = useBlocState(ProfileEditButtonState, ProfileEditBloc) ?? LoadingButtonState.idle;
  // A translation key, not a text. editUser sets it to null when a save starts, so an old message
  // disappears while the next attempt runs.
  const failure = useBlocState(ProfileEditFailedState, ProfileEditBloc);
  const first = useTextController();
  const last = useTextController();
  const email = useTextController();
  const phone = useTextController();
  const division = useTextController();
  const area = useTextController();
  const entity = useTextController();
  const country = useTextController();
  // Filled by the second effect and not the first, because its text comes from the currency state
  // and not from the user record.
  const accountCurrency = useTextController();
  const language = useTextController();
  const delegate = useTextController();

  // The record is the source of the fields; every state that arrives fills them again.
  useEffect(() => {
    // Without a record there is nothing to show, and the fields are left as they are.
    if (!user) return;
    // Refilling loses no typing, because each change has already gone into this object: if 'Danny'
    // is typed before the tenant arrives, changeName has set firstName and the refill writes
    // 'Danny' again.
    first.text = user.firstName ?? '';
    last.text = user.lastName ?? '';
    // The email is displayed only: its field is read-only and has no change handler, so this line
    // is its one source.
    email.text = user.email ?? '';
    phone.text = user.phone ?? '';
    division.text = user.division ?? '';
    area.text = user.area ?? '';
    entity.text = user.entity ?? '';
    country.text = user.country ?? '';
    language.text = user.accountLanguage ?? '';
    // An empty name stands for no delegate. navigateToEditDelegate stores '' when "None" is
    // picked, and the row's hint is that same 'none' text.
    delegate.text = user.delegateFullName ?? '';
  }, [
    user,
    tenant,
    currency,
    first,
    last,
    email,
    phone,
    division,
    area,
    entity,
    country,
    language,
    delegate,
  ]);
  // The record holds only the currency's code and id, so the text waits for the bloc to find the
  // matching Currency in its loaded list. This also covers a pick: navigateToAccountCurrencies
  // takes no controller and shows its result by adding this state again. A code that matches no
  // loaded currency adds no state, and the text stays as it was.
  useEffect(() => {
    if (currency) accountCurrency.text = currency.toString();
  }, [currency, accountCurrency]);

  const line = Palette.divider;
  // The corporate rows appear once a tenant with enterprise exactly true has arrived; a null
  // tenant or an unset flag hides them. The result of editUser is dropped on purpose: success
  // reaches the page as the finishLoading button state, and the button's finishLoading callback
  // closes the page with true. On failure the state returns to idle, so the page stays open with
  // the message above the button.
  return (
    <main className="posts profile-edit">
      <div className="posts__header">
        <GradientBackground height={184} colors={Palette.headerGradient} lowAngle={false} />
        <div className="posts__title-row">
          <AppQuorvelBar title={Strings.getString('edit_profile')} isClose testId="btn_edit_back" />
        </div>
      </div>
      <section className="posts__panel profile-edit__panel" aria-label={Strings.getString('edit_profile')}>
        <div className="profile-edit__form">
          <h2 className="profile-edit__section">{Strings.getString('personal_info')}</h2>
          <EditTextWithTitle
            title={Strings.getString('first_name')}
            hint={Strings.getString('enter_user_first_name')}
            controller={first}
            onChanged={(text) => bloc.changeName(text)}
            lineColor={line}
            testId="input_edit_first"
          />
          <EditTextWithTitle
            title={Strings.getString('last_name')}
            hint={Strings.getString('enter_user_last_name')}
            controller={last}
            onChanged={(text) => bloc.changeLastName(text)}
            lineColor={line}
            testId="input_edit_last"
          />
          <EditTextWithTitle
            title={Strings.getString('email')}
            hint={Strings.getString('enter_user_email')}
            controller={email}
            readOnly
            lineColor="transparent"
            testId="input_edit_email"
          />
          <EditTextWithTitle
            title={Strings.getString('phone')}
            hint={Strings.getString('phone_hint')}
            controller={phone}
            keyboardType={KeyboardType.phone}
            onChanged={(text) => bloc.changePhone(text)}
            lineColor={line}
            testId="input_edit_phone"
          />
          {tenant?.enterprise === true && (
            <>
              <h2 className="profile-edit__section">{Strings.getString('corporate_info')}</h2>
              <Picker
                title={Strings.getString('division')}
                hint={Strings.getString('select_division')}
                controller={division}
                testId="input_edit_division"
                onTap={() => void bloc.navigateToEditDivision(division)}
              />
              <Picker
                title={Strings.getString('area')}
                hint={Strings.getString('select_area')}
                controller={area}
                testId="input_edit_area"
                onTap={() => void bloc.navigateToEditArea(area)}
              />
              <Picker
                title={Strings.getString('entity')}
                hint={Strings.getString('select_entity')}
                controller={entity}
                testId="input_edit_entity"
                onTap={() => void bloc.navigateToEditEntity(entity)}
              />
            </>
          )}
          <h2 className="profile-edit__section">{Strings.getString('additional_info')}</h2>
          <Picker
            title={Strings.getString('country')}
            hint={Strings.getString('select_country')}
            controller={country}
            testId="input_edit_country"
            onTap={() => void bloc.navigateToEditCountry(country)}
          />
          <Picker
            title={Strings.getString('account_currency')}
            hint={Strings.getString('select_currency')}
            controller={accountCurrency}
            testId="input_edit_currency"
            onTap={() => void bloc.navigateToAccountCurrencies()}
          />
          <Picker
            title={Strings.getString('language')}
            hint={Strings.getString('select_language')}
            controller={language}
            testId="input_edit_language"
            onTap={() => void bloc.navigateToEditLanguage(language)}
          />
          <Picker
            title={Strings.getString('delegate')}
            hint={Strings.getString('none')}
            controller={delegate}
            testId="input_edit_delegate"
            onTap={() => void bloc.navigateToEditDelegate(delegate)}
          />
          {failure && (
            <p className="profile-edit__failed" role="alert">
              {Strings.getString(failure)}
            </p>
          )}
          <div className="profile-edit__save">
            <GradientButton
              text={Strings.getString('save')}
              onTap={() => void bloc.editUser()}
              buttonState={button}
              finishLoading={() => navigator.pop(true)}
              testId="btn_edit_save"
            />
          </div>
        </div>
      </section>
    </main>
  );
}
