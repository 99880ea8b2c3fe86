// Phone binding over the app plugin's resume event.
import { App } from '@capacitor/app';
import type { AppLifecycle } from './definitions';

export const nativeAppLifecycle: AppLifecycle = {
  onResume(onResume) {
    const handle = App.addListener('resume', () => onResume());
    return () => void handle.then((h) => h.remove());
  },
};
