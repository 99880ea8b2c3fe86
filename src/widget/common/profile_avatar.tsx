import { useEffect, useState, type ReactNode } from 'react';
import type { UserApp } from '#/data/models/user_app';
import { AssetImage } from './asset_image';
import { controlLabel } from './control_labels';
import { clearImageCache, useCachedImageUrl } from './image_cache';
import { withHttpsScheme } from './network_address';
import './common.css';

/** The initials of a name: the first word's first character and, with two words or more, the last's. */
export function initialsOf(name: string | null | undefined): string {
  if (!name) return '';
  const words = name.split(' ');
  const first = Array.from(words[0] ?? '')[0] ?? '';
  const last = words.length > 1 ? (Array.from(words[words.length - 1] ?? '')[0] ?? '') : '';
  return `${first}${last}`.toUpperCase();
}

export type PersonImageProps = {
  name?: string | null;
  size: number;
  fontSize: number;
  radius: number;
  textColor: string;
  backgroundColor: string;
};

/** A circle with a person's initials. */
export function PersonImage({ name, size, fontSize, radius, textColor, backgroundColor }: PersonImageProps) {
  return (
    <span
      role="img"
      aria-label={name ?? ''}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: radius,
        background: backgroundColor,
        color: textColor,
        fontSize,
        fontWeight: 700,
      }}
    >
      <span aria-hidden="true">{initialsOf(name)}</span>
    </span>
  );
}

export type ProfileAvatarProps = {
  user?: UserApp | null;
  isLoading: boolean;
  size: number;
  fontSize: number;
  textColor: string;
  backgroundColor: string;
  onCancelLoading?: () => void;
  onCacheCleared?: () => void;
  clearCache?: boolean;
  /** A just-picked picture, shown until the network photo has loaded. */
  newImage?: Uint8Array | Blob | null;
  testId?: string;
};

/** The object address of picked picture bytes, revoked when they change or the view goes. */
function useObjectUrl(bytes: Uint8Array | Blob | null | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!bytes) {
      setUrl(undefined);
      return;
    }
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

type PhotoProps = { url: string; fallback: ReactNode; newImageUrl?: string; alt: string };

/** The network photo; nothing until it has loaded, the initials when it fails. */
function Photo({ url, fallback, newImageUrl, alt }: PhotoProps) {
  const src = useCachedImageUrl(url);
  const [status, setStatus] = useState<{ src: string; state: 'loading' | 'loaded' | 'failed' }>({
    src,
    state: 'loading',
  });
  const state = status.src === src ? status.state : 'loading';
  if (state === 'failed') return <>{fallback}</>;
  const photo = (
    <img
      key={src}
      src={src}
      alt={alt}
      data-testid={newImageUrl === undefined ? 'network_image' : undefined}
      className="tyx-avatar__photo"
      style={{ opacity: state === 'loaded' ? 1 : 0 }}
      onLoad={() => setStatus({ src, state: 'loaded' })}
      onError={() => setStatus({ src, state: 'failed' })}
    />
  );
  if (newImageUrl === undefined) return photo;
  return (
    <span data-testid="memory_image" className="tyx-avatar__fill">
      {state !== 'loaded' && <img src={newImageUrl} alt={alt} className="tyx-avatar__photo" />}
      {photo}
    </span>
  );
}

/** A user's round photo or initials, with the upload overlay while a new photo uploads. */
export function ProfileAvatar({
  user,
  isLoading,
  size,
  fontSize,
  textColor,
  backgroundColor,
  onCancelLoading,
  onCacheCleared,
  clearCache = false,
  newImage,
  testId,
}: ProfileAvatarProps) {
  // On every render while the flag is set, as the profile expects after a new upload.
  useEffect(() => {
    if (!clearCache) return;
    clearImageCache();
    onCacheCleared?.();
  });
  const newImageUrl = useObjectUrl(newImage);

  const name = user?.fullName ?? '';
  const initials = (
    <PersonImage
      name={name}
      size={size}
      fontSize={fontSize}
      radius={size / 2}
      textColor={textColor}
      backgroundColor={backgroundColor}
    />
  );
  let content: ReactNode = null;
  if (user) {
    const logo = user.logo ? withHttpsScheme(user.logo) : '';
    const picture = logo ? (
      <Photo url={logo} fallback={initials} newImageUrl={newImageUrl} alt={name} />
    ) : (
      initials
    );
    content = (
      <span className="tyx-avatar__clip" style={{ width: size, height: size }}>
        {picture}
        {isLoading && (
          <span className="tyx-avatar__overlay">
            {/* The cancel mark alone takes the tap, so the rest of the photo stays the host's. */}
            <button
              type="button"
              className="tyx-avatar__cancel-button tyx-focusable"
              aria-label={controlLabel('cancelUpload')}
              onClick={onCancelLoading}
            >
              <span className="tyx-white-spinner" aria-hidden="true" />
              <AssetImage
                className="tyx-avatar__cancel"
                src="assets/images/icons/ic_cancel_loading.png"
                width={12}
              />
            </button>
          </span>
        )}
      </span>
    );
  }
  return (
    <span className="tyx-avatar" data-testid={testId} style={{ width: size + 1, height: size + 1 }}>
      <span className="tyx-avatar__circle" style={{ width: size, height: size, background: backgroundColor }}>
        {content}
      </span>
    </span>
  );
}
