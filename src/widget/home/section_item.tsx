import type { ReactNode } from 'react';
import { SeeAllButton } from '#/widget/common/see_all_button';
import { Palette } from '#/widget/common/palette';
import './home.css';

export type SectionItemProps = {
  title: string;
  child: ReactNode;
  topPadding: number;
  onSeeAll: () => void;
  /** The key of the "See all" button. */
  testId?: string;
};

/** A home section: its title and "See all" on one row, its content below. */
export function SectionItem({ title, child, topPadding, onSeeAll, testId }: SectionItemProps) {
  return (
    <section className="tyx-section" style={{ paddingTop: topPadding }}>
      <div className="tyx-section__row">
        <h2 className="tyx-section__title">{title}</h2>
        <SeeAllButton onTap={onSeeAll} color={Palette.accent} testId={testId} />
      </div>
      <div className="tyx-section__content">{child}</div>
    </section>
  );
}
