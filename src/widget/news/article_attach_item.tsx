import type { MouseEvent } from 'react';
import type { Attach } from '#/data/models/content';
import { formatFileExtensionOverflow, measureFileNameText } from '#/utils/formatting';
import { urlLauncher, webAddressUrl } from '#/platform/url_launcher';
import { AssetImage } from '#/widget/common/asset_image';
import { withHttpsScheme } from '#/widget/common/network_address';
import { Palette } from '#/widget/common/palette';
import './news.css';

/** The extension shown for an address: "." and what follows the last "." before any "?". */
export function extensionOf(url: string): string {
  const path = url.split('?')[0] ?? '';
  const dot = path.lastIndexOf('.');
  return `.${dot < 0 ? path : path.slice(dot + 1)}`;
}

const LABEL_SIZE = 16;
const MIN_LABEL_SIZE = 12;

/** The label's font size: 16, less one step at a time down to 12 while the label does not fit. */
export function labelFontSize(label: string, width: number): number {
  const natural = measureFileNameText(label);
  let size = LABEL_SIZE;
  while (size > MIN_LABEL_SIZE && (natural * size) / LABEL_SIZE > width) size -= 1;
  return size;
}

/** Opens an address from content outside the app, when it is one that may be opened. */
export async function openFromContent(url: string): Promise<void> {
  if (await urlLauncher.canLaunchUrl(url)) await urlLauncher.launchUrl(url);
}

/** Opens a file outside the app; a file is only ever opened from a web address. */
export async function openAttachment(url: string): Promise<void> {
  if (webAddressUrl(url) !== undefined) await openFromContent(url);
}

export type ArticleAttachItemProps = { attach: Attach; width: number; testId?: string };

/** An attachment card: the file icon and the name with its extension; a tap opens the file. */
export function ArticleAttachItem({ attach, width, testId }: ArticleAttachItemProps) {
  const url = withHttpsScheme(attach.url ?? '');
  const labelWidth = width / 1.5;
  const label = formatFileExtensionOverflow(extensionOf(url), labelWidth, attach.name ?? '');
  const body = (
    <>
      <span className="tyx-attach__icon">
        <AssetImage src="assets/images/icons/ic_file.png" width={24} tint={Palette.blue} />
      </span>
      <span
        className="tyx-attach__label"
        style={{ width: labelWidth, fontSize: labelFontSize(label, labelWidth), color: Palette.blue }}
      >
        {label}
      </span>
    </>
  );
  const style = { width, maxWidth: '100%' };
  // Only web addresses become links; anything else (mailto:, javascript:, data:) stays an inert card.
  if (webAddressUrl(url) === undefined) {
    return (
      <div className="tyx-attach" style={style} data-testid={testId}>
        {body}
      </div>
    );
  }
  const onClick = (event: MouseEvent): void => {
    event.preventDefault();
    void openAttachment(url);
  };
  return (
    <a
      className="tyx-attach tyx-focusable"
      style={style}
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      data-testid={testId}
      onClick={onClick}
    >
      {body}
    </a>
  );
}
