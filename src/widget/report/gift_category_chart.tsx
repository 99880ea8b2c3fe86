// The Categories block of the team report: the categories with a sum of the selected type,
// largest first, each with a bar relative to the largest.
import type { GiftCategoryWithAmount } from '#/data/models/team_report';
import { Strings } from '#/resources/strings';
import { formatDouble } from '#/utils/formatting';
import { AssetImage } from '#/widget/common/asset_image';
import { Palette } from '#/widget/common/palette';
import './report.css';

/**
 * The amount and the bar of a row share one of these two colours, chosen by the selected type.
 */
const RECEIVED_COLOUR = '#49b2cc';
const GIVEN_COLOUR = '#eb6e55';

export type GiftCategoryReportItemProps = {
  category: GiftCategoryWithAmount;
  /**
   * Selects both the sum and the colour, so the two cannot disagree. It must match the flag the
   * rows were computed with, or the bar would not fit the amount beside it.
   */
  isReceived: boolean;
  /** The bar's fill, from 0 to 1. */
  percent: number;
  /**
   * False for the last row of the list, so that lines appear only between rows.
   */
  showDivider: boolean;
  code: string;
};

/**
 * Draws one category with its amount and bar. The fill is computed by the caller, since a single
 * row does not know the largest sum; 0.25 becomes a width of 25%. The bar is hidden from assistive
 * technology because the amount is already there as text.
 */
export function GiftCategoryReportItem({
  category,
  isReceived,
  percent,
  showDivider,
  code,
}: GiftCategoryReportItemProps) {
  const colour = isReceived ? RECEIVED_COLOUR : GIVEN_COLOUR;
  const sum = isReceived ? category.receiving : category.giving;
  return (
    <li className="tyx-category-item" data-testid="report_category">
      <div className="tyx-category-row">
        <span className="tyx-category-row__icon">
          <AssetImage src={category.category.icon} width={24} tint={Palette.nearBlack} />
        </span>
        <span className="tyx-category-row__texts">
          <span className="tyx-category-row__line">
            <span className="tyx-category-row__title">{category.category.title ?? ''}</span>
            <span className="tyx-category-row__amount" style={{ color: colour }}>
              {`${code} ${formatDouble(sum)}`}
            </span>
          </span>
          <span className="tyx-category-row__bar" aria-hidden="true">
            <span
              className="tyx-category-row__fill"
              style={{ display: 'block', width: `${percent * 100}%`, background: colour }}
            />
          </span>
        </span>
      </div>
      {showDivider && <div className="tyx-category-row__divider" aria-hidden="true" />}
    </li>
  );
}

export type GiftCategoryChartProps = {
  /**
   * Null and undefined are treated like an empty list.
   */
  categories: readonly GiftCategoryWithAmount[] | null | undefined;
  isReceived: boolean;
  code: string;
};

/** The categories to list and their bars' fill: sums above 0, largest first, ties in given order. */
export function categoryRows(
  categories: readonly GiftCategoryWithAmount[],
  isReceived: boolean,
): { category: GiftCategoryWithAmount; percent: number }[] {
  // The filter, the sort and the fill all read the sum through this helper, so they work on the
  // same type.
  const sumOf = (c: GiftCategoryWithAmount): number => (isReceived ? c.receiving : c.giving);
  // Dropping sums of 0 and below also ensures that the largest one left is positive, so the
  // division further down is never by zero. `filter` returns a new array and leaves the caller's
  // list untouched.
  const kept = categories.filter((c) => sumOf(c) > 0);
  // A stable sort keeps equal sums in the model's order.
  const sorted = [...kept].sort((a, b) => sumOf(b) - sumOf(a));
  // After the sort this is the largest sum; it is undefined when no category was kept.
  const first = sorted[0];
  if (!first) return [];
  // One percent of the largest sum. With sums of 200 and 50 the unit is 2, so the fills are 200 /
  // 2 / 100 = 1 and 50 / 2 / 100 = 0.25.
  const unit = sumOf(first) / 100;
  // The clamp keeps a rounding error in the two divisions from pushing a bar past its full width,
  // and a fill that comes out as exactly 0 is dropped.
  return sorted
    .map((category) => ({ category, percent: Math.min(Math.max(sumOf(category) / unit / 100, 0), 1) }))
    .filter((row) => row.percent !== 0);
}

/**
 * Computes the rows first and draws the titled block only if there are some. Each row is keyed by
 * its category's key, which therefore has to be unique within the list.
 */
export function GiftCategoryChart({ categories, isReceived, code }: GiftCategoryChartProps) {
  const rows = categories ? categoryRows(categories, isReceived) : [];
  // With nothing to list, the heading is left out too and an empty element takes the block's
  // place.
  if (rows.length === 0) return <div />;
  return (
    <section className="tyx-report-block" data-testid="report_categories">
      <h2 className="tyx-report-block__title">{Strings.getString('categories')}</h2>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {rows.map((row, i) => (
          <GiftCategoryReportItem
            key={row.category.category.key}
            category={row.category}
            isReceived={isReceived}
            percent={row.percent}
            showDivider={i !== rows.length - 1}
            code={code}
          />
        ))}
      </ul>
    </section>
  );
}
