import { Capacitor } from '@capacitor/core';
import type { SystemBack } from './definitions';
import { NativeBack } from './native';
import { HistoryBack } from './web';

export type { SystemBack } from './definitions';

let current: SystemBack | undefined;

/** The system back action of this device: the back button on a phone, the history in a browser. */
export function systemBack(): SystemBack {
  current ??= Capacitor.isNativePlatform() ? new NativeBack() : new HistoryBack(window);
  return current;
}
