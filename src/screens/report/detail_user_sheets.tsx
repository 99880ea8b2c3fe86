// The member detail's sheets: the menu of an invitation (edit, delete) and the three
// confirmations (withdrawal, activation, deactivation).
import { useState } from 'react';
import type { UserApp } from '#/data/models/user_app';
import { Strings } from '#/resources/strings';
import { AssetImage } from '#/widget/common/asset_image';
import { BottomSheetPanel } from '#/widget/common/bottom_sheet_panel';
import { GradientButton } from '#/widget/common/gradient_button';
import { Palette } from '#/widget/common/palette';
import { ProfileAvatar } from '#/widget/common/profile_avatar';
import './team_pages.css';

export type MenuOption = { title: string; icon: string; action: () => void };

/** The options, each closing the sheet before its action, over the Cancel button. */
export function MemberMenuSheet({ options, close }: { options: readonly MenuOption[]; close: () => void }) {
  return (
    <BottomSheetPanel testId="sheet_detail-user_menu">
      <ul className="detail-sheet__options">
        {options.map((option, index) => (
          <li key={option.title}>
            {index > 0 && <div className="detail-sheet__divider" aria-hidden="true" />}
            <button
              type="button"
              className="detail-sheet__option tyx-focusable"
              data-testid={`dialog_detail-user_option${index}`}
              style={{ color: index === options.length - 1 ? Palette.errorText : Palette.nearBlack }}
              onClick={() => {
                close();
                option.action();
              }}
            >
              <AssetImage src={option.icon} width={24} />
              <span>{option.title}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className="detail-sheet__cancel">
        <GradientButton
          testId="btn_detail-user_cancel"
          text={Strings.getString('cancel')}
          color={Palette.disabledFace}
          textColor={Palette.linkBlue}
          onTap={close}
        />
      </div>
    </BottomSheetPanel>
  );
}

export type ConfirmKind = 'withdrawal' | 'activation' | 'deactivation';

const CONFIRMS = {
  withdrawal: {
    avatarKey: 'avatar2_detail-user_status',
    question: 'confirm_delete_user',
    noKey: 'btn_detail-user_no',
    actionKey: 'btn_detail-user_yes',
    action: 'yes_delete',
    colour: '#eb5e42',
  },
  activation: {
    avatarKey: 'avatar4_detail-user_status',
    question: 'confirm_activate_user',
    noKey: 'btn_detail-user_no3',
    actionKey: 'btn_detail-ser_activate',
    action: 'yes_activate',
    colour: '#447ac3',
  },
  deactivation: {
    avatarKey: 'avatar3_detail-user_status',
    question: 'confirm_deactivate_user',
    noKey: 'btn_detail-user_no2',
    actionKey: 'btn_detail-user_deactivate',
    action: 'yes_deactivate',
    colour: '#eb5e42',
  },
} as const;

/** A yes-or-no sheet about the member; the action button runs once, however often it is tapped. */
export function ConfirmSheet({
  kind,
  user,
  onCancel,
  onConfirm,
}: {
  kind: ConfirmKind;
  user: UserApp;
  onCancel: () => void;
  onConfirm: () => Promise<void>;
}) {
  const look = CONFIRMS[kind];
  const [busy, setBusy] = useState(false);
  return (
    <BottomSheetPanel testId={`sheet_detail-user_${kind}`}>
      <div className="detail-sheet__confirm">
        <span data-testid={look.avatarKey}>
          <ProfileAvatar
            user={user}
            isLoading={false}
            size={56}
            fontSize={16}
            textColor={Palette.white}
            backgroundColor={Palette.blue}
          />
        </span>
        <p className="detail-sheet__question">{Strings.getString(look.question)}</p>
        <p className="detail-sheet__name">{user.fullName ?? ''}</p>
        <div className="detail-sheet__buttons">
          <GradientButton
            testId={look.noKey}
            text={Strings.getString('no_cancel')}
            color={Palette.disabledFace}
            textColor={Palette.linkBlue}
            onTap={onCancel}
          />
          <GradientButton
            testId={look.actionKey}
            text={Strings.getString(look.action)}
            color={look.colour}
            enable={!busy}
            onTap={() => {
              setBusy(true);
              void onConfirm().finally(() => setBusy(false));
            }}
          />
        </div>
      </div>
    </BottomSheetPanel>
  );
}
