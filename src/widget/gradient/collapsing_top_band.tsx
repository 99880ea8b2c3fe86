import { heightClip } from '#/widget/common/height_clipper';
import { Palette } from '#/widget/common/palette';
import { GradientBackground } from './gradient_background';
import { GradientBorderHeader } from './gradient_border_header';

export type CollapsingTopBandProps = {
  /** The page header's shrink offset. */
  offset: number;
  /** Past this offset the header has collapsed: the band grows and the white strip shows. */
  collapsedAfter: number;
  /** Where the strip sits: the collapsed header's height. */
  top: number;
  fadeHeight?: number;
};

/** The top of a collapsing page: the header gradient over the page and, once collapsed, its strip. */
export function CollapsingTopBand({ offset, collapsedAfter, top, fadeHeight = 40 }: CollapsingTopBandProps) {
  return (
    <>
      <div style={{ clipPath: heightClip(0, offset > collapsedAfter ? 150 : 140) }} aria-hidden="true">
        <GradientBackground height={344} colors={Palette.headerGradient} lowAngle={false} />
      </div>
      <GradientBorderHeader
        offset={offset}
        showAfter={collapsedAfter}
        top={top}
        radius={16}
        fadeHeight={fadeHeight}
        barColor="transparent"
        backgroundHeight={0}
        clipBottom={0}
      />
    </>
  );
}
