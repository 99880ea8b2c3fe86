// The Active / Invited / Inactive switch above the team report's member lists.
import { useState } from 'react';
import { UserStatus } from '#/data/models/user_status';
import { Strings } from '#/resources/strings';
import './report.css';

export type TeamStatusButtonProps = {
  text: string;
  /** Identifies the button; it is drawn selected when it equals `selectedValue`. */
  value: string;
  selectedValue: string;
  onTap: (value: string) => void;
  testId?: string;
};

export function TeamStatusButton({ text, value, selectedValue, onTap, testId }: TeamStatusButtonProps) {
  const selected = selectedValue === value;
  return (
    <button
      type="button"
      className={`tyx-team-status__button tyx-focusable${selected ? ' tyx-team-status__button--selected' : ''}`}
      aria-pressed={selected}
      data-testid={testId}
      onClick={() => onTap(value)}
    >
      {text}
    </button>
  );
}

export type UserStatusButtonsProps = {
  onChange: (status: UserStatus) => void;
  /** The status whose list is shown. */
  status: UserStatus | null | undefined;
  activeKey: string;
  invitedKey: string;
  inactiveKey: string;
};

/** The selected button's text for a status: Invited, Deactivated, or Active for any other. */
function selectedTextOf(status: UserStatus | null | undefined): string {
  if (status === UserStatus.invited) return Strings.getString('invited');
  if (status === UserStatus.deactivated) return Strings.getString('deactivated');
  return Strings.getString('active');
}

export function UserStatusButtons({
  onChange,
  status,
  activeKey,
  invitedKey,
  inactiveKey,
}: UserStatusButtonsProps) {
  // Set from the host's status on every build; a tap shows its choice until the host rebuilds.
  const fromHost = selectedTextOf(status);
  const [tapped, setTapped] = useState<{ host: string; text: string } | null>(null);
  const selected = tapped !== null && tapped.host === fromHost ? tapped.text : fromHost;
  const buttons: { value: string; text: string; key: string; status: UserStatus }[] = [
    {
      value: Strings.getString('active'),
      text: Strings.getString('active'),
      key: activeKey,
      status: UserStatus.active,
    },
    {
      value: Strings.getString('invited'),
      text: Strings.getString('invited'),
      key: invitedKey,
      status: UserStatus.invited,
    },
    {
      value: Strings.getString('deactivated'),
      text: Strings.getString('inactive'),
      key: inactiveKey,
      status: UserStatus.deactivated,
    },
  ];
  return (
    <div className="tyx-team-status" role="group" aria-label={Strings.getString('myTeam')}>
      {buttons.map((button) => (
        <TeamStatusButton
          key={button.key}
          text={button.text}
          value={button.value}
          selectedValue={selected}
          testId={button.key}
          onTap={(value) => {
            setTapped({ host: fromHost, text: value });
            onChange(button.status);
          }}
        />
      ))}
    </div>
  );
}
