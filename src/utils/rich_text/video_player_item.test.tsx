/*
 * Drives the video player through its life with simulated media events: waiting for metadata,
 * prepared, failed and unmounted. The screen-orientation module is replaced by two spies, and
 * `prepared` plays the part of the browser by giving the element a size and then firing the event
 * that announces it.
 */
import { fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the spies its factory uses have to be created in
 * `vi.hoisted` to exist by then.
 */
const orientation = vi.hoisted(() => ({
  allowVideoOrientations: vi.fn(async () => {}),
  allowPortraitOnly: vi.fn(async () => {}),
}));
vi.mock('#/platform/screen_orientation', () => ({ screenOrientation: orientation }));

const { VideoPlayerItem } = await import('./video_player_item');

function prepared(video: HTMLVideoElement, width: number, height: number): void {
  // The DOM offers these sizes as read-only getters, so they are defined on the element itself,
  // and before the event, so that a handler finds them set.
  Object.defineProperty(video, 'videoWidth', { value: width });
  Object.defineProperty(video, 'videoHeight', { value: height });
  fireEvent.loadedMetadata(video);
}

describe('VideoPlayerItem', () => {
  // The spies are shared by all tests; clearing drops the recorded calls, on which the counts
  // below depend.
  beforeEach(() => vi.clearAllMocks());

  test('an empty box until the video is prepared, then the looping player with controls at the video’s ratio', () => {
    const { container } = render(<VideoPlayerItem url="//videos.example.net/a/clip.mp4" />);
    const video = container.querySelector('video')!;
    expect(container.firstElementChild).toHaveAttribute('data-prepared', 'false');
    expect(video).toHaveStyle({ visibility: 'hidden', width: '0px' });
    expect(video).toHaveAttribute('src', 'https://videos.example.net/a/clip.mp4');
    expect(video.autoplay).toBe(false);
    prepared(video, 1280, 720);
    expect(container.firstElementChild).toHaveAttribute('data-prepared', 'true');
    expect(video.loop).toBe(true);
    expect(video.controls).toBe(true);
    // 1280 / 720 is 1.777…, so only the leading digits are compared.
    expect(video.style.aspectRatio).toMatch(/^1\.777/);
  });

  test('allows the landscape orientations while shown and only portrait once the page is left', () => {
    const { unmount } = render(<VideoPlayerItem url="https://videos.example.net/a/clip.mp4" />);
    expect(orientation.allowVideoOrientations).toHaveBeenCalled();
    expect(orientation.allowPortraitOnly).not.toHaveBeenCalled();
    unmount();
    expect(orientation.allowPortraitOnly).toHaveBeenCalledTimes(1);
  });

  test('a video that cannot be prepared stays an empty box and is reported', () => {
    const reported = vi.fn();
    // Stubbed before rendering, so the spy is in place when the error event fires.
    vi.stubGlobal('reportError', reported);
    const { container } = render(<VideoPlayerItem url="https://videos.example.net/a/missing.mp4" />);
    fireEvent.error(container.querySelector('video')!);
    expect(container.firstElementChild).toHaveAttribute('data-prepared', 'false');
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('missing.mp4') }),
    );
    vi.unstubAllGlobals();
  });
});
