// The pieces of the register filter: the direction toggles and the category tiles.
import type { FilterGiftType } from '#/data/models/gift_filter';
import { Strings } from '#/resources/strings';
import { AssetImage } from '#/widget/common/asset_image';
import './filter_pieces.css';

export type FilterGiftTypeButtonProps = {
  text: string;
  isSelected: boolean;
  onTap: () => void;
  testId?: string;
};

/**
 * A toggle without state of its own: isSelected sets both the class and aria-pressed, and a tap
 * only calls onTap, so the look changes once the caller passes a new isSelected.
 */
export function FilterGiftTypeButton({ text, isSelected, onTap, testId }: FilterGiftTypeButtonProps) {
  return (
    <button
      type="button"
      className={`filter-type tyx-focusable${isSelected ? ' filter-type--on' : ''}`}
      aria-pressed={isSelected}
      data-testid={testId}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

export type FilterGiftTypeButtonsProps = {
  /**
   * Only read here; each callback leaves the update of its flag to the caller.
   */
  type: FilterGiftType;
  onReceived: () => void;
  onGiven: () => void;
  receivedKey?: string;
  givenKey?: string;
};

/** Received and Given, each on or off on its own. */
export function FilterGiftTypeButtons({
  type,
  onReceived,
  onGiven,
  receivedKey,
  givenKey,
}: FilterGiftTypeButtonsProps) {
  return (
    <div className="filter-types">
      <FilterGiftTypeButton
        text={Strings.getString('received')}
        isSelected={type.received}
        onTap={onReceived}
        testId={receivedKey}
      />
      <FilterGiftTypeButton
        text={Strings.getString('given')}
        isSelected={type.given}
        onTap={onGiven}
        testId={givenKey}
      />
    </div>
  );
}

export type FilterCategoryGiftItemProps = {
  icon: string;
  title: string;
  /**
   * A CSS width, such as a percentage, so the caller's layout decides how many tiles share a row.
   */
  width: string;
  isSelected: boolean;
  onTap: () => void;
  testId?: string;
};

/**
 * A category tile that, like the direction buttons, keeps no state and waits for the caller to
 * pass the new isSelected.
 */
export function FilterCategoryGiftItem({
  icon,
  title,
  width,
  isSelected,
  onTap,
  testId,
}: FilterCategoryGiftItemProps) {
  // Selection shows in the class, in aria-pressed and in the icon's tint, and all three must
  // follow isSelected. The tints are written out: #1f2633 equals Palette.nearBlack, but a change
  // to the palette does not reach it.
  return (
    <button
      type="button"
      className={`filter-category tyx-focusable${isSelected ? ' filter-category--on' : ''}`}
      style={{ width }}
      aria-pressed={isSelected}
      data-testid={testId}
      onClick={onTap}
    >
      <AssetImage src={icon} width={32} tint={isSelected ? '#eba154' : '#1f2633'} />
      <span className="filter-category__title">{title}</span>
    </button>
  );
}
