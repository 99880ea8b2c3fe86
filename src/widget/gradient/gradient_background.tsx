import type { CSSProperties } from 'react';

/** The gradient's turn about the box's centre, in radians: the usual one and the low one. */
export const GRADIENT_ANGLE = 1.35532183;
export const GRADIENT_LOW_ANGLE = 0.5;

/**
 * The CSS form of a left-to-right gradient turned clockwise by the given angle: CSS measures
 * from "to top", so left-to-right is 90 degrees.
 */
export function gradientCss(colors: readonly string[], lowAngle: boolean): string {
  const turn = ((lowAngle ? GRADIENT_LOW_ANGLE : GRADIENT_ANGLE) * 180) / Math.PI;
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return `linear-gradient(${(90 + turn).toFixed(4)}deg, ${stops.join(', ')})`;
}

export type GradientBackgroundProps = {
  height: number;
  colors: readonly string[];
  lowAngle: boolean;
  style?: CSSProperties;
};

/** A box as wide as its parent, filled with a turned linear gradient: the page headers' background. */
export function GradientBackground({ height, colors, lowAngle, style }: GradientBackgroundProps) {
  return (
    <div
      aria-hidden="true"
      style={{ height, width: '100%', background: gradientCss(colors, lowAngle), ...style }}
    />
  );
}
