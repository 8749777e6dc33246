/*
 * Drives orders through shipping, receipt, refund, exchange and refusal, with the member's half
 * posted to the routes and the merchant's half called directly on the same database. A new server
 * and a login for member 1 are made before each test, so the helpers share s and t1 but nothing
 * carries over. paidOrder sets up the order, ask files the after-sales request, and refundIdOf
 * gives the id the merchant functions take. Steps within a test can't be reordered freely, because
 * the calls depend on the state the earlier ones left. The last group runs the command line as a
 * child process instead.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';
import {
  acceptRefund,
  MerchantError,
  receiveReturn,
  refund,
  refuseRefund,
  shipOrder,
  shipReplacement,
} from '../../merchant.ts';
import {
  balances,
  linesOf,
  orderRow,
  PAY_PASSWORD,
  payByBalance,
  placeOrder,
  skuOf,
  stockOf,
} from './testkit.ts';

let s: TestServer;
let t1: string;

beforeEach(async () => {
  s = await createTestServer();
  t1 = s.login(1);
});
afterEach(() => s.close());

/** A paid mall order of two units of one sku; shipped when asked. */
async function paidOrder(ship: boolean) {
  const a = skuOf(s.db, 1, 5000);
  const orderNo = await placeOrder(s, t1, a.id, 2);
  await payByBalance(s, t1, orderNo);
  if (ship) shipOrder(s.db, orderNo, { carrier: '中通快递', number: 'ZT123' });
  // The line is a snapshot taken after payment and any shipment. Its amounts stay useful, but
  // tests that check a later status must read linesOf again.
  return { orderNo, line: linesOf(s.db, orderNo)[0], sku: a };
}

/**
 * Kind 1 asks for a refund alone, 2 for a return and 3 for an exchange. The response is handed
 * back unjudged, since several tests expect a refusal.
 */
const ask = (orderNo: string, lineId: number, kind: number) =>
  s.post(
    'user_order/orderGoodsRefundAskfor',
    {
      order_no: orderNo,
      order_goods_id: lineId,
      refund_reason: '商品有破损',
      refund_type: kind,
      refund_image: '/uploads/p1.png',
    },
    t1,
  );

/**
 * Finds the request by its goods id alone and goes through the member's route, so the states
 * compared are the ones a client receives.
 */
const detail = async (lineId: number) =>
  (await s.post('user_order/refundDetail', { order_goods_id: lineId }, t1)).body.data.detail;

/**
 * Merchant functions take the refund id rather than the goods id, so this is read from the goods
 * row once ask has gone through.
 */
function refundIdOf(lineId: number): number {
  return (s.db.prepare('SELECT refund_id FROM order_goods WHERE id = ?').get(lineId) as { refund_id: number })
    .refund_id;
}

/**
 * Takes the newest row by id, so it must be read right after the movement under test; a later
 * payment would hide it.
 */
function lastLog() {
  return s.db
    .prepare('SELECT kind, money_cents, memo FROM money_logs WHERE member_id = 1 ORDER BY id DESC LIMIT 1')
    .get();
}

