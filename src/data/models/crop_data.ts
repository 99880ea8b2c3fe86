// What the crop page returns: the picked picture and the chosen square.
import type { CropArea } from '#/platform/photo_picker/image_codec';

export type { CropArea } from '#/platform/photo_picker/image_codec';

export class CropData {
  constructor(
    readonly file: File,
    /** Fractions of the picture; none when the crop view had not laid the picture out. */
    readonly area: CropArea | undefined,
  ) {}
}
