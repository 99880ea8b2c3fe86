import { Palette } from './palette';

export type BackgroundContainerProps = { height: number; top: number; minTop: number };

/** A white box that follows a collapsing header down to `minTop` and no further. */
export function BackgroundContainer({ height, top, minTop }: BackgroundContainerProps) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: Math.max(top, minTop),
        height,
        background: Palette.white,
      }}
    />
  );
}
