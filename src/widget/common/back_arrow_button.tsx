import { useNavigator } from '#/utils/navigation';
import { AssetImage } from './asset_image';
import { controlLabel } from './control_labels';
import './common.css';

export type BackArrowButtonProps = { isClose: boolean; testId?: string };

/** The round back (or close) button; a tap closes the current page without a result. */
export function BackArrowButton({ isClose, testId }: BackArrowButtonProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="tyx-back-button tyx-focusable"
      aria-label={controlLabel(isClose ? 'close' : 'back')}
      data-testid={testId}
      onClick={() => navigator.pop()}
    >
      <AssetImage src={`assets/images/icons/${isClose ? 'ic_close' : 'ic_back_button'}.png`} width={24} />
    </button>
  );
}
