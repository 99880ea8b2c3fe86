import { Palette } from './palette';

export type RoundedHeaderProps = {
  height: number;
  radius: number;
  /** Where the header pins inside its scroll view (the collapsed header's height above it). */
  pinnedTop?: number;
};

/** A pinned header of fixed height: the start of the white content area, with rounded top corners. */
export function RoundedHeader({ height, radius, pinnedTop = 0 }: RoundedHeaderProps) {
  return (
    <div
      aria-hidden="true"
      style={{ position: 'sticky', top: pinnedTop, zIndex: 1, height: Math.max(height, 20) }}
    >
      <div
        style={{
          position: 'absolute',
          insetInline: 0,
          top: 0,
          height,
          background: Palette.white,
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
        }}
      />
    </div>
  );
}
