import { Palette } from './palette';

export type AppDividerProps = { indent: number; height: number };

/** A faint rule in the middle of `height`, starting `indent` from the left. */
export function AppDivider({ indent, height }: AppDividerProps) {
  return (
    <div aria-hidden="true" style={{ height, display: 'flex', alignItems: 'center', paddingLeft: indent }}>
      <div style={{ flex: 1, height: 1, background: Palette.divider }} />
    </div>
  );
}
