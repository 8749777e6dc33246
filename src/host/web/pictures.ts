/** Longest side of a picture as it goes up to the server. */
export const LONGEST_SIDE = 1600;
/** Pictures within the size and at most this many bytes go up as they are. */
const KEEP_BYTES = 1024 * 1024;
const JPEG_QUALITY = 0.85;

/** The size a picture of `width` x `height` is drawn at: never larger, the longest side at most `max`. */
export function scaledSize(
  width: number,
  height: number,
  max = LONGEST_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function toJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.resolve(null);
  // Transparent parts of a PNG would turn black in a JPEG.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/**
 * A picked picture as it is to be stored: scaled down to the longest side and written as JPEG,
 * so a phone photo of many megabytes does not go up whole. GIFs (which may move), small pictures
 * and files the browser cannot draw are left as they are; the server judges those.
 */
export async function preparePicture(file: Blob): Promise<Blob> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const fits = width === bitmap.width && height === bitmap.height;
    if (fits && file.size <= KEEP_BYTES) return file;
    const jpeg = await toJpeg(bitmap, width, height);
    return jpeg && (!fits || jpeg.size < file.size) ? jpeg : file;
  } finally {
    bitmap.close();
  }
}
