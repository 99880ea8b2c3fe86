// The loading-placeholder effect: grey shapes under a light band that crosses from left to
// right every 1.5 seconds, for as long as the placeholder is shown.
import type { CSSProperties, ReactNode } from 'react';
import { controlLabel } from '../../widget/common/control_labels';
import './placeholders.css';

/** One pass of the light band, in milliseconds. */
export const SHIMMER_PERIOD_MS = 1500;

/** The effect around a placeholder; screen readers hear that something is loading. */
export function Shimmer({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      className="tyx-shimmer"
      role="status"
      aria-busy="true"
      aria-label={controlLabel('loading')}
      style={style}
    >
      <div aria-hidden="true">{children}</div>
    </div>
  );
}

export type ShapeProps = {
  width: number | string;
  height: number;
  radius?: number;
  style?: CSSProperties;
};

/** A rounded box where a text or an icon will stand. */
export function Shape({ width, height, radius = 4, style }: ShapeProps) {
  return <span className="tyx-shimmer__shape" style={{ width, height, borderRadius: radius, ...style }} />;
}

/** A thin rule between repeated rows, starting `indent` from the left. */
export function Rule({ indent = 24, spacing = 0 }: { indent?: number; spacing?: number }) {
  return <div className="tyx-shimmer__rule" style={{ marginLeft: indent, marginBlock: spacing }} />;
}
