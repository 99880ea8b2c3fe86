import { AssetImage } from '#/widget/common/asset_image';
import './gift_pieces.css';

export type AnimatedResultItemProps = {
  bottomPadding: number;
  opacity: number;
  text: string;
  /** An image asset, tinted white. */
  icon?: string;
  /** An alert for a failure; a polite status otherwise. */
  isError?: boolean;
};

/** The result banner at the bottom of a page; the page that shows it owns its timing. */
export function AnimatedResultItem({
  bottomPadding,
  opacity,
  text,
  icon,
  isError = false,
}: AnimatedResultItemProps) {
  return (
    <div
      className="animated-result"
      role={isError ? 'alert' : 'status'}
      style={{ bottom: bottomPadding, opacity }}
    >
      <span className="animated-result__text">{text}</span>
      {icon && <AssetImage src={icon} width={24} tint="#ffffff" />}
    </div>
  );
}
