// The photo picker of the running platform.
import { Capacitor } from '@capacitor/core';
import type { PhotoPicker } from './definitions';
import { nativePhotoPicker } from './native';
import { webPhotoPicker } from './web';

export type { PhotoPicker, PhotoSource } from './definitions';

/**
 * Chosen once, when this module is first loaded; both bindings are imported either way and share
 * the same `pick` contract.
 */
export const photoPicker: PhotoPicker = Capacitor.isNativePlatform() ? nativePhotoPicker : webPhotoPicker;
