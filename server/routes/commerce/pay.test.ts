import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';
import { wechatNotification } from '../../sandbox/pay.ts';
import { settlePayment } from './domain.ts';
import { balances, logCount, orderRow, PAY_PASSWORD, placeOrder, skuOf } from './testkit.ts';

let s: TestServer;
let t1: string;

beforeEach(async () => {
  s = await createTestServer();
  t1 = await s.login(1);
});
afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

/**
 * The default for `token` is evaluated on each call, so it picks up the login made by the latest
 * beforeEach.
 */
const pay = (orderNo: string, password: string, token = t1) =>
  s.post('pay/balancePay', { order_no: orderNo, type: 'dl', pay_password: password }, token);

describe('balance payment', () => {
  it('charges the balance of the order zone once, however often it is paid', async () => {
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id);
    const total = (await orderRow(s.db, orderNo)).total_cents;
    const before = await balances(s.db, 1);
    const logs = await logCount(s.db, 1);
    const replies = await Promise.all([pay(orderNo, PAY_PASSWORD[1]), pay(orderNo, PAY_PASSWORD[1])]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect((await pay(orderNo, PAY_PASSWORD[1])).body.code).toBe(0);
    const after = await balances(s.db, 1);
    expect(after.money_mall).toBe(before.money_mall - total);
    expect(after.money_exchange).toBe(before.money_exchange);
    expect(await logCount(s.db, 1)).toBe(logs + 1);
    expect(await orderRow(s.db, orderNo)).toMatchObject({ status: 1, pay_type: 'dl' });
  });

  it.each([
    [3, 'money_agency'],
    [4, 'money_exchange'],
  ] as const)('pays an order of zone %i from %s', async (zone, column) => {
    await s.run('UPDATE members SET ocr_passed = 1, money_agency = 10000000 WHERE id = 1');
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, zone)).id);
    const before = (await balances(s.db, 1))[column];
    expect((await pay(orderNo, PAY_PASSWORD[1])).body.code).toBe(1);
    expect((await balances(s.db, 1))[column]).toBe(before - (await orderRow(s.db, orderNo)).total_cents);
  });

  it('refuses a payment the balance cannot cover and leaves the order unpaid', async () => {
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id);
    await s.run('UPDATE members SET money_mall = 1 WHERE id = 1');
    const res = await pay(orderNo, PAY_PASSWORD[1]);
    expect(res.body).toMatchObject({ code: 0, msg: '余额不足' });
    expect((await orderRow(s.db, orderNo)).status).toBe(0);
    expect((await balances(s.db, 1)).money_mall).toBe(1);
  });

  it('answers 120 on a wrong password and locks payments after five wrong tries in a row', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id);
    for (let i = 0; i < 4; i++) expect((await pay(orderNo, '000000')).body.code).toBe(120);
    const fifth = await pay(orderNo, '000000');
    expect(fifth.body.code).toBe(0);
    expect(fifth.body.msg).toContain('锁定');
    // Locked: even the right password is refused, and nothing is charged.
    const locked = await pay(orderNo, PAY_PASSWORD[1]);
    expect(locked.body.code).toBe(0);
    expect(locked.body.msg).toContain('分钟后再试');
    expect((await orderRow(s.db, orderNo)).status).toBe(0);
    vi.setSystemTime(Date.now() + 901 * 1000);
    expect((await pay(orderNo, PAY_PASSWORD[1])).body.code).toBe(1);
  });

  it('counts only wrong tries in a row', async () => {
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id);
    for (let i = 0; i < 4; i++) await pay(orderNo, '111111');
    const other = await placeOrder(s, t1, (await skuOf(s.db, 1)).id);
    expect((await pay(other, PAY_PASSWORD[1])).body.code).toBe(1);
    for (let i = 0; i < 4; i++) expect((await pay(orderNo, '111111')).body.code).toBe(120);
  });

  it('takes the pay password by POST only, so it never stands in a logged address', async () => {
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id);
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/pay/balancePay?order_no=${orderNo}&type=dl&pay_password=${PAY_PASSWORD[1]}`,
      headers: { token: t1 },
    });
    expect(res.statusCode).toBe(405);
    expect((await orderRow(s.db, orderNo)).status).toBe(0);
  });

  it('answers 110 from pay/payValue when the member has no pay password', async () => {
    expect((await s.post('pay/payValue', {}, t1)).body.code).toBe(1);
    await s.run("UPDATE members SET pay_password_hash = '' WHERE id = 1");
    expect((await s.post('pay/payValue', {}, t1)).body.code).toBe(110);
  });
});

describe('WeChat Pay and Alipay through the sandbox', () => {
  // Opens a WeChat payment request for the order and renames the app record's fields to those the
  // sandbox routes take. Each call inserts a new request with its own prepay id, so two calls give
  // two payable records for one order.
  async function wechatRecord(orderNo: string) {
    const res = await s.post('pay/index', { type: 'wechat', order_no: orderNo, method: 'app' }, t1);
    expect(res.body.code).toBe(1);
    const r = JSON.parse(res.body.msg);
    // Comparing the sorted keys pins the exact set: an extra field fails as surely as a missing
    // one.
    expect(Object.keys(r).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    return {
      apiKey: r.appid,
      orderId: r.prepayid,
      mchId: r.partnerid,
      nonceStr: r.noncestr,
      timeStamp: r.timestamp,
      package: r.package,
      sign: r.sign,
    };
  }

  it('marks an order paid only through the signed notification, and once', async () => {
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id);
    const record = await wechatRecord(orderNo);
    const cancelled = await s.post('sandbox/wechatpay/pay', { ...record, outcome: 'cancel' });
    expect(cancelled.body.data).toEqual({ status: false, code: -2 });
    expect((await orderRow(s.db, orderNo)).status).toBe(0);

    const paid = await s.post('sandbox/wechatpay/pay', { ...record, outcome: 'paid' });
    expect(paid.body.data).toEqual({ status: true });
    expect(await orderRow(s.db, orderNo)).toMatchObject({ status: 1, pay_type: 'wx' });

    // The same notification again changes nothing.
    const trade = (await s.one<{ trade_no: string; amount_cents: number }>(
      'SELECT trade_no, amount_cents FROM pay_requests WHERE prepay_id = ?',
      record.orderId,
    ))!;
    const before = await balances(s.db, 1);
    const logs = await logCount(s.db, 1);
    const replay = wechatNotification(s.config, trade.trade_no, trade.amount_cents, 'X1');
    for (let i = 0; i < 2; i++) {
      const res = await s.post('pay/notify/wechat', replay);
      expect(res.body).toMatchObject({ code: 1, data: { result: 'already' } });
    }
    expect(await balances(s.db, 1)).toEqual(before);
    expect(await logCount(s.db, 1)).toBe(logs);
    // And a paid order gets no new payment request.
    expect(
      (await s.post('pay/index', { type: 'alipay', order_no: orderNo, method: 'app' }, t1)).body.code,
    ).toBe(0);
  });

  it('tells the sandbox sheet the amount of a prepay order it signed, and of no other', async () => {
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id);
    const record = await wechatRecord(orderNo);
    const total = (await orderRow(s.db, orderNo)).total_cents;
    const res = await s.post('sandbox/wechatpay/order', record);
    expect(res.body).toMatchObject({ code: 1, data: { amount: (total / 100).toFixed(2) } });
    for (const forged of [
      { ...record, orderId: 'wx' + '0'.repeat(28) },
      { ...record, sign: '' },
    ])
      expect((await s.post('sandbox/wechatpay/order', forged)).body.code).toBe(0);
  });

  it('settles a payment notified twice at the same time once', async () => {
    // Several rounds: two settlements do not overlap every time.
    for (let round = 0; round < 5; round++) {
      const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id);
      const record = await wechatRecord(orderNo);
      const trade = (await s.one<{ trade_no: string; amount_cents: number }>(
        'SELECT trade_no, amount_cents FROM pay_requests WHERE prepay_id = ?',
        record.orderId,
      ))!;
      const before = await balances(s.db, 1);
      const settle = () => settlePayment(s.db, trade.trade_no, trade.amount_cents, `X${round}`);
      expect((await Promise.all([settle(), settle()])).sort()).toEqual(['already', 'paid']);
      expect(await balances(s.db, 1)).toEqual(before);
      expect((await orderRow(s.db, orderNo)).status).toBe(1);
    }
  });

  it('refuses a notification with a bad signature or an altered amount', async () => {
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id);
    await wechatRecord(orderNo);
    const trade = (await s.one<{ trade_no: string; amount_cents: number }>(
      'SELECT trade_no, amount_cents FROM pay_requests ORDER BY id DESC LIMIT 1',
    ))!;
    const good = wechatNotification(s.config, trade.trade_no, trade.amount_cents, 'X2');
    const forged = [
      { ...good, sign: good.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
      { ...good, total_fee: '1' },
      {
        ...wechatNotification(
          { ...s.config, sandboxPayKey: 'guessed' },
          trade.trade_no,
          trade.amount_cents,
          'X3',
        ),
      },
    ];
    for (const n of forged) expect((await s.post('pay/notify/wechat', n)).body.code).toBe(0);
    expect((await orderRow(s.db, orderNo)).status).toBe(0);
  });

  it('credits a second channel payment of an already paid order back to the balance', async () => {
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id);
    const first = await wechatRecord(orderNo);
    const second = await wechatRecord(orderNo);
    const before = (await balances(s.db, 1)).money_mall;
    await s.post('sandbox/wechatpay/pay', { ...first, outcome: 'paid' });
    await s.post('sandbox/wechatpay/pay', { ...second, outcome: 'paid' });
    const { total_cents: total, status } = await orderRow(s.db, orderNo);
    expect(status).toBe(1);
    expect((await balances(s.db, 1)).money_mall).toBe(before + total);
  });

  it('credits a recharge paid with Alipay once, to the chosen balance', async () => {
    const created = await s.post('user_money/recharge', { money: '88.80', type: 'al', block_id: 2 }, t1);
    expect(created.body.code).toBe(1);
    const res = await s.post(
      'pay/index',
      { type: 'alipay', order_no: created.body.data.order_no, method: 'app' },
      t1,
    );
    expect(res.body.code).toBe(1);
    const orderInfo = res.body.msg as string;
    expect(new URLSearchParams(orderInfo).get('sign')).toBeTruthy();
    const before = (await balances(s.db, 1)).money_exchange;
    const logs = await logCount(s.db, 1);
    expect((await s.post('sandbox/alipay/pay', { orderInfo, outcome: 'fail' })).body.data).toEqual({
      code: '4000',
    });
    for (let i = 0; i < 2; i++) {
      expect((await s.post('sandbox/alipay/pay', { orderInfo, outcome: 'paid' })).body.data).toEqual({
        code: '9000',
      });
    }
    expect((await balances(s.db, 1)).money_exchange).toBe(before + 8880);
    expect(await logCount(s.db, 1)).toBe(logs + 1);
    // An order string whose amount was changed is refused by the channel.
    const tampered = orderInfo.replace('88.80', '0.01');
    expect(
      (await s.post('sandbox/alipay/pay', { orderInfo: tampered, outcome: 'paid' })).body.data.code,
    ).toBe('4000');
  });

  it('serves neither the sandbox nor the notify path when the sandbox is off', async () => {
    const live = await createTestServer({ sandbox: false });
    try {
      const token = await live.login(1);
      const orderNo = await placeOrder(live, token, (await skuOf(live.db, 1)).id);
      expect((await live.post('pay/index', { type: 'wechat', order_no: orderNo }, token)).body.code).toBe(0);
      expect((await live.post('sandbox/wechatpay/pay', {})).status).toBe(404);
      const n = wechatNotification(live.config, 'T1', 100, 'X');
      expect((await live.post('pay/notify/wechat', n)).body.code).toBe(0);
    } finally {
      await live.close();
    }
  });
});