describe('shipping and receipt', () => {
  it('moves an order from paid to shipped, received and finished', async () => {
    const { orderNo } = await paidOrder(false);
    expect(orderRow(s.db, orderNo).status).toBe(1);
    // With no carrier or number passed, the shipment gets a generated number: SF and 12 digits.
    const shipped = shipOrder(s.db, orderNo);
    expect(shipped.express_number).toMatch(/^SF\d{12}$/);
    expect(orderRow(s.db, orderNo).status).toBe(2);
    // Status 2 can't be shipped again. Naming MerchantError keeps an unrelated failure, such as an
    // SQL error, from passing as the refusal.
    expect(() => shipOrder(s.db, orderNo)).toThrow(MerchantError);
    const track = await s.post('user_order/express_order', { order_no: orderNo }, t1);
    // Only the events whose time has come: the pick-up.
    expect(track.body.data.content).toHaveLength(1);
    expect(track.body.data.content[0].AcceptStation).toContain('已揽收');

    await s.post('user_order/unifiedReceiptOrder', { order_no: orderNo, pay_password: PAY_PASSWORD[1] }, t1);
    expect(orderRow(s.db, orderNo).status).toBe(3);
    const after = await s.post('user_order/express_order', { order_no: orderNo }, t1);
    // The events come newest first, so index 0 shows that the receipt itself added the signing
    // event on top.
    expect(after.body.data.content[0].AcceptStation).toContain('已签收');
    const [line] = linesOf(s.db, orderNo);
    // The entry is sent flat here, not inside a list; eval_order takes both forms.
    await s.post(
      'user_order/eval_order',
      { order_no: orderNo, order_goods_id: line.id, eval: JSON.stringify([line.id, 5, '非常满意', '', 0]) },
      t1,
    );
    expect(orderRow(s.db, orderNo).status).toBe(4);
    expect((await s.post('user_order/detail', { order_no: orderNo }, t1)).body.data.is_rebate).toBe(1);
  });

  it('refuses to ship an unpaid order', async () => {
    const orderNo = await placeOrder(s, t1, skuOf(s.db, 1).id);
    expect(() => shipOrder(s.db, orderNo)).toThrow(MerchantError);
  });
});

