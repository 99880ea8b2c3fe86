// The rows of a gift form's attachments: a stored file, and a file still uploading.
import { useLayoutEffect, useRef, useState } from 'react';
import type { GiftAttachment } from '#/data/models/gift';
import { urlLauncher } from '#/platform/url_launcher';
import { Strings } from '#/resources/strings';
import { formatFileExtensionOverflow } from '#/utils/formatting';
import { AssetImage } from '#/widget/common/asset_image';
import { controlLabel } from '#/widget/common/control_labels';
import { OrangeProgressIndicator } from '#/widget/common/orange_progress_indicator';
import { Palette } from '#/widget/common/palette';
import './gift.css';

/** The name split at its last "." into the base and the extension with its "."; no "." keeps it whole. */
function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? [name, ''] : [name.slice(0, dot), name.slice(dot)];
}

/** A file name on one line; a base too long for the width is cut, the extension stays whole. */
function FileName({ name }: { name: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = (): void => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const [base, extension] = splitName(name);
  return (
    <span ref={box} className="tyx-gift-attach__name" style={{ color: Palette.blue }} title={name}>
      {width > 0 ? formatFileExtensionOverflow(extension, width, base) : name}
    </span>
  );
}

async function launch(url: string | undefined): Promise<void> {
  if (url === undefined) return;
  if (await urlLauncher.canLaunchUrl(url)) await urlLauncher.launchUrl(url);
}

export type GiftAttachItemProps = { attachment: GiftAttachment; onRemove: () => void };

/** A stored attachment: a tap opens it outside the app, its x takes it off the gift. */
export function GiftAttachItem({ attachment, onRemove }: GiftAttachItemProps) {
  const name = attachment.fileName ?? '';
  return (
    <div className="tyx-gift-attach">
      <button
        type="button"
        className="tyx-gift-attach__open tyx-focusable"
        onClick={() => void launch(attachment.url)}
      >
        <span className="tyx-gift-attach__icon">
          <AssetImage src="assets/images/icons/ic_file.png" width={24} />
        </span>
        <FileName name={name} />
      </button>
      <button
        type="button"
        className="tyx-gift-attach__close tyx-focusable"
        aria-label={`${controlLabel('removeAttachment')} ${name}`}
        onClick={onRemove}
      >
        <AssetImage src="assets/images/icons/ic_close.png" width={20} tint={Palette.inactiveIcon} />
      </button>
    </div>
  );
}

export type UploadGiftAttachItemProps = {
  fileName: string;
  onStop: () => void;
  /** The upload failed: the row says so and its x only removes it. */
  failed?: boolean;
};

/** A file on its way to storage: a turning spinner with the x that stops it, no percentage. */
export function UploadGiftAttachItem({ fileName, onStop, failed = false }: UploadGiftAttachItemProps) {
  return (
    <div className={`tyx-gift-attach tyx-gift-attach--upload${failed ? ' tyx-gift-attach--failed' : ''}`}>
      <span className="tyx-gift-attach__icon tyx-gift-attach__icon--upload">
        <AssetImage src="assets/images/icons/ic_upload.png" width={24} tint={Palette.accent} />
      </span>
      <span className="tyx-gift-attach__text">
        <FileName name={fileName} />
        {failed && (
          <span className="tyx-gift-attach__error" role="alert">
            {Strings.getString('upload_failed')}
          </span>
        )}
      </span>
      <span className="tyx-gift-attach__progress">
        {!failed && <OrangeProgressIndicator />}
        <button
          type="button"
          className="tyx-gift-attach__stop tyx-focusable"
          aria-label={`${controlLabel(failed ? 'removeAttachment' : 'cancelUpload')} ${fileName}`}
          onClick={onStop}
        >
          <AssetImage src="assets/images/icons/ic_close.png" width={16} tint={Palette.nearBlack} />
        </button>
      </span>
    </div>
  );
}
