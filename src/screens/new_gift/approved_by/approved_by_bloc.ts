// The approver picker's model: active users of the tenant, without the user and without the
// person the gift is for; ten for an empty query.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';

export const ApproverUsersState = stateType<UserApp[] | null>('ApproverUsers');
export const ApproverLoadingState = stateType<boolean | null>('ApproverLoading');

/** People shown for an empty query. */
export const FIRST_PEOPLE = 10;
/** Asked for an empty query: two more, as the user and the gift's person are taken out after. */
export const FIRST_HITS = 12;
export const QUERY_HITS = 1000;

export type ApprovedByRepository = Pick<Repository, 'getActiveTenantUsers'>;

export class ApprovedByBloc extends BaseBloc {
  users: UserApp[] = [];

  constructor(
    readonly repository: ApprovedByRepository,
    readonly approver: UserApp | undefined,
    readonly giftDelegatorId: string | undefined,
  ) {
    super();
    this.registerState(ApproverUsersState);
    this.registerState(ApproverLoadingState);
    this.ready = this.search('', { needLoadingState: true });
  }

  /** The first search; nobody has to wait for it, tests may. */
  readonly ready: Promise<UserApp[]>;

  async search(query: string, { needLoadingState = false } = {}): Promise<UserApp[]> {
    this.addState(ApproverLoadingState, needLoadingState);
    const people = await this.repository.getActiveTenantUsers(query, 0, {
      giftDelegatorId: this.giftDelegatorId,
      hits: query === '' ? FIRST_HITS : QUERY_HITS,
    });
    const users = query === '' ? people.slice(0, FIRST_PEOPLE) : people;
    this.users = users;
    this.checkSelected();
    this.addState(ApproverUsersState, users);
    this.addState(ApproverLoadingState, false);
    return users;
  }

  /** Marks the approver handed in, when listed; gives its index or -1. */
  checkSelected(): number {
    const id = this.approver?.algoliaFirestoreId;
    if (!id) return -1;
    const index = this.users.findIndex((user) => user.algoliaFirestoreId === id);
    const marked = this.users[index];
    if (marked) marked.isSelected = true;
    return index;
  }
}
