// Images packaged with the application, shown as they are or tinted in one colour.
import type { CSSProperties } from 'react';
import { assetUrl } from '#/resources/assets';

export { assetUrl };

export type AssetImageProps = {
  /** The asset's path as the app names it, e.g. "assets/images/icons/ic_home.png". */
  src: string;
  width: number;
  height?: number;
  /** Paints the image's shape in this colour instead of its own colours. */
  tint?: string;
  /** Text for screen readers; none marks the image as decoration. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
};

export function AssetImage({ src, width, height = width, tint, alt, className, style }: AssetImageProps) {
  const url = assetUrl(src);
  const a11y = alt ? { role: 'img', 'aria-label': alt } : { 'aria-hidden': true as const };
  if (tint !== undefined) {
    const mask = `url("${url}") center / contain no-repeat`;
    return (
      <span
        {...a11y}
        className={className}
        data-asset={src}
        style={{
          display: 'inline-block',
          flex: 'none',
          width,
          height,
          backgroundColor: tint,
          mask,
          WebkitMask: mask,
          ...style,
        }}
      />
    );
  }
  return (
    <img
      src={url}
      alt={alt ?? ''}
      width={width}
      height={height}
      draggable={false}
      className={className}
      data-asset={src}
      style={{ flex: 'none', objectFit: 'contain', ...style }}
    />
  );
}
