// The gift register's filter: directions, cancelled-only, categories and the search text.
import { FilterGiftType } from './filter_gift_type';
import { GiftCategory } from './gift_category';
import { fields, type JsonMap } from './readers';

export { FilterGiftType } from './filter_gift_type';

export class GiftFilter {
  type = new FilterGiftType();
  query?: string;
  /** Cancelled gifts only. */
  canceled = false;
  categories: GiftCategory[] = [];

  constructor(init: Partial<Pick<GiftFilter, 'type' | 'query' | 'canceled' | 'categories'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): GiftFilter {
    const f = fields(json, 'GiftFilter');
    return new GiftFilter({
      type: FilterGiftType.fromJson(f.requiredMap('type')),
      query: f.text('query'),
      canceled: f.requiredFlag('canceled'),
      categories: f.listOf('categories', (element) => GiftCategory.fromJson(element)) ?? [],
    });
  }

  toJson(): JsonMap {
    return {
      type: this.type.toJson(),
      query: this.query ?? null,
      canceled: this.canceled,
      categories: this.categories.map((category) => category.toJson()),
    };
  }

  /** An independent copy through the JSON text form. */
  clone(): GiftFilter {
    return GiftFilter.fromJson(JSON.parse(JSON.stringify(this.toJson())));
  }

  /** The filter restricts the register; the query plays no part. */
  isFiltered(): boolean {
    return this.type.received || this.type.given || this.categories.length > 0 || this.canceled;
  }

  /** Both ask for the same gifts: directions, cancelled-only and category titles. */
  checkEquality(other: GiftFilter): boolean {
    return (
      this.type.received === other.type.received &&
      this.type.given === other.type.given &&
      this.canceled === other.canceled &&
      this.checkCategoriesEquality(other.categories)
    );
  }

  /** The same number of categories, and every title of each list occurs in the other. */
  checkCategoriesEquality(categories: readonly GiftCategory[]): boolean {
    if (categories.length !== this.categories.length) return false;
    const has = (list: readonly GiftCategory[], title: string | undefined) =>
      list.some((c) => c.title === title);
    return (
      categories.every((c) => has(this.categories, c.title)) &&
      this.categories.every((c) => has(categories, c.title))
    );
  }

  /** A category with the same title is in the list. */
  checkGiftCategoryExist(categories: readonly GiftCategory[], category: GiftCategory): boolean {
    return categories.some((c) => c.title === category.title);
  }
}
