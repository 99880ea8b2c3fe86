import { useEffect, useRef, useState } from 'react';
import { screenOrientation } from '#/platform/screen_orientation';
import { withHttpsScheme } from '#/widget/common/network_address';
import { reportCaught } from '#/utils/caught_failures';

export type VideoPlayerItemProps = { url: string };

/** A video of content: an empty box until its metadata has loaded, then the player with controls. */
export function VideoPlayerItem({ url }: VideoPlayerItemProps) {
  const [aspectRatio, setAspectRatio] = useState<number>();
  const video = useRef<HTMLVideoElement>(null);

  // Full-screen playback may turn the screen while the player is shown.
  useEffect(() => {
    void screenOrientation.allowVideoOrientations().catch(reportCaught('Letting a video turn the screen'));
  });
  useEffect(() => {
    const el = video.current;
    const onFullscreen = (): void => {
      if (document.fullscreenElement !== el)
        void screenOrientation.allowPortraitOnly().catch(reportCaught('Turning the screen back upright'));
    };
    document.addEventListener('fullscreenchange', onFullscreen);
    return () => {
      document.removeEventListener('fullscreenchange', onFullscreen);
      el?.removeAttribute('src');
      el?.load();
      void screenOrientation.allowPortraitOnly().catch(reportCaught('Turning the screen back upright'));
    };
  }, []);

  const src = withHttpsScheme(url);
  return (
    <div className="tyx-video" data-prepared={aspectRatio !== undefined}>
      <video
        ref={video}
        src={src}
        controls
        loop
        playsInline
        preload="metadata"
        style={
          aspectRatio === undefined
            ? { display: 'block', width: 0, height: 0, visibility: 'hidden' }
            : { display: 'block', width: '100%', aspectRatio, background: '#000' }
        }
        onLoadedMetadata={(event) => {
          const { videoWidth, videoHeight } = event.currentTarget;
          setAspectRatio(videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9);
        }}
        onError={() => {
          // Stays an empty box; the failure goes to crash reporting like any uncaught error.
          globalThis.reportError?.(new Error(`The video could not be prepared: ${src}`));
        }}
      />
    </div>
  );
}
