import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';
import { multipart } from './test-helpers.ts';

/** A real 1×1 PNG. */
function tinyPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
});
afterAll(() => s.close());

async function upload(file: Parameters<typeof multipart>[0], fields?: Record<string, string>) {
  const { payload, headers } = multipart(file, fields);
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers });
  return JSON.parse(res.body);
}

describe('common/upload', () => {
  it('stores a real PNG under a server-made name and serves it at data.url', async () => {
    const png = tinyPng();
    const body = await upload({ filename: '../../../etc/avatar.png', type: 'image/png', data: png });
    expect(body.code).toBe(1);
    expect(body.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect(fs.readFileSync(path.join(s.config.uploadDir, body.data.url.slice('/uploads/'.length)))).toEqual(
      png,
    );
    const served = await s.app.inject({ method: 'GET', url: body.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(png);
  });

  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'jpg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
  ])('accepts a %s picture by its content', async (_kind, data, ext) => {
    const body = await upload({ filename: 'photo.bin', type: 'application/octet-stream', data });
    expect(body.code).toBe(1);
    expect(body.data.url.endsWith(`.${ext}`)).toBe(true);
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
      'a file in another part than "file"',
      { field: 'image', filename: 'x.png', type: 'image/png', data: tinyPng() },
    ],
  ])('refuses %s and stores nothing', async (_case, file) => {
    const before = fs.readdirSync(s.config.uploadDir, { recursive: true }).length;
    const body = await upload(file);
    expect(body.code).toBe(0);
    expect(fs.readdirSync(s.config.uploadDir, { recursive: true }).length).toBe(before);
  });

  it('accepts the optional token form field of the profile screen', async () => {
    expect(
      (await upload({ filename: 'a.png', type: 'image/png', data: tinyPng() }, { token: 'x' })).code,
    ).toBe(1);
  });
});
