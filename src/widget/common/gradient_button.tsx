import { useEffect, useRef } from 'react';
import { LoadingButtonState } from '#/data/models/screen_states';
import { Strings } from '#/resources/strings';
import { AssetImage } from './asset_image';
import { Palette } from './palette';
import './common.css';

/** How long the finished phase shows before `finishLoading` runs. */
export const FINISH_LOADING_DELAY_MS = 1000;

export type GradientButtonProps = {
  onTap: () => void;
  text: string;
  buttonState?: LoadingButtonState;
  /** The face colour; the orange accent when none is given. */
  color?: string;
  enable?: boolean;
  /** Runs once, a second after the button has reached its finished phase. */
  finishLoading?: () => void;
  testId?: string;
  textColor?: string;
};

/** The action button: idle (enabled or not), saving, and saved. */
export function GradientButton({
  onTap,
  text,
  buttonState = LoadingButtonState.idle,
  color,
  enable = true,
  finishLoading,
  testId,
  textColor = Palette.white,
}: GradientButtonProps) {
  const finish = useRef(finishLoading);
  useEffect(() => {
    finish.current = finishLoading;
  });
  // Keyed on the phase alone, so re-renders within the second neither restart nor repeat it.
  useEffect(() => {
    if (buttonState !== LoadingButtonState.finishLoading) return;
    const timer = setTimeout(() => finish.current?.(), FINISH_LOADING_DELAY_MS);
    return () => clearTimeout(timer);
  }, [buttonState]);

  if (buttonState === LoadingButtonState.idle) {
    return (
      <button
        type="button"
        className="tyx-gradient-button tyx-focusable"
        data-testid={testId}
        disabled={!enable}
        style={
          enable
            ? { background: color ?? Palette.accent, color: textColor }
            : { background: Palette.disabledFace, color: Palette.disabledText }
        }
        onClick={enable ? onTap : undefined}
      >
        {text}
      </button>
    );
  }
  const finished = buttonState === LoadingButtonState.finishLoading;
  return (
    <div
      className="tyx-gradient-button tyx-gradient-button--busy"
      role="status"
      style={{ background: Palette.accentPale, color: Palette.accent }}
    >
      <span>{Strings.getString(finished ? 'saved' : 'saving')}</span>
      <span className="tyx-gradient-button__mark" aria-hidden="true">
        <span className="tyx-orange-spinner" />
        {finished && (
          <AssetImage
            className="tyx-gradient-button__check"
            src="assets/images/icons/ic_check.png"
            width={16}
            tint={Palette.accent}
          />
        )}
      </span>
    </div>
  );
}
