import type { ReactNode } from 'react';

export type HeightClipperProps = { top: number; bottom: number; children: ReactNode };

/** The CSS clip that keeps only the band from `top` to `bottom`; nothing when bottom ≤ top. */
export function heightClip(top: number, bottom: number): string {
  return `inset(${top}px 0 calc(100% - ${Math.max(top, bottom)}px) 0)`;
}

/** Keeps only the horizontal band of its child between two heights. */
export function HeightClipper({ top, bottom, children }: HeightClipperProps) {
  return <div style={{ clipPath: heightClip(top, bottom) }}>{children}</div>;
}
