import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, uploadedAs, type TestServer } from '../../testing.ts';
import { now, transact } from '../../db/index.ts';
import { shipOrder } from '../../merchant.ts';
import { memberOrder, orderGoods, receiveGoods } from './domain.ts';
import { linesOf, orderRow, PAY_PASSWORD, payByBalance, placeOrder, skuOf, stockOf } from './testkit.ts';

let s: TestServer;
let t1: string;
let t2: string;

beforeEach(async () => {
  s = await createTestServer();
  t1 = await s.login(1);
  await uploadedAs(s, 1, '/uploads/a.png', '/uploads/b.png');
  t2 = await s.login(2);
});
afterEach(() => s.close());

async function orderOf(memberId: number, status: number) {
  return (await s.one<{ order_no: string; id: number }>(
    'SELECT order_no, id FROM orders WHERE member_id = ? AND status = ? ORDER BY id LIMIT 1',
    memberId,
    status,
  ))!;
}

describe('ownership', () => {
  it.each([
    ['user_order/detail', {}],
    ['user_order/cancel_order', { cause: '我不想买了' }],
    ['user_order/del_order', {}],
    ['user_order/express_order', {}],
    ['user_order/eval_goods_detail', { type: 1 }],
    ['user_order/unifiedReceiptOrder', { pay_password: PAY_PASSWORD[1] }],
    ['user_order/receipt_order', { pay_password: PAY_PASSWORD[1], order_goods_id: 'OWN' }],
    ['user_order/refundDetail', { order_goods_id: 'OWN' }],
    ['user_order/RevokeRefund', { order_goods_id: 'OWN' }],
    [
      'user_order/orderGoodsRefundAskfor',
      { order_goods_id: 'OWN', refund_reason: '不想要了', refund_type: 1 },
    ],
    ['user_order/confirmRefundDelivery', { order_goods_id: 'OWN', pay_password: PAY_PASSWORD[1] }],
    ['pay/balancePay', { type: 'dl', pay_password: PAY_PASSWORD[1] }],
    ['pay/index', { type: 'wechat' }],
    ['user/revokeChange', {}],
  ])("%s refuses another member's order exactly like an unknown one", async (route, extra) => {
    // The second member's order carries a refund request on its goods.
    const theirs = (await s.one<{ order_no: string; id: number }>(
      'SELECT order_no, id FROM orders WHERE member_id = 2 ORDER BY id LIMIT 1',
    ))!;
    const [theirLine] = await linesOf(s.db, theirs.order_no);
    const fields = (orderNo: string, line: string) => ({
      ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, v === 'OWN' ? line : v])),
      order_no: orderNo,
    });
    const before = JSON.stringify(await s.one('SELECT * FROM orders WHERE id = ?', theirs.id));
    const other = await s.post(route, fields(theirs.order_no, String(theirLine.id)), t1);
    const unknown = await s.post(route, fields('D00000000000000000000', '999999'), t1);
    expect(other.body.code).toBe(0);
    expect(other.body).toEqual(unknown.body);
    expect(JSON.stringify(await s.one('SELECT * FROM orders WHERE id = ?', theirs.id))).toBe(before);
  });

  it("refuses another member's refund by its goods id alone", async () => {
    const theirs = (await s.one<{ order_no: string }>(
      'SELECT order_no FROM orders WHERE member_id = 2 ORDER BY id LIMIT 1',
    ))!;
    const [line] = await linesOf(s.db, theirs.order_no);
    const res = await s.post('user_order/refundDetail', { order_goods_id: line.id }, t1);
    expect(res.body.code).toBe(0);
    expect((await s.post('user_order/refundDetail', { order_goods_id: line.id }, t2)).body.code).toBe(1);
  });
});

