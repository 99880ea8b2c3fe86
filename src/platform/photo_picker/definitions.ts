// Picking a picture for the profile photo: the camera (front camera preferred) or the gallery.

export type PhotoSource = 'camera' | 'gallery';

export type PhotoPicker = {
  /** The picked picture as a file, or undefined when the user cancelled. */
  pick(source: PhotoSource): Promise<File | undefined>;
};
