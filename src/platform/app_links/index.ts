// The link services of the running platform.
import { Capacitor } from '@capacitor/core';
import type { AppLinks } from './definitions';
import { nativeAppLinks } from './native';
import { webAppLinks } from './web';

export type { AppLinks, DeepLinks, DynamicLinks, LinkListener } from './definitions';

let current: AppLinks | undefined;

export function appLinks(): AppLinks {
  // One instance must serve all callers: on Android each new one would add its own listener and
  // hold a separate callback slot.
  current ??= Capacitor.isNativePlatform()
    ? nativeAppLinks(Capacitor.getPlatform() === 'android')
    : webAppLinks(window);
  return current;
}
