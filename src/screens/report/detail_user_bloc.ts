// The member detail's model: the member with their account currency and tenant, and the
// actions of their status — reminder, withdrawal and edit of an invitation, activation and
// deactivation — offered, and checked again before anything is written, only to their manager.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { Currency } from '#/data/models/currency';
import type { Tenant } from '#/data/models/tenant';
import type { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import { UserWithCurrency } from '#/data/models/user_with_currency';
import type { Repository } from '#/data/repositories/repository';
import { writeFailureKey } from '#/data/write_failure';

export const ResendInviteButtonState = {
  idle: 'idle',
  loading: 'loading',
} as const;
export type ResendInviteButtonState = (typeof ResendInviteButtonState)[keyof typeof ResendInviteButtonState];

/** `UserWithCurrency?`: the member with their currency and tenant. */
export const MemberState = stateType<UserWithCurrency | null>('Member');
/** `ResendInviteButtonState?`: the reminder row's phase. */
export const ResendButtonState = stateType<ResendInviteButtonState | null>('ResendButton');
/** Whether the signed-in user may act on this member: their manager, and not the member. */
export const MemberActionsState = stateType<boolean | null>('MemberActions');
/** The text key of the last action that failed, for the page's message; none once another starts. */
export const MemberFailureState = stateType<string | null>('MemberFailure');

/** The route result of a page after a reminder was sent. */
export const RESEND_INVITE = 'resend_invite';

export type DetailUserRepository = Pick<
  Repository,
  | 'getCurrencies'
  | 'getCurrentUser'
  | 'getUserByDocumentId'
  | 'updateExternalUser'
  | 'resendInvite'
  | 'deleteUser'
>;

/** The member's document id: the last segment of their document's path. */
export function documentIdOf(user: UserApp): string | undefined {
  return user.reference?.id;
}

export class DetailUserBloc extends BaseBloc {
  currency: Currency | undefined;
  /** One action at a time: taps while one runs do nothing. */
  private running = false;

  constructor(
    readonly repository: DetailUserRepository,
    /** The very record the opener passed; status changes are made on it. */
    readonly user: UserApp,
    readonly tenant: Tenant | undefined,
  ) {
    super();
    this.registerState(MemberState);
    this.registerState(ResendButtonState);
    this.registerState(MemberActionsState);
    this.registerState(MemberFailureState);
    this.addState(ResendButtonState, ResendInviteButtonState.idle);
    void this.fetchCurrencies();
    void this.checkActions();
  }

  async fetchCurrencies(): Promise<void> {
    const currencies = await this.repository.getCurrencies();
    this.currency = currencies.find((currency) => currency.code === this.user.currency);
    this.addState(MemberState, new UserWithCurrency(this.user, this.currency, this.tenant));
  }

  /** Publishes whether the actions are offered, from the member's document as it stands now. */
  async checkActions(): Promise<boolean> {
    const allowed = await this.isMyMember();
    this.addState(MemberActionsState, allowed);
    return allowed;
  }

  /** The signed-in user manages the member (read afresh) and is not the member. */
  private async isMyMember(): Promise<boolean> {
    const me = await this.repository.getCurrentUser();
    const myId = me?.userId;
    if (!myId) return false;
    const stored = (await this.repository.getUserByDocumentId(documentIdOf(this.user))) ?? this.user;
    return stored.managerId === myId && stored.userId !== myId && this.user.userId !== myId;
  }

  /** Runs one action when none runs and the member is still the signed-in user's; else nothing. */
  private async guarded<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      if (!(await this.checkActions())) return undefined;
      this.addState(MemberFailureState, null);
      return await action();
    } finally {
      this.running = false;
    }
  }

  activate(): Promise<boolean> {
    return this.setStatus(UserStatus.active);
  }

  deactivate(): Promise<boolean> {
    return this.setStatus(UserStatus.deactivated);
  }

  /** False when nothing was written: no sign-in id, another action running, or not the manager's member. */
  private async setStatus(status: UserStatus): Promise<boolean> {
    if (!this.user.userId) return false;
    const done = await this.guarded(async () => {
      const me = await this.repository.getCurrentUser();
      this.user.updatedBy = me?.userId ?? '';
      this.user.status = status;
      await this.repository.updateExternalUser(this.user);
      this.addState(MemberState, new UserWithCurrency(this.user, this.currency, this.tenant));
      return true;
    });
    return done === true;
  }

  /**
   * The status sheet has closed. A member without a sign-in id has no status to set, so the page
   * leads back to the member's register.
   */
  statusSheetClosed(): void {
    if (!this.user.userId) void this.addNavigation('backToRegister');
  }

  /**
   * Sends the invitation again. True once it was sent; false when nothing was sent (no document,
   * another action running, not the manager's member) or the sending failed, which is published.
   */
  async resendInvite(): Promise<boolean> {
    const id = documentIdOf(this.user);
    if (!id) return false;
    const sent = await this.guarded(async () => {
      this.addState(ResendButtonState, ResendInviteButtonState.loading);
      try {
        await this.repository.resendInvite(id);
        return true;
      } catch {
        this.addState(ResendButtonState, ResendInviteButtonState.idle);
        this.addState(MemberFailureState, 'resend_invite_failed');
        return false;
      }
    });
    return sent === true;
  }

  /** Withdraws the invitation: true once the document was deleted; a failure is published. */
  async delete(): Promise<boolean> {
    const deleted = await this.guarded(async () => {
      const failed = 'delete_invite_failed';
      try {
        if (await this.repository.deleteUser(this.user)) return true;
        this.addState(MemberFailureState, failed);
      } catch (err) {
        this.addState(MemberFailureState, writeFailureKey(err, failed));
      }
      return false;
    });
    return deleted === true;
  }

  /** Opens the edit page on the member; gives its result (true after a saved edit). */
  navigateToEditUser(): Promise<unknown> {
    return this.addNavigation('/editInvitedUser', this.user);
  }
}
