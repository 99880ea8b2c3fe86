import type { MouseEvent } from 'react';
import { Strings } from '#/resources/strings';
import { AssetImage } from '#/widget/common/asset_image';
import { Palette } from '#/widget/common/palette';
import './gift.css';

export type GiftInfoProps = {
  icon: string;
  title: string;
  onTap: () => void;
  onInfoTap: () => void;
  infoKey: string;
  cardKey: string;
};

/** The category card of the gift form's header: a tap changes the category, the icon explains it. */
export function GiftInfo({ icon, title, onTap, onInfoTap, infoKey, cardKey }: GiftInfoProps) {
  const onInfo = (event: MouseEvent): void => {
    event.stopPropagation();
    onInfoTap();
  };
  return (
    // The whole card takes taps; its button is what keyboards and screen readers reach.
    <div className="tyx-gift-info" data-testid={cardKey} onClick={onTap}>
      <button type="button" className="tyx-gift-info__main tyx-focusable">
        <AssetImage src={icon} width={32} tint={Palette.white} />
        <span className="tyx-gift-info__title">{title}</span>
      </button>
      <button
        type="button"
        className="tyx-gift-info__info tyx-focusable"
        data-testid={infoKey}
        aria-label={Strings.getString('category_includes')}
        onClick={onInfo}
      >
        <AssetImage src="assets/images/icons/ic_info.png" width={24} tint={Palette.white} />
      </button>
    </div>
  );
}
