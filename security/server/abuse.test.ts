// Spam, the SMS budget and the feed's size under a stranger's volume, and storage that fails.
import { afterAll, beforeAll, describe, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { createTestServer, sqliteOf, uploadedAs, type TestServer } from '../../server/testing.ts';
import { RATES } from '../../server/rates.ts';
import { filesUnder, injectStorageFault, type StorageFault } from '../../server/storage-faults.ts';
import { figure } from '../figures.ts';
import { address, multipartBody, pngOf } from './kit.ts';

let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
});
afterAll(() => s.close());

const BURST = 300;
const PICTURE = '/uploads/20260101/spam.png';

describe('spam', () => {
  it('lets one member write at most its minute rate of 300 posts, comments, likes and feedback sent at once', async (ctx) => {
    const memberId = 3;
    const token = await s.login(memberId);
    await uploadedAs(s, memberId, PICTURE);
    // Posts to like, one like each.
    const raw = sqliteOf(s);
    const first = Number(
      raw
        .prepare(
          "INSERT INTO circles (member_id, content, images, created_at) VALUES (1, 'like me', '[]', 0)",
        )
        .run().lastInsertRowid,
    );
    for (let i = 1; i < BURST; i++)
      raw
        .prepare(
          "INSERT INTO circles (member_id, content, images, created_at) VALUES (1, 'like me', '[]', 0)",
        )
        .run();
    const writes = {
      post: (n: number) =>
        s.post('circle/submitCircle', { content: `广告${n}`, images: PICTURE }, token, '192.0.2.50'),
      comment: (n: number) =>
        s.post('circle/circleComment', { id: first, content: `广告${n}` }, token, '192.0.2.51'),
      like: (n: number) => s.post('circle/circleFav', { id: first + n }, token, '192.0.2.52'),
      feedback: (n: number) =>
        s.post(
          'user/feedback',
          { types: '其他', content: `广告${n}`, images: PICTURE, contact: '12345' },
          token,
          '192.0.2.53',
        ),
    };
    for (const [action, send] of Object.entries(writes) as [
      keyof typeof writes,
      (n: number) => Promise<{ body: { code: number } }>,
    ][]) {
      const replies = await Promise.all(Array.from({ length: BURST }, (_, n) => send(n)));
      figure(ctx, {
        name: `spam: ${action}s taken of ${BURST} sent at once by one member`,
        cases: BURST,
        measured: replies.filter((r) => r.body.code === 1).length,
        target: RATES[action].windows[0].member,
        compare: 'atMost',
      });
    }
  });

  it('takes at most the address rate of comments from many members behind one address', async (ctx) => {
    const tokens: string[] = [];
    for (const id of [1, 2, 4, 5, 6]) tokens.push(await s.login(id));
    const replies = await Promise.all(
      Array.from({ length: BURST }, (_, n) =>
        s.post(
          'circle/circleComment',
          { id: 1, content: `刷屏${n}` },
          tokens[n % tokens.length],
          '192.0.2.60',
        ),
      ),
    );
    figure(ctx, {
      name: `spam: comments taken of ${BURST} from one address by 5 members`,
      cases: BURST,
      measured: replies.filter((r) => r.body.code === 1).length,
      target: RATES.comment.windows[0].address,
      compare: 'atMost',
    });
  });
});

describe('feed reply size', () => {
  it('keeps page 1 of the feed small after 20,000 comments on the newest post', async (ctx) => {
    const own = await createTestServer();
    try {
      const token = await own.login(1);
      const { id } = (await own.post('circle/submitCircle', { content: '最新的动态' }, token)).body.data;
      sqliteOf(own).exec(`
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
        INSERT INTO circle_comments (circle_id, member_id, content, created_at)
        SELECT ${Number(id)}, 1 + i % 5, '评论' || i, 1700000000 + i FROM n`);
      const sizes = [];
      for (const who of [undefined, token]) {
        const res = await own.app.inject({
          method: 'POST',
          url: '/api/circle/circleList',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(who ? { token: who } : {}) },
          payload: 'page=1',
        });
        sizes.push(res.rawPayload.length);
      }
      figure(ctx, {
        name: 'feed: KB of page 1 after 20,000 comments on one post (largest of anonymous and member)',
        cases: sizes.length,
        measured: Math.ceil(Math.max(...sizes) / 1024),
        target: 32,
        compare: 'atMost',
      });
      const page = await own.post('circle/commentList', { id, page: 2000 });
      figure(ctx, {
        name: 'feed: comments of its last page by circle/commentList',
        cases: 1,
        measured: page.body.data.list.length,
        target: 10,
      });
    } finally {
      await own.close();
    }
  });
});

