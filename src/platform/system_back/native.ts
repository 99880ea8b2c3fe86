// The Android back button, through the app plugin; at the bottom of the stack it leaves the app.
import { App } from '@capacitor/app';
import type { SystemBack } from './definitions';

export class NativeBack implements SystemBack {
  listen(onBack: () => void): () => void {
    const handle = App.addListener('backButton', () => onBack());
    return () => void handle.then((h) => h.remove());
  }

  setCanHandleBack(): void {}

  leaveApp(): void {
    void App.exitApp();
  }
}