describe('list and detail', () => {
  it('lists the orders of a tab page by page, and ends with an empty page', async () => {
    const all: string[] = [];
    for (let page = 1; ; page++) {
      const res = await s.post('user_order/index', { status: -1, page }, t1);
      expect(res.body.code).toBe(1);
      if (res.body.data.length === 0) break;
      expect(res.body.data.length).toBeLessThanOrEqual(10);
      all.push(...res.body.data.map((o: { order_no: string }) => o.order_no));
    }
    const count = (await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE member_id = 1'))!.n;
    expect(new Set(all).size).toBe(count);

    for (const status of [0, 1, 2, 3, 4]) {
      const res = await s.post('user_order/index', { status, page: 1 }, t1);
      expect(res.body.data.length).toBeGreaterThan(0);
      for (const o of res.body.data) expect(o.status).toBe(status);
    }
    const afterSales = await s.post('user_order/index', { status: 5, page: 1 }, t1);
    for (const o of afterSales.body.data) expect([5, 6]).toContain(o.status);
  });

  it('carries the fields the order screens show', async () => {
    const o = await orderOf(1, 2);
    const res = await s.post('user_order/detail', { order_no: o.order_no }, t1);
    expect(res.body.data).toMatchObject({
      order_no: o.order_no,
      status: 2,
      pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      goods_money: expect.stringMatching(/^\d+\.\d\d$/),
      express_price: expect.stringMatching(/^\d+\.\d\d$/),
      total_money: expect.stringMatching(/^\d+\.\d\d$/),
      user_name: expect.any(String),
      user_address: expect.any(String),
      order_type: 1,
      is_rebate: 0,
    });
    expect(res.body.data.goods[0]).toMatchObject({
      id: expect.any(Number),
      goods_id: expect.any(Number),
      image: expect.stringMatching(/^\/uploads/),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      status: 2,
      refund_status: expect.any(Number),
    });
  });

  it('shows the tracking events newest first, and none before shipment', async () => {
    const shipped = await orderOf(1, 2);
    const res = await s.post('user_order/express_order', { order_no: shipped.order_no }, t1);
    expect(res.body.data.express_name).toBe('顺丰速运');
    const times = res.body.data.content.map((e: { AcceptTime: string }) => e.AcceptTime);
    expect(times.length).toBeGreaterThan(1);
    expect([...times].sort().reverse()).toEqual(times);
    expect(
      (await s.post('user_order/express_order', { order_no: (await orderOf(1, 1)).order_no }, t1)).body.code,
    ).toBe(0);
  });
});

describe('cancelling and deleting', () => {
  it('refuses to cancel a paid order', async () => {
    const paid = await orderOf(1, 1);
    const res = await s.post('user_order/cancel_order', { order_no: paid.order_no, cause: '我不想买了' }, t1);
    expect(res.body.code).toBe(0);
    expect(res.body.msg).toContain('已支付');
    expect((await orderRow(s.db, paid.order_no)).status).toBe(1);
  });

  it('cancels an unpaid order with its stock and coupon given back, and then lets it be deleted', async () => {
    const sku = await skuOf(s.db, 1, 20000);
    const coupon = (await s.one<{ id: number }>(
      `SELECT h.id FROM member_coupons h JOIN coupons c ON c.id = h.coupon_id WHERE h.member_id = 1
       AND h.used_at IS NULL AND c.block_id IN (0, 1) AND (h.expires_at = 0 OR h.expires_at > ?) ORDER BY h.id LIMIT 1`,
      Math.floor(Date.now() / 1000),
    ))!;
    const orderNo = await placeOrder(s, t1, sku.id, 2, { coupon_id: coupon.id });
    expect(await stockOf(s.db, sku.id)).toBe(sku.stock - 2);
    expect((await s.post('user_order/del_order', { order_no: orderNo }, t1)).body.code).toBe(0);
    expect((await s.post('user_order/cancel_order', { order_no: orderNo, cause: '' }, t1)).body.code).toBe(0);

    const res = await s.post('user_order/cancel_order', { order_no: orderNo, cause: '我不想买了' }, t1);
    expect(res.body).toMatchObject({ code: 1, msg: '订单已取消' });
    expect(await stockOf(s.db, sku.id)).toBe(sku.stock);
    const h = await s.one('SELECT used_at, order_id FROM member_coupons WHERE id = ?', coupon.id);
    expect(h).toEqual({ used_at: null, order_id: null });
    expect(
      (await s.post('user_order/cancel_order', { order_no: orderNo, cause: '我不想买了' }, t1)).body.code,
    ).toBe(0);
    // A cancelled order can still not be paid.
    expect(
      (await s.post('pay/balancePay', { order_no: orderNo, type: 'dl', pay_password: '123456' }, t1)).body
        .code,
    ).toBe(0);

    expect((await s.post('user_order/del_order', { order_no: orderNo }, t1)).body.code).toBe(1);
    expect((await s.post('user_order/detail', { order_no: orderNo }, t1)).body.code).toBe(0);
  });
});

describe('receipt and evaluation', () => {
  it('takes the receipt with the pay password and the evaluation into the goods evaluations', async () => {
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id, 1);
    await payByBalance(s, t1, orderNo);
    await shipOrder(s.db, orderNo);
    const wrong = await s.post(
      'user_order/unifiedReceiptOrder',
      { order_no: orderNo, pay_password: '000000' },
      t1,
    );
    expect(wrong.body.code).toBe(0);
    expect((await orderRow(s.db, orderNo)).status).toBe(2);
    const right = await s.post(
      'user_order/unifiedReceiptOrder',
      { order_no: orderNo, pay_password: PAY_PASSWORD[1] },
      t1,
    );
    expect(right.body.code).toBe(1);
    expect((await orderRow(s.db, orderNo)).status).toBe(3);

    const goods = await s.post('user_order/eval_goods_detail', { order_no: orderNo, type: 1 }, t1);
    expect(goods.body.data).toHaveLength(1);
    const id = goods.body.data[0].id;
    const short = JSON.stringify([[id, 5, '好', '', 0]]);
    expect(
      (await s.post('user_order/unifiedEvalOrder', { order_no: orderNo, eval: short }, t1)).body.code,
    ).toBe(0);
    const outside = JSON.stringify([[id, 4, '很好用的东西', 'https://elsewhere.example/x.png', 0]]);
    expect(
      (await s.post('user_order/unifiedEvalOrder', { order_no: orderNo, eval: outside }, t1)).body.code,
    ).toBe(0);

    const entry = JSON.stringify([[id, 4, '很好用的东西', '/uploads/a.png,/uploads/b.png', 0]]);
    const res = await s.post('user_order/unifiedEvalOrder', { order_no: orderNo, eval: entry }, t1);
    expect(res.body.code).toBe(1);
    expect((await orderRow(s.db, orderNo)).status).toBe(4);
    const saved = await s.one('SELECT grade, message, images FROM goods_evals WHERE order_goods_id = ?', id);
    expect(saved).toEqual({
      grade: 4,
      message: '很好用的东西',
      images: '["/uploads/a.png","/uploads/b.png"]',
    });
    expect(
      (await s.post('user_order/unifiedEvalOrder', { order_no: orderNo, eval: entry }, t1)).body.code,
    ).toBe(0);
  });

  it('takes a receipt and an evaluation made twice at the same time once', async () => {
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id, 1);
    await payByBalance(s, t1, orderNo);
    await shipOrder(s.db, orderNo);
    const { id: orderId } = await orderRow(s.db, orderNo);
    // The receipt's own work, as the route runs it once the pay password is checked.
    const order = (await memberOrder(s.db, 1, orderNo))!;
    const lines = await orderGoods(s.db, orderId);
    const receipt = () => transact(s.db, (trx) => receiveGoods(trx, order, lines, now()));
    await Promise.all([receipt(), receipt()]);
    expect((await orderRow(s.db, orderNo)).status).toBe(3);
    const signed = await s.all(
      "SELECT id FROM order_tracks WHERE order_id = ? AND station LIKE '%已签收%'",
      orderId,
    );
    expect(signed).toHaveLength(1);

    const [line] = await linesOf(s.db, orderNo);
    const entry = JSON.stringify([[line.id, 5, '同时提交的评价', '', 0]]);
    const rate = () => s.post('user_order/unifiedEvalOrder', { order_no: orderNo, eval: entry }, t1);
    const replies = await Promise.all([rate(), rate()]);
    expect(replies.map((r) => [r.status, r.body.code]).sort()).toEqual([
      [200, 0],
      [200, 1],
    ]);
    expect(await s.all('SELECT id FROM goods_evals WHERE order_goods_id = ?', line.id)).toHaveLength(1);
  });

  it('receives and rates one goods of an order on its own', async () => {
    const received = await orderOf(1, 3);
    const [first, second] = await linesOf(s.db, received.order_no);
    const one = JSON.stringify([first.id, 5, '单个商品评价', '', 0]);
    const res = await s.post(
      'user_order/eval_order',
      { order_no: received.order_no, order_goods_id: first.id, eval: one },
      t1,
    );
    expect(res.body.code).toBe(1);
    expect((await linesOf(s.db, received.order_no)).map((l) => l.status)).toEqual([4, 3]);
    expect((await orderRow(s.db, received.order_no)).status).toBe(3);
    const rest = await s.post('user_order/eval_goods_detail', { order_no: received.order_no }, t1);
    expect(rest.body.data.map((g: { id: number }) => g.id)).toEqual([second.id]);
  });
});
