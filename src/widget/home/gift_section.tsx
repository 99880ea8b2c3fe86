/*
 * Lays out a titled row of category cards in the order of `categories`, holding no state of its
 * own. Taps leave by two routes: "See all" calls `onSelectCategory`, while a card calls
 * `onNewGift` with the category it was built from.
 */
import type { GiftCategory } from '#/data/models/gift_category';
import { Strings } from '#/resources/strings';
import { Palette } from '#/widget/common/palette';
import { SeeAllButton } from '#/widget/common/see_all_button';
import { GiftSectionItem } from './gift_section_item';
import './gift_section.css';

/**
 * Reaches each card as an inline style, where React reads a bare number as pixels.
 */
export const GIFT_CARD_WIDTH = 160;

export type GiftSectionProps = {
  onSelectCategory: () => void;
  onNewGift: (category: GiftCategory) => void;
  /** None gives an empty row. */
  categories?: readonly GiftCategory[] | null;
  /** The key of the "See all" button. */
  testId?: string;
};

/** The "Add New" row: its title with "See all", over the category cards scrolling sideways. */
export function GiftSection({ onSelectCategory, onNewGift, categories, testId }: GiftSectionProps) {
  // React tracks cards by `category.key`, which must therefore be unique in the list, while test
  // ids follow position: the first card is `card_home_category_0`.
  return (
    <section className="tyx-gift-section" aria-labelledby="tyx-gift-section-title">
      <div className="tyx-gift-section__row">
        <h2 className="tyx-gift-section__title" id="tyx-gift-section-title">
          {Strings.getString('add_gift')}
        </h2>
        <SeeAllButton onTap={onSelectCategory} color={Palette.white} testId={testId} />
      </div>
      <div className="tyx-gift-section__cards">
        {(categories ?? []).map((category, index) => (
          <GiftSectionItem
            key={category.key}
            testId={`card_home_category_${index}`}
            icon={category.icon}
            title={category.title ?? ''}
            width={GIFT_CARD_WIDTH}
            onTap={() => onNewGift(category)}
          />
        ))}
      </div>
    </section>
  );
}
