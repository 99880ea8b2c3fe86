// The lifecycle notices of the running platform.
import { Capacitor } from '@capacitor/core';
import type { AppLifecycle } from './definitions';
import { nativeAppLifecycle } from './native';
import { webAppLifecycle } from './web';

export type { AppLifecycle } from './definitions';

let current: AppLifecycle | undefined;

export function appLifecycle(): AppLifecycle {
  // The choice is made on the first call and then kept; document is read only at that point, not
  // on import.
  current ??= Capacitor.isNativePlatform() ? nativeAppLifecycle : webAppLifecycle(document);
  return current;
}
