// The frame of the team's journey pages: the blue header with its title row, the decoration of
// its lower edge, and the white sheet below that holds the page's content.
import type { ReactNode } from 'react';
import { Palette } from '#/widget/common/palette';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { GradientBorderHeader } from '#/widget/gradient/gradient_border_header';
import './team_pages.css';

export type TeamPageProps = {
  headerHeight: number;
  /** Where the white sheet starts below the page's top. */
  sheetTop: number;
  radius: number;
  /** The colour of the bar under the sheet's rounded edge. */
  barColor: string;
  /** The title row and whatever stands with it in the header. */
  bar: ReactNode;
  className?: string;
  children: ReactNode;
  /** Drawn above the sheet, e.g. a photo across its edge. */
  overlay?: ReactNode;
};

export function TeamPage({
  headerHeight,
  sheetTop,
  radius,
  barColor,
  bar,
  className,
  children,
  overlay,
}: TeamPageProps) {
  return (
    <div className={`team-page${className ? ` ${className}` : ''}`}>
      <div className="team-page__band" aria-hidden="true">
        <GradientBackground height={headerHeight} colors={Palette.headerGradient} lowAngle={false} />
      </div>
      <header className="team-page__bar">{bar}</header>
      <div className="team-page__decoration" aria-hidden="true">
        <GradientBorderHeader
          offset={1}
          showAfter={0}
          top={sheetTop}
          radius={radius}
          fadeHeight={40}
          barColor={barColor}
          backgroundHeight={0}
          clipBottom={0}
        />
      </div>
      <main
        className="team-page__sheet"
        style={{ top: sheetTop, borderRadius: `${radius}px ${radius}px 0 0` }}
      >
        {children}
      </main>
      {overlay}
    </div>
  );
}
