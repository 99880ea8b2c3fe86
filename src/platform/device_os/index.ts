// Which phone system the application runs on, for the few sizes that differ on iOS.
import { Capacitor } from '@capacitor/core';

export function isIos(): boolean {
  return Capacitor.getPlatform() === 'ios';
}
