/*
 * Builds PNG pictures in memory, writes pictures to temporary files and reads the dimensions back
 * from PNG or JPEG bytes. The PNG is put together by hand from checksummed chunks around
 * zlib-compressed pixel rows, so no image library is needed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Entry n is the byte n after eight shift steps. For n = 128, seven shifts leave 1, and the eighth
 * gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length field.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A real PNG picture: a diagonal colour gradient with a darker disc, `width` x `height`. */
export function pngPicture(width: number, height: number, hue: [number, number, number]): Buffer {
  // One filter byte, 0 for none, precedes the RGB triples.
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  const r2 = (Math.min(width, height) / 4) ** 2;
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      // t grows from 0 at the top left towards 1 at the bottom right, so a hue of 200 starts at
      // 110.
      const t = (x / width + y / height) / 2;
      const inDisc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < r2;
      const o = y * row + 1 + x * 3;
      for (let c = 0; c < 3; c++) raw[o + c] = Math.round(hue[c] * (0.55 + 0.45 * t) * (inDisc ? 0.6 : 1));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, which the three-byte pixels rely on.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes pictures into a fresh folder; their file paths. */
export function pictureFiles(pictures: { name: string; data: Buffer }[]): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pictures-'));
  return pictures.map(({ name, data }) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, data);
    return file;
  });
}

/** Width and height of a PNG or JPEG file's picture. */
export function pictureSize(data: Buffer): { kind: 'png' | 'jpeg'; width: number; height: number } {
  // Width follows the 8-byte signature and the first chunk's length and type, hence offset 16.
  if (data.subarray(1, 4).toString('latin1') === 'PNG')
    return { kind: 'png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  if (data[0] !== 0xff || data[1] !== 0xd8) throw new Error('neither PNG nor JPEG');
  for (let i = 2; i < data.length;) {
    const marker = data[i + 1];
    const length = data.readUInt16BE(i + 2);
    // Start-of-frame markers carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { kind: 'jpeg', height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two: a length of 16 at offset 2
    // leads to 20.
    i += 2 + length;
  }
  throw new Error('no frame in JPEG');
}
