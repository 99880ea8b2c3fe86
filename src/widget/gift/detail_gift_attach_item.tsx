import type { GiftAttachment } from '../../data/models/gift';
import { urlLauncher } from '../../platform/url_launcher';
import { AssetImage } from '../common/asset_image';
import './gift_pieces.css';

/** Stored file addresses open only on the web's own schemes. */
export function isWebAddress(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export type DetailGiftAttachItemProps = { attachment: GiftAttachment; testId?: string };

/** One attachment of a gift; a tap opens it outside the app when its address may be opened. */
export function DetailGiftAttachItem({ attachment, testId }: DetailGiftAttachItemProps) {
  const open = async (): Promise<void> => {
    const url = attachment.url;
    if (isWebAddress(url) && (await urlLauncher.canLaunchUrl(url))) await urlLauncher.launchUrl(url);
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
