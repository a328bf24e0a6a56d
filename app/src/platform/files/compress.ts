// Pictures are made fit for upload right after they are picked: a camera photo of 12 megapixels is
// scaled to a long side of 2048 px, drawn upright by its orientation and sent as JPEG (about 1 MB);
// a PNG with transparency stays PNG. Pictures already small enough are sent as they are.

/** the longest side a picture is sent with */
const MAX_PICTURE_SIDE = 2048;
/** the largest picture the back end takes */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** JPEG quality of a scaled picture: a photo of 2048 px comes out at about 1 MB */
const JPEG_QUALITY = 0.82;
/** transparency is looked for on a copy this small: the scan stays cheap for a large picture */
const ALPHA_PROBE_SIDE = 256;

const SCALABLE = /^image\/(jpeg|png|webp|bmp)$/;

/** true when some pixel of the picture is not fully opaque */
function hasTransparency(bitmap: ImageBitmap): boolean {
  const scale = Math.min(1, ALPHA_PROBE_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return true;
  context.drawImage(bitmap, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height).data;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! < 255) return true;
  return false;
}

/** the picture to send in place of the picked one (the same file when it needs nothing) */
export async function fitForUpload(file: File): Promise<File> {
  if (!SCALABLE.test(file.type)) return file;
  let bitmap: ImageBitmap;
  try {
    // drawn upright: the browser applies the picture's orientation
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file; // not a picture the browser can read: the back end says why
  }
  const longSide = Math.max(bitmap.width, bitmap.height);
  const keepsPng = file.type !== 'image/jpeg' && hasTransparency(bitmap);
  bitmap.close();
  if (longSide <= MAX_PICTURE_SIDE && file.size <= MAX_PICTURE_BYTES) return file;

  const { default: imageCompression } = await import('browser-image-compression');
  const fileType = keepsPng ? 'image/png' : 'image/jpeg';
  const compressed = await imageCompression(file, {
    maxWidthOrHeight: MAX_PICTURE_SIDE,
    maxSizeMB: MAX_PICTURE_BYTES / 1024 / 1024,
    fileType,
    initialQuality: JPEG_QUALITY,
    // the worker would load the library from a CDN: compress on this thread
    useWebWorker: false,
  });
  const name = fileType === 'image/jpeg' ? file.name.replace(/\.\w+$/, '') + '.jpg' : file.name;
  return new File([compressed], name, { type: fileType, lastModified: file.lastModified });
}
