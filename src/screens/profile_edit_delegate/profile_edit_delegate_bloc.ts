// The delegate choice: the tenant's active users but the user, "None" first, searched and paged.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import { PaginationLoading } from '#/data/models/screen_states';
import { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { Strings } from '#/resources/strings';
import { logger } from '#/utils/logger';

export const DelegateRowsState = stateType<UserApp[] | null>('DelegateRows');
export const DelegateSearchingState = stateType<boolean | null>('DelegateSearching');
export const DelegatePagingState = stateType<PaginationLoading | null>('DelegatePaging');

export type DelegateRepository = Pick<Repository, 'getActiveTenantUsers'>;

const nameKey = (user: UserApp): string => (user.fullName ?? '').toLowerCase();

/** The hits appended, "None" users dropped, sorted by name without case, the placeholder first and the delegate marked. */
export function rebuildRows(rows: readonly UserApp[], delegateId: string | undefined): UserApp[] {
  const none = Strings.getString('none');
  const sorted = rows
    .filter((row) => row.fullName !== none)
    .sort((a, b) => (nameKey(a) < nameKey(b) ? -1 : nameKey(a) > nameKey(b) ? 1 : 0));
  const all = [UserApp.fromNone(none), ...sorted];
  for (const row of all) row.isSelected = false;
  const marked = all.find((row) => (row.algoliaFirestoreId ?? undefined) === (delegateId ?? undefined));
  if (marked) marked.isSelected = true;
  return all;
}

export class ProfileEditDelegateBloc extends BaseBloc {
  rows: UserApp[] = [];
  lastPage = false;
  page = 0;
  query = '';
  /** Each search starts a new run; replies of an older one are dropped. */
  private run = 0;
  private pageLoading = false;

  constructor(
    readonly repository: DelegateRepository,
    readonly user: UserApp,
  ) {
    super();
    this.registerState(DelegateRowsState);
    this.registerState(DelegateSearchingState);
    void this.fetchTenantUsers('');
    this.registerState(DelegatePagingState);
  }

  private hits(page: number): Promise<UserApp[]> {
    return this.repository.getActiveTenantUsers(this.query, page, {
      tenantId: this.user.tenantId,
      userId: this.user.userId,
    });
  }

  async fetchTenantUsers(query: string): Promise<void> {
    const run = ++this.run;
    this.query = query;
    this.addState(DelegateSearchingState, true);
    this.lastPage = false;
    this.page = 0;
    this.rows = [];
    if (this.pageLoading) {
      this.pageLoading = false;
      this.addState(DelegatePagingState, new PaginationLoading(false));
    }
    let hits: UserApp[];
    try {
      hits = await this.hits(0);
    } catch (err) {
      // The placeholder list stays until a later search succeeds.
      logger.warn(`The users could not be searched (${err instanceof Error ? err.name : typeof err})`);
      return;
    }
    if (run !== this.run) return;
    this.rows = rebuildRows(hits, this.user.delegateId);
    this.addState(DelegateRowsState, this.rows);
    this.addState(DelegateSearchingState, false);
  }

  /** One further page at a time; a failed one is not counted, so the next arrival asks for it again. */
  async loadNextPageSearchedNews(): Promise<void> {
    if (this.lastPage || this.pageLoading) return;
    const run = this.run;
    const page = this.page + 1;
    this.pageLoading = true;
    this.addState(DelegatePagingState, new PaginationLoading(true));
    let hits: UserApp[] | undefined;
    try {
      hits = await this.hits(page);
    } catch (err) {
      logger.warn(
        `A further page of users could not be loaded (${err instanceof Error ? err.name : typeof err})`,
      );
    }
    if (run !== this.run) return;
    this.pageLoading = false;
    if (hits) {
      this.page = page;
      if (hits.length === 0) this.lastPage = true;
      this.rows = rebuildRows([...this.rows.slice(1), ...hits], this.user.delegateId);
    }
    this.addState(DelegatePagingState, new PaginationLoading(false));
    this.addState(DelegateRowsState, this.rows);
  }
}
