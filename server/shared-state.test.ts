// Two instances of one shop (two test servers on one database): what one learns, the other knows.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestServer, sharedTestDb, testPicture, type TestServer } from './testing.ts';
import { storageOf } from './storage/index.ts';
import { renderSeedPictures, seedPicture } from './seed/pictures.ts';
import { multipart } from './routes/account/test-helpers.ts';
import { startTestBucket, type TestBucket } from './storage/testkit.ts';
import type { ServerConfig } from './config.ts';

/**
 * Parent of the databases and shared upload folders this suite makes, so one recursive delete at
 * the end removes them together.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-instances-'));
let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startTestBucket();
});
afterAll(async () => {
  await bucket.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

let servers: TestServer[] = [];
/**
 * A no-op until a test opens databases, so `afterEach` can call it even when `instances` failed
 * early.
 */
let closeDb: () => Promise<void> = async () => {};

/** Servers A and B on one database, each with `settings` (a shared folder, a bucket). */
async function instances(settings: (i: number) => Partial<ServerConfig>): Promise<[TestServer, TestServer]> {
  const dir = fs.mkdtempSync(path.join(root, 'db-'));
  const shared = await sharedTestDb(dir);
  // Two databases handles, as two processes would have.
  const second = { db: await shared.open(), location: shared.location };
  // Set before the servers start: if creating one fails, `afterEach` still closes both handles.
  closeDb = async () => {
    await shared.db.destroy();
    await second.db.destroy();
  };
  servers = [
    await createTestServer(settings(0), { database: shared }),
    await createTestServer(settings(1), { database: second }),
  ];
  return servers as [TestServer, TestServer];
}

// Servers close before the databases they work on. The list is emptied so that a next test failing
// early does not close the same servers twice.
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
  await closeDb();
});

describe('two instances of one shop', () => {
  it('complete on B a WeChat login authorised on A, once, with the same sandbox keys', async () => {
    // The test itself hands both instances nothing in common but the database.
    const [a, b] = await instances(() => ({}));
    expect(b.config.wechatAppSecret).toBe(a.config.wechatAppSecret);
    expect(b.config.sandboxPayKey).toBe(a.config.sandboxPayKey);
    const auth = await a.post('sandbox/wechat/authorize', { appid: a.config.wechatAppId, identity: '1' });
    const code = auth.body.data.code as string;
    const login = await b.post('user/third', { platform: 'wechat', code });
    expect(login.body).toMatchObject({ code: 1, data: { userinfo: { id: 1 } } });
    // Spent: neither instance takes it again.
    expect((await a.post('user/third', { platform: 'wechat', code })).body.code).toBe(0);
    expect((await b.post('user/third', { platform: 'wechat', code })).body.code).toBe(0);
  });

  // Each store is a function because this table is built while the tests are collected, before
  // `beforeAll` has set `bucket`; the folder too is made only when its test runs.
  it.each([
    ['a shared disk folder', () => ({ uploadDir: fs.mkdtempSync(path.join(root, 'shared-')) })],
    ['an S3 bucket', () => ({ ...bucket.settings })],
  ])('serve on B an upload and an invitation picture made on A, through %s', async (_kind, store) => {
    // Called once for both instances. Calling it per instance would make two different folders,
    // and B would not find A's upload.
    const settings = store();
    const [a, b] = await instances(() => settings);
    const token = await a.login();
    const picture = await testPicture(1);
    const { payload, headers } = multipart({ filename: 'a.png', type: 'image/png', data: picture.png });
    const up = await a.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { ...headers, token },
    });
    const url = JSON.parse(up.body).data.url as string;
    const served = await b.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Compared as raw bytes, and with `stored` rather than the `png` that was sent.
    expect(served.rawPayload).toEqual(picture.stored);

    const link = await a.post('user/recommendLink', {}, token);
    // The link's code is an absolute URL. Only its path is kept, so the picture is requested from
    // B whatever host the URL names.
    const qr = await b.app.inject({ method: 'GET', url: new URL(link.body.data.code).pathname });
    expect(qr.statusCode).toBe(200);
    expect(qr.body).toMatch(/^<svg|^<\?xml/);
  });
});

describe('the seed pictures of a shop on a bucket', () => {
  it('are stored in the bucket and served from it', async () => {
    const [a] = await instances(() => ({ ...bucket.settings }));
    const key = seedPicture(a.config, 'bucket_logo', { label: 'Kelvora', hue: 12 });
    // `seedPicture` returns the path without being awaited; the rendering is awaited before the
    // test looks in the bucket.
    await renderSeedPictures();
    // The key is a URL path while the storage is asked without the prefix: `/uploads/x.jpg`
    // becomes `x.jpg`.
    expect(await storageOf(a.config).has(key.replace('/uploads/', ''))).toBe(true);
    const res = await a.app.inject({ method: 'GET', url: key });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/(jpeg|svg\+xml)$/);
  });
});
