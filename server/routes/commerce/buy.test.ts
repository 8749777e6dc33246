/*
 * Drives the purchase routes over a test server as two logged-in members and compares the replies
 * with the rows left in the database. Most tests follow the path a client takes: `buy/buyNow` or
 * `buy/buyCart` stores a pending purchase, `buy/buyInfo` previews it, and `buy/submitOrder` turns
 * it into an order. A submission needs a stored purchase first, and a successful one uses it up,
 * so tests that order again choose goods again. The tests cover double submission, the last unit
 * in stock, coupon rules, exchange prices and the identity check. Replies carry code 1 for success
 * and 0 or 110 for a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';
import { placeOrder, skuOf, stockOf } from './testkit.ts';

let s: TestServer;
let t1: string;
let t2: string;

// The tokens are fetched again after each new server, since `t1` and `t2` are sessions of that
// server. `t1` acts as member 1 and `t2` as member 2, which the SQL in the tests relies on.
beforeEach(async () => {
  s = await createTestServer();
  t1 = await s.login(1);
  t2 = await s.login(2);
});
afterEach(() => s.close());

/**
 * Picks the member's unspent, unexpired coupon with the lowest id that fits zone 1, either as a
 * coupon of that zone or as one with `block_id` 0. `minThreshold` asks for a coupon that cheap
 * goods cannot reach. The result is asserted to exist, so a member without such a coupon makes the
 * test fail at its first use.
 */
async function holding(memberId: number, minThreshold = 0) {
  return (await s.one<{ id: number; money_cents: number; threshold_cents: number }>(
    `SELECT h.id, c.money_cents, c.threshold_cents FROM member_coupons h JOIN coupons c ON c.id = h.coupon_id
     WHERE h.member_id = ? AND h.used_at IS NULL AND (h.expires_at = 0 OR h.expires_at > ?)
       AND c.block_id IN (0, 1) AND c.threshold_cents >= ? ORDER BY h.id LIMIT 1`,
    memberId,
    Math.floor(Date.now() / 1000),
    minThreshold,
  ))!;
}

