// A write that fails half-way leaves no file that is served afterwards, and the next request heals.
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { createTestServer, testPicture, type TestServer } from '../testing.ts';
import { multipart } from '../routes/account/test-helpers.ts';
import { diskStorage, TEMP_SUFFIX } from './disk.ts';
import type { Storage } from './index.ts';
import { failingHalfway } from './testkit.ts';
import { chinaDay } from '../reply.ts';
import { now } from '../db/index.ts';

/**
 * Shared by both suites so that the hook below can close whichever server a test made, even when
 * an assertion threw. It stays undefined if the server could not be made, and resetting it keeps a
 * later hook from closing a server twice.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Files under a folder, following no links (the seed pictures are a link). */
function filesIn(dir: string): string[] {
  // A directory entry that is a symbolic link is not a file here, so the linked seed pictures drop
  // out and the list holds what was written into this folder itself.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

type Breakage = (uploadDir: string, disk: Storage) => { store: Storage; heal(): void };

const breakages: [string, Breakage][] = [
  [
    'a folder that cannot be written',
    (uploadDir, disk) => {
      // Root writes into a read-only folder all the same: a file where the folders go stops it too.
      const blocked = ['qrcode', chinaDay(now()).replace(/-/g, '')];
      const rootUser = process.getuid?.() === 0;
      // For root, an empty file takes the name of the QR folder and of today's folder, so neither
      // folder can be made. For other users, mode 555 stops new entries in the upload folder.
      if (rootUser) for (const name of blocked) fs.writeFileSync(path.join(uploadDir, name), '');
      else fs.chmodSync(uploadDir, 0o555);
      return {
        store: disk,
        heal() {
          if (rootUser) for (const name of blocked) fs.rmSync(path.join(uploadDir, name));
          else fs.chmodSync(uploadDir, 0o755);
        },
      };
    },
  ],
  [
    'a store whose writes fail half-way',
    (_uploadDir, disk) => {
      // Read again at every put, so heal() repairs the same store object the server is already
      // using.
      let broken = true;
      return {
        store: {
          ...disk,
          // A stream always goes to the disk store here, which takes the temporary-file path: of
          // 75 bytes, 37 are written, then the error prevents the rename. Data that came as a
          // stream is swapped for an empty buffer, which fails too.
          put: (key, data) =>
            disk.put(key, broken ? failingHalfway(Buffer.isBuffer(data) ? data : Buffer.alloc(0)) : data),
        },
        heal() {
          broken = false;
        },
      };
    },
  ],
];

describe.each(breakages)('with %s', (_case, breakage) => {
  it('an upload fails whole, keeps none of the quota, and the next one is stored and served', async () => {
    // The server is made first (its folder is made with it); its store is broken after.
    const at: { store?: Storage } = {};
    // Looks up at.store at call time, since the server needs a store before its upload folder is
    // known. Nothing may call it before at.store is set.
    const forward: Storage = {
      kind: 'disk',
      put: (k, d) => at.store!.put(k, d),
      get: (k) => at.store!.get(k),
      has: (k) => at.store!.has(k),
      list: (p) => at.store!.list(p),
      remove: (k) => at.store!.remove(k),
    };
    s = await createTestServer({}, { storage: forward });
    // Listed before the breakage, which may itself put blocking files in the folder.
    const before = filesIn(s.config.uploadDir);
    const broken = breakage(s.config.uploadDir, diskStorage(s.config.uploadDir));
    at.store = broken.store;
    const token = await s.login();
    const picture = await testPicture(3);
    const send = () => {
      const { payload, headers } = multipart({ filename: 'a.png', type: 'image/png', data: picture.png });
      return s!.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload,
        headers: { ...headers, token },
      });
    };

    const failed = await send();
    expect(JSON.parse(failed.body)).toMatchObject({ code: 0, msg: '图片保存失败，请稍后再试' });
    const link = await s.post('user/recommendLink', {}, token);
    expect(link.status).toBe(500);
    // Healing has to come before the comparison: the blocking files would otherwise count as
    // leftovers.
    broken.heal();
    expect(filesIn(s.config.uploadDir)).toEqual(before);
    expect(filesIn(s.config.uploadDir).some((f) => f.endsWith(TEMP_SUFFIX))).toBe(false);
    expect(await s.all('SELECT id FROM uploads')).toEqual([]);

    const stored = JSON.parse((await send()).body);
    expect(stored.code).toBe(1);
    const served = await s.app.inject({ method: 'GET', url: stored.data.url });
    // Compared with the re-encoded bytes, since the upload does not store the PNG as sent.
    expect(served.rawPayload).toEqual(picture.stored);
    const healed = await s.post('user/recommendLink', {}, token);
    const qr = await s.app.inject({ method: 'GET', url: new URL(healed.body.data.code).pathname });
    expect(qr.statusCode).toBe(200);
    expect(qr.body.length).toBeGreaterThan(100);
  });
});

describe('an invitation picture left empty by an earlier server', () => {
  it('is drawn again on the next request', async () => {
    s = await createTestServer();
    const token = await s.login();
    const first = await s.post('user/recommendLink', {}, token);
    const url = new URL(first.body.data.code).pathname;
    // Cuts the public prefix off, so `/uploads/qrcode/a.svg` becomes `qrcode/a.svg` inside the
    // upload folder.
    const file = path.join(s.config.uploadDir, url.slice('/uploads/'.length));
    fs.writeFileSync(file, '');
    const again = await s.post('user/recommendLink', {}, token);
    // The same address must come back, so the picture is redrawn under its old key and links
    // already handed out keep working.
    expect(again.body.data.code).toBe(first.body.data.code);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/<svg/);
  });
});
