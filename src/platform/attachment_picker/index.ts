// The attachment picker of the running platform.
import { Capacitor } from '@capacitor/core';
import type { AttachmentPicker } from './definitions';

export type { AttachmentPicker, PickedFile } from './definitions';

let current: AttachmentPicker | undefined;

/** The camera and file picker; the phone's plugins are loaded only on a phone. */
export async function attachmentPicker(): Promise<AttachmentPicker> {
  current ??= Capacitor.isNativePlatform()
    ? (await import('./native')).nativeAttachmentPicker
    : (await import('./web')).webAttachmentPicker;
  return current;
}
