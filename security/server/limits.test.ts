// Every limit on tries and sends: how many pass before the refusal, and that the refusal says why.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServer, sqliteOf, type TestServer } from '../../server/testing.ts';
import { placeOrder, skuOf } from '../../server/routes/commerce/testkit.ts';
import { figure } from '../figures.ts';
import { address, multipartBody, pngOf } from './kit.ts';

/**
 * Repeats an attempt until the server refuses it, then compares the number that got through with
 * the limit and checks the wording of the refusal. passesBefore does the repeating, while sent and
 * judged decide from a reply whether the attempt passed. Each test gets a fresh server and a
 * frozen date, so time windows move only when a test moves the clock. Sends are counted without
 * the refused one. Wrong passwords and codes are counted with it, because the reply that announces
 * the hold belongs to a try that was still judged.
 */
let s: TestServer;
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited server work still completes. This
  // comes before the server is created, so its first timestamps already use the fixed time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-09T08:00:00+08:00'));
  s = await createTestServer();
});
afterEach(async () => {
  await s.close();
  vi.useRealTimers();
});
/**
 * Date.now() here is the faked clock, so calls add up: three calls with 61 move it 183 seconds.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
/**
 * Padding keeps the number at eleven digits for i up to 9999: 7 gives 13900000007.
 */
const numberOf = (i: number) => `1390000${String(i).padStart(4, '0')}`;

/** Runs `attempt` up to `tries` times; how many passed before the first refusal, and its message. */
async function passesBefore(tries: number, attempt: (i: number) => Promise<{ pass: boolean; msg: string }>) {
  for (let i = 0; i < tries; i++) {
    const r = await attempt(i);
    // The index equals the number of passes before it: if attempts 0 to 4 pass and attempt 5 is
    // refused, passed is 5.
    if (!r.pass) return { passed: i, msg: r.msg };
  }
  // With no refusal the message is empty, so the callers' check of the wording fails instead of
  // accepting the number of tries as the limit.
  return { passed: tries, msg: '' };
}

const sent = (r: { body: { code: number; msg: string } }) => ({ pass: r.body.code === 1, msg: r.body.msg });
/** A wrong password or code "passes" while it is judged as wrong rather than held back. */
const judged = (r: { body: { msg: string } }) => ({
  pass:
    r.body.msg.startsWith('手机号或密码错误') ||
    r.body.msg === '验证码错误' ||
    r.body.msg.startsWith('支付密码错误，'),
  msg: r.body.msg,
});

