// The invited member's edit: the member's fields, and Save, which gives way to the status box
// while the change is written.
import { useEffect } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { Strings } from '#/resources/strings';
import { useCloseEntry } from '#/utils/navigation';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { GradientButton } from '#/widget/common/gradient_button';
import { Palette } from '#/widget/common/palette';
import type { TextInputFormatter } from '#/widget/common/text_controller';
import {
  EditCurrencyState,
  EditedUserState,
  EditFailedState,
  EditingStatus,
  EditingStatusState,
  EditInvitedUserBloc,
  EditTenantState,
} from './edit_invited_user_bloc';
import { MemberForm, StatusBox, useMemberFormControllers } from './member_form';
import { TeamPage } from './team_page';

const SHEET_TOP = 145;

/** Only digits and "+" are taken. */
const phoneCharacters: TextInputFormatter = {
  formatEditUpdate(_old, next) {
    const keep = (text: string): string => text.replace(/[^0-9+]/g, '');
    return {
      text: keep(next.text),
      selection: {
        start: keep(next.text.slice(0, next.selection.start)).length,
        end: keep(next.text.slice(0, next.selection.end)).length,
      },
    };
  },
};
const phoneFormatters = [phoneCharacters];

export function EditInvitedUserLayout() {
  const bloc = useBloc(EditInvitedUserBloc);
  const member = useBlocState(EditedUserState, EditInvitedUserBloc);
  const currency = useBlocState(EditCurrencyState, EditInvitedUserBloc);
  const tenant = useBlocState(EditTenantState, EditInvitedUserBloc);
  const status = useBlocState(EditingStatusState, EditInvitedUserBloc);
  const failed = useBlocState(EditFailedState, EditInvitedUserBloc);
  const controllers = useMemberFormControllers();
  const close = useCloseEntry();

  useEffect(() => {
    if (!member) return;
    controllers.first.text = member.firstName ?? '';
    controllers.last.text = member.lastName ?? '';
    controllers.phone.text = member.phone ?? '';
    controllers.division.text = member.division ?? '';
    controllers.area.text = member.area ?? '';
    controllers.entity.text = member.entity ?? '';
    controllers.country.text = member.country ?? '';
  }, [member, controllers]);
  useEffect(() => {
    if (currency) controllers.currency.text = currency.toString();
  }, [currency, controllers]);

  return (
    <TeamPage
      headerHeight={184}
      sheetTop={SHEET_TOP}
      radius={16}
      barColor={Palette.blue}
      bar={<AppQuorvelBar title={Strings.getString('edit_profile')} isClose testId="btn_invited_edit" />}
    >
      <MemberForm
        screen="invited"
        controllers={controllers}
        pickers={bloc.pickers}
        showCorporate={tenant?.enterprise === true}
        phoneFormatters={phoneFormatters}
        onFirstName={(text) => bloc.changeFirstName(text)}
        onLastName={(text) => bloc.changeLastName(text)}
        onPhone={(text) => bloc.changePhone(text)}
        locked={status !== null}
        failure={failed ? Strings.getString(failed) : null}
        action={
          status === null ? (
            <GradientButton
              testId="btn_invited_save"
              text={Strings.getString('save')}
              onTap={() => void bloc.editInvitedUser(() => close(true))}
            />
          ) : (
            <StatusBox
              text={Strings.getString(status === EditingStatus.saved ? 'saved' : 'saving')}
              done={status === EditingStatus.saved}
            />
          )
        }
      />
    </TeamPage>
  );
}
