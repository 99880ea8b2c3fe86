// Picking a gift's attachment: one photo from the camera, or one file of the given extensions.

/** A picked file with the name it came with; the path is absent when the file is not local. */
export type PickedFile = {
  readonly file: File;
  /** The file's path on the device (the file name in the browser), or absent. */
  readonly path?: string;
};

export type AttachmentPicker = {
  /** One photo from the rear camera, at full size; nothing when no photo was taken. */
  takePhoto(): Promise<PickedFile | undefined>;
  /** One file whose extension is one of `extensions` (lower case, no dot); nothing when none was chosen. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
};

/** The media types the picker offers for the extensions it is asked for. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};
