// Phone binding: the Capacitor camera and file-picker plugins; files are read from their paths.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { MEDIA_TYPES, type AttachmentPicker, type PickedFile } from './definitions';

const lastSegment = (path: string): string => path.split('/').pop() ?? path;

/**
 * Capacitor.convertFileSrc turns a device path into an address the web view can fetch. The given
 * type counts only when the fetched blob has none.
 */
async function fileAt(path: string, type: string, name = lastSegment(path)): Promise<File> {
  const blob = await (await fetch(Capacitor.convertFileSrc(path))).blob();
  return new File([blob], name, { type: blob.type || type });
}

// The plugins reject a cancelled pick; that is no failure here.
const cancelled = (err: unknown): boolean => /cancel/i.test(err instanceof Error ? err.message : String(err));

export const nativeAttachmentPicker: AttachmentPicker = {
  async takePhoto(): Promise<PickedFile | undefined> {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: false,
      });
      // A photo without a path ends like a cancelled one: undefined, not an error.
      if (!photo.path) return undefined;
      return { file: await fileAt(photo.path, `image/${photo.format}`), path: photo.path };
    } catch (err) {
      if (cancelled(err)) return undefined;
      throw err;
    }
  },
  async pickFile(extensions): Promise<PickedFile | undefined> {
    try {
      // Extensions without a known media type drop out, and the set removes repeats: pdf, jpg and
      // jpeg give two types, since the last two share image/jpeg.
      const types = [...new Set(extensions.map((e) => MEDIA_TYPES[e]).filter((t) => t !== undefined))];
      const { files } = await FilePicker.pickFiles({ types, limit: 1, readData: false });
      const picked = files[0];
      if (!picked) return undefined;
      // With no path there is nothing to fetch, so the file carries the name with zero bytes and
      // path stays absent.
      if (!picked.path) return { file: new File([], picked.name) };
      return { file: await fileAt(picked.path, picked.mimeType, picked.name), path: picked.path };
    } catch (err) {
      // Only a cancellation becomes undefined; other failures, including one while reading the
      // file, reach the caller.
      if (cancelled(err)) return undefined;
      throw err;
    }
  },
};
