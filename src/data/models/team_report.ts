// The records of the team report: the trend's months, the category amounts, the outcome of an
// invitation journey and the classification of an existing user found by e-mail.
import type { GiftCategory } from './gift_category';
import type { UserApp } from './user_app';
import { valueRecord } from './value_record';

/** One month of the team's trend. */
export class ChartData {
  constructor(
    /** A moment in that month: midnight of its first day, or now for the current month. */
    readonly timeStamp: Date,
    readonly receiving: number,
    readonly giving: number,
  ) {}

  toString(): string {
    return `ChartData{timeStamp: ${this.timeStamp.toISOString()}, receiving: ${this.receiving}, giving: ${this.giving}}`;
  }
}

export type GiftCategoryWithAmountFields = {
  category: GiftCategory;
  receiving: number;
  giving: number;
};

/** A gift category with the team's six-month received and given amounts. */
export class GiftCategoryWithAmount extends valueRecord<GiftCategoryWithAmountFields>(
  'GiftCategoryWithAmount',
  { category: true, receiving: true, giving: true },
) {}

export const InvitedUserStatus = {
  none: 'none',
  added: 'added',
  edited: 'edited',
  deleted: 'deleted',
  resend: 'resend',
  invitedToTeam: 'invitedToTeam',
} as const;

export type InvitedUserStatus = (typeof InvitedUserStatus)[keyof typeof InvitedUserStatus];

/** What the result toast reports; only `invitedToTeam` names a user. */
export class InvitedStatusWithUser {
  constructor(
    readonly status: InvitedUserStatus,
    readonly user?: UserApp,
  ) {}
}

export const TransferStatus = {
  alreadyInTeam: 'alreadyInTeam',
  alreadyInvited: 'alreadyInvited',
  canInvite: 'canInvite',
} as const;

export type TransferStatus = (typeof TransferStatus)[keyof typeof TransferStatus];

/** An existing user found by e-mail, and whether the manager may ask them to move. */
export class TransferUserStatus {
  constructor(
    readonly user: UserApp,
    readonly status: TransferStatus,
  ) {}
}
