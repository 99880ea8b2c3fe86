// A user's account status with its stored texts.

export const UserStatus = {
  from: 'from',
  active: 'active',
  created: 'created',
  invited: 'invited',
  deactivated: 'deactivated',
  transferred: 'transferred',
} as const;

export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus];

/** Every member, in declaration order. */
export const userStatusValues: readonly UserStatus[] = Object.values(UserStatus);

const storedTexts: Readonly<Record<UserStatus, string>> = {
  from: 'From',
  active: 'Active',
  created: 'Created',
  invited: 'Invited',
  deactivated: 'Deactivated',
  transferred: 'Transferred',
};

/** Look-ups between a member and its stored text. */
export const UserStatusIndex = {
  /** The stored text of a member, e.g. "Active". */
  string(status: UserStatus): string {
    return storedTexts[status];
  },
  /** The member of a stored text (exact case), or undefined for any other text. */
  fromText(text: string | null | undefined): UserStatus | undefined {
    return userStatusValues.find((status) => storedTexts[status] === text);
  },
};

/** The text form, e.g. "UserStatus.active". */
export function userStatusToString(status: UserStatus): string {
  return `UserStatus.${status}`;
}
