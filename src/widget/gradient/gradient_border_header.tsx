import { Palette } from '#/widget/common/palette';
import { heightClip } from '#/widget/common/height_clipper';
import { GradientBackground } from './gradient_background';

export type GradientBorderHeaderProps = {
  /** The page's scroll offset; none counts as 0. */
  offset?: number | null;
  showAfter: number;
  top: number;
  radius: number;
  fadeHeight: number;
  barColor: string;
  backgroundHeight: number;
  clipBottom: number;
};

/** Height of the coloured bar under the fading strip. */
const BAR_HEIGHT = 20;

/**
 * The decoration laid over a collapsing header: once the page has scrolled past `showAfter`,
 * the gradient between `top` and `clipBottom` and, at `top`, a bar under a white fading strip.
 */
export function GradientBorderHeader({
  offset,
  showAfter,
  top,
  radius,
  fadeHeight,
  barColor,
  backgroundHeight,
  clipBottom,
}: GradientBorderHeaderProps) {
  const shows = (offset ?? 0) > showAfter;
  return (
    <div
      aria-hidden="true"
      data-strip={shows}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          clipPath: heightClip(shows ? top : clipBottom, clipBottom),
        }}
      >
        <GradientBackground height={backgroundHeight} colors={Palette.headerGradient} lowAngle={false} />
      </div>
      {shows && (
        <div style={{ position: 'absolute', left: 0, right: 0, top }}>
          <div style={{ height: BAR_HEIGHT, background: barColor }} />
          <div
            className="tyx-border-header__fade"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              height: fadeHeight,
              borderTopLeftRadius: radius,
              borderTopRightRadius: radius,
              background: `linear-gradient(to bottom, ${Palette.white}, ${Palette.white}, rgb(255 255 255 / 0%))`,
            }}
          />
        </div>
      )}
    </div>
  );
}
