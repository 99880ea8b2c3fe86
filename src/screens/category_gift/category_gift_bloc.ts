// The category picker's model: the nine categories, titled in the language current at opening.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { GiftCategory } from '#/data/models/gift_category';
import type { Repository } from '#/data/repositories/repository';

export const CategoryListState = stateType<GiftCategory[] | null>('CategoryList');

export type CategoryGiftRepository = Pick<Repository, 'getGiftCategories'>;

/**
 * The categories are fetched and published within the constructor, without waiting, so the state
 * is registered before setupGiftCategory runs.
 */
export class CategoryGiftBloc extends BaseBloc {
  constructor(readonly repository: CategoryGiftRepository) {
    super();
    this.registerState(CategoryListState);
    this.setupGiftCategory();
  }

  /**
   * Returns the very array it publishes, so a caller that changes it also changes the published
   * state. Calling it again publishes what the repository gives at that moment.
   */
  setupGiftCategory(): GiftCategory[] {
    const categories = this.repository.getGiftCategories();
    this.addState(CategoryListState, categories);
    return categories;
  }
}
