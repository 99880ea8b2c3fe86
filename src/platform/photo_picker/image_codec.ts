// Cropping and resizing a picture on a canvas: the stored orientation applied, the square cut out
// and drawn at the target size with the nearest source pixel, encoded as PNG.

/** A rectangle in fractions (0 to 1) of the picture's width and height. */
export type CropArea = { left: number; top: number; right: number; bottom: number };

/** The picture decoded with its stored orientation applied; undefined for a format the browser cannot read. */
async function decode(picture: Blob): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/png',
    ),
  );
}

/** The area of the picture drawn at `size` by `size` pixels as PNG; undefined when it cannot be decoded. */
export async function cropToSquarePng(
  picture: Blob,
  area: CropArea,
  size: number,
): Promise<Blob | undefined> {
  const image = await decode(picture);
  if (!image) return undefined;
  const sx = area.left * image.width;
  const sy = area.top * image.height;
  const sw = (area.right - area.left) * image.width;
  const sh = (area.bottom - area.top) * image.height;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the picture on');
  context.imageSmoothingEnabled = false;
  context.drawImage(image, sx, sy, sw, sh, 0, 0, size, size);
  image.close();
  return toPng(canvas);
}
