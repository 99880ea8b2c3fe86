// The gradient band behind the scroll view of a page with a collapsing header, which shrinks with
// the header; `CollapsingTopBand` is the one over the scroll view.
import { BackgroundContainer } from '#/widget/common/background_container';
import { heightClip } from '#/widget/common/height_clipper';
import { Palette } from '#/widget/common/palette';
import { GradientBackground } from './gradient_background';

/** Past this offset the header has collapsed and the white strip shows. */
export const HEADER_COLLAPSED_AFTER = 160;

export type HeaderBackgroundBandProps = {
  offset: number;
  /** The white box that follows the gradient down: its height and its top at offset 0. */
  boxHeight: number;
  boxTop: number;
  className: string;
};

/** Behind the scroll view: the header gradient and the white box that follows it. */
export function HeaderBackgroundBand({ offset, boxHeight, boxTop, className }: HeaderBackgroundBandProps) {
  return (
    <div className={className} aria-hidden="true">
      <div style={{ clipPath: heightClip(0, 320 - offset) }}>
        <GradientBackground height={344} colors={Palette.headerGradient} lowAngle={false} />
      </div>
      <BackgroundContainer height={boxHeight} top={boxTop - offset} minTop={HEADER_COLLAPSED_AFTER} />
    </div>
  );
}
