import sharp, { type FormatEnum, type Metadata } from 'sharp';

/** What an uploaded picture may be: its long side is scaled down to `longSide`; beyond `maxPixels` it is refused undecoded. */
export const PICTURE_RULES = {
  longSide: 4096,
  /** 8000 × 8000: larger files are decompression bombs, not photos (a 40,000² PNG is 195 KB). */
  maxPixels: 64_000_000,
};

export type PictureExt = 'png' | 'jpg' | 'gif' | 'webp';

const FORMATS: Record<string, PictureExt> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' };

export type Reencoded =
  { ok: true; data: Buffer; ext: PictureExt; width: number; height: number } | { ok: false; msg: string };

export const NOT_A_PICTURE = '只能上传PNG、JPG、GIF或WebP格式的图片';
export const PICTURE_TOO_LARGE = '图片尺寸过大，请选择较小的图片';

/**
 * Decodes a picture and encodes it again in its own format: whatever is not picture (trailing
 * HTML, a signature over zeros, a truncated file) does not survive, metadata (location, camera)
 * is dropped after the orientation is applied, and the long side is at most `longSide`.
 */
export async function reencodePicture(data: Buffer): Promise<Reencoded> {
  let meta: Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, msg: NOT_A_PICTURE };
  }
  const ext = meta.format ? FORMATS[meta.format] : undefined;
  if (!ext || !meta.width || !meta.height) return { ok: false, msg: NOT_A_PICTURE };
  const frames = meta.pages ?? 1;
  if (meta.width * meta.height * frames > PICTURE_RULES.maxPixels)
    return { ok: false, msg: PICTURE_TOO_LARGE };
  try {
    const animated = ext === 'gif' || ext === 'webp';
    const out = await sharp(data, { limitInputPixels: PICTURE_RULES.maxPixels, failOn: 'error', animated })
      .rotate()
      .resize({
        width: PICTURE_RULES.longSide,
        height: PICTURE_RULES.longSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .toFormat(meta.format as keyof FormatEnum, ext === 'jpg' ? { quality: 85, mozjpeg: true } : {})
      .toBuffer({ resolveWithObject: true });
    return { ok: true, data: out.data, ext, width: out.info.width, height: out.info.height };
  } catch {
    return { ok: false, msg: NOT_A_PICTURE };
  }
}
