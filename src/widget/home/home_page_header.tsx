import { useEffect } from 'react';
import type { GiftCategory } from '#/data/models/gift_category';
import { GiftSection } from './gift_section';
import './gift_section.css';

/** Collapsed, the header keeps this much of the page's top. */
export const HOME_HEADER_MIN_HEIGHT = 138;
/** Where the "Add New" row sits below the header's top. */
const GIFT_SECTION_TOP = 106;
/** The row is cut from below as the header collapses and is gone at this offset. */
const GIFT_SECTION_BAND = 200;

export type HomePageHeaderProps = {
  maxHeight: number;
  onSelectCategory: () => void;
  onNewGift: (category: GiftCategory) => void;
  categories?: readonly GiftCategory[] | null;
  /** Told the shrink offset each time it changes, the first one included. */
  onOffset: (shrinkOffset: number) => void;
  /** How far the page has scrolled into the header, from 0 to `maxHeight`. */
  shrinkOffset: number;
  /** The key of the "Add New" row's "See all". */
  testId?: string;
};

/**
 * The home page's collapsing header, the first part of its scroll view: it takes `maxHeight`
 * of the scroll and keeps the "Add New" row pinned at the top, cut as the page scrolls.
 */
export function HomePageHeader({
  maxHeight,
  onSelectCategory,
  onNewGift,
  categories,
  onOffset,
  shrinkOffset,
  testId,
}: HomePageHeaderProps) {
  useEffect(() => onOffset(shrinkOffset), [onOffset, shrinkOffset]);
  const shown = Math.max(0, GIFT_SECTION_BAND - shrinkOffset);
  return (
    <>
      <div className="tyx-home-header__pin">
        <div
          className="tyx-home-header__row"
          style={{ top: GIFT_SECTION_TOP, clipPath: `inset(0 0 calc(100% - ${shown}px) 0)` }}
          inert={shown === 0}
        >
          <GiftSection
            onSelectCategory={onSelectCategory}
            onNewGift={onNewGift}
            categories={categories}
            testId={testId}
          />
        </div>
      </div>
      <div aria-hidden="true" style={{ height: maxHeight }} />
    </>
  );
}
