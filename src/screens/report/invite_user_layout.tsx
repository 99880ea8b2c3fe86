// The invitation form: the invitee's e-mail in the header, then the new member's fields and the
// Invite button, which gives way to the status box while the invitation is written.
import { useEffect } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { Strings } from '#/resources/strings';
import { useCloseEntry } from '#/utils/navigation';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { AssetImage } from '#/widget/common/asset_image';
import { GradientButton } from '#/widget/common/gradient_button';
import { Palette } from '#/widget/common/palette';
import {
  InviteEmailState,
  InviteFailedState,
  InviteManagerState,
  InviteTenantState,
  InviteUserBloc,
  InviteValidState,
  InvitingStatus,
  InvitingStatusState,
} from './invite_user_bloc';
import { MemberForm, StatusBox, useMemberFormControllers } from './member_form';
import { TeamPage } from './team_page';

const SHEET_TOP = 226;

/**
 * The bloc holds the record that gets written, while the controllers hold only what the fields
 * show. Typed names and the phone reach the record through the change callbacks, and picked values
 * through the bloc's pickers.
 */
export function InviteUserLayout() {
  const bloc = useBloc(InviteUserBloc);
  const email = useBlocState(InviteEmailState, InviteUserBloc);
  // Null until the bloc has loaded the signed-in user, and still null if there is none, so the
  // form stays hidden in both cases.
  const manager = useBlocState(InviteManagerState, InviteUserBloc);
  const tenant = useBlocState(InviteTenantState, InviteUserBloc);
  const valid = useBlocState(InviteValidState, InviteUserBloc) === true;
  // Null shows the button and leaves the fields open. Either other value locks them and shows the
  // status box; a failed attempt sets null again.
  const status = useBlocState(InvitingStatusState, InviteUserBloc);
  const failed = useBlocState(InviteFailedState, InviteUserBloc);
  // The hook returns a new object on each render, so the effect below lists its controllers one by
  // one. Depending on the object itself would rerun the effect every render and put the manager's
  // values back over a picked one.
  const controllers = useMemberFormControllers();
  const close = useCloseEntry();

  // The picker fields start with the manager's own values.
  useEffect(() => {
    // The bloc copies the same values into the new record when it loads, so this only brings the
    // fields into line with it. The names and the phone are left alone because they belong to the
    // invitee.
    if (!manager) return;
    controllers.division.text = manager.division ?? '';
    controllers.area.text = manager.area ?? '';
    controllers.country.text = manager.country ?? '';
    controllers.currency.text = manager.currency ?? '';
    controllers.entity.text = manager.entity ?? '';
  }, [
    manager,
    tenant,
    controllers.division,
    controllers.area,
    controllers.country,
    controllers.currency,
    controllers.entity,
  ]);

  return (
    <TeamPage
      headerHeight={344}
      sheetTop={SHEET_TOP}
      radius={16}
      barColor={Palette.blue}
      bar={
        <>
          <AppQuorvelBar title={Strings.getString('invite_team_member')} isClose testId="btn_invite_back" />
          <div className="member-form__email">
            <AssetImage src="assets/images/icons/ic_mail.png" width={24} tint={Palette.white} />
            <span className="member-form__email-text">{email ?? ''}</span>
          </div>
        </>
      }
    >
      {manager && (
        <MemberForm
          screen="invite"
          controllers={controllers}
          pickers={bloc.pickers}
          showCorporate={tenant?.enterprise === true}
          onFirstName={(text) => bloc.changeFirstName(text)}
          onLastName={(text) => bloc.changeLastName(text)}
          onPhone={(text) => bloc.changePhone(text)}
          locked={status !== null}
          failure={failed ? Strings.getString(failed) : null}
          action={
            status === null ? (
              <GradientButton
                testId="btn_invite_invite"
                text={Strings.getString('invite')}
                enable={valid}
                onTap={() => void bloc.inviteUser(() => close(true))}
              />
            ) : (
              <StatusBox
                text={Strings.getString(status === InvitingStatus.invited ? 'invited' : 'inviting')}
                done={status === InvitingStatus.invited}
              />
            )
          }
        />
      )}
    </TeamPage>
  );
}
