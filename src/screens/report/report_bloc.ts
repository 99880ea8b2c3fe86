// The team report's model: the manager's team with their tenants, the six-month totals as a
// header sum, a monthly trend and amounts per category, the member tab, the gift type, and the
// journeys that start on the report (a member's register, an invited member, an invitation).
import { stateType } from '#/bloc/state_type';
import { BaseBloc, HeaderOffsetState, OffsetPaddingState, setupOffset } from '#/data/base_bloc';
import { GiftHistoryUser } from '#/data/models/gift_history_user';
import { amountIn, isLastSixMonth, lastSixMonths, readTotalsDate } from '#/data/models/gift_total';
import { instantOfDate, localIsoText } from '#/data/models/stored_text';
import { UserTenant, type Tenant } from '#/data/models/tenant';
import { TotalAmountGift } from '#/data/models/total_amount_gift';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import type { Repository } from '#/data/repositories/repository';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { stringsEn } from '#/resources/strings_en';
import {
  ChartData,
  GiftCategoryWithAmount,
  InvitedStatusWithUser,
  InvitedUserStatus,
  TransferStatus,
  TransferUserStatus,
} from '#/data/models/team_report';

/** The banner's outcome of the last member journey (added, edited, deleted, reminded). */
export const InvitedResultState = stateType<InvitedStatusWithUser | null>('InvitedResult');
/** The gift type shown: the English "Received" or "Given". */
export const GiftsTypeState = stateType<string | null>('ReportGiftsType');
/** The team's six-month sums in the viewer's currency. */
export const TeamTotalState = stateType<TotalAmountGift | null>('TeamTotal');
/** The team with each member's tenant, the signed-in user first. */
export const ReportTeamState = stateType<UserTenant[] | null>('ReportTeam');
/** The six months of the trend, oldest first. */
export const ChartDataState = stateType<ChartData[] | null>('ReportChart');
/** The six-month sums per gift category. */
export const CategoryAmountsState = stateType<GiftCategoryWithAmount[] | null>('CategoryAmounts');
/** The member tab chosen (active, invited, …). */
export const UsersStatusState = stateType<UserStatus | null>('ReportMemberTab');

/** The type labels the report compares and sends, in English whatever the language shown. */
export const RECEIVED_TYPE = stringsEn.received;
export const GIVEN_TYPE = stringsEn.given;

/** The route result of a member page after a reminder was sent. */
export const RESEND_INVITE_RESULT = 'resend_invite';

export type ReportRepository = Pick<
  Repository,
  | 'fetchUserTeam'
  | 'getTotalsByUserTeam'
  | 'getCurrentUser'
  | 'getUser'
  | 'getGiftCategories'
  | 'roundMoney'
  | 'updateExternalUser'
  | 'getTenantById'
>;

export class ReportBloc extends BaseBloc {
  /** The team as last loaded; the signed-in user first. */
  team: UserApp[] | null = null;
  giftsType: string = RECEIVED_TYPE;

  constructor(readonly repository: ReportRepository) {
    super();
    this.registerState(InvitedResultState);
    this.registerState(HeaderOffsetState);
    this.registerState(GiftsTypeState);
    this.registerState(TeamTotalState);
    this.registerState(OffsetPaddingState);
    this.registerState(ReportTeamState);
    this.registerState(ChartDataState);
    this.registerState(CategoryAmountsState);
    this.registerState(UsersStatusState);
    this.addState(GiftsTypeState, this.giftsType);
    void this.setupTeam();
  }

  async setupTeam(): Promise<void> {
    const team = await this.repository.fetchUserTeam();
    this.team = team;
    let received = 0;
    let given = 0;
    for (const member of team) {
      // Someone asked to move in has not joined: nothing of theirs is counted.
      if (!member.totalAmount || member.status === UserStatus.transferred) continue;
      received += member.totalAmount.received;
      given += member.totalAmount.given;
    }
    const entries = await Promise.all(
      team.map(
        async (member) =>
          new UserTenant(member, (await this.repository.getTenantById(member.tenantId)) ?? undefined),
      ),
    );
    this.addState(ReportTeamState, entries);
    this.addState(TeamTotalState, new TotalAmountGift({ received, given, code: team[0]?.currency ?? '' }));
    void this.setupTotals();
  }

  async setupTotals(): Promise<GiftCategoryWithAmount[]> {
    const categories = this.repository.getGiftCategories();
    const months = lastSixMonths(new Date());
    const received = months.map(() => 0);
    const given = months.map(() => 0);
    const counted = (this.team ?? []).filter((member) => member.status !== UserStatus.transferred);
    const totals = await this.repository.getTotalsByUserTeam(counted);
    const code = (await this.repository.getCurrentUser())?.currency;

    const amounts: GiftCategoryWithAmount[] = [];
    for (const category of categories) {
      const label = Object.hasOwn(stringsEn, category.key)
        ? stringsEn[category.key as keyof typeof stringsEn]
        : undefined;
      let categoryReceived = 0;
      let categoryGiven = 0;
      for (const total of totals) {
        for (const entry of total.totals) {
          if (label === undefined || entry.category !== label) continue;
          const value = amountIn(entry, code);
          if (value === undefined) continue;
          if (entry.type !== 'receiving' && entry.type !== 'giving') continue;
          const amount = this.roundMoney(value);
          const sums = entry.type === 'receiving' ? received : given;
          months.forEach((month, k) => {
            sums[k] = (sums[k] ?? 0) + this.getValueByDate(amount, month, entry.date);
          });
          if (!isLastSixMonth(readTotalsDate(entry.date))) continue;
          if (entry.type === 'receiving') categoryReceived += amount;
          else categoryGiven += amount;
        }
      }
      amounts.push(
        new GiftCategoryWithAmount({ category, receiving: categoryReceived, giving: categoryGiven }),
      );
    }
    const chart = months.map((month, k) => new ChartData(month, received[k] ?? 0, given[k] ?? 0)).reverse();
    this.addState(ChartDataState, chart);
    this.addState(CategoryAmountsState, amounts);
    return amounts;
  }

