/*
 * Posts multipart files to common/upload and compares the reply with the files on disk and the
 * rows in uploads. One server and one login serve nearly the whole file, so tests that expect a
 * refusal compare the state before and after instead of absolute numbers. The test of the limits
 * builds its own server, as it has to use them up.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createTestServer, type TestServer } from '../../testing.ts';
import { filesUnder, injectStorageFault, type StorageFault } from '../../storage-faults.ts';
import { multipart } from './test-helpers.ts';

/** A real 1×1 PNG. */
function tinyPng(): Buffer {
  // Table for the CRC-32 that PNG uses, one entry per byte value. JavaScript's bit operations give
  // signed results, so the final shift by zero makes each entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // Must be unsigned, because writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data: IHDR has length 13 but takes 25 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Width and height of 1, then 8 bits per channel and colour type 2, which is RGB. The last three
  // bytes stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  header[9] = 2;
  // The pixel data is one row: filter byte 0, then a single red pixel 255, 0, 0.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG whose header claims other dimensions than its pixels (a decompression bomb's shape). */
function claimingSize(png: Buffer, width: number, height: number): Buffer {
  // Works on a copy. The width sits at 16, after the signature of 8 bytes, the chunk length of 4
  // and the type of 4; the height follows at 20.
  const b = Buffer.from(png);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  // The checksum covers bytes 12 to 28, type and header data. It is renewed so that the claimed
  // size, not a damaged chunk, is what gets the file refused.
  b.writeUInt32BE(zlib.crc32(b.subarray(12, 29)) >>> 0, 29);
  return b;
}

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await createTestServer();
  // Every picture accepted with this token counts towards the member's twenty a minute, so tests
  // added here must keep the sum below that.
  token = await s.login();
});
afterAll(() => s.close());

async function send(file: Parameters<typeof multipart>[0], fields?: Record<string, string>, header?: string) {
  const { payload, headers } = multipart(file, fields);
  return s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { ...headers, ...(header ? { token: header } : {}) },
  });
}

/**
 * The default applies when header is left out. To send no token header, pass an empty string,
 * which send() drops.
 */
async function upload(
  file: Parameters<typeof multipart>[0],
  fields?: Record<string, string>,
  header = token,
) {
  return JSON.parse((await send(file, fields, header)).body);
}

/**
 * Counts folders as well as files, so even an empty dated folder left by a refused upload would
 * show.
 */
const stored = () => fs.readdirSync(s.config.uploadDir, { recursive: true }).length;

