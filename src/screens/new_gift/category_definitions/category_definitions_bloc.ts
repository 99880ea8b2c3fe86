// What a gift category includes, as rich text from the content service.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { Content } from '#/data/models/content';
import type { GiftCategory } from '#/data/models/gift_category';
import type { Repository } from '#/data/repositories/repository';

export const DefinitionBlocksState = stateType<Content[] | null>('DefinitionBlocks');

export type CategoryDefinitionsRepository = Pick<Repository, 'getCategoryDefinitions'>;

export class CategoryDefinitionsBloc extends BaseBloc {
  constructor(
    readonly repository: CategoryDefinitionsRepository,
    readonly category: GiftCategory,
  ) {
    super();
    this.registerState(DefinitionBlocksState);
    this.ready = this.fetchCategoryDefinitions();
  }

  /** The fetch; nobody has to wait for it, tests may. */
  readonly ready: Promise<Content[]>;

  async fetchCategoryDefinitions(): Promise<Content[]> {
    const blocks = await this.repository.getCategoryDefinitions(this.category);
    this.addState(DefinitionBlocksState, blocks);
    return blocks;
  }
}
