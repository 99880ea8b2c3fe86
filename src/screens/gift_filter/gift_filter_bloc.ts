// The register filter's model: a working copy of the register's filter, edited by the toggles,
// and whether it differs from the copy taken when the page opened.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { GiftCategory } from '#/data/models/gift_category';
import type { GiftFilter } from '#/data/models/gift_filter';
import type { Repository } from '#/data/repositories/repository';

/** The categories and the working filter, as the page draws them. */
export class FilterPair {
  readonly categories: readonly GiftCategory[];

  constructor(
    categories: readonly GiftCategory[],
    readonly filter: GiftFilter,
  ) {
    this.categories = Object.freeze([...categories]);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FilterPair &&
      other.filter === this.filter &&
      other.categories.length === this.categories.length &&
      other.categories.every((c, i) => c.equals(this.categories[i]))
    );
  }

  toString(): string {
    return `FilterPair(categories: [${this.categories.join(', ')}], filter: ${String(this.filter)})`;
  }
}

/** `FilterPair?`: the categories and the working filter. */
export const FilterPairState = stateType<FilterPair | null>('FilterPair');
/** `bool`: the working filter differs from the one the page opened with. */
export const FilterChangedState = stateType<boolean>('FilterChanged');

export type GiftFilterRepository = Pick<Repository, 'getGiftCategories'>;

export class GiftFilterBloc extends BaseBloc {
  readonly startFilter: GiftFilter;
  readonly filter: GiftFilter;
  categories: GiftCategory[] = [];

  constructor(
    readonly repository: GiftFilterRepository,
    filter: GiftFilter,
  ) {
    super();
    this.startFilter = filter.clone();
    this.filter = filter.clone();
    this.registerState(FilterPairState);
    this.registerState(FilterChangedState, false);
    this.setupGiftCategory();
  }

  setupGiftCategory(): void {
    this.categories = this.repository.getGiftCategories();
    this.publish();
  }

  selectReceiving(): void {
    this.filter.type.received = !this.filter.type.received;
    this.publish();
  }

  selectGiving(): void {
    this.filter.type.given = !this.filter.type.given;
    this.publish();
  }

  selectCancelled(): void {
    this.filter.canceled = !this.filter.canceled;
    this.publish();
  }

  selectCategory(category: GiftCategory): void {
    if (this.filter.checkGiftCategoryExist(this.filter.categories, category)) {
      this.filter.categories = this.filter.categories.filter((c) => c.title !== category.title);
    } else {
      this.filter.categories.push(category);
    }
    this.publish();
  }

  isChangeExist(): boolean {
    return !this.filter.checkEquality(this.startFilter);
  }

  private publish(): void {
    this.addState(FilterPairState, new FilterPair(this.categories, this.filter));
    this.addState(FilterChangedState, this.isChangeExist());
  }
}
