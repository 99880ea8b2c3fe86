// The URL launcher of the running platform.
import { Capacitor } from '@capacitor/core';
import type { UrlLauncher } from './definitions';
import { nativeUrlLauncher } from './native';
import { webUrlLauncher } from './web';

export type { UrlLauncher } from './definitions';
export { launchableUrl, LAUNCHABLE_SCHEMES, webAddressUrl } from './definitions';

/**
 * Chosen once, when the module loads. Both bindings check the address with launchableUrl first, so
 * refused schemes open nothing on either.
 */
export const urlLauncher: UrlLauncher = Capacitor.isNativePlatform() ? nativeUrlLauncher : webUrlLauncher;
