// The loading placeholders of the pages beyond the home: lists, pickers, the team report and
// its chart, drawn inside the shimmer effect from the rows the home's placeholders share.
import type { CSSProperties, ReactNode } from 'react';
import { Strings } from '#/resources/strings';
import { AssetImage } from '#/widget/common/asset_image';
import { Palette } from '#/widget/common/palette';
import { announcementShimmerItem, postsShimmerItem, rows, times, userShimmerItem } from './placeholders';
import { Shape, Shimmer } from './shimmer';

/** Row heights that decide how many placeholder rows fit a height. */
export const PICKER_ROW_HEIGHT = 55.5;
export const DEFAULT_PICKER_HEIGHT = 222;
export const DEFINITION_ROW_HEIGHT = 34;
export const ANNOUNCEMENT_ROW_HEIGHT = 91.5;
export const NEWS_ROW_HEIGHT = 95.5;

/** The gift register's month header and gift rows; the search shows 10 rows and no header. */
export function giftListShimmer({
  itemCount = 3,
  needHeader = true,
}: { itemCount?: number; needHeader?: boolean } = {}) {
  return (
    <Shimmer>
      {needHeader && (
        <div className="tyx-shimmer__row tyx-shimmer__ends" data-part="month-header" style={{ height: 56 }}>
          <Shape width={110} height={16} />
          <span style={{ display: 'flex', gap: 12 }}>
            <Shape width={56} height={12} />
            <Shape width={56} height={12} />
          </span>
        </div>
      )}
      {rows(
        itemCount,
        () => (
          <div className="tyx-shimmer__row" data-part="gift-row" style={{ height: 80 }}>
            <Shape width={48} height={48} radius={12} />
            <span className="tyx-shimmer__column">
              <span className="tyx-shimmer__ends">
                <Shape width="55%" height={14} />
                <Shape width="20%" height={14} />
              </span>
              <Shape width="30%" height={10} />
            </span>
          </div>
        ),
        88,
      )}
    </Shimmer>
  );
}

/** The rows of a picker list: one bar per whole 55.5 of the height (222 when none is given). */
export function editPositionsShimmer(availableHeight?: number | null) {
  const count = Math.floor((availableHeight ?? DEFAULT_PICKER_HEIGHT) / PICKER_ROW_HEIGHT);
  return (
    <Shimmer>
      {rows(count, () => (
        <div className="tyx-shimmer__row" data-part="picker-row" style={{ height: PICKER_ROW_HEIGHT - 1 }}>
          <Shape width="60%" height={16} />
        </div>
      ))}
    </Shimmer>
  );
}

/** The paragraphs of a category definition: one bar per 34 of height; the middle one ends a paragraph. */
export function positionsShimmerList(availableHeight: number, availableWidth: number) {
  const count = Math.floor(availableHeight / DEFINITION_ROW_HEIGHT);
  const middle = Math.floor(count / 2);
  return (
    <Shimmer>
      {times(count).map((i) => (
        <div
          key={i}
          data-part="definition-row"
          style={{ height: 14, marginBottom: i === middle ? 20 : DEFINITION_ROW_HEIGHT - 14 }}
        >
          <Shape width={i === middle ? availableWidth / 2 : availableWidth} height={14} />
        </div>
      ))}
    </Shimmer>
  );
}

/** A preview list: as many announcement or news rows as fit the height. */
export function postsShimmerScreen(contentType: string | null | undefined, availableHeight: number) {
  const announcement = contentType === 'announcement';
  const count = Math.floor(availableHeight / (announcement ? ANNOUNCEMENT_ROW_HEIGHT : NEWS_ROW_HEIGHT));
  return (
    <Shimmer>
      {rows(count, () =>
        announcement ? (
          <div style={{ padding: '12px 24px' }}>{announcementShimmerItem('100%')}</div>
        ) : (
          <div style={{ padding: '16px 0' }}>{postsShimmerItem()}</div>
        ),
      )}
    </Shimmer>
  );
}

/** The team report's category amounts: icon, name and amount, and the amount bar under them. */
export function categoriesShimmerList() {
  return (
    <Shimmer>
      {rows(4, () => (
        <div className="tyx-shimmer__row" data-part="category-row" style={{ height: 72 }}>
          <Shape width={40} height={40} radius={10} />
          <span className="tyx-shimmer__column">
            <span className="tyx-shimmer__ends">
              <Shape width="40%" height={14} />
              <Shape width="20%" height={14} />
            </span>
            <Shape width="100%" height={6} radius={3} />
          </span>
        </div>
      ))}
    </Shimmer>
  );
}

/** The header of the team members, loaded or not: "My Team" and the invitation link. */
export function teamHeader(onInvite: () => void) {
  return (
    <div className="tyx-team-header">
      <h2 className="tyx-section__title">{Strings.getString('myTeam')}</h2>
      <button
        type="button"
        className="tyx-team-header__invite tyx-focusable"
        data-testid="btn_report_invite"
        onClick={onInvite}
      >
        <AssetImage src="assets/images/icons/ic_invite_user.png" width={20} tint={Palette.accent} />
        <span style={{ color: Palette.accent }}>{Strings.getString('invite_team_member')}</span>
      </button>
    </div>
  );
}

/** The members part of the team report while it loads, with the live status buttons. */
export function teamReportShimmer(statusButtons: ReactNode, onInvite: () => void) {
  return (
    <div>
      {teamHeader(onInvite)}
      {statusButtons}
      <Shimmer>{rows(4, () => userShimmerItem(), 96)}</Shimmer>
    </div>
  );
}

/** A position inside a box, from -1 (left or top edge) to 1 (right or bottom edge). */
function aligned(x: number, y: number, width: number | string, height: number): CSSProperties {
  const w = typeof width === 'number' ? `${width}px` : width;
  return {
    position: 'absolute',
    left: `calc((100% - ${w}) * ${(x + 1) / 2})`,
    top: `calc((100% - ${height}px) * ${(y + 1) / 2})`,
  };
}

const CHART_BAR = { width: 28, height: 8 };

function chartBar(key: number, x: number, y: number) {
  return (
    <Shape
      key={key}
      width={CHART_BAR.width}
      height={CHART_BAR.height}
      style={aligned(x, y, CHART_BAR.width, CHART_BAR.height)}
    />
  );
}

/** The labels of the chart's vertical axis, to stack in the chart's box. */
export function buildChartColumnContainers(): ReactNode[] {
  return [-0.71, -0.27, 0.18].map((y, i) => chartBar(i, -0.97, y));
}

/** The month labels under the chart. */
export function buildChartRowContainers(): ReactNode[] {
  return [-0.48, 0.04, 0.56].map((x, i) => chartBar(i, x, 0.78));
}

/** The chart's grid: three dotted lines and the solid base line. */
export function buildChartLines(): ReactNode[] {
  return [
    ...[-0.68, -0.25, 0.18].map((y, i) => (
      <span key={i} className="tyx-chart-dots" style={aligned(0, y, '100%', 1)} />
    )),
    <span key="base" className="tyx-chart-solid" style={aligned(0, 0.59, '100%', 1)} />,
  ];
}

/** The report chart's grid and lines, shimmering while the trend loads. */
export function reportChartShimmer(): ReactNode {
  return (
    <Shimmer style={{ position: 'absolute', inset: 0 }}>
      {buildChartColumnContainers()}
      {buildChartRowContainers()}
      {buildChartLines()}
    </Shimmer>
  );
}