describe('pending purchase and preview', () => {
  it('previews the purchase with the default address, postage, totals and the usable coupons', async () => {
    const sku = await skuOf(s.db, 1, 20000);
    await s.post('buy/buyNow', { sku_id: sku.id, num: 2, buy_tag: 'buy_now' }, t1);
    const res = await s.post('buy/buyInfo', {}, t1);
    expect(res.body.code).toBe(1);
    const d = res.body.data;
    expect(d.address.user_name).toBe('张三');
    expect(d.address.user_address).toContain('东直门南大街');
    expect(d.goodsList).toHaveLength(1);
    expect(d.goodsList[0]).toMatchObject({ num: 2, sku: { price: expect.stringMatching(/^\d+\.\d\d$/) } });
    expect(d.num).toBe(2);
    // The reply carries amounts as decimal text, so they are compared in whole cents. Rounding is
    // needed because a product such as 19.99 * 100 comes out slightly below 1999. Postage is added
    // once although two units are bought.
    const goods = sku.price_cents * 2;
    expect(Math.round(Number(d.totalMoney) * 100)).toBe(goods + Math.round(Number(d.postage) * 100));
    // Only coupons of this zone or the whole shop whose threshold the goods reach.
    for (const c of d.coupon) expect(Number(c.coupon.money)).toBeGreaterThan(0);
    const ids = d.coupon.map((c: { id: number }) => c.id);
    const otherZone = await s.all<{ id: number }>(
      `SELECT h.id FROM member_coupons h JOIN coupons c ON c.id = h.coupon_id WHERE h.member_id = 1 AND c.block_id = 3`,
    );
    for (const o of otherZone) expect(ids).not.toContain(o.id);
  });

  it('answers the exact text that opens the address form when the member has no address', async () => {
    // `buy/buyNow` does not look at addresses, so it still stores the purchase and the refusal
    // first appears in the preview.
    await s.run('DELETE FROM addresses WHERE member_id = 1');
    await s.post('buy/buyNow', { sku_id: (await skuOf(s.db, 1)).id, num: 1 }, t1);
    const res = await s.post('buy/buyInfo', {}, t1);
    expect(res.body).toMatchObject({ code: 0, msg: '您还没有设置收货地址' });
  });

  it("refuses another member's cart lines like unknown ones", async () => {
    const line = (await s.one<{ id: number }>(
      'SELECT id FROM cart_items WHERE member_id = 1 ORDER BY id LIMIT 1',
    ))!;
    // The cart lookup filters by line id and member together, so member 2 sending member 1's line
    // finds nothing. Comparing the whole body with that of an unknown id proves that the reply
    // does not reveal that the line exists.
    const res = await s.post('buy/buyCart', { cart_id: String(line.id), buy_tag: 'buy_cart' }, t2);
    const unknown = await s.post('buy/buyCart', { cart_id: '999999', buy_tag: 'buy_cart' }, t2);
    expect(res.body.code).toBe(0);
    expect(res.body).toEqual(unknown.body);
  });

  it('places a purchase submitted twice at the same time once', async () => {
    const sku = await skuOf(s.db, 1);
    const orders = async () =>
      (await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE member_id = 1'))!.n;
    const before = await orders();
    // Returns the promise without awaiting it, so that both requests are under way together in
    // `Promise.all`.
    const submit = () => s.post('buy/submitOrder', { coupon_id: '', is_oneself: 1, is_invoice: 0 }, t1);
    // Several rounds: two submissions do not overlap every time.
    for (let round = 1; round <= 4; round++) {
      await s.post('buy/buyNow', { sku_id: sku.id, num: 1 }, t1);
      const replies = await Promise.all([submit(), submit()]);
      // Either request may win, so the codes are sorted before the comparison: one success and one
      // refusal in each round.
      expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
      expect(await orders()).toBe(before + round);
    }
    // `sku.stock` was read before the rounds, and four rounds with one order of one unit each must
    // take exactly 4 from it.
    expect(await stockOf(s.db, sku.id)).toBe(sku.stock - 4);
  });

  it('removes the bought cart lines and places the order only once', async () => {
    const lines = await s.all<{ id: number }>(
      'SELECT id FROM cart_items WHERE member_id = 1 AND block_id = 1 ORDER BY id',
    );
    // At least two lines are needed for the test to cover a joined id list and an order with
    // several goods.
    expect(lines.length).toBeGreaterThan(1);
    const cartIds = lines.map((l) => l.id).join(',');
    expect((await s.post('buy/buyCart', { cart_id: cartIds, buy_tag: 'buy_cart' }, t1)).body.code).toBe(1);
    const fields = { remark: '周末送货', coupon_id: '', is_oneself: 1, is_invoice: 1 };
    const first = await s.post('buy/submitOrder', fields, t1);
    expect(first.body.code).toBe(1);
    // The first submission deleted the pending purchase, so the same fields sent again find
    // nothing to order.
    const again = await s.post('buy/submitOrder', fields, t1);
    expect(again.body.code).toBe(0);
    expect(await s.one('SELECT COUNT(*) AS n FROM cart_items WHERE member_id = 1 AND block_id = 1')).toEqual({
      n: 0,
    });
    const detail = await s.post('user_order/detail', { order_no: first.body.data }, t1);
    expect(detail.body.data.goods).toHaveLength(lines.length);
    expect(detail.body.data.status).toBe(0);
  });
});

describe('stock and coupons', () => {
  it('sells the last unit once: the second buyer is refused, stock stays at 0 and its coupon unused', async () => {
    const sku = await skuOf(s.db, 1, 10000);
    // One unit is enough for each `buy/buyNow` below, because choosing goods reserves no stock.
    await s.run('UPDATE skus SET stock = 1 WHERE id = ?', sku.id);
    await s.post('buy/buyNow', { sku_id: sku.id, num: 1 }, t1);
    await s.post('buy/buyNow', { sku_id: sku.id, num: 1 }, t2);
    const coupon2 = await holding(2);
    // Both previews passed the stock check; the submissions decide.
    const a = await s.post('buy/submitOrder', { coupon_id: '', is_oneself: 1, is_invoice: 0 }, t1);
    const b = await s.post('buy/submitOrder', { coupon_id: coupon2.id, is_oneself: 1, is_invoice: 0 }, t2);
    expect(a.body.code).toBe(1);
    expect(b.body.code).toBe(0);
    // The refusal text starts with the title of the goods, hence `toContain`. It comes from the
    // stock check, which runs before the coupon is looked up, so the coupon row must be untouched.
    expect(b.body.msg).toContain('库存不足');
    expect(await stockOf(s.db, sku.id)).toBe(0);
    const h = await s.one('SELECT used_at, order_id FROM member_coupons WHERE id = ?', coupon2.id);
    expect(h!.used_at).toBeNull();
    expect(await s.one('SELECT COUNT(*) AS n FROM orders WHERE member_id = 2 AND status = 0')).toEqual({
      n: 0,
    });
  });

  it('spends a coupon on one order only and takes it off the total', async () => {
    const sku = await skuOf(s.db, 1, 20000);
    const coupon = await holding(1);
    const first = await placeOrder(s, t1, sku.id, 1, { coupon_id: coupon.id });
    const o = (await s.one<{
      goods_cents: number;
      postage_cents: number;
      coupon_cents: number;
      total_cents: number;
    }>(
      'SELECT goods_cents, postage_cents, coupon_cents, total_cents FROM orders WHERE order_no = ?',
      first,
    ))!;
    expect(o.coupon_cents).toBe(coupon.money_cents);
    expect(o.total_cents).toBe(o.goods_cents + o.postage_cents - coupon.money_cents);

    // The first order used up the pending purchase. Without a new one the second submission would
    // be refused for that reason and never reach the coupon check.
    await s.post('buy/buyNow', { sku_id: sku.id, num: 1 }, t1);
    const second = await s.post(
      'buy/submitOrder',
      { coupon_id: coupon.id, is_oneself: 1, is_invoice: 0 },
      t1,
    );
    expect(second.body).toMatchObject({ code: 0, msg: '该优惠券不可用' });
    expect(await s.one('SELECT COUNT(*) AS n FROM orders WHERE member_coupon_id = ?', coupon.id)).toEqual({
      n: 1,
    });
  });

  it('caps a coupon at the goods amount and always charges the postage', async () => {
    const sku = await skuOf(s.db, 1);
    await s.run('UPDATE skus SET price_cents = 300 WHERE id = ?', sku.id);
    // `is_exemption` must be 0, otherwise the postage calculation would skip these goods and the
    // 800 would not be charged.
    await s.run('UPDATE goods SET postage_cents = 800, is_exemption = 0 WHERE id = ?', sku.goods_id);
    const coupon = await holding(1);
    // The threshold drops to 0 so that goods worth 300 still qualify for the coupon of 500.
    await s.run(
      'UPDATE coupons SET money_cents = 500, threshold_cents = 0 WHERE id = (SELECT coupon_id FROM member_coupons WHERE id = ?)',
      coupon.id,
    );
    await s.post('buy/buyNow', { sku_id: sku.id, num: 1 }, t1);
    const preview = await s.post('buy/buyInfo', {}, t1);
    // Goods 300 plus postage 800 give 1100 cents, shown as 11.00; the preview total has no coupon
    // taken off.
    expect([preview.body.data.totalMoney, preview.body.data.postage]).toEqual(['11.00', '8.00']);
    const res = await s.post('buy/submitOrder', { coupon_id: coupon.id, is_oneself: 1, is_invoice: 0 }, t1);
    const o = await s.one('SELECT coupon_cents, total_cents FROM orders WHERE order_no = ?', res.body.data);
    // The coupon counts for min(500, 300) = 300, so the total is 300 + 800 - 300 = 800, which is
    // the postage alone.
    expect(o).toEqual({ coupon_cents: 300, total_cents: 800 });
  });

  it("refuses another member's coupon and one whose threshold the goods miss", async () => {
    const cheap = (await s.one<{ id: number }>(
      `SELECT s.id FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.block_id = 1 AND s.stock > 0
       AND s.price_cents < 10000 ORDER BY s.price_cents, s.id LIMIT 1`,
    ))!;
    // The goods cost less than 10000 and this coupon asks for at least 10000, so one unit cannot
    // reach it.
    const threshold = await holding(1, 10000);
    await s.post('buy/buyNow', { sku_id: cheap.id, num: 1 }, t1);
    // A refused submission leaves the pending purchase in place, so the single `buy/buyNow` above
    // serves both attempts.
    for (const id of [threshold.id, (await holding(2)).id]) {
      const res = await s.post('buy/submitOrder', { coupon_id: id, is_oneself: 1, is_invoice: 0 }, t1);
      expect(res.body).toMatchObject({ code: 0, msg: '该优惠券不可用' });
    }
  });
});

describe('exchange option', () => {
  it('takes exchange prices in the special-price zone only, one per goods line', async () => {
    // With the identity check already passed, a refusal below can only come from the exchange
    // rules and not from code 110.
    await s.run('UPDATE members SET ocr_passed = 1 WHERE id = 1');
    const special = await skuOf(s.db, 5);
    await s.post('buy/buyNow', { sku_id: special.id, num: 1 }, t1);
    const missing = await s.post('buy/submitOrder', { is_oneself: 0, is_invoice: 0, change_price: '' }, t1);
    expect(missing.body).toMatchObject({ code: 0, msg: '请填写易物价格' });
    // The purchase survived the refusal above. The text 8.5 is stored as 850 cents on the order
    // line.
    const ok = await s.post('buy/submitOrder', { is_oneself: 0, is_invoice: 0, change_price: '8.5' }, t1);
    expect(ok.body.code).toBe(1);
    const line = await s.one(
      'SELECT og.change_price_cents, o.is_oneself FROM order_goods og JOIN orders o ON o.id = og.order_id WHERE o.order_no = ?',
      ok.body.data,
    );
    expect(line).toEqual({ change_price_cents: 850, is_oneself: 0 });

    await s.post('buy/buyNow', { sku_id: (await skuOf(s.db, 1)).id, num: 1 }, t1);
    const mall = await s.post('buy/submitOrder', { is_oneself: 0, is_invoice: 0, change_price: '5' }, t1);
    expect(mall.body).toMatchObject({ code: 0, msg: '该专区商品不支持易物' });
  });
});

describe('identity check', () => {
  // Requests a face check, hands the issued fields to the sandbox with the wanted outcome, and
  // returns the request id with the verdict. It does not call `user/ocrStatus`, so each test
  // decides which member reports the result.
  async function faceCheck(token: string, outcome: 'pass' | 'fail') {
    const req = await s.post('user/getOrderNo', {}, token);
    expect(req.body.code).toBe(1);
    const verdict = await s.post('sandbox/face/verify', { ...req.body.data, outcome });
    return { outOrderId: req.body.data.outOrderId as string, verdict: verdict.body.data };
  }

  it('answers 110 for a zone that needs it until a passed face check has been recorded', async () => {
    await s.run('UPDATE members SET ocr_passed = 0 WHERE id = 1');
    const agency = await skuOf(s.db, 3);
    await s.post('buy/buyNow', { sku_id: agency.id, num: 1 }, t1);
    const submit = () => s.post('buy/submitOrder', { coupon_id: '', is_oneself: 1, is_invoice: 0 }, t1);
    expect((await submit()).body.code).toBe(110);

    // Neither an unchecked request nor a failed check counts.
    const unchecked = await s.post('user/getOrderNo', {}, t1);
    expect((await s.post('user/ocrStatus', { order_no: unchecked.body.data.outOrderId }, t1)).body.code).toBe(
      0,
    );
    const failed = await faceCheck(t1, 'fail');
    expect(failed.verdict).toMatchObject({ ret_code: '000000', result_auth: 'F' });
    expect((await s.post('user/ocrStatus', { order_no: failed.outOrderId }, t1)).body.code).toBe(0);
    expect((await submit()).body.code).toBe(110);

    const passed = await faceCheck(t1, 'pass');
    expect(passed.verdict).toMatchObject({ ret_code: '000000', result_auth: 'T' });
    // Another member cannot use this member's passed check.
    expect((await s.post('user/ocrStatus', { order_no: passed.outOrderId }, t2)).body.code).toBe(0);
    expect((await s.post('user/ocrStatus', { order_no: passed.outOrderId }, t1)).body.code).toBe(1);
    // This is still the purchase chosen at the start: the submissions answered with 110 neither
    // consumed it nor took any stock.
    expect((await submit()).body.code).toBe(1);
    expect(await stockOf(s.db, agency.id)).toBe(agency.stock - 1);
  });

  it('refuses a face-check record whose signature was altered', async () => {
    const req = await s.post('user/getOrderNo', {}, t1);
    // `outOrderId` follows the spread and so replaces the issued value, while the other fields
    // stay as issued. The outcome is `pass`, so a failed check cannot be the reason for the
    // refusal.
    const res = await s.post('sandbox/face/verify', { ...req.body.data, outOrderId: 'F1', outcome: 'pass' });
    expect(res.body.code).toBe(0);
  });
});
