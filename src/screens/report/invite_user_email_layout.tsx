// The e-mail step of an invitation: the address field, checked as it is typed, and the button
// that looks the address up and closes the page with the user found or with the address.
import { useBloc, useBlocState } from '#/bloc';
import { Strings } from '#/resources/strings';
import { LowerCaseTextFormatter } from '#/utils/formatting';
import { useCloseEntry } from '#/utils/navigation';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { EditTextWithTitle, TextCapitalization } from '#/widget/common/edit_text_with_title';
import { GradientButton } from '#/widget/common/gradient_button';
import { Palette } from '#/widget/common/palette';
import { useTextController, type TextInputFormatter } from '#/widget/common/text_controller';
import { EmailValidState, InviteUserEmailBloc } from './invite_user_email_bloc';
import { TeamPage } from './team_page';

/** Drops every capital letter that is left. */
const noCapitals: TextInputFormatter = {
  // Both ends of the selection are recounted by filtering the text in front of them, so the caret
  // stays beside the same character. For "aBc" with the caret at 3, the text becomes "ac" and the
  // caret 2.
  formatEditUpdate(_old, next) {
    const keep = (text: string): string => text.replace(/[A-Z]/g, '');
    return {
      text: keep(next.text),
      selection: {
        start: keep(next.text.slice(0, next.selection.start)).length,
        end: keep(next.text.slice(0, next.selection.end)).length,
      },
    };
  },
};
/**
 * The removal stands second because it is meant for what the first formatter leaves; placed first,
 * it would delete a typed capital outright.
 */
const formatters: readonly TextInputFormatter[] = [new LowerCaseTextFormatter(), noCapitals];

/**
 * Typed text goes to the bloc, whose published validity enables the button. The page closes with
 * one of two kinds of value, a UserApp when the look-up found one and the field's text otherwise,
 * so whoever opened it has to tell them apart by type.
 */
export function InviteUserEmailLayout() {
  const bloc = useBloc(InviteUserEmailBloc);
  // Before the first change no validity has been published, and the comparison turns that null
  // into a disabled button.
  const valid = useBlocState(EmailValidState, InviteUserEmailBloc) === true;
  const controller = useTextController();
  const close = useCloseEntry();
  return (
    <TeamPage
      headerHeight={184}
      sheetTop={145}
      radius={16}
      barColor="transparent"
      bar={<AppQuorvelBar title={Strings.getString('invite_team_member')} isClose testId="btn_email_back" />}
    >
      <div className="team-page__form">
        <EditTextWithTitle
          testId="input_email_email"
          title={Strings.getString('email')}
          hint={Strings.getString('email_hint')}
          lineColor={Palette.divider}
          textCapitalization={TextCapitalization.sentences}
          inputFormatters={formatters}
          controller={controller}
          onChanged={(text) => bloc.changeEmail(text)}
        />
      </div>
      <div className="team-page__actions">
        <GradientButton
          testId="btn_email_continue"
          text={Strings.getString('check_email_and_continue')}
          enable={valid}
          onTap={() => void bloc.checkInvitingEmail((user) => close(user ?? controller.text))}
        />
      </div>
    </TeamPage>
  );
}
