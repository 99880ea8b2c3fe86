// The registering-for picker's model: "Myself" first, then the active users who made the
// signed-in user their delegate, by name without regard to case.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import { GiftDelegator } from '#/data/models/gift_delegator';
import { UserStatus } from '#/data/models/user_status';
import type { Repository } from '#/data/repositories/repository';
import { Strings } from '#/resources/strings';

export const DelegatorListState = stateType<GiftDelegator[] | null>('RegisteringForPeople');
export const DelegatorLoadingState = stateType<boolean | null>('RegisteringForLoading');

/**
 * Narrowed to the two calls used here, so a test can supply just those.
 */
export type RegisteringForRepository = Pick<Repository, 'getGiftDelegators' | 'getCurrentUser'>;

export class RegisteringForBloc extends BaseBloc {
  /**
   * Every search filters this full list, not the previous result, so a second search is not
   * limited by the first.
   */
  allDelegators: GiftDelegator[] = [];
  delegators: GiftDelegator[] = [];

  constructor(
    readonly repository: RegisteringForRepository,
    readonly selectedName: string,
  ) {
    super();
    this.registerState(DelegatorListState);
    this.registerState(DelegatorLoadingState);
    // Started last, once the states are registered. The fetch runs as far as its first await
    // before the constructor returns.
    this.ready = this.fetchGiftDelegators();
  }

  /** The first fetch; nobody has to wait for it, tests may. */
  readonly ready: Promise<void>;

  async fetchGiftDelegators(): Promise<void> {
    const user = await this.repository.getCurrentUser();
    this.addState(DelegatorLoadingState, true);
    const found = await this.repository.getGiftDelegators(user);
    // The filter makes a new array, so the sort and the later unshift leave the repository's
    // result untouched.
    const entries = found
      .filter((d) => d.status === UserStatus.active)
      .sort((a, b) => {
        // Lower-casing puts "ben" before "Daniel"; a plain comparison would put capitals first.
        const [x, y] = [a.fullName.toLowerCase(), b.fullName.toLowerCase()];
        return x < y ? -1 : x > y ? 1 : 0;
      });
    // Added after the sort, which would otherwise move it among the names. With no user or no
    // userId the entry is left out.
    if (user?.userId) {
      entries.unshift(
        new GiftDelegator({
          fullName: Strings.getString('myself'),
          id: user.userId,
          status: UserStatus.active,
          isSelected: false,
          fireStoreId: user.algoliaFirestoreId,
        }),
      );
    }
    // The match is exact, case included, and marks each entry of that name.
    const marked = entries.map((d) => d.copyWith({ isSelected: d.fullName === this.selectedName }));
    this.allDelegators.push(...marked);
    this.delegators.push(...marked);
    this.addState(DelegatorListState, this.delegators);
    // Comes after the list, because the page shows rows only once loading is false.
    this.addState(DelegatorLoadingState, false);
  }

  /** Filters by part of the name, case ignored; a blank text shows everyone again. */
  search(text: string): GiftDelegator[] | undefined {
    if (text.trim() === '') {
      this.addState(DelegatorListState, this.allDelegators);
      return undefined;
    }
    // "HASH" becomes "hash" and so finds "zara Hashim".
    const needle = text.toLowerCase();
    const found = this.allDelegators.filter((d) => d.fullName.toLowerCase().includes(needle));
    this.addState(DelegatorListState, found);
    return found;
  }
}