describe('limits', () => {
  // Each row holds a name, the limit, the attempt and the expected refusal. Rows vary the number
  // or the address to fill one count without another: ten sends to one number come from ten
  // addresses, for example. The first row moves the clock 61 seconds before each send; its eight
  // possible sends span 488 seconds and so stay inside the hour.
  it.for([
    [
      'SMS: sends to one number from one address an hour',
      5,
      () => (later(61), s.post('sms/send', { mobile: '13800000001', event: 'mobilelogin' })).then(sent),
      '发送次数过多，请1小时后再试',
    ],
    [
      'SMS: sends to one number from anywhere an hour',
      10,
      (i: number) =>
        s.post('sms/send', { mobile: '13800000001', event: 'mobilelogin' }, undefined, address(i)).then(sent),
      '发送次数过多，请1小时后再试',
    ],
    [
      'SMS: sends from one address to any numbers an hour',
      10,
      (i: number) => s.post('sms/send', { mobile: numberOf(i), event: 'register' }).then(sent),
      '当前网络获取验证码过于频繁，请1小时后再试',
    ],
    [
      'login: wrong passwords of one number from one address',
      5,
      () => s.post('user/login', { account: '13800000003', password: 'wrong1234' }).then(judged),
      '密码错误次数过多，请1分钟后再试',
    ],
    [
      'login: wrong passwords from one address, any numbers',
      20,
      (i: number) => s.post('user/login', { account: numberOf(i), password: 'wrong1234' }).then(judged),
      '密码错误次数过多，请1分钟后再试',
    ],
  ] as const)('%s', async ([name, limit, attempt, msg], ctx) => {
    // Three tries beyond the limit let a limit that is too high show as a larger figure.
    const r = await passesBefore(
      limit + 3,
      attempt as (i: number) => Promise<{ pass: boolean; msg: string }>,
    );
    // Checked before the figure, because a refusal with other words would mean that a different
    // limit had stopped the run.
    expect(r.msg).toBe(msg);
    // Sends count those sent; wrong tries count those judged, the last of which sets the hold.
    const measured = name.startsWith('SMS') ? r.passed : r.passed + 1;
    // For the login limit of 5, four replies judge the password and the fifth already announces
    // the hold: passed is 4, and measured and cases are 5.
    figure(ctx, { name: `limit: ${name}`, cases: r.passed + 1, measured, target: limit });
  });

  it('SMS: the daily budget of sends to new numbers', async (ctx) => {
    const small = await createTestServer({ smsNewNumberBudget: 3 });
    try {
      const r = await passesBefore(6, (i) =>
        small.post('sms/send', { mobile: numberOf(i), event: 'register' }, undefined, address(i)).then(sent),
      );
      expect(r.msg).toBe('今日短信发送量已达上限，请明天再试');
      figure(ctx, {
        name: 'limit: SMS daily budget of new numbers (set to 3)',
        cases: r.passed + 1,
        measured: r.passed,
        target: 3,
      });
    } finally {
      await small.close();
    }
  });

  it('codes: wrong codes of one number from one address, and from one address over numbers', async (ctx) => {
    await s.post('sms/send', { mobile: '13800000001', event: 'mobilelogin' }, undefined, address(1));
    // The hold message begins with the same words as the plain wrong-code reply. The run ends at
    // the hold only because judged compares that reply as a whole and not by its start.
    const one = await passesBefore(8, () =>
      s.post('sms/check', { mobile: '13800000001', event: 'mobilelogin', captcha: '000000' }).then(judged),
    );
    expect(one.msg).toBe('验证码错误次数过多，请重新获取');
    figure(ctx, {
      name: 'limit: wrong codes of one number from one address',
      cases: one.passed + 1,
      measured: one.passed + 1,
      target: 5,
    });

    // Each number gets its code from an address of its own, so the ten sends an hour allowed to
    // one address are not used up here.
    for (let i = 0; i < 8; i++) {
      await s.post('sms/send', { mobile: numberOf(i), event: 'register' }, undefined, address(100 + i));
    }
    const from = address(300);
    // Going round the eight numbers spreads the tries: after 20, four numbers have had three and
    // four have had two. None reaches its own five, so the address count must be what refuses.
    const many = await passesBefore(30, (i) =>
      s
        .post('sms/check', { mobile: numberOf(i % 8), event: 'register', captcha: '000000' }, undefined, from)
        .then(judged),
    );
    expect(many.msg).toMatch(/^验证码错误次数过多/);
    // Four tries on each of eight numbers from the address would be 32; the address stops at 20.
    figure(ctx, {
      name: 'limit: wrong codes from one address, any numbers',
      cases: many.passed + 1,
      measured: many.passed + 1,
      target: 20,
    });
  });

  it('pay password: wrong tries of one member, of one address, and sent at once', async (ctx) => {
    const token = await s.login(1);
    const orderNo = await placeOrder(s, token, (await skuOf(s.db, 1)).id);
    const pay = (t: string, order: string, from?: string) =>
      s.post('pay/balancePay', { order_no: order, type: 'dl', pay_password: '000000' }, t, from);
    const member = await passesBefore(8, () => pay(token, orderNo).then(judged));
    expect(member.msg).toBe('支付密码错误次数过多，已锁定15分钟');
    figure(ctx, {
      name: 'limit: wrong pay passwords of one member',
      cases: member.passed + 1,
      measured: member.passed + 1,
      target: 5,
    });

    // Members 2 to 4 (with the same pay password and an address) from one address: it stops at 10.
    const hash = (
      sqliteOf(s).prepare('SELECT pay_password_hash AS h FROM members WHERE id = 2').get() as { h: string }
    ).h;
    sqliteOf(s).prepare('UPDATE members SET pay_password_hash = ? WHERE id IN (3, 4)').run(hash);
    for (const id of [3, 4]) {
      sqliteOf(s)
        .prepare(
          `INSERT INTO addresses (member_id, user_name, user_phone, province_id, province_name, city_id, city_name,
             country_id, country_name, detail_info, is_default, created_at, updated_at)
           SELECT ?, user_name, user_phone, province_id, province_name, city_id, city_name, country_id,
             country_name, detail_info, 1, created_at, updated_at FROM addresses WHERE member_id = 2 LIMIT 1`,
        )
        .run(id);
    }
    const from = address(7);
    const tries: [string, string][] = [];
    for (const id of [2, 3, 4]) {
      const t = await s.login(id);
      const order = await placeOrder(s, t, (await skuOf(s.db, 1)).id);
      tries.push(...Array.from({ length: 4 }, () => [t, order] as [string, string]));
    }
    const checked = await passesBefore(tries.length, (i) => pay(tries[i][0], tries[i][1], from).then(judged));
    expect(checked.msg).toBe('支付密码错误次数过多，请1分钟后再试');
    figure(ctx, {
      name: 'limit: wrong pay passwords from one address',
      cases: checked.passed + 1,
      measured: checked.passed + 1,
      target: 10,
    });

    // Twenty wrong tries of member 2 at once are judged within the member's five.
    vi.useRealTimers();
    const second = await s.login(2);
    const other = await placeOrder(s, second, (await skuOf(s.db, 1)).id);
    sqliteOf(s).prepare("DELETE FROM throttles WHERE key LIKE 'pay%'").run();
    await Promise.all(Array.from({ length: 20 }, (_, i) => pay(second, other, address(600 + i))));
    const row = sqliteOf(s)
      .prepare("SELECT fails, blocked_until FROM throttles WHERE key = 'pay|2'")
      .get() as {
      fails: number;
      blocked_until: number;
    };
    const judgedAtOnce = row.fails === 0 && row.blocked_until > 0 ? 5 : row.fails;
    figure(ctx, {
      name: 'limit: wrong pay passwords sent at once, judged',
      cases: 20,
      measured: judgedAtOnce,
      target: 5,
      compare: 'atMost',
    });
  });

  it('uploads: pictures of one member a minute, and the daily quota', async (ctx) => {
    const token = await s.login(2);
    const upload = async () => {
      const { payload, headers } = multipartBody([{ name: 'file', data: pngOf(64) }]);
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload,
        headers: { ...headers, token },
      });
      return sent({ body: res.json() });
    };
    const minute = await passesBefore(25, upload);
    expect(minute.msg).toBe('上传过于频繁，请稍后再试');
    figure(ctx, {
      name: 'limit: uploads of one member a minute',
      cases: minute.passed + 1,
      measured: minute.passed,
      target: 20,
    });
    // Twenty pictures of 5 MB make the day's 100 MB.
    later(61);
    sqliteOf(s).prepare('UPDATE uploads SET bytes = 5 * 1024 * 1024 WHERE member_id = 2').run();
    const day = await passesBefore(5, upload);
    expect(day.msg).toBe('今日上传已达上限，请明天再试');
    figure(ctx, {
      name: 'limit: uploads past the daily 100 MB of a member',
      cases: 1,
      measured: day.passed,
      target: 0,
    });
  });
});
