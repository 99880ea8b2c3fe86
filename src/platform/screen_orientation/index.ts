// Which device orientations the application allows. Portrait only, except while a video
// page may turn the screen for full-screen playback.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Capacitor } from '@capacitor/core';

export type ScreenOrientationControl = {
  /** Landscape left, landscape right and portrait up. */
  allowVideoOrientations(): Promise<void>;
  /** Portrait up only. */
  allowPortraitOnly(): Promise<void>;
};

const native: ScreenOrientationControl = {
  async allowVideoOrientations() {
    await ScreenOrientation.unlock();
  },
  async allowPortraitOnly() {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
};

// A browser turns its page as it likes; locking works only in full screen, so nothing is done.
const web: ScreenOrientationControl = {
  async allowVideoOrientations() {},
  async allowPortraitOnly() {},
};

export const screenOrientation: ScreenOrientationControl = Capacitor.isNativePlatform() ? native : web;
