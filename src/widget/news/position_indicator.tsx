// The row of step dots over each onboarding step after the welcome page.

export type PositionIndicatorProps = {
  /** The current step, from 0. */
  position: number;
  /** The number of steps. */
  count: number;
};

/** Dots up to the current step are white; the later ones white at 24 percent. */
export function PositionIndicator({ position, count }: PositionIndicatorProps) {
  return (
    <div
      role="img"
      aria-label={`${Math.min(position + 1, count)} / ${count}`}
      data-testid="position_indicator"
      style={{ display: 'flex' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-lit={i <= position}
          style={{
            width: 12,
            height: 6,
            marginRight: 6,
            borderRadius: 4,
            background: i <= position ? '#fff' : 'rgb(255 255 255 / 24%)',
          }}
        />
      ))}
    </div>
  );
}
