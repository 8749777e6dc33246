/*
 * Tests the wallet routes through HTTP requests against a new server for each test, so a changed
 * balance, setting or binding does not leak into the next one. Member 1 does most of the work,
 * while member 2 shows that logs, bound accounts and exchange items stay with their owner. Many
 * cases pair the response with a direct database read, to prove that what the member is told
 * matches what was booked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, uploadedAs, type TestServer } from '../../testing.ts';
import { balances, logCount, PAY_PASSWORD } from './testkit.ts';

let s: TestServer;
let t1: string;
let t2: string;

beforeEach(async () => {
  s = await createTestServer();
  t1 = await s.login(1);
  // Records the picture as an upload of member 1, which the WeChat binding test needs for its path
  // to be accepted.
  await uploadedAs(s, 1, '/uploads/qr.png');
  t2 = await s.login(2);
});
afterEach(() => s.close());

describe('balances and the money log', () => {
  it.each([
    [1, '5000.00'],
    [2, '800.00'],
    [3, '1200.00'],
  ])('shows balance kind %i with the cash-out rules and the bound accounts', async (type, money) => {
    const res = await s.post('user_money/index', { type }, t1);
    expect(res.body.data).toMatchObject({ money, config: expect.stringContaining('<p>') });
    expect(res.body.data.user_info).toMatchObject({
      alipay_name: '张三',
      alipay_image: expect.stringMatching(/^\/uploads/),
    });
    expect(res.body.data.user_info.wechat_image).toBe('');
  });

  it('pages the log of one kind, signed, with an empty page at the end', async () => {
    const rows: { money: string; memo: string }[] = [];
    // Reads until the first empty page, nine pages at most. A longer seeded log would be cut off
    // here and fail the length check against the database count.
    for (let page = 1; page < 10; page++) {
      const res = await s.post('user_money/money_log', { type: 1, page }, t1);
      if (res.body.data.length === 0) break;
      rows.push(...res.body.data);
    }
    const n = (await s.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM money_logs WHERE member_id = 1 AND kind = 1',
    ))!.n;
    expect(rows).toHaveLength(n);
    // Both signs must occur: money taken starts with a minus, money received with a bare digit and
    // no plus.
    expect(rows.some((r) => r.money.startsWith('-'))).toBe(true);
    expect(rows.some((r) => /^\d/.test(r.money))).toBe(true);
    expect((await s.post('user_money/money_log', { type: 1, page: 1 }, t2)).body.data).toEqual([]);
  });
});

describe('cash-out', () => {
  // The defaults form a valid request of 100.00 from the mall balance to Alipay, so each test
  // changes just the field it is about.
  const cash = (fields: Record<string, string | number>, token = t1) =>
    s.post(
      'user_money/cash',
      { type: 1, cash_type: 1, cash_money: '100', password: PAY_PASSWORD[1], ...fields },
      token,
    );

  it('takes the amount from the balance with a log line and books the fee', async () => {
    const before = (await balances(s.db, 1)).money_mall;
    const fee = (await s.post('user_money/getConfig', { type: 1 }, t1)).body.data.cash_fee;
    expect(fee).toBe('5');
    const res = await cash({ cash_money: '100' });
    expect(res.body.code).toBe(1);
    // The whole 100.00 leaves the balance, not 100.00 plus the fee. The 5 percent fee comes out of
    // it: 10000 - 500 = 9500 cents are paid out.
    expect((await balances(s.db, 1)).money_mall).toBe(before - 10000);
    const w = await s.one(
      'SELECT amount_cents, fee_cents, actual_cents FROM withdrawals ORDER BY id DESC LIMIT 1',
    );
    expect(w).toEqual({ amount_cents: 10000, fee_cents: 500, actual_cents: 9500 });
    const [line] = (await s.post('user_money/money_log', { type: 1, page: 1 }, t1)).body.data;
    expect(line).toMatchObject({ money: '-100.00', memo: '折现到支付宝（含手续费5.00）' });
  });

  it('books the fee the screen shows, in whole cents rounded half up', async () => {
    // 0.7 percent of 5500 cents is 38.5, which rounds up to 39 and leaves 5461. Rounding down
    // would give 38 and 5462.
    await s.run("UPDATE commerce_settings SET value = '0.7' WHERE name = 'cash_fee'");
    const res = await cash({ cash_money: '55.00' });
    expect(res.body).toMatchObject({ code: 1, data: { actual_money: '54.61' } });
    const w = await s.one('SELECT fee_cents, actual_cents FROM withdrawals ORDER BY id DESC LIMIT 1');
    expect(w).toEqual({ fee_cents: 39, actual_cents: 5461 });
  });

  // Each row breaks one rule. 5000.01 is a single cent above the seeded 5000.00, and member 1
  // starts with no WeChat account bound.
  it.each([
    ['more than the balance', { cash_money: '5000.01' }, '没有那么多余额~'],
    ['an unbound WeChat account', { cash_type: 2 }, '请先绑定微信账号'],
    ['a wrong pay password', { password: '000000' }, '提现密码错误'],
    ['an amount under the minimum', { cash_money: '1' }, '单笔折现金额不能低于10.00元'],
    ['no amount', { cash_money: '' }, '请输入金额~'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    // Balance and log are both compared, since a refusal must leave neither a deduction nor a
    // stray log line.
    const before = await balances(s.db, 1);
    const logs = await logCount(s.db, 1);
    const res = await cash(change);
    expect(res.body).toMatchObject({ code: 0, msg });
    expect(await balances(s.db, 1)).toEqual(before);
    expect(await logCount(s.db, 1)).toBe(logs);
  });

  it('binds a WeChat account with a stored QR code picture only', async () => {
    // A path that is not one of the member's uploads must be refused, even with a valid name.
    const bad = await s.post('user_money/bindWechat', { real_name: '张三', wechat_image: '/etc/passwd' }, t1);
    expect(bad.body.code).toBe(0);
    const noName = await s.post(
      'user_money/bindWechat',
      { real_name: ' ', wechat_image: '/uploads/qr.png' },
      t1,
    );
    expect(noName.body.msg).toBe('请输入真实姓名，需与认证信息一致');
    const res = await s.post(
      'user_money/bindWechat',
      { real_name: '张三', wechat_image: '/uploads/qr.png' },
      t1,
    );
    expect(res.body).toMatchObject({ code: 1, msg: '绑定成功' });
    const info = (await s.post('user_money/index', { type: 1 }, t1)).body.data.user_info;
    expect(info).toMatchObject({ wechat_name: '张三', wechat_image: '/uploads/qr.png' });
    expect((await s.post('user_money/index', { type: 1 }, t2)).body.data.user_info.wechat_image).toBe('');
    // The same cash-out was refused before an account was bound, so this shows that binding is
    // what opens it.
    expect((await cash({ cash_type: 2 })).body.code).toBe(1);
  });
});

describe('recharge orders', () => {
  // 1.234 has a fraction of a cent, and 7 is not one of the balance kinds 1 to 3.
  it.each([
    [{ money: '0', type: 'wx', block_id: 1 }, '请输入正确的充值金额'],
    [{ money: '1.234', type: 'wx', block_id: 1 }, '请输入正确的充值金额'],
    [{ money: '10', type: 'bank', block_id: 1 }, '请选择充值方式'],
    [{ money: '10', type: 'wx', block_id: 7 }, '余额类型有误'],
  ])('refuses %o', async (fields, msg) => {
    expect((await s.post('user_money/recharge', fields, t1)).body).toMatchObject({ code: 0, msg });
  });

  it('cannot be paid from the balance', async () => {
    const created = await s.post('user_money/recharge', { money: '10', type: 'wx', block_id: 1 }, t1);
    // balancePay looks for orders and, unlike pay/index, does not go on to search recharges, so a
    // balance cannot be topped up from a balance.
    const res = await s.post(
      'pay/balancePay',
      { order_no: created.body.data.order_no, type: 'dl', pay_password: PAY_PASSWORD[1] },
      t1,
    );
    expect(res.body.code).toBe(0);
  });
});

describe('exchange records', () => {
  it('lists the goods up for exchange and takes the waiting ones back for own use', async () => {
    const list = (await s.post('user/myChange', {}, t1)).body.data as { order_no: string; status: number }[];
    // Status 1 is an item still waiting, which can be taken back; status 0 cannot, and stays in
    // the list after the revoke.
    expect(list.map((i) => i.status).sort()).toEqual([0, 1]);
    const orderNo = list[0].order_no;
    // Member 2 tries first, while the item is still waiting, so the refusal is due to ownership
    // and not to its status.
    expect((await s.post('user/revokeChange', { order_no: orderNo }, t2)).body.code).toBe(0);
    expect((await s.post('user/revokeChange', { order_no: orderNo }, t1)).body.code).toBe(1);
    const after = (await s.post('user/myChange', {}, t1)).body.data as { status: number }[];
    expect(after.map((i) => i.status)).toEqual([0]);
    // Repeating the call finds no item with status 1 left.
    expect((await s.post('user/revokeChange', { order_no: orderNo }, t1)).body.code).toBe(0);
  });
});
