// The team with each member's six-month sums in the viewer's currency, and the members' totals
// documents, as the Repository hands them to the home and the team report.
import { sumTotals, type GiftTotal } from '#/data/models/gift_total';
import { cutToTwoDecimals } from '#/data/models/money';
import { TotalAmountGift } from '#/data/models/total_amount_gift';
import type { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import type { IFireStore } from '#/data/network/fire_store_impl';
import { startTogether } from '#/data/network/shared_reads';

/** What the team totals read: the store's team and totals, and the cached signed-in user. */
export type TeamTotalsServices = {
  readonly fireStore: () => Pick<IFireStore, 'getUserTeam' | 'getGiftTotalsByUserId'>;
  readonly currentUser: () => Promise<UserApp | undefined>;
};

/** Cut to two decimals; nothing counts as 0. */
export function roundMoney(value: number | null | undefined): number {
  return value == null ? 0 : cutToTwoDecimals(value);
}

export class TeamTotals {
  constructor(private readonly services: TeamTotalsServices) {}

  /** The signed-in user first, then the team, each with the six-month sums in my currency. */
  async fetchUserTeam(): Promise<UserApp[]> {
    const fireStore = this.services.fireStore();
    const me = await this.services.currentUser();
    const team = await fireStore.getUserTeam(me?.userId);
    const users = me ? [me, ...team] : [...team];
    const code = me?.currency;
    // Someone asked to move here is another manager's member until they accept: their totals
    // are not read, and they show zero sums.
    const askedToMove = (user: UserApp): boolean => user.transferManagerId === me?.userId;
    const reads = startTogether(users, (user) =>
      askedToMove(user) ? Promise.resolve(undefined) : fireStore.getGiftTotalsByUserId(user.userId),
    );
    for (const [index, user] of users.entries()) {
      const totals = await reads[index];
      const sums = totals ? sumTotals(totals.totals, code) : { received: 0.0, given: 0.0 };
      user.totalAmount = new TotalAmountGift({
        received: roundMoney(sums.received),
        given: roundMoney(sums.given),
        code: code ?? '',
      });
      if (askedToMove(user)) user.status = UserStatus.transferred;
    }
    return users;
  }

  /** The users' totals documents, one after the other, in the users' order. */
  async getTotalsByUserTeam(users?: UserApp[]): Promise<GiftTotal[]> {
    const fireStore = this.services.fireStore();
    const result: GiftTotal[] = [];
    for (const user of users ?? []) {
      const totals = await fireStore.getGiftTotalsByUserId(user.userId);
      if (totals) result.push(totals);
    }
    return result;
  }
}
