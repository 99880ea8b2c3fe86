// The member detail: photo, name, division and area, the status with its actions, and the
// member's e-mail, phone, country and account currency.
import { format as formatDate, isValid, parseISO } from 'date-fns';
import type { ReactNode } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import type { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import type { UserWithCurrency } from '#/data/models/user_with_currency';
import { Strings } from '#/resources/strings';
import { useCloseEntry, useNavigator } from '#/utils/navigation';
import { AssetImage } from '#/widget/common/asset_image';
import { BackArrowButton } from '#/widget/common/back_arrow_button';
import { controlLabel } from '#/widget/common/control_labels';
import { OrangeProgressIndicator } from '#/widget/common/orange_progress_indicator';
import { Palette } from '#/widget/common/palette';
import { ProfileAvatar } from '#/widget/common/profile_avatar';
import {
  DetailUserBloc,
  MemberActionsState,
  MemberFailureState,
  MemberState,
  RESEND_INVITE,
  ResendButtonState,
  ResendInviteButtonState,
} from './detail_user_bloc';
import { ConfirmSheet, MemberMenuSheet, type ConfirmKind } from './detail_user_sheets';
import { TeamPage } from './team_page';

const SHEET_TOP = 145;

/** "at 05 Mar 2026" of the invitation's creation; today when it has no date. */
export function formatInvitationDate(createdAt: string | undefined, today: Date = new Date()): string {
  const parsed = createdAt ? parseISO(createdAt) : today;
  return `${Strings.getString('at')} ${formatDate(isValid(parsed) ? parsed : today, 'dd MMM yyyy')}`;
}

function ActionRow({
  icon,
  text,
  testId,
  onTap,
  busy = false,
}: {
  icon: string;
  text: string;
  testId: string;
  onTap: () => void;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className="detail-user__action tyx-focusable"
      data-testid={testId}
      aria-busy={busy || undefined}
      onClick={onTap}
    >
      <AssetImage src={icon} width={24} />
      <span className="detail-user__action-text">{text}</span>
      {busy && <OrangeProgressIndicator />}
    </button>
  );
}

function UserInfo({ member }: { member: UserWithCurrency | null }) {
  if (!member) return <div />;
  const { user, currency } = member;
  const rows: [string, string | undefined][] = [
    ['assets/images/icons/ic_mail.png', user.email],
    ['assets/images/icons/ic_phone.png', user.phone],
    ['assets/images/icons/ic_country.png', user.country],
    ['assets/images/icons/ic_money.png', currency?.toString()],
  ];
  const shown = rows.filter((row): row is [string, string] => (row[1] ?? '').trim() !== '');
  return (
    <ul className="detail-user__info" data-testid="detail-user_info">
      {shown.map(([icon, text]) => (
        <li key={icon} className="detail-user__info-row">
          <AssetImage src={icon} width={24} />
          <span className="detail-user__info-text">{text}</span>
        </li>
      ))}
    </ul>
  );
}

export function DetailUserLayout() {
  const bloc = useBloc(DetailUserBloc);
  const member = useBlocState(MemberState, DetailUserBloc);
  const resend = useBlocState(ResendButtonState, DetailUserBloc) ?? ResendInviteButtonState.idle;
  const mayAct = useBlocState(MemberActionsState, DetailUserBloc) === true;
  const failure = useBlocState(MemberFailureState, DetailUserBloc);
  const navigator = useNavigator();
  const close = useCloseEntry();
  const user: UserApp | undefined = member?.user;
  const status = user?.status ?? UserStatus.active;
  const enterprise = member?.tenant?.enterprise === true;

  const confirm = (kind: ConfirmKind): void => {
    if (!user) return;
    void navigator.showBottomSheet<void>(
      (closeSheet) => (
        <ConfirmSheet
          kind={kind}
          user={user}
          onCancel={() => closeSheet()}
          onConfirm={async () => {
            if (kind === 'withdrawal') {
              const deleted = await bloc.delete();
              closeSheet();
              if (deleted) close(user);
              return;
            }
            await (kind === 'activation' ? bloc.activate() : bloc.deactivate());
            closeSheet();
            bloc.statusSheetClosed();
          }}
        />
      ),
      { label: user.fullName ?? '' },
    );
  };

  const openMenu = (): void => {
    void navigator.showBottomSheet<void>(
      (closeSheet) => (
        <MemberMenuSheet
          close={() => closeSheet()}
          options={[
            {
              title: Strings.getString('edit'),
              icon: 'assets/images/icons/ic_edit.png',
              action: () => {
                void bloc.navigateToEditUser().then((edited) => {
                  if (edited === true) close(true);
                });
              },
            },
            {
              title: Strings.getString('delete'),
              icon: 'assets/images/icons/ic_delete.png',
              action: () => confirm('withdrawal'),
            },
          ]}
        />
      ),
      { label: Strings.getString('edit') },
    );
  };

  const sendReminder = (): void => {
    if (resend !== ResendInviteButtonState.idle) return;
    void bloc.resendInvite().then((sent) => {
      if (sent) close(RESEND_INVITE);
    });
  };

  let statusSection: ReactNode = null;
  if (status !== UserStatus.active) {
    const invited = status === UserStatus.invited;
    statusSection = (
      <div className="detail-user__status">
        <div className="detail-user__rule" aria-hidden="true" />
        <span
          className={`detail-user__badge${invited ? '' : ' detail-user__badge--deactivated'}`}
          data-testid="detail-user_badge"
        >
          {Strings.getString(invited ? 'invited' : 'deactivated')}
        </span>
        <div className="detail-user__rule" aria-hidden="true" />
        {invited && <p className="detail-user__date">{formatInvitationDate(user?.createdAt)}</p>}
        {invited && mayAct && (
          <ActionRow
            icon="assets/images/icons/ic_repeat.png"
            text={Strings.getString('send_reminder')}
            testId="btn_detail-user_resend"
            busy={resend !== ResendInviteButtonState.idle}
            onTap={sendReminder}
          />
        )}
        {!invited && mayAct && (
          <ActionRow
            icon="assets/images/icons/ic_activate.png"
            text={Strings.getString('activate')}
            testId="dialog_detail-user_activate"
            onTap={() => confirm('activation')}
          />
        )}
      </div>
    );
  }

  return (
    <TeamPage
      className="detail-user"
      headerHeight={184}
      sheetTop={SHEET_TOP}
      radius={24}
      barColor={Palette.blue}
      bar={
        <div className="detail-user__bar">
          <BackArrowButton isClose={false} testId="btn_detail-user_back" />
          {status === UserStatus.invited && mayAct && (
            <button
              type="button"
              className="detail-user__menu tyx-focusable"
              data-testid="btn_detail-user_menu"
              aria-label={controlLabel('more')}
              onClick={openMenu}
            >
              <AssetImage src="assets/images/icons/ic_dots.png" width={24} />
            </button>
          )}
        </div>
      }
      overlay={
        <div className="detail-user__avatar" data-testid="avatar_detail-user_status">
          <ProfileAvatar
            user={user}
            isLoading={false}
            size={84}
            fontSize={16}
            textColor={Palette.white}
            backgroundColor={Palette.blue}
          />
        </div>
      }
    >
      <div className="detail-user__content">
        <h1 className="detail-user__name">{user?.fullName ?? ''}</h1>
        {enterprise && <p className="detail-user__line">{user?.division ?? ''}</p>}
        {enterprise && <p className="detail-user__line">{user?.area ?? ''}</p>}
        {statusSection}
        <UserInfo member={member} />
        {status === UserStatus.active && mayAct && (
          <ActionRow
            icon="assets/images/icons/ic_deactivate.png"
            text={Strings.getString('deactivate')}
            testId="dialog_detail-user_deactivate"
            onTap={() => confirm('deactivation')}
          />
        )}
        {failure && (
          <p className="team-page__failure" role="alert">
            {Strings.getString(failure)}
          </p>
        )}
      </div>
    </TeamPage>
  );
}
