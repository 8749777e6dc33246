/*
 * Drives the member routes over HTTP against a seeded test server: sign-in, team and invitation,
 * profile, shop texts, system messages and feedback. One server and one logged-in `demo` member
 * are shared by the whole run, so rows written by one test are still there for the next. Tests
 * that depend on a fresh state therefore log in as another seeded member or use content of their
 * own, and those that need other settings start and close a second server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { filesUnder, injectStorageFault } from '../../storage-faults.ts';
import { createTestServer, uploadedAs, type TestServer } from '../../testing.ts';
import { chinaDay, chinaMidnight } from '../../reply.ts';
import { decodeQrSvg } from '../../qrDecode.ts';
import { seededPicturePath } from '../../seed/pictures.ts';

let s: TestServer;
let demo: string;
beforeAll(async () => {
  s = await createTestServer();
  demo = await s.login();
  // Records who uploaded each picture: the feedback route refuses paths that `uploadedBy` does not
  // confirm for the sender. Member 1 is `demo`, and the second picture serves as the avatar in the
  // profile test.
  await uploadedAs(s, 1, '/uploads/seed/logo.jpg');
  await uploadedAs(s, 4, '/uploads/20260101/0123abcd.png');
});
afterAll(() => s.close());

describe('daily sign-in', () => {
  // Runs after a failed test too, so a faked clock cannot leak into later ones.
  afterEach(() => vi.useRealTimers());

  it('signs in once a day and counts the days in a row', async () => {
    const view = await s.post('user/sign_in_view', {}, demo);
    // Today is still open, so the run of 3 is counted back from yesterday; signing in below makes
    // it 4.
    expect(view.body.data).toMatchObject({ is_sign: 0, signinions: 3 });
    expect(view.body.data.sign_in_rule).toContain('<img');

    const first = await s.post('user/sign_in', {}, demo);
    expect(first.body).toMatchObject({ code: 1, data: { signinions: 4 } });
    expect((await s.post('user/sign_in', {}, demo)).body).toMatchObject({ code: 0, msg: '今天已签到' });
    expect((await s.post('user/sign_in_view', {}, demo)).body.data).toMatchObject({
      is_sign: 1,
      signinions: 4,
    });

    const calendar = (await s.post('user/sign_calendar', {}, demo)).body.data as { create_time: number }[];
    // Includes the row that today's sign-in has just added.
    expect(calendar).toHaveLength(7);
    expect(calendar.every((r) => Number.isInteger(r.create_time))).toBe(true);
  });

  it('starts a new day at midnight China time and breaks the run after a missed day', async () => {
    // Only `Date` is faked; real timers keep running, so the server's asynchronous work does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await s.login('13800000006');
    // A China-time midnight a few days ahead, within the token's life.
    const midnight = chinaMidnight(chinaDay(Date.now() / 1000 + 5 * 86400)) * 1000;
    // Ninety seconds separate the two sign-ins, 23:59:00 and 00:00:30 China time, yet they fall on
    // two days, so the run goes from 1 to 2.
    vi.setSystemTime(midnight - 60_000);
    expect((await s.post('user/sign_in', {}, token)).body.data.signinions).toBe(1);
    vi.setSystemTime(midnight + 30_000);
    expect((await s.post('user/sign_in', {}, token)).body.data.signinions).toBe(2);
    // Two days and eight hours after that midnight, the day in between has no sign-in. Neither
    // today nor yesterday is signed, so the view shows 0 and a new sign-in starts again at 1.
    vi.setSystemTime(midnight + (2 * 86400 + 8 * 3600) * 1000);
    expect((await s.post('user/sign_in_view', {}, token)).body.data.signinions).toBe(0);
    expect((await s.post('user/sign_in', {}, token)).body.data.signinions).toBe(1);
  });
});

describe('team and invitation', () => {
  it('shows the upline, or no data for a member without one', async () => {
    expect((await s.post('user/get_last_user', {}, demo)).body.data).toMatchObject({ nickname: '王经理' });
    const top = await s.login('13800000003');
    // Having no upline is a normal answer: code 1 with null data, not a failure.
    expect((await s.post('user/get_last_user', {}, top)).body).toMatchObject({ code: 1, data: null });
  });

  it("lists the member's own customers with their figures", async () => {
    const list = (await s.post('user/get_referrer_user', {}, demo)).body.data as { mobile: string }[];
    // Sorted because the order of the list is not what is being tested.
    expect(list.map((m) => m.mobile).sort()).toEqual(['13800000002', '13800000004', '13800000005']);
    expect(list[0]).toMatchObject({ recommend_achieve: expect.stringMatching(/^\d+\.\d{2}$/) });
    const second = await s.login(2);
    expect((await s.post('user/get_referrer_user', {}, second)).body.data).toEqual([]);
  });

  it('answers whole addresses, a goods link that takes "&id=", and a served QR code picture', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/recommendLink',
      // A forged Host header does not make the links point elsewhere.
      headers: { token: demo, host: 'evil.test', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=goods',
    });
    const data = JSON.parse(res.body).data;
    // `type` comes last in the query, so a client can append `&id=` and a goods id directly.
    expect(data.url).toBe(`${s.config.publicUrl}/?invite=KV0001&type=goods`);
    expect(data.code.startsWith(`${s.config.publicUrl}/uploads/qrcode/invite_1_`)).toBe(true);
    const picture = await s.app.inject({ method: 'GET', url: new URL(data.code).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The picture carries the plain invitation link, without the `type=goods` that was asked for
    // in the request.
    expect(decodeQrSvg(picture.body)).toBe(`${s.config.publicUrl}/?invite=KV0001`);
  });

  it('draws the QR picture again when its file is empty or cut short, and never leaves a short one', async () => {
    const ask = async () => (await s.post('user/recommendLink', {}, demo)).body.data.code as string;
    // Maps the public address to the file on disk: what follows `/uploads/` in the path is taken
    // relative to `uploadDir`.
    const fileOf = (code: string) =>
      path.join(s.config.uploadDir, new URL(code).pathname.slice('/uploads/'.length));
    const file = fileOf(await ask());
    const drawn = fs.readFileSync(file, 'utf8');
    // An empty file, then one holding just the first 100 characters. Both must be replaced under
    // the same name with exactly the content drawn before.
    for (const broken of ['', drawn.slice(0, 100)]) {
      fs.writeFileSync(file, broken);
      expect(fileOf(await ask())).toBe(file);
      expect(fs.readFileSync(file, 'utf8')).toBe(drawn);
    }
    // With the file gone the route has to write it again, and the injected storage fault makes
    // that write fail.
    fs.rmSync(file);
    const undo = injectStorageFault(path.dirname(file), 'full');
    try {
      expect((await s.post('user/recommendLink', {}, demo)).status).toBe(500);
    } finally {
      // The fault has to be lifted even when the expectation fails, or later writes to this
      // directory would fail as well.
      undo();
    }
    // A failed write may leave nothing behind: no file under the final name, no empty file and no
    // `.tmp` file.
    expect(fs.existsSync(file)).toBe(false);
    expect(filesUnder(path.dirname(file)).filter((f) => f.bytes === 0 || f.file.endsWith('.tmp'))).toEqual(
      [],
    );
    // Once the fault is lifted, the next request draws a complete picture again.
    expect(decodeQrSvg(fs.readFileSync(fileOf(await ask()), 'utf8'))).toBe(
      `${s.config.publicUrl}/?invite=KV0001`,
    );
  });
});

describe('profile', () => {
  it('saves gender, name and avatar, and leaves the avatar alone when none is sent', async () => {
    const token = await s.login('13800000004');
    const avatar = '/uploads/20260101/0123abcd.png';
    expect((await s.post('user/profile', { gender: '0', nickname: '晴天', avatar }, token)).body.code).toBe(
      1,
    );
    // An empty nickname is a value and clears the name, whereas the absent avatar field means no
    // change.
    expect((await s.post('user/profile', { gender: '1', nickname: '' }, token)).body.code).toBe(1);
    const me = (await s.post('user/index', {}, token)).body.data;
    expect(me).toMatchObject({ gender: 1, nickname: '', avatar });
    expect(me.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // One bad field per case: an unknown gender, a name of 21 characters, and an avatar on a foreign
  // address.
  it.each([[{ gender: '2' }], [{ nickname: '名'.repeat(21) }], [{ avatar: 'http://evil.example/a.png' }]])(
    'refuses %o',
    async (fields) => {
      expect((await s.post('user/profile', fields, demo)).body.code).toBe(0);
    },
  );
});

describe('shop texts', () => {
  // Only `1` selects the agreement; a missing type falls through to the privacy text just as `2`
  // does.
  it.each([
    ['1', '注册协议'],
    ['2', '隐私政策'],
    [undefined, '隐私政策'],
  ])('user_agreement type %s is the %s', async (type, word) => {
    const res = await s.post('common/user_agreement', type === undefined ? {} : { type });
    expect(res.body.data.info).toContain(word);
    expect(res.body.data.info).toMatch(/<img src="\/uploads\//);
  });

  it('answers the logo as a whole address at the public address, whatever the Host header says', async () => {
    // A server of its own, because the public address is fixed when the server is created.
    const shop = await createTestServer({ publicUrl: 'https://shop.example' });
    try {
      const res = await shop.app.inject({
        method: 'POST',
        url: '/api/index/getLogo',
        headers: { host: 'evil.test' },
      });
      const logo = await seededPicturePath(shop.config, 'logo');
      expect(JSON.parse(res.body).data).toBe(`https://shop.example${logo}`);
    } finally {
      await shop.close();
    }
  });

  it('answers the listing switch from the settings', async () => {
    const other = await createTestServer({ appleSwitch: 0 });
    try {
      expect((await other.post('common/getApple')).body.data.info).toBe(0);
    } finally {
      await other.close();
    }
  });
});

describe('system messages', () => {
  it('counts unread messages until they are opened', async () => {
    const token = await s.login('13800000005');
    const unread = async () => (await s.post('index/getUserNum', {}, token)).body.data.news_num;
    const list = (await s.post('index/system_list', {}, token)).body.data as { id: number }[];
    // Holds only while this member has opened nothing, so no earlier test may read messages as
    // 13800000005.
    expect(await unread()).toBe(list.length);
    const detail = await s.post('index/system_detail', { id: list[0].id }, token);
    expect(detail.body.data).toMatchObject({
      title: expect.any(String),
      content: expect.stringContaining('<img'),
    });
    // Opening the detail stored a read mark for this one message, so the count drops by exactly
    // one.
    expect(await unread()).toBe(list.length - 1);
    expect((await s.post('index/system_detail', { id: 999 }, token)).body.code).toBe(0);
  });

  it('likes a comment once and reports the count and mark from the server', async () => {
    const token = await s.login('13800000006');
    const detail = async () => (await s.post('index/system_detail', { id: 1 }, token)).body.data;
    const [comment] = (await detail()).comment as { id: number; fav_num: number }[];
    expect((await s.post('circle/commentFav', { id: comment.id }, token)).body.code).toBe(1);
    // The second like is refused, and the count below rises by 1 rather than 2.
    expect((await s.post('circle/commentFav', { id: comment.id }, token)).body).toMatchObject({ code: 0 });
    expect((await detail()).comment[0]).toMatchObject({
      id: comment.id,
      fav_num: comment.fav_num + 1,
      is_fav: 1,
    });
  });
});

describe('feedback', () => {
  // Passes each check; the cases below replace one field at a time, so the message can only come
  // from that field. The contact `12345` is the shortest QQ number accepted: five digits, not
  // starting with 0.
  const valid = {
    types: '商品问题,其他',
    content: '发货有点慢',
    images: '/uploads/seed/logo.jpg',
    contact: '12345',
  };

  // The lengths sit just outside the limits: 1 and 257 characters against 2 to 256, and a contact
  // of 12 digits against at most 11.
  it.each([
    [{ types: '' }, '反馈类型不能为空'],
    [{ types: '乱写' }, '反馈类型不正确'],
    [{ content: '慢' }, '反馈内容在2~256字之间'],
    [{ content: 'a'.repeat(257) }, '反馈内容在2~256字之间'],
    [{ images: '' }, '请上传图片'],
    [{ contact: '' }, '请留下您的QQ号/手机号'],
    [{ contact: '01234' }, '请输入正确QQ/手机号的账号!'],
    [{ contact: '123456789012' }, '请输入正确QQ/手机号的账号!'],
  ])('refuses %o', async (change, msg) => {
    expect((await s.post('user/feedback', { ...valid, ...change }, demo)).body).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('stores a valid one once', async () => {
    // 256 characters is the longest content allowed. The second post falls within `REPEAT_WINDOW`,
    // so it is refused.
    const fields = { ...valid, contact: '13912345678', content: 'x'.repeat(256) };
    expect((await s.post('user/feedback', fields, demo)).body.code).toBe(1);
    expect((await s.post('user/feedback', fields, demo)).body.msg).toBe('请勿重复提交');
    const row = await s.one('SELECT types, images FROM feedbacks WHERE member_id = 1');
    expect(row).toEqual({ types: '商品问题,其他', images: '["/uploads/seed/logo.jpg"]' });
  });

  it('stores one of the same feedback sent twice at the same moment', async () => {
    // Text not used elsewhere, so the feedback stored by the previous test cannot count as a
    // repeat.
    const fields = { ...valid, content: '同时提交的反馈' };
    // The lock per member makes the five take turns: the first stores its row, and the other four
    // find it and are refused.
    const replies = await Promise.all(Array.from({ length: 5 }, () => s.post('user/feedback', fields, demo)));
    // Replies arrive in no fixed order, hence the sort; 感 sorts before 请, which puts the single
    // success first.
    expect(replies.map((r) => r.body.msg).sort()).toEqual([
      '感谢您的反馈，我们会尽快处理',
      ...Array<string>(4).fill('请勿重复提交'),
    ]);
    expect(await s.all('SELECT id FROM feedbacks WHERE content = ?', fields.content)).toHaveLength(1);
  });
});
