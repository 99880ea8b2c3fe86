// The loading placeholders of the home's sections and the rows they share with other pages:
// the outline of what will come, drawn inside the shimmer effect. Those of the other pages are
// in page_placeholders.tsx, which the home does not load.
import type { ReactNode } from 'react';
import { Palette } from '#/widget/common/palette';
import { SeeAllButton } from '#/widget/common/see_all_button';
import { Rule, Shape, Shimmer } from './shimmer';
import '#/widget/home/home.css';

export const times = (count: number): number[] => Array.from({ length: Math.max(0, count) }, (_, i) => i);

/** Repeats a row `count` times with rules between the rows. */
export function rows(count: number, row: (i: number) => ReactNode, ruleIndent = 24): ReactNode {
  return times(count).map((i) => (
    <div key={i}>
      {i > 0 && <Rule indent={ruleIndent} />}
      {row(i)}
    </div>
  ));
}

function TitleRow({
  title,
  onSeeAll,
  topPadding = 0,
}: {
  title: string;
  onSeeAll: () => void;
  topPadding?: number;
}) {
  return (
    <div className="tyx-section__row" style={{ paddingTop: topPadding }}>
      <h2 className="tyx-section__title">{title}</h2>
      <SeeAllButton onTap={onSeeAll} color={Palette.accent} />
    </div>
  );
}

/** One announcement card: the accent bar, two title bars and the date bar. */
export function announcementShimmerItem(width: number | string = 280) {
  return (
    <div
      data-part="announcement"
      style={{ display: 'flex', gap: 18, width, height: 68, alignItems: 'center', flex: 'none' }}
    >
      <Shape width={3} height={60} radius={1.5} />
      <span className="tyx-shimmer__column" style={{ justifyContent: 'space-between', height: 60 }}>
        <Shape width="100%" height={14} />
        <Shape width="70%" height={14} />
        <Shape width="35%" height={12} />
      </span>
    </div>
  );
}

/** One news row: the thumbnail and two title bars. */
export function postsShimmerItem() {
  return (
    <div className="tyx-shimmer__row" data-part="news-row" style={{ gap: 20 }}>
      <Shape width={84} height={64} radius={8} />
      <span className="tyx-shimmer__column">
        <Shape width="100%" height={14} />
        <Shape width="60%" height={14} />
      </span>
    </div>
  );
}

/** One team-member row: the photo, name and division, then the two sums side by side. */
export function userShimmerItem() {
  return (
    <div className="tyx-shimmer__row" data-part="user-row" style={{ height: 88 }}>
      <Shape width={56} height={56} radius={28} />
      <span className="tyx-shimmer__column">
        <Shape width="70%" height={14} />
        <Shape width="45%" height={12} />
      </span>
      <span style={{ display: 'flex', gap: 8 }}>
        <Shape width={44} height={12} />
        <Shape width={44} height={12} />
      </span>
    </div>
  );
}

/** One news section of the home dashboard: a title bar and three news rows. */
export function columnNewsShimmer() {
  return (
    <Shimmer style={{ paddingTop: 34 }}>
      <div className="tyx-shimmer__row" style={{ height: 30 }}>
        <Shape width="45%" height={20} />
      </div>
      <div style={{ paddingTop: 24 }}>
        {rows(
          3,
          () => (
            <div style={{ padding: '8px 0' }}>{postsShimmerItem()}</div>
          ),
          128,
        )}
      </div>
    </Shimmer>
  );
}

/** The announcements section while it loads: its real title row over three card outlines. */
export function homeAnnouncementShimmer(title: string, onSeeAll: () => void) {
  return (
    <div>
      <TitleRow title={title} onSeeAll={onSeeAll} />
      <Shimmer style={{ paddingTop: 24 }}>
        <div className="tyx-shimmer__strip">
          {times(3).map((i) => (
            <div key={i}>{announcementShimmerItem()}</div>
          ))}
        </div>
      </Shimmer>
    </div>
  );
}

/** The home dashboard's team section while it loads. */
export function teamHomeShimmer(title: string, topPadding: number, onSeeAll: () => void) {
  return (
    <div>
      <TitleRow title={title} onSeeAll={onSeeAll} topPadding={topPadding} />
      <Shimmer style={{ paddingTop: 24 }}>{rows(4, () => userShimmerItem(), 96)}</Shimmer>
    </div>
  );
}