describe('after-sales', () => {
  it('refunds a return to the balance with a log line once the goods are back', async () => {
    const { orderNo, line, sku } = await paidOrder(true);
    expect((await ask(orderNo, line.id, 2)).body.code).toBe(1);
    expect(orderRow(s.db, orderNo).status).toBe(5);
    // One goods can't carry two open requests, so the same request is refused the second time.
    expect((await ask(orderNo, line.id, 2)).body.code).toBe(0);
    const id = refundIdOf(line.id);
    expect(await detail(line.id)).toMatchObject({
      refund_status: 1,
      refund_type: 2,
      refund_image: ['/uploads/p1.png'],
    });

    // A return has to be accepted, sent back and received before it is paid, so a refund straight
    // from state 1 must throw.
    expect(() => refund(s.db, id)).toThrow(MerchantError);
    acceptRefund(s.db, id);
    expect((await detail(line.id)).refund_status).toBe(2);
    const noInfo = await s.post(
      'user_order/orderGoodsRefundExpress',
      { order_no: orderNo, order_goods_id: line.id },
      t1,
    );
    expect(noInfo.body).toMatchObject({ code: 0, msg: '请填写物流信息' });
    // One of the two shipping fields is enough: here only the company is filled in, while the
    // exchange test below sends only the number.
    const sent = await s.post(
      'user_order/orderGoodsRefundExpress',
      {
        order_no: orderNo,
        order_goods_id: line.id,
        refund_express_company: '圆通速递',
        refund_shipping_no: '',
        refund_reason: '商品有破损',
      },
      t1,
    );
    expect(sent.body.code).toBe(1);
    // Sent back: the member can no longer withdraw it.
    expect(
      (await s.post('user_order/RevokeRefund', { order_no: orderNo, order_goods_id: line.id }, t1)).body.code,
    ).toBe(0);
    receiveReturn(s.db, id);
    expect((await detail(line.id)).refund_status).toBe(4);

    // Both figures are read after the goods are received and before the refund, so the differences
    // belong to refund alone. With a balance of 30000 and 12000 paid, the balance must become
    // 42000 and stay there after the second attempt.
    const before = balances(s.db, 1).money_mall;
    const stock = stockOf(s.db, sku.id);
    const done = refund(s.db, id);
    expect(done.state).toBe(5);
    expect(balances(s.db, 1).money_mall).toBe(before + line.paid_cents);
    expect(lastLog()).toEqual({ kind: 1, money_cents: line.paid_cents, memo: `售后退款 ${orderNo}` });
    // The units go back to stock with the refund, not when the return is received: both units of
    // the line reappear only now.
    expect(stockOf(s.db, sku.id)).toBe(stock + line.number);
    expect(orderRow(s.db, orderNo).status).toBe(6);
    expect(() => refund(s.db, id)).toThrow(MerchantError);
    expect(balances(s.db, 1).money_mall).toBe(before + line.paid_cents);
  });

  it('pays a refund-only request of unshipped goods as soon as it is accepted', async () => {
    const { orderNo, line } = await paidOrder(false);
    // Goods that never left can't be returned, so kind 2 is refused and kind 1 is the way in,
    // starting at state 14 instead of 1.
    expect((await ask(orderNo, line.id, 2)).body.msg).toBe('商品还未发货，请选择仅退款');
    expect((await ask(orderNo, line.id, 1)).body.code).toBe(1);
    expect((await detail(line.id)).refund_status).toBe(14);
    // Goods under after-sales are not shipped.
    expect(() => shipOrder(s.db, orderNo)).toThrow(MerchantError);
    const before = balances(s.db, 1).money_mall;
    // There are no goods to wait for, so accepting pays at once and the state goes from 14 to 5
    // without a call to refund.
    acceptRefund(s.db, refundIdOf(line.id));
    expect(balances(s.db, 1).money_mall).toBe(before + line.paid_cents);
    expect((await detail(line.id)).refund_status).toBe(5);
    expect(orderRow(s.db, orderNo).status).toBe(6);
  });

  it('exchanges goods: sent back, received, replaced and confirmed with the pay password', async () => {
    const { orderNo, line } = await paidOrder(true);
    await ask(orderNo, line.id, 3);
    const id = refundIdOf(line.id);
    // An exchange starts at state 6, where a return starts at 1.
    expect(await detail(line.id)).toMatchObject({ refund_status: 6, status: 8 });
    acceptRefund(s.db, id);
    const sent = await s.post(
      'user_order/orderGoodsChangeExpress',
      { order_no: orderNo, order_goods_id: line.id, refund_express_company: '', refund_shipping_no: 'YT88' },
      t1,
    );
    expect(sent.body.code).toBe(1);
    receiveReturn(s.db, id);
    shipReplacement(s.db, id, { carrier: '京东快递', number: 'JD1' });
    expect(await detail(line.id)).toMatchObject({ refund_status: 10, replace_shipping_no: 'JD1' });
    const confirm = (password: string) =>
      s.post(
        'user_order/confirmRefundDelivery',
        { order_no: orderNo, order_goods_id: line.id, pay_password: password },
        t1,
      );
    // A wrong pay password answers with its own code, 120, not the plain refusal code 0.
    expect((await confirm('000000')).body.code).toBe(120);
    expect((await confirm(PAY_PASSWORD[1])).body.code).toBe(1);
    expect((await detail(line.id)).refund_status).toBe(11);
    // An exchanged line ends at 5 rather than 4. As it is the order's only line, the order counts
    // as finished without an evaluation.
    expect(linesOf(s.db, orderNo)[0].status).toBe(5);
    expect(orderRow(s.db, orderNo).status).toBe(4);
  });

  it('takes the receipt of one shipped goods while its replacement is on the way', async () => {
    const { orderNo, line } = await paidOrder(true);
    await ask(orderNo, line.id, 3);
    const id = refundIdOf(line.id);
    acceptRefund(s.db, id);
    await s.post(
      'user_order/orderGoodsChangeExpress',
      { order_no: orderNo, order_goods_id: line.id, refund_express_company: '圆通', refund_shipping_no: '' },
      t1,
    );
    receiveReturn(s.db, id);
    shipReplacement(s.db, id);
    const shown = (await s.post('user_order/detail', { order_no: orderNo }, t1)).body.data.goods[0];
    // The goods keep status 2 during the exchange, which is what lets receipt_order accept them
    // while the request stands at 10.
    expect(shown).toMatchObject({ status: 2, refund_status: 10 });
    const receipt = (password: string) =>
      s.post(
        'user_order/receipt_order',
        { order_no: orderNo, order_goods_id: line.id, pay_password: password },
        t1,
      );

    expect((await receipt('000000')).body.code).not.toBe(1);
    expect(linesOf(s.db, orderNo)[0].status).toBe(2);
    expect((await receipt(PAY_PASSWORD[1])).body).toMatchObject({ code: 1 });
    expect(linesOf(s.db, orderNo)[0].status).toBe(3);
    // Receipt moves the line from 2 to 3 but leaves the request at 10, so the order stays in
    // after-sales at 5 until the replacement is confirmed.
    expect((await detail(line.id)).refund_status).toBe(10);
    expect(orderRow(s.db, orderNo).status).toBe(5);
    // The line is no longer at status 2, so even the right password can't receive it twice.
    expect((await receipt(PAY_PASSWORD[1])).body.code).toBe(0);

    const confirmed = await s.post(
      'user_order/confirmRefundDelivery',
      { order_no: orderNo, order_goods_id: line.id, pay_password: PAY_PASSWORD[1] },
      t1,
    );
    expect(confirmed.body.code).toBe(1);
    expect(orderRow(s.db, orderNo).status).toBe(4);
  });

  it('shows a refusal with its reason, and a withdrawn request may be made again', async () => {
    const { orderNo, line } = await paidOrder(true);
    await ask(orderNo, line.id, 2);
    // A reason of spaces alone counts as none.
    expect(() => refuseRefund(s.db, refundIdOf(line.id), '  ')).toThrow(MerchantError);
    refuseRefund(s.db, refundIdOf(line.id), '已超过售后期限');
    expect(orderRow(s.db, orderNo).status).toBe(2);
    const d = await s.post('user_order/detail', { order_no: orderNo }, t1);
    expect(d.body.data.goods[0]).toMatchObject({ refund_status: 13, refuse_reason: '已超过售后期限' });
    // A refused request still blocks a new one. The member has to withdraw it first, which takes
    // it from 13 to 15, and may then ask again, even with another kind.
    expect((await ask(orderNo, line.id, 2)).body.code).toBe(0);

    const revoke = await s.post(
      'user_order/RevokeRefund',
      { order_no: orderNo, order_goods_id: line.id },
      t1,
    );
    expect(revoke.body.code).toBe(1);
    expect((await detail(line.id)).refund_status).toBe(15);
    expect((await ask(orderNo, line.id, 1)).body.code).toBe(1);
    expect((await detail(line.id)).refund_status).toBe(14);
  });

  it.each([
    ['a reason of one character', { refund_reason: '坏' }, '评价内容在2~256字之间'],
    ['a reason of 257 characters', { refund_reason: '坏'.repeat(257) }, '评价内容在2~256字之间'],
    ['no kind', { refund_type: '' }, '请选择售后类型'],
    ['a picture from elsewhere', { refund_image: 'https://elsewhere.example/a.png' }, '图片有误，请重新上传'],
    ['a picture path leaving the folder', { refund_image: '/uploads/../secret' }, '图片有误，请重新上传'],
  ])('refuses a request with %s', async (_case, change, msg) => {
    const { orderNo, line } = await paidOrder(true);
    // Each row replaces one field of this base request. The text lengths 1 and 257 sit just
    // outside the allowed 2 to 256.
    const res = await s.post(
      'user_order/orderGoodsRefundAskfor',
      {
        order_no: orderNo,
        order_goods_id: line.id,
        refund_reason: '商品有破损',
        refund_type: 2,
        refund_image: '',
        ...change,
      },
      t1,
    );
    expect(res.body).toMatchObject({ code: 0, msg });
  });
});

describe('merchant command line', () => {
  it('lists its actions', () => {
    // Three levels up from this folder is the project root, which the child needs as its working
    // directory to find server/shop.ts.
    const root = path.resolve(import.meta.dirname, '../../..');
    // execFileSync throws on a non-zero exit, so the help must also end successfully.
    const out = execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['server/shop.ts', '--help'], {
      cwd: root,
      encoding: 'utf8',
    });
    for (const action of [
      'ship',
      'accept-refund',
      'refuse-refund',
      'receive-return',
      'refund',
      'ship-replacement',
    ]) {
      // The spaces around the name matter: without them "refund" would be found inside
      // "accept-refund", and "ship" inside "ship-replacement".
      expect(out).toContain(`  ${action} `);
    }
  });
});
