import { Palette } from './palette';
import { controlLabel } from './control_labels';

/**
 * A ticked (blue, white check) or open (white, red border) box, or nothing without a value.
 * It takes no taps: the row that shows it toggles the value.
 */
export function RoundedCheckbox({ value }: { value?: boolean | null }) {
  if (value === undefined || value === null) return null;
  return (
    <span
      role="img"
      aria-label={controlLabel(value ? 'checked' : 'unchecked')}
      data-checked={value}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        boxSizing: 'border-box',
        width: 24,
        height: 24,
        borderRadius: 6,
        pointerEvents: 'none',
        background: value ? Palette.blue : Palette.white,
        border: value ? 'none' : `1.5px solid ${Palette.error}`,
      }}
    >
      {value && (
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
          <path
            d="M2.5 7.5l3 3 6-7"
            fill="none"
            stroke={Palette.white}
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </span>
  );
}
