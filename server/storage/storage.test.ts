/*
 * Runs one set of expectations against the disk store and the S3 store, so that callers can swap
 * one for the other, then checks how a bucket is served over HTTP. The bucket server starts once,
 * before the stores are made, and stops after the last suite. Tests of one driver share a single
 * store, so they use different keys to stay apart. The HTTP suite puts an object through a store
 * of its own and reads it back through a bare Fastify app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import Fastify from 'fastify';
import { loadConfig } from '../config.ts';
import { diskStorage, TEMP_SUFFIX } from './disk.ts';
import { storageOf, type Storage } from './index.ts';
import { serveUploads } from './serve.ts';
import { failingHalfway, startTestBucket, type TestBucket } from './testkit.ts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-storage-'));
let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startTestBucket();
});
afterAll(async () => {
  await bucket.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Factories rather than stores, because this table is built while tests are collected, when
 * `bucket` is still unset. They run in the suite's beforeAll, after the bucket has started.
 */
const drivers: [string, () => Storage][] = [
  ['disk', () => diskStorage(fs.mkdtempSync(path.join(root, 'disk-')))],
  ['s3', () => storageOf(loadConfig({ ...bucket.settings }))],
];

describe.each(drivers)('the %s store', (_kind, make) => {
  let store: Storage;
  beforeAll(() => {
    store = make();
  });

  it('stores, replaces whole, lists by prefix, reads back and removes', async () => {
    await store.put('qrcode/invite_7_a.svg', Buffer.from('<svg>old</svg>'));
    // Replaces the file from a stream in two chunks, 5 + 9 = 14 bytes. The old text is 14 bytes
    // long as well, so the size cannot tell them apart and the text is compared too.
    await store.put('qrcode/invite_7_a.svg', Readable.from([Buffer.from('<svg>'), Buffer.from('new</svg>')]));
    // Shares `qrcode/invite_7` with the other key but not the underscore after it, so member 71's
    // picture must stay out of member 7's list.
    await store.put('qrcode/invite_71_b.svg', Buffer.from('<svg/>'));
    const file = (await store.get('qrcode/invite_7_a.svg'))!;
    expect(file).toMatchObject({ size: 14, contentType: 'image/svg+xml' });
    expect(await text(file.body)).toBe('<svg>new</svg>');
    expect(await store.list('qrcode/invite_7_')).toEqual(['qrcode/invite_7_a.svg']);
    await store.remove('qrcode/invite_7_a.svg');
    expect(await store.has('qrcode/invite_7_a.svg')).toBe(false);
    expect(await store.get('qrcode/invite_7_a.svg')).toBeUndefined();
    // On disk the folder does not exist and ENOENT becomes an empty list; a bucket simply has no
    // matching keys.
    expect(await store.list('nothing/here_')).toEqual([]);
  });

  it('keeps nothing of a write that fails half-way, and keeps the file it would have replaced', async () => {
    // Half of this, 131072 bytes, is handed over before the error. The disk store has a temporary
    // file to remove by then, while the S3 store is still buffering and has sent no request.
    const data = Buffer.alloc(256 * 1024, 7);
    await expect(store.put('20270103/cut.png', failingHalfway(data))).rejects.toThrow(/half-way/);
    expect(await store.has('20270103/cut.png')).toBe(false);
    await store.put('20270103/kept.png', Buffer.from('whole'));
    await expect(store.put('20270103/kept.png', failingHalfway(data))).rejects.toThrow();
    expect(await text((await store.get('20270103/kept.png'))!.body)).toBe('whole');
    expect((await store.list('20270103/')).some((k) => k.endsWith(TEMP_SUFFIX))).toBe(false);
  });

  it('treats an empty file as missing', async () => {
    // The put itself succeeds; it is the size of 0 that makes has() and get() report the file as
    // missing.
    await store.put('qrcode/empty.svg', Buffer.alloc(0));
    expect(await store.has('qrcode/empty.svg')).toBe(false);
    expect(await store.get('qrcode/empty.svg')).toBeUndefined();
  });

  // An empty segment fails the pattern as well, which covers the leading slash, the double slash
  // and the empty key.
  it.each(['../secret.png', 'a/../../b.png', '.hidden', '/etc/passwd', 'a//b.png', 'a\\b.png', ''])(
    'refuses the key %j',
    async (key) => {
      // The key check throws inside async functions, so it arrives as a rejection. The S3 get()
      // rethrows it because it does not look like a not-found answer.
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/not a storage key/);
      await expect(store.get(key)).rejects.toThrow(/not a storage key/);
    },
  );
});

describe('/uploads/* from a bucket', () => {
  let app: ReturnType<typeof Fastify>;
  beforeAll(async () => {
    const store = storageOf(loadConfig({ ...bucket.settings }));
    await store.put('20270103/served.png', Buffer.from('png bytes'));
    app = Fastify();
    // The folder argument matters to a disk store alone; with a bucket this path is never created.
    await serveUploads(app, store, path.join(root, 'unused'));
  });
  afterAll(() => app.close());

  it('streams the object with its type, length and cache header', async () => {
    const res = await app.inject({ method: 'GET', url: '/uploads/20270103/served.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': '9',
      'cache-control': 'public, max-age=86400',
    });
    expect(res.body).toBe('png bytes');
    // HEAD goes through the same handler, which destroys the object's stream and sends the headers
    // without a body.
    const head = await app.inject({ method: 'HEAD', url: '/uploads/20270103/served.png' });
    expect([head.statusCode, head.body]).toEqual([200, '']);
  });

  it.each([
    '/uploads/20270103/missing.png',
    '/uploads/..%2f..%2fetc/passwd',
    '/uploads/%2e%2e/20270103/served.png',
    '/uploads/20270103%2f..%2f..%2fx.png',
    '/uploads/%ZZ',
  ])('refuses %s', async (url) => {
    // Either status will do, since the router may turn a malformed address away before the handler
    // sees it. In the handler, `..%2f..%2fetc/passwd` decodes to a key with `..` segments, which
    // is refused before the store is asked.
    expect([400, 404]).toContain((await app.inject({ method: 'GET', url })).statusCode);
  });
});
