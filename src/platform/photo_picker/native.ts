// Phone binding: the Capacitor camera plugin, for the camera and for the photo library.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotoPicker } from './definitions';

/** The plugin's way of saying the user closed the camera or the library without a picture. */
const isCancel = (err: unknown): boolean => err instanceof Error && /cancel/i.test(err.message);

export const nativePhotoPicker: PhotoPicker = {
  async pick(source) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Front,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: false,
      });
    } catch (err) {
      if (isCancel(err)) return undefined;
      throw err;
    }
    if (!photo.webPath) return undefined;
    const blob = await (await fetch(photo.webPath)).blob();
    return new File([blob], `photo.${photo.format}`, { type: blob.type || `image/${photo.format}` });
  },
};