describe('common/upload', () => {
  it('stores a real PNG under a server-made name and serves it at data.url', async () => {
    const png = tinyPng();
    const body = await upload({ filename: '../../../etc/avatar.png', type: 'image/png', data: png });
    expect(body.code).toBe(1);
    expect(body.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    const file = fs.readFileSync(path.join(s.config.uploadDir, body.data.url.slice('/uploads/'.length)));
    expect(await sharp(file).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    const served = await s.app.inject({ method: 'GET', url: body.data.url });
    expect(served.statusCode).toBe(200);
    // Compared with the stored file and not with the bytes sent, since the server need not store
    // an upload byte for byte.
    expect(served.rawPayload).toEqual(file);
    expect(await s.one('SELECT bytes FROM uploads WHERE path = ?', body.data.url)).toEqual({
      bytes: file.length,
    });
  });

  it.each(['jpeg', 'gif', 'webp'] as const)('accepts a %s picture by its content', async (format) => {
    const data = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#39c' } })
      .toFormat(format)
      .toBuffer();
    // Name and type are misleading on purpose: the extension in the reply can then come only from
    // the content.
    const body = await upload({ filename: 'photo.bin', type: 'application/octet-stream', data });
    expect(body.code).toBe(1);
    expect(body.data.url.endsWith(`.${format === 'jpeg' ? 'jpg' : format}`)).toBe(true);
  });

  it('stores a photo without its location, its long side at most 4096', async () => {
    const photo = await sharp({ create: { width: 5000, height: 1000, channels: 3, background: '#393' } })
      .jpeg()
      .withMetadata({ exif: { IFD0: { ImageDescription: 'GPS 31.2304N 121.4737E' } } })
      .toBuffer();
    const body = await upload({ filename: 'p.jpg', type: 'image/jpeg', data: photo });
    const file = fs.readFileSync(path.join(s.config.uploadDir, body.data.url.slice('/uploads/'.length)));
    const meta = await sharp(file).metadata();
    // The scale is 4096 / 5000 = 0.8192, so the height of 1000 becomes 819.2 and is stored as 819.
    expect([meta.width, meta.height, meta.exif]).toEqual([4096, 819, undefined]);
    // Searches the raw bytes too, in case the text survived outside the metadata that sharp
    // reports.
    expect(file.includes('31.2304N')).toBe(false);
  });

  it.each([
    [
      'a text file named as a PNG',
      { filename: 'x.png', type: 'image/png', data: Buffer.from('hello, not a picture') },
    ],
    [
      'an SVG picture (it can carry script)',
      {
        filename: 'x.svg',
        type: 'image/svg+xml',
        data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      },
    ],
    ['an empty file', { filename: 'x.png', type: 'image/png', data: Buffer.alloc(0) }],
    [
      'a PNG signature over zeros',
      {
        filename: 'x.png',
        type: 'image/png',
        data: Buffer.concat([tinyPng().subarray(0, 8), Buffer.alloc(64)]),
      },
    ],
    [
      'a PNG claiming 40,000 × 40,000 pixels',
      { filename: 'x.png', type: 'image/png', data: claimingSize(tinyPng(), 40000, 40000) },
    ],
    [
      'a file in another part than "file"',
      { field: 'image', filename: 'x.png', type: 'image/png', data: tinyPng() },
    ],
  ])('refuses %s and stores nothing', async (_case, file) => {
    const before = stored();
    const body = await upload(file);
    expect(body.code).toBe(0);
    expect(stored()).toBe(before);
  });

  it('keeps only the picture of a PNG followed by HTML', async () => {
    // The HTML comes after the closing chunk, so the picture still decodes and is accepted; the
    // extra bytes must not reach the disk.
    const data = Buffer.concat([tinyPng(), Buffer.from('<html><script>alert(1)</script></html>')]);
    const body = await upload({ filename: 'x.png', type: 'image/png', data });
    expect(body.code).toBe(1);
    const file = fs.readFileSync(path.join(s.config.uploadDir, body.data.url.slice('/uploads/'.length)));
    expect(file.includes('<script>')).toBe(false);
  });

  it.each<StorageFault>(['full', 'readOnly'])(
    'stores nothing and counts nothing on a %s uploads folder, and says so',
    async (fault) => {
      const before = filesUnder(s.config.uploadDir);
      const rows = await s.all('SELECT id FROM uploads');
      const undo = injectStorageFault(s.config.uploadDir, fault);
      let body;
      try {
        body = await upload({ filename: 'a.png', type: 'image/png', data: tinyPng() });
      } finally {
        // Runs even when the upload throws, because the tests that follow use the same folder.
        undo();
      }
      expect(body).toMatchObject({ code: 0, msg: '图片保存失败，请稍后再试' });
      expect(filesUnder(s.config.uploadDir)).toEqual(before);
      expect(await s.all('SELECT id FROM uploads')).toEqual(rows);
    },
  );

  it('gives back the place of a refused file: refusals never fill the five uploads at once', async () => {
    const text = { filename: 'x.png', type: 'image/png', data: Buffer.from('hello, not a picture') };
    // One more than the five places. If refused files kept theirs, the good picture below would
    // find none free.
    for (let i = 0; i < 6; i++) expect((await upload(text)).code).toBe(0);
    expect((await upload({ filename: 'a.png', type: 'image/png', data: tinyPng() })).code).toBe(1);
    expect(await s.all("SELECT id FROM uploads WHERE path = ''")).toEqual([]);
  });

  it('takes the login token as the form field the profile screen sends before the file', async () => {
    const png = { filename: 'a.png', type: 'image/png', data: tinyPng() };
    // The empty header leaves the form field as the only source of the token. The next line shows
    // that a wrong token there is refused like one in a header.
    expect((await upload(png, { token }, '')).code).toBe(1);
    expect((await upload(png, { token: 'not-a-token' }, '')).code).toBe(401);
  });
});

describe('common/upload refuses and stores nothing', () => {
  const png = () => ({ filename: 'a.png', type: 'image/png', data: tinyPng() });

  it.each([
    ['without a login', () => send(png(), {}, ''), 200, '请先登录'],
    ['with an unknown token', () => send(png(), {}, 'not-a-token'), 401, '请先登录'],
    [
      'a file over 5 MB',
      () => send({ ...png(), data: Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024)]) }, {}, token),
      413,
      '文件过大',
    ],
    [
      'more than twenty fields',
      () => send(png(), Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`f${i}`, 'x'])), token),
      413,
      '表单字段过多',
    ],
    ['a field over 16 KB', () => send(png(), { note: 'x'.repeat(17 * 1024) }, token), 413, '表单字段过长'],
  ])('%s', async (_case, run, status, msg) => {
    const before = stored();
    // The rows hold functions because the table is built before beforeAll has set the server and
    // token. Calling them here also puts the request after the first count.
    const res = await run();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ msg });
    expect(stored()).toBe(before);
  });

  it('past twenty pictures a minute and past the daily quota of a member', async () => {
    const own = await createTestServer();
    try {
      const member = await own.login(2);
      const put = async () => {
        const { payload, headers } = multipart(png());
        const res = await own.app.inject({
          method: 'POST',
          url: '/api/common/upload',
          payload,
          headers: { ...headers, token: member },
        });
        return res.json();
      };
      for (let i = 0; i < 20; i++) expect((await put()).code).toBe(1);
      expect(await put()).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' });
      // Changes the first row alone. Aged by 120 seconds, it leaves 19 pictures in the minute, so
      // that limit no longer answers; its size, now 100 MiB, uses up the daily quota instead.
      await own.run('UPDATE uploads SET created_at = created_at - 120, bytes = 104857600 WHERE id = 1');
      expect(await put()).toMatchObject({ code: 0, msg: '今日上传已达上限，请明天再试' });
    } finally {
      await own.close();
    }
  });
});