describe('SMS budget under many addresses', () => {
  it("limits registrations per /64 and in all, and leaves members' login and reset codes going", async (ctx) => {
    const own = await createTestServer();
    try {
      let fromOne64 = 0;
      for (let n = 0; n < 200; n++) {
        const from = `2001:db8:77:88:${n.toString(16)}::1`;
        const mobile = `1360000${String(n).padStart(4, '0')}`;
        if ((await own.post('sms/send', { mobile, event: 'register' }, undefined, from)).body.code === 1)
          fromOne64++;
      }
      figure(ctx, {
        name: 'SMS budget: registration sends taken of 200 from 200 addresses of one IPv6 /64',
        cases: 200,
        measured: fromOne64,
        target: 20,
      });
      let registrations = 0;
      for (let n = 0; n < 1000; n++) {
        const from = `10.${Math.floor(n / 250)}.${n % 250}.9`;
        const mobile = `1350000${String(n).padStart(4, '0')}`;
        if ((await own.post('sms/send', { mobile, event: 'register' }, undefined, from)).body.code === 1)
          registrations++;
      }
      figure(ctx, {
        name: 'SMS budget: registration sends taken of 1,000 from 1,000 networks',
        cases: 1000,
        measured: registrations,
        target: own.config.smsNewNumberBudget,
        compare: 'atMost',
      });
      const members = await own.all<{ mobile: string }>('SELECT mobile FROM members ORDER BY id LIMIT 6');
      let refused = 0;
      for (const [i, m] of members.entries()) {
        for (const event of ['mobilelogin', 'resetpwd']) {
          const res = await own.post('sms/send', { mobile: m.mobile, event }, undefined, address(2000 + i));
          if (res.body.code !== 1) refused++;
        }
      }
      figure(ctx, {
        name: "SMS budget: members' login and reset sends refused after that",
        cases: members.length * 2,
        measured: refused,
        target: 0,
      });
    } finally {
      await own.close();
    }
  });
});

describe('storage failures', () => {
  it('leaves no short or orphan file and no count behind a full or read-only uploads folder', async (ctx) => {
    const token = await s.login(2);
    const findings: string[] = [];
    let cases = 0;
    let taken = 0;
    for (const fault of ['full', 'readOnly'] as StorageFault[]) {
      const before = filesUnder(s.config.uploadDir);
      const rows = await s.all('SELECT id FROM uploads');
      const undo = injectStorageFault(s.config.uploadDir, fault);
      try {
        for (let i = 0; i < 5; i++, cases++) {
          const { payload, headers } = multipartBody([{ name: 'file', data: pngOf(64 * 1024) }]);
          const res = await s.app.inject({
            method: 'POST',
            url: '/api/common/upload',
            payload,
            headers: { ...headers, token },
          });
          if (res.json().code === 1) taken++;
        }
        // The invitation QR picture, drawn for the first time on this disk.
        cases++;
        await s.post('user/recommendLink', {}, token);
      } finally {
        undo();
      }
      const added = filesUnder(s.config.uploadDir).filter((f) => !before.some((b) => b.file === f.file));
      for (const f of added)
        findings.push(`${fault}: ${path.relative(s.config.uploadDir, f.file)} (${f.bytes} bytes)`);
      if ((await s.all('SELECT id FROM uploads')).length !== rows.length)
        findings.push(`${fault}: uploads rows counted`);
    }
    // After the disk recovers, the QR picture is a whole drawing.
    const code = (await s.post('user/recommendLink', {}, token)).body.data.code as string;
    const qr = path.join(s.config.uploadDir, new URL(code).pathname.slice('/uploads/'.length));
    if (!fs.readFileSync(qr, 'utf8').trimEnd().endsWith('</svg>'))
      findings.push('QR picture not whole after recovery');
    figure(
      ctx,
      {
        name: 'storage: files or counts left by failed writes (full, read-only)',
        cases,
        measured: findings.length,
        target: 0,
      },
      findings,
    );
    figure(ctx, {
      name: 'storage: uploads answered as stored on a failing disk',
      cases: 10,
      measured: taken,
      target: 0,
    });
  });
});
