/*
 * Runs reencodePicture on pictures built in memory with sharp, so no fixture files are needed. The
 * cases go from input that must be refused, through a valid picture with foreign bytes behind it,
 * to pictures that must be scaled or left at their size. Results are read back with sharp where
 * the returned fields alone would not prove the point.
 */
import zlib from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NOT_A_PICTURE, PICTURE_RULES, PICTURE_TOO_LARGE, reencodePicture } from './pictures.ts';

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c33' } });

/** A PNG whose header claims other dimensions than its few pixels (a decompression bomb's shape). */
function claimingSize(png: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so the caller's buffer keeps its true header.
  const b = Buffer.from(png);
  // Eight signature bytes, a four-byte chunk length and the four-byte type IHDR come first, which
  // puts the width at offset 16 and the height at 20.
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  // A PNG chunk's checksum covers its type and data, here 4 + 13 bytes from 12 to 29, and follows
  // them. Left stale, it could get the file refused as corrupt rather than as too large.
  b.writeUInt32BE(zlib.crc32(b.subarray(12, 29)) >>> 0, 29);
  return b;
}

describe('uploaded pictures re-encoded', () => {
  it('refuses what is not a whole picture', async () => {
    const png = await solid(10, 10).png().toBuffer();
    const cases = {
      'a PNG signature over zeros': Buffer.concat([png.subarray(0, 8), Buffer.alloc(200)]),
      'a truncated PNG': png.subarray(0, png.length - 20),
      HTML: Buffer.from('<html><script>alert(1)</script></html>'),
      'an SVG': Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
    };
    for (const [name, data] of Object.entries(cases)) {
      expect(await reencodePicture(data), name).toEqual({ ok: false, msg: NOT_A_PICTURE });
    }
  });

  it('refuses a 40,000 × 40,000 picture undecoded', async () => {
    // The claim is 1.6 billion pixels against a limit of 64 million, while the data holds only
    // 100.
    const bomb = claimingSize(await solid(10, 10).png().toBuffer(), 40000, 40000);
    expect(await reencodePicture(bomb)).toEqual({ ok: false, msg: PICTURE_TOO_LARGE });
  });

  it('keeps only the picture of a PNG followed by HTML', async () => {
    const png = await solid(10, 10).png().toBuffer();
    const out = await reencodePicture(Buffer.concat([png, Buffer.from('<html><script>alert(1)</script>')]));
    if (!out.ok) throw new Error(out.msg);
    expect(out.ext).toBe('png');
    expect(out.data.includes('<html>')).toBe(false);
    expect((await sharp(out.data).metadata()).width).toBe(10);
  });

  it('scales the long side down to the cap, turned upright, with no metadata left', async () => {
    // 18 million pixels is under the limit, so the photo is scaled, not refused: turned to 3000 ×
    // 6000, then fitted to 2048 × 4096.
    const photo = await solid(6000, 3000)
      .jpeg()
      .withMetadata({
        orientation: 6,
        exif: { IFD0: { Copyright: 'at home', ImageDescription: '31.2N 121.4E' } },
      })
      .toBuffer();
    // Proves the source carries EXIF; otherwise its absence from the result would show nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const out = await reencodePicture(photo);
    if (!out.ok) throw new Error(out.msg);
    // Orientation 6 is a quarter turn: the upright picture is tall.
    expect([out.ext, out.width, out.height]).toEqual([
      'jpg',
      PICTURE_RULES.longSide / 2,
      PICTURE_RULES.longSide,
    ]);
    const meta = await sharp(out.data).metadata();
    expect([meta.exif, meta.icc, meta.xmp, meta.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each(['png', 'gif', 'webp'] as const)('keeps a small %s as it is, in its own format', async (format) => {
    const out = await reencodePicture(await solid(30, 20).toFormat(format).toBuffer());
    if (!out.ok) throw new Error(out.msg);
    expect([out.ext, out.width, out.height]).toEqual([format, 30, 20]);
  });
});
