import { AssetImage } from '#/widget/common/asset_image';
import './gift_section.css';

export type GiftSectionItemProps = {
  /** Asset path of the category's icon; none shows the title alone. */
  icon?: string | null;
  title: string;
  width: number;
  onTap: () => void;
  testId?: string;
};

/** A gift category card: translucent white, the icon and, under it, the title. */
export function GiftSectionItem({ icon, title, width, onTap, testId }: GiftSectionItemProps) {
  return (
    <button
      type="button"
      className="tyx-gift-card tyx-focusable"
      style={{ width }}
      data-testid={testId}
      onClick={onTap}
    >
      {icon && <AssetImage src={icon} width={24} tint="rgb(255 255 255 / 70%)" />}
      <span className="tyx-gift-card__title">{title}</span>
    </button>
  );
}
