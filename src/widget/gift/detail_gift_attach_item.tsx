import type { GiftAttachment } from '#/data/models/gift';
import { urlLauncher, webAddressUrl } from '#/platform/url_launcher';
import { AssetImage } from '#/widget/common/asset_image';
import './gift_pieces.css';

export type DetailGiftAttachItemProps = { attachment: GiftAttachment; testId?: string };

/** One attachment of a gift; a tap opens it outside the app when its address may be opened. */
export function DetailGiftAttachItem({ attachment, testId }: DetailGiftAttachItemProps) {
  const open = async (): Promise<void> => {
    const url = attachment.url;
    // Stored file addresses open only on the web's own schemes.
    if (url && webAddressUrl(url) && (await urlLauncher.canLaunchUrl(url))) await urlLauncher.launchUrl(url);
  };
  return (
    <button
      type="button"
      className="attach-item tyx-focusable"
      data-testid={testId}
      onClick={() => void open()}
    >
      <span className="attach-item__icon">
        <AssetImage src="assets/images/icons/ic_file.png" width={24} />
      </span>
      <span className="attach-item__name">{attachment.fileName ?? ''}</span>
    </button>
  );
}
