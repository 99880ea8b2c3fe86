// The nine categories as a grid of cards over the full-page background; a tap closes with one.
import { useEffect, useState } from 'react';
import { useBlocState } from '#/bloc';
import type { GiftCategory } from '#/data/models/gift_category';
import { Strings } from '#/resources/strings';
import { useNavigator } from '#/utils/navigation';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { assetUrl } from '#/widget/common/asset_image';
import { GiftSectionItem } from '#/widget/home/gift_section_item';
import { CategoryGiftBloc, CategoryListState } from './category_gift_bloc';
import './category_gift.css';

/** Above this page height the grid is anchored to the bottom and does not scroll. */
const ANCHOR_ABOVE_HEIGHT = 682;

/** Rows of the grid: an odd count puts the first category alone in the first row. */
export function categoryRows<T>(items: readonly T[]): (readonly [T] | readonly [T, T])[] {
  const rows: (readonly [T] | readonly [T, T])[] = [];
  let i = 0;
  // Taking one item off an odd list leaves an even rest. With nine items, item 0 stands alone and
  // the pairs start at 1: (1, 2), (3, 4), (5, 6), (7, 8). With four, the pairs start at 0.
  if (items.length % 2 === 1 && items[0] !== undefined) {
    rows.push([items[0]]);
    i = 1;
  }
  // The rest is even, so stopping when no full pair remains drops nothing.
  for (; i + 1 < items.length; i += 2) {
    const [a, b] = [items[i], items[i + 1]];
    if (a !== undefined && b !== undefined) rows.push([a, b]);
  }
  return rows;
}

/**
 * Gives the window's size and re-renders its user on each resize. The empty dependency list
 * registers the listener once, and the clean-up removes it when the page closes.
 */
function usePageSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = (): void => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * The page changes no state of its own on a tap: it pops itself with the chosen category as the
 * result for whoever opened it. Until the list is published it shows an empty grid.
 */
export function CategoryGiftLayout() {
  const navigator = useNavigator();
  const categories = useBlocState(CategoryListState, CategoryGiftBloc) ?? [];
  const { width, height } = usePageSize();
  // Half the page less 32 pixels for each of the two columns: a width of 390 gives cards of 163.
  // In a row with one card, an empty span of this width takes the second place.
  const cardWidth = width / 2 - 32;
  // The limit itself still scrolls: 682 is not anchored, 683 is.
  const anchored = height > ANCHOR_ABOVE_HEIGHT;
  // The row number counts from 0 and goes into the test id, so both cards of a row carry the same
  // id.
  const card = (category: GiftCategory, row: number) => (
    <GiftSectionItem
      key={category.key}
      icon={category.icon}
      title={category.title ?? ''}
      width={cardWidth}
      testId={`card_category_select_${row}`}
      onTap={() => navigator.pop(category)}
    />
  );
  return (
    <main
      className="category-gift"
      style={{ backgroundImage: `url("${assetUrl('assets/images/splash_background.webp')}")` }}
    >
      <div className="category-gift__bar">
        <AppQuorvelBar title={Strings.getString('select_gift_category')} isClose testId="btn_category_back" />
      </div>
      <div className={`category-gift__body${anchored ? ' category-gift__body--anchored' : ''}`}>
        <div className="category-gift__grid">
          {categoryRows(categories).map((row, index) => (
            <div className="category-gift__row" key={row[0].key}>
              {card(row[0], index)}
              {row[1] ? card(row[1], index) : <span style={{ width: cardWidth }} aria-hidden="true" />}
            </div>
          ))}
        </div>
      </div>
    </main>
  );
}
