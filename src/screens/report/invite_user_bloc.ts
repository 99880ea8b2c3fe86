// The invitation form's model: the new member's record, filled from the manager's own values and
// the form, written as an invited user of the manager's team.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import { instantOfDate, localIsoText } from '#/data/models/stored_text';
import type { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import type { Repository } from '#/data/repositories/repository';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { FormSubmission } from './form_submission';
import { MemberFormPickers } from './member_form_pickers';

export const InvitingStatus = { inviting: 'inviting', invited: 'invited' } as const;
export type InvitingStatus = (typeof InvitingStatus)[keyof typeof InvitingStatus];

/** `String?`: the invitee's e-mail, shown in the header. */
export const InviteEmailState = stateType<string | null>('InviteEmail');
/** `InvitingStatus?`: the invitation's progress; none shows the button. */
export const InvitingStatusState = stateType<InvitingStatus | null>('InvitingStatus');
/** `Tenant?`: the manager's tenant; an enterprise tenant shows the corporate fields. */
export const InviteTenantState = stateType<Tenant | null>('InviteTenant');
/** `bool?`: both names are filled in; none reads as false. */
export const InviteValidState = stateType<boolean | null>('InviteValid');
/** `UserApp?`: the signed-in manager; the form shows once it is known. */
export const InviteManagerState = stateType<UserApp | null>('InviteManager');
/** The text key of an invitation that did not go through; cleared when another one starts. */
export const InviteFailedState = stateType<string | null>('InviteFailed');

export const EMPLOYEE_ROLE = 'Employee';

export type InviteUserRepository = Pick<
  Repository,
  'getCurrentUser' | 'getTenant' | 'getRoles' | 'inviteUser'
>;

export class InviteUserBloc extends BaseBloc {
  currentUser: UserApp | undefined;
  tenant: Tenant | undefined;
  readonly newUser = new UserApp();
  readonly pickers = new MemberFormPickers(
    this,
    () => this.newUser,
    () => this.publishValidity(),
  );
  private readonly submission = new FormSubmission(this, {
    status: InvitingStatusState,
    failed: InviteFailedState,
    failure: 'invite_failed',
    running: InvitingStatus.inviting,
    finished: InvitingStatus.invited,
  });

  constructor(
    readonly repository: InviteUserRepository,
    readonly email: string,
  ) {
    super();
    this.registerState(InviteEmailState);
    this.registerState(InvitingStatusState);
    this.registerState(InviteTenantState);
    this.registerState(InviteValidState);
    this.registerState(InviteManagerState);
    this.registerState(InviteFailedState);
    this.addState(InviteEmailState, email);
    void this.loadUserData();
  }

  async loadUserData(): Promise<void> {
    this.currentUser = await this.repository.getCurrentUser();
    this.tenant = await this.repository.getTenant();
    this.addState(InviteManagerState, this.currentUser ?? null);
    this.addState(InviteTenantState, this.tenant ?? null);
    const me = this.currentUser;
    const user = this.newUser;
    user.area = me?.area ?? '';
    user.areaId = me?.areaId ?? '';
    user.entity = me?.entity ?? '';
    user.entityId = me?.entityId ?? '';
    user.country = me?.country ?? '';
    user.division = me?.division ?? '';
    user.divisionId = me?.divisionId ?? '';
    user.currency = me?.currency ?? '';
    user.currencyId = me?.currencyId ?? '';
    user.tenantId = me?.tenantId ?? '';
  }

  private publishValidity(): boolean {
    const valid = this.newUser.isValidData;
    this.addState(InviteValidState, valid);
    return valid;
  }

  changeFirstName(text: string): void {
    this.newUser.firstName = text;
    this.publishValidity();
  }

  changeLastName(text: string): void {
    this.newUser.lastName = text;
    this.publishValidity();
  }

  changePhone(text: string): void {
    this.newUser.phone = text;
  }

  /**
   * Writes the invitation; after the finished state, waits a second and runs `callback`. A
   * failed read or write gives the button back with the failure shown; a second tap does nothing.
   */
  inviteUser(callback: () => void): Promise<boolean> {
    return this.submission.submit(
      () => this.writeInvitation(),
      () => Analytics.logActionEvent(AnalyticEvent.invite_user),
      callback,
    );
  }

  private async writeInvitation(): Promise<boolean> {
    const now = localIsoText(instantOfDate(new Date()));
    const me = this.currentUser;
    const roles = await this.repository.getRoles();
    let roleId: string | undefined;
    for (const role of roles) {
      if (role.name === EMPLOYEE_ROLE && role.tenantId === me?.tenantId) roleId = role.id;
    }
    const user = this.newUser;
    user.email = this.email;
    user.createdAt = now;
    user.updatedAt = now;
    user.fullName = `${user.firstName ?? ''} ${user.lastName ?? ''}`;
    user.managerPositionName = me?.positionName;
    user.managerId = me?.userId;
    user.managerFullName = me?.fullName;
    user.status = UserStatus.invited;
    user.tenantId = me?.tenantId;
    user.createdBy = me?.userId;
    user.role = EMPLOYEE_ROLE;
    user.roleId = roleId ?? '';
    return this.repository.inviteUser(user);
  }
}