  /** The amount when the day falls in the month of `month`, else 0. */
  getValueByDate(amount: number, month: Date, date: string): number {
    const day = readTotalsDate(date);
    if (day.getMonth() !== month.getMonth()) return 0;
    return day.getFullYear() === month.getFullYear() ? amount : 0;
  }

  roundMoney(value: number | null | undefined): number {
    return value === null || value === undefined ? 0 : this.repository.roundMoney(value);
  }

  setupOffset(offset: number): number {
    return setupOffset(this, offset);
  }

  selectGiftsType(label: string): void {
    if (label === this.giftsType) return;
    Analytics.logActionEvent(
      label === RECEIVED_TYPE ? AnalyticEvent.received_gifts : AnalyticEvent.given_gifts,
    );
    this.giftsType = label;
    this.addState(GiftsTypeState, label);
  }

  selectUsersStatus(status: UserStatus): UserStatus {
    this.addState(UsersStatusState, status);
    return status;
  }

  resetUserResult(): void {
    this.addState(InvitedResultState, new InvitedStatusWithUser(InvitedUserStatus.none));
  }

  navigateToUserGifts(member: UserApp, tenant: Tenant | null | undefined): void {
    this.addNavigation('/giftsHistory', new GiftHistoryUser(true, member, tenant ?? undefined, true)).then(
      () => void this.setupTeam(),
      () => void this.setupTeam(),
    );
  }

  async navigateToInvitedUser(member: UserApp, tenant: Tenant | null | undefined): Promise<void> {
    Analytics.logActionEvent(AnalyticEvent.plus_invite_user);
    if (member.status === UserStatus.transferred) return;
    const result = await this.addNavigation(
      '/invitedUser',
      new GiftHistoryUser(true, member, tenant ?? undefined, false),
    );
    if (typeof result === 'boolean') {
      this.addState(InvitedResultState, new InvitedStatusWithUser(InvitedUserStatus.edited));
      void this.setupTeam();
    } else if (result instanceof UserApp) {
      this.addState(InvitedResultState, new InvitedStatusWithUser(InvitedUserStatus.deleted));
      void this.setupTeam();
    } else if (typeof result === 'string') {
      this.addState(InvitedResultState, new InvitedStatusWithUser(InvitedUserStatus.resend));
    }
  }

  navigateToInviteTeamMember(): void {
    void this.addNavigation('showWarning', () => void this.navigateToInviteUser());
  }

  async navigateToInviteUser(): Promise<void> {
    const result = await this.addNavigation('/inviteUserEmail');
    if (typeof result === 'string') {
      // The form answers true only when the invitation was written.
      if ((await this.addNavigation('/inviteUser', result)) !== true) return;
      this.addState(InvitedResultState, new InvitedStatusWithUser(InvitedUserStatus.added));
      this.selectUsersStatus(UserStatus.invited);
      void this.setupTeam();
      return;
    }
    if (!(result instanceof UserApp)) return;
    const me = await this.repository.getUser();
    const status = this.mapInvitedUserToTransferStatus(result, me);
    this.addNavigation('inviteUserBottomSheet', status).then(
      (answer) => {
        if (answer === true) void this.askToMove(result, me);
      },
      () => undefined,
    );
  }

  /** Names the manager on the found user's pending move, then reloads the team. */
  private async askToMove(found: UserApp, me: UserApp | undefined): Promise<void> {
    const now = localIsoText(instantOfDate(new Date()));
    found.transferManagerFullName = me?.fullName;
    found.transferDate = now;
    found.transferManagerId = me?.userId;
    found.updatedAt = now;
    found.updatedBy = me?.userId;
    this.addState(InvitedResultState, new InvitedStatusWithUser(InvitedUserStatus.invitedToTeam, found));
    this.selectUsersStatus(UserStatus.invited);
    // The write itself is not awaited, but it starts before the reload reads the team again.
    await this.repository.updateExternalUser(found);
    void this.setupTeam();
  }

  mapInvitedUserToTransferStatus(found: UserApp, me: UserApp | null | undefined): TransferUserStatus {
    const myId = me?.userId;
    const isMe = myId !== undefined && myId !== null && found.userId === myId;
    if (isMe || (myId !== undefined && found.managerId === myId))
      return new TransferUserStatus(found, TransferStatus.alreadyInTeam);
    if (myId !== undefined && found.transferManagerId === myId)
      return new TransferUserStatus(found, TransferStatus.alreadyInvited);
    return new TransferUserStatus(found, TransferStatus.canInvite);
  }
}
